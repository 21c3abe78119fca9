// The platform's model documents: GET /api/models/<id>/address gives a signed
// address; GET /api/models/<id>?key=… answers the gzip file (the fixture's
// chunks joined), or its plain text with via=server. Addresses go stale when
// the control API says so; a body can be swapped for a broken one to test refusals.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { gunzipSync, gzipSync } from "node:zlib";

export type BrokenBody = "huge" | "not-json" | "corrupt";
const BROKEN: readonly BrokenBody[] = ["huge", "not-json", "corrupt"];

export const MODEL_ROUTE = {
  prefix: "/api/models/",
  /** What a "huge" body streams (past the app's limit). */
  hugeBytes: 100 * 1024 * 1024,
  hugeChunk: 1024 * 1024,
} as const;

/**
 * The document stays packed in memory; it is unpacked per request, only for a plain or corrupted
 * body.
 */
interface ModelFile {
  readonly gzip: Buffer;
}

/**
 * A snapshot: the list and the record are built anew for each call, so changing them does not
 * change the route.
 */
export interface ModelControlState {
  readonly models: string[];
  readonly keyGeneration: number;
  readonly broken: Record<string, BrokenBody>;
}

export interface ModelRoute {
  /**
   * False means the path lies outside the prefix and nothing was written, so the caller may try
   * another route. True means this route has taken the response, though a huge body may still be
   * streaming.
   */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean;
  /** The control API's body: `{ expire?: true, broken?: { id: kind | null } }`; a text is a refusal. */
  control(body: unknown): ModelControlState | string;
  state(): ModelControlState;
  resetControls(): void;
}

/**
 * Arrays and null also have typeof "object", so both are excluded by name.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * Reads everything once, synchronously, when the route is created. Entries of the wrong shape are
 * skipped without a warning. A failed read or parse ends the loop with one warning, and the models
 * loaded before it stay available. If two entries share an id, the later one wins.
 */
function loadCatalog(fixturesDir: string, warn: (m: string) => void): Map<string, ModelFile> {
  const files = new Map<string, ModelFile>();
  try {
    const raw = JSON.parse(readFileSync(join(fixturesDir, "models", "models.json"), "utf8")) as unknown;
    const list = isRecord(raw) && Array.isArray(raw.models) ? raw.models : [];
    for (const m of list) {
      if (
        !isRecord(m) ||
        typeof m.id !== "string" ||
        typeof m.folder !== "string" ||
        typeof m.chunks !== "number"
      )
        continue;
      // The folder name becomes part of a file path. Allowing no dots or slashes keeps the path
      // under the models directory.
      if (!/^[a-z0-9-]+$/.test(m.folder)) continue;
      // The count gives the file names: 3 chunks means m0, m1 and m2, joined in that order. A
      // missing one throws and ends the whole load, so no model is stored with a gap.
      const chunks = Array.from({ length: m.chunks }, (_, k) =>
        readFileSync(join(fixturesDir, "models", m.folder as string, `m${k}`)),
      );
      files.set(m.id, { gzip: Buffer.concat(chunks) });
    }
  } catch (err) {
    warn(`model documents unavailable: ${err instanceof Error ? err.message : String(err)}`);
  }
  return files;
}

/** A copy of the document whose first part has broken encodings. */
function corrupted(file: ModelFile): Buffer {
  const doc = JSON.parse(gunzipSync(file.gzip).toString("utf8")) as { parts: Array<Record<string, unknown>> };
  const part = doc.parts[0];
  // A document without parts is packed again with its content unchanged.
  if (part) {
    part.i = "@@not-base64@@";
    part.p = String(part.p).slice(0, 13);
    part.box = [0, Number.NaN, 0, 1, 1, 1];
  }
  return gzipSync(JSON.stringify(doc));
}

