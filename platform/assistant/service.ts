// The demo assistant service: POST /api/assistant/ask with `{ request, files }` answers from
// the lecture's own text (see answer.ts). Its faults and scripted answers come from
// /__dev/assistant: a delay (slow), a failure status with its message, the service
// cancelling the request itself, and answers given as they stand before the lecture's own.

import type { IncomingMessage, ServerResponse } from "node:http";
import { readJsonOrUndefined, sendJson } from "../http/json";
import {
  ANSWER_TEXT,
  bestLines,
  linesInRegion,
  nearestLines,
  type PageLine,
  type PageSize,
  pageAnswer,
  pageLines,
  questionAnswer,
  regionAnswer,
  rowLines,
} from "./answer";

/**
 * The limits are inclusive: a question of 1000 characters passes and one of 1001 is refused.
 * maxBodyBytes holds for both the ask and the control bodies, and maxDelayMs is the 600000 quoted
 * in the control's error text, so the two must change together.
 */
export const ASSISTANT_API = {
  path: "/api/assistant/ask",
  control: "/__dev/assistant",
  maxBodyBytes: 16 * 1024,
  maxFiles: 20,
  maxQuestion: 1000,
  maxDelayMs: 10 * 60 * 1000,
  idPattern: /^[A-Za-z0-9_-]{1,120}$/,
} as const;

/** What the service reads of the lectures: by asset id, their page texts and sizes. */
export interface LectureTexts {
  /**
   * Null stands for an unknown asset: a page or region request then ends in a 404, while a
   * question passes over that file.
   */
  lecture(assetId: string): Promise<{ docId: string; numPages: number } | null>;
  pageItems(docId: string, page: number, signal: AbortSignal): Promise<readonly unknown[]>;
  pageSize(docId: string, page: number, signal: AbortSignal): Promise<PageSize>;
}

/**
 * Also the shape of the lecture's own answers, and sent as the JSON body unchanged. Those carry a
 * contact only when no line matched the question.
 */
export interface ScriptedAnswer {
  content: string;
  contact?: { href: string; label: string };
}

/**
 * "failed" is the failure set through the control, "refused" an error thrown while the answer was
 * being put together. A malformed request gets no outcome, since it is never recorded.
 */
export type AskOutcome = "answered" | "failed" | "cancelled" | "refused";

export interface AssistantControlState {
  delayMs: number;
  fail: { status: number; message: string } | null;
  /** The service ends every request without an answer. */
  cancel: boolean;
  script: ScriptedAnswer[];
  contactHref: string;
  calls: Array<{ request: unknown; files: unknown; outcome: AskOutcome | "pending" }>;
}

export interface AssistantService {
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  /**
   * Returns the state after the change, or a text saying why the change was refused.
   */
  control(body: unknown): AssistantControlState | string;
  /** GET or POST /__dev/assistant: the state, or a control change and the state after it. */
  handleControl(req: IncomingMessage, res: ServerResponse): Promise<void>;
  state(): AssistantControlState;
  reset(): void;
  dispose(): void;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);
/**
 * Region coordinates are shares of the page from 0 to 1. The finite check keeps out NaN and the
 * infinities.
 */
const fraction = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v) && v >= 0 && v <= 1;
const wholePage = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 1;

/**
 * A region's fields are lifted to the top level here, so the value can be passed directly to the
 * line pickers as a box.
 */
type Asked =
  | { kind: "question"; text: string }
  | { kind: "page"; page: number; assetId: string | null }
  | { kind: "region"; assetId: string; page: number; x: number; y: number; width: number; height: number };

/** The request as the reader sends it, or null when it is not one. */
export function parseAsk(body: unknown): { asked: Asked; files: string[] } | null {
  if (!isRecord(body) || !isRecord(body.request)) return null;
  const files = body.files;
  // One bad id refuses the whole request. An empty list passes, and each kind of request then
  // deals with having no files.
  if (
    !Array.isArray(files) ||
    files.length > ASSISTANT_API.maxFiles ||
    !files.every((f) => typeof f === "string" && ASSISTANT_API.idPattern.test(f))
  )
    return null;
  const r = body.request;
  const id = (v: unknown) => typeof v === "string" && ASSISTANT_API.idPattern.test(v);
  switch (r.kind) {
    case "question":
      // Trimming serves only to turn away blank questions; the text is kept as sent, and its outer
      // spaces count towards the limit.
      return typeof r.text === "string" && r.text.trim() && r.text.length <= ASSISTANT_API.maxQuestion
        ? { asked: { kind: "question", text: r.text }, files }
        : null;
    case "page":
      // A missing assetId and a null one mean the same and both become null, which later stands
      // for the first file. The upper page bound is not known yet; linesOf checks it against the
      // lecture.
      return wholePage(r.page) && (r.assetId === null || r.assetId === undefined || id(r.assetId))
        ? {
            asked: { kind: "page", page: r.page, assetId: (r.assetId as string | null | undefined) ?? null },
            files,
          }
        : null;
    case "region": {
      const g = r.region;
      if (!isRecord(g) || !id(g.assetId) || !wholePage(g.page)) return null;
      if (![g.x, g.y, g.width, g.height].every(fraction)) return null;
      const box = g as { x: number; y: number; width: number; height: number };
      // Adding two fractions can land a hair above 1 for a box that touches the edge, so a tiny
      // excess is let through. A box at x 0.8 with width 0.3 sums to 1.1 and is refused.
      if (box.x + box.width > 1 + 1e-9 || box.y + box.height > 1 + 1e-9) return null;
      return { asked: { kind: "region", assetId: g.assetId as string, page: g.page, ...box }, files };
    }
    default:
      return null;
  }
}

