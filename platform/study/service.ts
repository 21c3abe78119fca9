// The demo study-state service: read pages and bookmarks per file, in memory. Off by
// default, when every call fails as a network failure, as the app's reader expects of a
// host without the service; switched on (and shaped) through /__dev/study.

import type { IncomingMessage, ServerResponse } from "node:http";
import { readJsonOrUndefined, sendJson } from "../http/json";

export const STUDY_API = {
  prefix: "/api/study",
  maxBodyBytes: 64 * 1024,
  maxPage: 10000,
  idPattern: /^[A-Za-z0-9_-]{1,120}$/,
} as const;

export interface StudyControlState {
  /** Off: every call is a dropped connection. */
  enabled: boolean;
  /** Answer `supported: false` to loads and `unsupported` to changes. */
  supported: boolean;
  /**
   * Counted per file; 0 turns away every new bookmark.
   */
  maxBookmarks: number;
  /** What each call received, oldest first. */
  calls: Array<{ op: "load" | "pages" | "bookmarks"; assetId: string; body?: unknown }>;
  /**
   * Keyed `contentItemId|assetId`, with both lists in ascending order.
   */
  files: Record<string, { bookmarks: number[]; pagesSeen: number[] }>;
}

export interface StudyService {
  /** False for paths outside the study API. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  /** A control call's body; a text is the message of a refused call. */
  control(body: unknown): StudyControlState | string;
  state(): StudyControlState;
  /**
   * Goes back to the defaults, which are off, with no files and no logged calls.
   */
  reset(): void;
}

const DEFAULTS = { enabled: false, supported: true, maxBookmarks: 50 } as const;
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);
/**
 * Gives the pages in ascending order without duplicates, or null when the value is no array or an
 * entry is not a whole number from 1 to 10000: [3, 1, 3] gives [1, 3] and [0, 2] gives null. An
 * empty array passes.
 */
const pageList = (v: unknown): number[] | null =>
  Array.isArray(v) && v.every((p) => Number.isInteger(p) && p >= 1 && p <= STUDY_API.maxPage)
    ? [...new Set(v as number[])].sort((a, b) => a - b)
    : null;