export function createModelRoute(o: { fixturesDir: string; warn?: (m: string) => void }): ModelRoute {
  const files = loadCatalog(o.fixturesDir, o.warn ?? (() => {}));
  // Made anew for each route, so an address signed before a restart, or by another route object,
  // is refused.
  const secret = randomBytes(32);
  let keyGeneration = 1;
  const broken = new Map<string, BrokenBody>();

  // The key is the generation, a dot and 32 characters of the digest, so "1." gives a key of 34
  // characters. The zero character keeps id and number apart: without it, id "a1" with generation
  // 2 and id "a" with generation 12 would sign the same text.
  const sign = (id: string, generation: number) =>
    `${generation}.${createHmac("sha256", secret).update(`${id}\0${generation}`).digest("base64url").slice(0, 32)}`;
  const keyIsFresh = (id: string, key: string | null): boolean => {
    if (!key) return false;
    // The number inside the key is not parsed. The key for the current generation is computed
    // again and compared whole, so raising the generation makes earlier keys fail. Lengths are
    // compared first because timingSafeEqual throws when they differ.
    const want = Buffer.from(sign(id, keyGeneration));
    const got = Buffer.from(key);
    return want.length === got.length && timingSafeEqual(want, got);
  };

  const sendJson = (res: ServerResponse, status: number, body: unknown) => {
    const text = JSON.stringify(body);
    res.writeHead(status, {
      "content-type": "application/json; charset=utf-8",
      "content-length": Buffer.byteLength(text),
      "cache-control": "no-store",
    });
    res.end(text);
  };

  const streamHuge = (res: ServerResponse) => {
    // No length given: the app must stop reading by itself.
    res.writeHead(200, { "content-type": "application/json", "cache-control": "no-store" });
    // One buffer of spaces is written again and again: 100 MiB in 1 MiB chunks makes 100 writes
    // without holding the whole body in memory.
    const chunk = Buffer.alloc(MODEL_ROUTE.hugeChunk, 0x20);
    let sent = 0;
    const pump = () => {
      while (sent < MODEL_ROUTE.hugeBytes) {
        sent += chunk.length;
        // A false result means the response's buffer is full. Pumping stops until drain and then
        // goes on from the same count, since sent lives outside pump.
        if (!res.write(chunk)) {
          res.once("drain", pump);
          return;
        }
      }
      res.end();
    };
    // When the client leaves early, raising sent to the limit makes the loop condition false, so
    // no further chunks are written.
    res.on("close", () => {
      sent = MODEL_ROUTE.hugeBytes;
    });
    pump();
  };

  const sendDocument = (res: ServerResponse, id: string, file: ModelFile, plain: boolean) => {
    // Looked up when the body is sent, not when the address was signed, so a change through
    // control also affects addresses already handed out.
    const kind = broken.get(id);
    if (kind === "huge") return streamHuge(res);
    let body = kind === "corrupt" ? corrupted(file) : file.gzip;
    if (kind === "not-json") body = gzipSync(Buffer.from('{"id": "broken", "parts": [', "utf8"));
    // Unpacking comes after the swap, so a broken body is broken in both forms. The length below
    // is then that of the bytes really sent.
    if (plain) body = gunzipSync(body);
    res.writeHead(200, {
      "content-type": plain ? "application/json; charset=utf-8" : "application/octet-stream",
      "content-length": body.length,
      "cache-control": "no-store",
    });
    res.end(body);
  };

  const state = (): ModelControlState => ({
    models: [...files.keys()],
    keyGeneration,
    broken: Object.fromEntries(broken),
  });

  return {
    handle(req, res, url) {
      if (!url.pathname.startsWith(MODEL_ROUTE.prefix)) return false;
      if (req.method !== "GET" && req.method !== "HEAD") {
        sendJson(res, 405, { error: `${req.method} is not allowed on model documents` });
        return true;
      }
      const rest = url.pathname.slice(MODEL_ROUTE.prefix.length);
      // "heart/address" gives id "heart" and extra "address", while "heart" alone leaves extra
      // undefined. "heart/" gives an empty extra, which is answered with 404.
      const [id = "", extra] = rest.split("/");
      const file = files.get(decodeURIComponent(id));
      if (!file || (extra !== undefined && extra !== "address")) {
        sendJson(res, 404, { error: "no such model" });
        return true;
      }
      const modelId = decodeURIComponent(id);
      if (extra === "address") {
        const address = `${MODEL_ROUTE.prefix}${encodeURIComponent(modelId)}?key=${sign(modelId, keyGeneration)}`;
        // The Host header is used so that the address leads back to the host and port the client
        // itself reached.
        sendJson(res, 200, { url: new URL(address, `http://${req.headers.host ?? "127.0.0.1"}`).href });
        return true;
      }
      if (!keyIsFresh(modelId, url.searchParams.get("key"))) {
        sendJson(res, 403, { error: "address expired" });
        return true;
      }
      sendDocument(res, modelId, file, url.searchParams.get("via") === "server");
      return true;
    },
    control(body) {
      if (!isRecord(body)) return "body must be an object";
      // All checks come before the first change, so a refused body leaves the generation and the
      // broken bodies as they were.
      for (const key of Object.keys(body))
        if (key !== "expire" && key !== "broken") return `unknown field "${key}"`;
      if (body.expire !== undefined && typeof body.expire !== "boolean")
        return "expire must be true or false";
      // Changes are only collected here. If the second of two ids is unknown, the first has not
      // been applied either.
      const changes: Array<[string, BrokenBody | null]> = [];
      if (body.broken !== undefined) {
        if (!isRecord(body.broken)) return "broken must be an object from model id to a kind or null";
        for (const [id, kind] of Object.entries(body.broken)) {
          if (!files.has(id)) return `no model "${id}"`;
          if (kind !== null && !BROKEN.includes(kind as BrokenBody))
            return `broken.${id} must be one of ${BROKEN.join(", ")} or null`;
          changes.push([id, kind as BrokenBody | null]);
        }
      }
      if (body.expire === true) keyGeneration += 1;
      for (const [id, kind] of changes) {
        // Null puts the real document back. Models not named in the body keep their present
        // setting.
        if (kind) broken.set(id, kind);
        else broken.delete(id);
      }
      return state();
    },
    state,
    resetControls() {
      // The generation goes up and not back to 1, because returning to an earlier number would
      // make its old keys valid again.
      keyGeneration += 1;
      broken.clear();
    },
  };
}