/**
 * An error meant for the reader: handle sends its status and message, whereas other errors are
 * thrown on to the caller.
 */
class AskError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A null contactHref means not overridden, so the platform's own link is asked for each time it is
 * needed.
 */
const DEFAULTS = { delayMs: 0, fail: null, cancel: false, contactHref: null } as const;

/** `contactHref`: the platform page the answers point to when the lecture has no answer. */
export function createAssistantService(o: {
  texts: LectureTexts;
  contactHref: () => string;
}): AssistantService {
  let settings: Omit<AssistantControlState, "calls" | "script" | "contactHref"> & {
    contactHref: string | null;
  } = {
    ...DEFAULTS,
  };
  let script: ScriptedAnswer[] = [];
  let calls: AssistantControlState["calls"] = [];
  // Delays still running, kept so that dispose can clear them.
  const timers = new Set<NodeJS.Timeout>();

  // Throws a 404 for an unknown lecture or for a page past its end, before any page text is read.
  // For a lecture of 2 pages, page 3 stops here.
  const linesOf = async (assetId: string, page: number, signal: AbortSignal): Promise<PageLine[]> => {
    const lecture = await o.texts.lecture(assetId);
    if (!lecture) throw new AskError(404, ANSWER_TEXT.noFile);
    if (page > lecture.numPages) throw new AskError(404, ANSWER_TEXT.noPage(page));
    const [items, size] = await Promise.all([
      o.texts.pageItems(lecture.docId, page, signal),
      o.texts.pageSize(lecture.docId, page, signal),
    ]);
    return pageLines(page, items, size);
  };

  const answer = async (asked: Asked, files: string[], signal: AbortSignal): Promise<ScriptedAnswer> => {
    if (asked.kind === "page") {
      // Without an asset of its own the request means the first file; with no files either, there
      // is nothing to explain.
      const assetId = asked.assetId ?? files[0];
      if (!assetId) throw new AskError(404, ANSWER_TEXT.noFile);
      return { content: pageAnswer(asked.page, await linesOf(assetId, asked.page, signal)) };
    }
    if (asked.kind === "region") {
      const lines = await linesOf(asked.assetId, asked.page, signal);
      const inside = linesInRegion(lines, asked);
      // The nearest lines, two at most being asked for, are looked up only when the region holds
      // none.
      return {
        content: regionAnswer(asked.page, inside, inside.length ? [] : nearestLines(lines, asked, 2)),
      };
    }
    // A question searches every page of all the known files, in file order and one page at a time.
    // Unknown files are skipped here and not refused, so the others can still answer.
    const all: PageLine[] = [];
    for (const assetId of files) {
      const lecture = await o.texts.lecture(assetId);
      if (!lecture) continue;
      for (let page = 1; page <= lecture.numPages; page += 1)
        all.push(...(await linesOf(assetId, page, signal)));
    }
    // Cells of a row are joined before the search, so a match on one cell brings its neighbours
    // along, as in "الحديبة — Conoid — مرتكز الرباط.".
    const found = questionAnswer(bestLines(asked.text, rowLines(all)));
    return found.found
      ? { content: found.content }
      : {
          content: found.content,
          contact: { href: settings.contactHref ?? o.contactHref(), label: ANSWER_TEXT.contactLabel },
        };
  };

  // Resolves when the time is up or the signal aborts, and never rejects, so the caller has to
  // look at the signal afterwards. A delay of 0 sets no timer.
  const wait = (ms: number, signal: AbortSignal) =>
    new Promise<void>((resolve) => {
      if (ms <= 0) return resolve();
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
      signal.addEventListener("abort", () => {
        clearTimeout(timer);
        timers.delete(timer);
        resolve();
      });
    });

  // The lists and the call entries are copied, so a state taken earlier does not change as later
  // requests arrive. The contact link is shown resolved, not as null.
  const state = (): AssistantControlState => ({
    ...settings,
    contactHref: settings.contactHref ?? o.contactHref(),
    script: [...script],
    calls: calls.map((c) => ({ ...c })),
  });

  return {
    async handle(req, res, url) {
      // False leaves the response untouched, so the caller can route the request elsewhere.
      if (url.pathname !== ASSISTANT_API.path) return false;
      if (req.method !== "POST") {
        sendJson(res, 405, { message: "POST only" });
        return true;
      }
      const body = await readJsonOrUndefined(req, ASSISTANT_API.maxBodyBytes);
      const parsed = parseAsk(body);
      if (!parsed) {
        sendJson(res, 400, { message: "bad assistant request" });
        return true;
      }
      // The same object sits in the call list, so setting its outcome later shows up in the next
      // state.
      const call = {
        request: (body as { request: unknown }).request,
        files: parsed.files,
        outcome: "pending" as AskOutcome | "pending",
      };
      calls.push(call);
      // The reader going away (its cancel) ends the work.
      const left = new AbortController();
      // "close" also comes after a normal end; writableFinished tells the two apart. An outcome
      // already set is left as it is.
      res.on("close", () => {
        if (!res.writableFinished) {
          left.abort();
          if (call.outcome === "pending") call.outcome = "cancelled";
        }
      });
      // The delay is read on arrival, but cancel and fail are read after the wait, so a control
      // change made meanwhile applies to requests already waiting.
      await wait(settings.delayMs, left.signal);
      if (left.signal.aborted) return true;
      if (settings.cancel) {
        call.outcome = "cancelled";
        // Dropping the connection without a response makes the client's fetch reject instead of
        // giving it a status.
        req.socket.destroy();
        return true;
      }
      if (settings.fail) {
        call.outcome = "failed";
        sendJson(res, settings.fail.status, { message: settings.fail.message });
        return true;
      }
      // Taken after the fault checks, so a failed or cancelled request does not use up a scripted
      // answer. Each request takes one from the front, and the lecture answers once the list is
      // empty.
      const scripted = script.shift();
      try {
        const given = scripted ?? (await answer(parsed.asked, parsed.files, left.signal));
        if (left.signal.aborted) return true;
        call.outcome = "answered";
        sendJson(res, 200, given);
      } catch (err) {
        // An error raised after the reader left has nobody to go to, and the close handler has
        // already set the outcome.
        if (left.signal.aborted) return true;
        call.outcome = "refused";
        if (err instanceof AskError) sendJson(res, err.status, { message: err.message });
        else throw err;
      }
      return true;
    },
    control(body) {
      // No body means no change, which is how a GET reads the state.
      if (body === undefined || body === null) return state();
      if (!isRecord(body)) return "body must be an object";
      const unknown = Object.keys(body).find(
        (k) => !["delayMs", "fail", "cancel", "script", "contactHref", "clear"].includes(k),
      );
      if (unknown) return `unknown field ${unknown}`;
      // Changes gather on a copy that replaces the settings at the end, so a refused field leaves
      // the earlier ones unapplied. The script is the last field checked, and for that reason may
      // be replaced on the spot.
      const next = { ...settings };
      if (body.delayMs !== undefined) {
        if (
          !Number.isInteger(body.delayMs) ||
          (body.delayMs as number) < 0 ||
          (body.delayMs as number) > ASSISTANT_API.maxDelayMs
        )
          return "delayMs must be a whole number of milliseconds up to 600000";
        next.delayMs = body.delayMs as number;
      }
      if (body.fail !== undefined) {
        const f = body.fail;
        if (
          f !== null &&
          !(
            isRecord(f) &&
            Number.isInteger(f.status) &&
            (f.status as number) >= 400 &&
            (f.status as number) <= 599 &&
            typeof f.message === "string"
          )
        )
          return "fail must be null or { status 400…599, message }";
        next.fail = f === null ? null : { status: f.status as number, message: f.message as string };
      }
      for (const k of ["cancel", "clear"] as const)
        if (body[k] !== undefined && typeof body[k] !== "boolean") return `${k} must be true or false`;
      if (body.cancel !== undefined) next.cancel = body.cancel as boolean;
      if (body.contactHref !== undefined) {
        if (typeof body.contactHref !== "string") return "contactHref must be a text";
        next.contactHref = body.contactHref;
      }
      // A new script replaces what was left of the old one; an empty list removes it.
      if (body.script !== undefined) {
        const s = body.script;
        if (!Array.isArray(s) || !s.every((a) => isRecord(a) && typeof a.content === "string"))
          return "script must be a list of { content, contact? }";
        // Given as they stand: the reader must cope with any content and link.
        script = s.map((a) => ({
          content: a.content as string,
          ...(a.contact !== undefined ? { contact: a.contact as ScriptedAnswer["contact"] } : {}),
        }));
      }
      // The list is swapped for a new one, so a request still running goes on updating its old
      // entry, which the state no longer shows.
      if (body.clear === true) calls = [];
      settings = next;
      return state();
    },
    async handleControl(req, res) {
      if (req.method !== "GET" && req.method !== "HEAD" && req.method !== "POST") {
        sendJson(res, 405, { error: `${req.method} is not allowed on /__dev/assistant` });
        return;
      }
      // Reached through `this`, so handleControl has to be called on the service object and not
      // passed around detached.
      const answer = this.control(
        req.method === "POST" ? await readJsonOrUndefined(req, ASSISTANT_API.maxBodyBytes) : null,
      );
      if (typeof answer === "string") sendJson(res, 400, { error: answer });
      else sendJson(res, 200, answer);
    },
    state,
    reset() {
      settings = { ...DEFAULTS };
      script = [];
      calls = [];
    },
    dispose() {
      // A pending timer would keep the process alive until its delay ran out, up to ten minutes.
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
}