export function createStudyService(): StudyService {
  let settings: { enabled: boolean; supported: boolean; maxBookmarks: number } = { ...DEFAULTS };
  let files = new Map<string, { bookmarks: Set<number>; pagesSeen: Set<number> }>();
  let calls: StudyControlState["calls"] = [];

  // Creates the entry on first use, so a mere load also adds an empty file to the state.
  const fileOf = (key: string) => {
    let f = files.get(key);
    if (!f) {
      f = { bookmarks: new Set(), pagesSeen: new Set() };
      files.set(key, f);
    }
    return f;
  };
  const sorted = (s: Set<number>) => [...s].sort((a, b) => a - b);
  // Maps and sets become plain objects and arrays, which JSON can carry; adding to a returned list
  // leaves the service's own alone.
  const state = (): StudyControlState => ({
    ...settings,
    calls: [...calls],
    files: Object.fromEntries(
      [...files].map(([k, f]) => [k, { bookmarks: sorted(f.bookmarks), pagesSeen: sorted(f.pagesSeen) }]),
    ),
  });

  return {
    async handle(req, res, url) {
      const path = url.pathname;
      // The slash is part of the test, so that `/api/studying` is not taken for this API.
      if (path !== STUDY_API.prefix && !path.startsWith(`${STUDY_API.prefix}/`)) return false;
      if (!settings.enabled) {
        // Ends the connection without a response, which makes `fetch` reject. The true result
        // tells the caller not to answer as well.
        req.socket.destroy();
        return true;
      }
      // `/api/study/as-1/pages` splits into `as-1` and `pages`; `/api/study/as-1` has no second
      // part and counts as a load. A third part lands in `extra` and is refused below, and the
      // bare prefix leaves no asset id, which is refused too.
      const [assetId, op = "load", extra] = path.slice(STUDY_API.prefix.length + 1).split("/");
      const contentItemId = url.searchParams.get("contentItemId") ?? "";
      const method = req.method ?? "GET";
      if (
        extra !== undefined ||
        !assetId ||
        !STUDY_API.idPattern.test(assetId) ||
        !STUDY_API.idPattern.test(contentItemId) ||
        !["load", "pages", "bookmarks"].includes(op) ||
        (op === "load" ? method !== "GET" : method !== "POST")
      ) {
        sendJson(res, 400, { error: "bad study call" });
        return true;
      }
      // The id pattern admits no `|`, so two different pairs of ids cannot share a key.
      const file = fileOf(`${contentItemId}|${assetId}`);
      if (op === "load") {
        calls.push({ op: "load", assetId });
        sendJson(
          res,
          200,
          settings.supported
            ? { supported: true, bookmarks: sorted(file.bookmarks), pagesSeen: sorted(file.pagesSeen) }
            : { supported: false },
        );
        return true;
      }
      const body = await readJsonOrUndefined(req, STUDY_API.maxBodyBytes);
      // Logged before the body is judged, so refused and unsupported changes show up with what
      // they sent.
      calls.push({ op: op as "pages" | "bookmarks", assetId, body });
      // Comes before the body checks, so while unsupported even a malformed body gets this 200
      // answer.
      if (!settings.supported) {
        sendJson(res, 200, { ok: false, unsupported: true });
        return true;
      }
      if (!isRecord(body)) {
        sendJson(res, 400, { ok: false });
        return true;
      }
      if (op === "pages") {
        const pages = pageList(body.pages);
        if (!pages) {
          sendJson(res, 400, { ok: false });
          return true;
        }
        // Seen pages pile up over calls; one already in the set changes nothing.
        for (const p of pages) file.pagesSeen.add(p);
        sendJson(res, 200, { ok: true });
        return true;
      }
      const page = body.page;
      if (!Number.isInteger(page) || (page as number) < 1 || typeof body.on !== "boolean") {
        sendJson(res, 400, { ok: false });
        return true;
      }
      // The limit holds back new pages only: with 50 of 50 bookmarks, switching on one that is
      // already there still succeeds, and so does a removal.
      if (body.on && !file.bookmarks.has(page as number) && file.bookmarks.size >= settings.maxBookmarks) {
        sendJson(res, 200, { ok: false, limit: true });
        return true;
      }
      if (body.on) file.bookmarks.add(page as number);
      else file.bookmarks.delete(page as number);
      sendJson(res, 200, { ok: true, bookmarks: sorted(file.bookmarks) });
      return true;
    },
    control(body) {
      // A control call without a body just reads the state.
      if (body === undefined || body === null) return state();
      if (!isRecord(body)) return "body must be an object";
      // The checks from here on run before the first change, so a refused call leaves settings,
      // files and log as they were.
      const unknown = Object.keys(body).find(
        (k) => !["enabled", "supported", "maxBookmarks", "clear"].includes(k),
      );
      if (unknown) return `unknown field ${unknown}`;
      for (const k of ["enabled", "supported", "clear"] as const)
        if (body[k] !== undefined && typeof body[k] !== "boolean") return `${k} must be true or false`;
      if (
        body.maxBookmarks !== undefined &&
        (!Number.isInteger(body.maxBookmarks) || (body.maxBookmarks as number) < 0)
      )
        return "maxBookmarks must be a whole number";
      // Clearing leaves the settings alone; those sent in the same call still apply afterwards.
      if (body.clear === true) {
        files = new Map();
        calls = [];
      }
      // `??` falls back only for a missing field, so `false` and a limit of 0 get through.
      // Lowering the limit removes no existing bookmark.
      settings = {
        enabled: (body.enabled as boolean | undefined) ?? settings.enabled,
        supported: (body.supported as boolean | undefined) ?? settings.supported,
        maxBookmarks: (body.maxBookmarks as number | undefined) ?? settings.maxBookmarks,
      };
      return state();
    },
    state,
    reset() {
      settings = { ...DEFAULTS };
      files = new Map();
      calls = [];
    },
  };
}
