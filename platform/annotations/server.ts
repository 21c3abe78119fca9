// The demo platform's annotation server over HTTP, its records in SQLite under
// the demo's data folder (opened on first use).
//
//   GET  /api/annotations/<assetId>?contentItemId=…   → { success, annotations, newKindsAvailable }
//   POST /api/annotations/<assetId>?contentItemId=…   { upserts, deletes, versions }
//        → { success: true, savedAt, rejectedIds, limitMessage?, conflicts }
//        | { success: false, retryable, error, code, rejectedIds }
//
// The account is the `X-Zq-Owner` header (the student's display id); a real
// platform knows its student from its own session instead.
//
//   createAnnotationServer({ file }) → { handle, control, state, records, reset, close }

import { randomUUID } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { type Annotation, NEW_KINDS } from "../../src/annotations/model";
import { validateAnnotation } from "../../src/annotations/validate";
import { createAnnotationFaults, type Fault, parseAnnotationFaults } from "./faults";
import { openRecords, type Records, SERVER_TEXTS, type Version } from "./records";

export const ANNOTATION_API = {
  prefix: "/api/annotations",
  ownerHeader: "x-zq-owner",
  maxBodyBytes: 32 * 1024 * 1024,
  maxBatch: 200,
  maxNameChars: 200,
  maxStampChars: 40,
  maxEcho: 4,
  maxSaveLog: 500,
  maxSeed: 20000,
} as const;

const TEXTS = {
  session: "انتهت جلستك، سجّل الدخول من جديد.",
  denied: "حسابك غير مفعّل على هذا المحتوى.",
  kinds_unavailable: "هذه الأداة غير متاحة على حسابك بعد.",
  limit: SERVER_TEXTS.limit,
  other: "تعذّر الحفظ على الخادم، حاول بعد قليل.",
} as const;

const STATUS: Readonly<Record<string, number>> = {
  session: 401,
  denied: 403,
  invalid: 400,
  kinds_unavailable: 409,
  limit: 409,
};

const RECORD_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const ECHO = /^[0-9a-f]{8}$/;
const NEW_KIND_SET: ReadonlySet<string> = new Set(NEW_KINDS);

export interface SaveLogEntry {
  readonly seq: number;
  readonly at: number;
  readonly owner: string;
  readonly assetId: string;
  readonly upserts: number;
  readonly deletes: number;
  /** "success", a failure code, "timeout" or "lost-reply". */
  readonly answer: string;
}

export interface AnnotationControlState {
  readonly newKinds: boolean;
  readonly faults: readonly Fault[];
  readonly saves: readonly SaveLogEntry[];
}

export interface AnnotationServer {
  /** False for paths outside the annotation API. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  /** A control call's body; a text is the message of a refused call. */
  control(body: unknown): AnnotationControlState | string;
  state(): AnnotationControlState;
  /** The stored records of `owner` and `assetId` in the query. */
  records(url: URL): { annotations: Annotation[] } | string;
  reset(): void;
  /** Ends the held answers and closes the database. */
  close(): void;
}

type Json = Record<string, unknown>;
const isRecord = (v: unknown): v is Json => typeof v === "object" && v !== null && !Array.isArray(v);

class RequestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(text),
    "cache-control": "no-store",
  });
  res.end(text);
}

async function readBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > ANNOTATION_API.maxBodyBytes) throw new RequestError(413, "invalid", "body too large");
    chunks.push(chunk as Buffer);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString("utf8")) as unknown;
  } catch {
    throw new RequestError(400, "invalid", "body is not JSON");
  }
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: names must not carry control characters.
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/;

const goodName = (v: unknown): v is string =>
  typeof v === "string" && v.length > 0 && v.length <= ANNOTATION_API.maxNameChars && !CONTROL_CHARS.test(v);

function ownerOf(req: IncomingMessage): string {
  const owner = req.headers[ANNOTATION_API.ownerHeader];
  if (!goodName(owner)) throw new RequestError(401, "session", TEXTS.session);
  return owner;
}

function parseVersions(v: unknown): Record<string, Version> {
  if (v === undefined) return {};
  if (!isRecord(v)) throw new RequestError(400, "invalid", "versions must be an object");
  const out: Record<string, Version> = {};
  for (const [id, raw] of Object.entries(v)) {
    if (!isRecord(raw)) throw new RequestError(400, "invalid", `versions.${id} must be an object`);
    const { base, echo } = raw;
    if (
      base !== undefined &&
      base !== null &&
      !(typeof base === "string" && base.length <= ANNOTATION_API.maxStampChars)
    ) {
      throw new RequestError(400, "invalid", `versions.${id}.base must be a stamp`);
    }
    if (
      echo !== undefined &&
      !(
        Array.isArray(echo) &&
        echo.length <= ANNOTATION_API.maxEcho &&
        echo.every((e) => typeof e === "string" && ECHO.test(e))
      )
    ) {
      throw new RequestError(400, "invalid", `versions.${id}.echo must list up to four fingerprints`);
    }
    out[id] = {
      ...(typeof base === "string" && base !== "" ? { base } : {}),
      ...(Array.isArray(echo) ? { echo: echo as string[] } : {}),
    };
  }
  return out;
}

function parseSave(body: unknown, newKinds: boolean) {
  if (!isRecord(body)) throw new RequestError(400, "invalid", "body must be an object");
  const { upserts = [], deletes = [] } = body;
  if (!Array.isArray(upserts) || !Array.isArray(deletes)) {
    throw new RequestError(400, "invalid", "upserts and deletes must be lists");
  }
  if (upserts.length + deletes.length > ANNOTATION_API.maxBatch) {
    throw new RequestError(400, "invalid", `at most ${ANNOTATION_API.maxBatch} changes at once`);
  }
  const seen = new Set<string>();
  const once = (id: string) => {
    if (seen.has(id)) throw new RequestError(400, "invalid", `record ${id} is changed twice`);
    seen.add(id);
  };
  const records: Annotation[] = [];
  for (const raw of upserts) {
    const record = validateAnnotation(raw);
    if (!record) throw new RequestError(400, "invalid", "a record is not valid");
    once(record.id);
    records.push(record);
  }
  const ids: string[] = [];
  for (const id of deletes) {
    if (typeof id !== "string" || !RECORD_ID.test(id))
      throw new RequestError(400, "invalid", "a deleted id is not valid");
    once(id);
    ids.push(id);
  }
  if (!newKinds && records.some((r) => NEW_KIND_SET.has(r.kind))) {
    throw new RequestError(409, "kinds_unavailable", TEXTS.kinds_unavailable);
  }
  return { upserts: records, deletes: ids, versions: parseVersions(body.versions) };
}

/**
 * The answer breaks off after its first bytes. A connection closed before any
 * answer would make the browser send the request again by itself.
 */
function loseReply(res: ServerResponse, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(200, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(text),
    "cache-control": "no-store",
  });
  res.write(text.slice(0, Math.min(8, text.length - 1)), () => res.destroy());
}

function failureBody(
  code: string,
  error: string | undefined,
  retryable: boolean,
  rejectedIds: readonly string[] = [],
) {
  return { success: false, retryable, error: error ?? "", code, rejectedIds };
}

const defaultText = (code: string): string | undefined =>
  code === "invalid" ? undefined : (TEXTS[code as keyof typeof TEXTS] ?? TEXTS.other);

/** Simple strokes for seeding a large file through the control API. */
function generated(count: number): Annotation[] {
  return Array.from({ length: count }, (_, i) => {
    const x = 40 + (i % 40) * 12;
    const y = 40 + (Math.floor(i / 40) % 60) * 10;
    return {
      id: randomUUID(),
      pageNumber: 1 + (i % 8),
      kind: "pen",
      data: { points: [x, y, x + 4, y + 2, x + 8, y + 1, x + 12, y + 3] },
      color: "#2563eb",
      size: 2,
    } as Annotation;
  });
}

export function createAnnotationServer(o: { file: string; now?: () => number }): AnnotationServer {
  const now = o.now ?? Date.now;
  let records: Records | null = null;
  const db = () => {
    records ??= openRecords(o.file, now);
    return records;
  };
  const faults = createAnnotationFaults();
  const held = new Set<ServerResponse>();
  let newKinds = true;
  let saves: SaveLogEntry[] = [];
  let saveSeq = 0;

  const logSave = (owner: string, assetId: string, upserts: number, deletes: number, answer: string) => {
    saves.push({ seq: ++saveSeq, at: now(), owner, assetId, upserts, deletes, answer });
    if (saves.length > ANNOTATION_API.maxSaveLog)
      saves = saves.slice(saves.length - ANNOTATION_API.maxSaveLog);
  };

  const state = (): AnnotationControlState => ({ newKinds, faults: faults.list(), saves });

  const hold = (res: ServerResponse) => {
    held.add(res);
    res.on("close", () => held.delete(res));
  };

  const answerFault = (
    res: ServerResponse,
    fault: Extract<Fault, { kind: "answer" }>,
    route: "load" | "save",
  ) => {
    const error = fault.error ?? defaultText(fault.code);
    if (route === "load") {
      sendJson(res, STATUS[fault.code] ?? 503, {
        success: false,
        code: fault.code,
        ...(error ? { error } : {}),
      });
      return;
    }
    const retryable = fault.retryable ?? !(fault.code in STATUS);
    sendJson(res, STATUS[fault.code] ?? 503, failureBody(fault.code, error, retryable, fault.rejectedIds));
  };

  const load = (req: IncomingMessage, res: ServerResponse, assetId: string) => {
    const owner = ownerOf(req);
    const fault = faults.take("load");
    if (fault?.kind === "timeout") return hold(res);
    if (fault?.kind === "answer") return answerFault(res, fault, "load");
    sendJson(res, 200, {
      success: true,
      annotations: db().load(owner, assetId),
      newKindsAvailable: newKinds,
    });
  };

  const save = async (req: IncomingMessage, res: ServerResponse, assetId: string, contentItemId: string) => {
    const owner = ownerOf(req);
    const body = await readBody(req);
    const fault = faults.take("save");
    const counts = isRecord(body)
      ? [
          Array.isArray(body.upserts) ? body.upserts.length : 0,
          Array.isArray(body.deletes) ? body.deletes.length : 0,
        ]
      : [0, 0];
    const log = (answer: string) => logSave(owner, assetId, counts[0] ?? 0, counts[1] ?? 0, answer);
    if (fault?.kind === "timeout") {
      log("timeout");
      return hold(res);
    }
    if (fault?.kind === "answer") {
      log(fault.code);
      return answerFault(res, fault, "save");
    }
    let parsed: ReturnType<typeof parseSave>;
    try {
      parsed = parseSave(body, newKinds);
    } catch (err) {
      if (err instanceof RequestError) log(err.code);
      throw err;
    }
    const result = db().save({ owner, assetId, contentItemId, ...parsed });
    if (fault?.kind === "lostReply") {
      log("lost-reply");
      loseReply(res, result);
      return;
    }
    log("success");
    sendJson(res, 200, result);
  };

  const route = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const rest = url.pathname.slice(ANNOTATION_API.prefix.length);
    const segments = rest.split("/").filter(Boolean);
    if (segments.length !== 1) throw new RequestError(404, "not_found", "no such annotation route");
    let assetId: string;
    try {
      assetId = decodeURIComponent(segments[0] as string);
    } catch {
      throw new RequestError(400, "invalid", "bad asset id");
    }
    const contentItemId = url.searchParams.get("contentItemId");
    if (!goodName(assetId) || !goodName(contentItemId)) {
      throw new RequestError(400, "invalid", "assetId and contentItemId are required");
    }
    if (req.method === "GET" || req.method === "HEAD") load(req, res, assetId);
    else if (req.method === "POST") await save(req, res, assetId, contentItemId);
    else throw new RequestError(405, "invalid", `${req.method} is not allowed`);
  };

  return {
    async handle(req, res, url) {
      if (url.pathname !== ANNOTATION_API.prefix && !url.pathname.startsWith(`${ANNOTATION_API.prefix}/`)) {
        return false;
      }
      try {
        await route(req, res, url);
      } catch (err) {
        if (!(err instanceof RequestError)) throw err;
        const text = err.code === "invalid" ? undefined : err.message;
        sendJson(res, err.status, failureBody(err.code, text, false));
      }
      return true;
    },
    control(body) {
      if (!isRecord(body)) return "body must be an object";
      const allowed = ["faults", "append", "newKinds", "seed", "clear"];
      for (const key of Object.keys(body)) if (!allowed.includes(key)) return `unknown field "${key}"`;
      if (body.append !== undefined && typeof body.append !== "boolean")
        return "append must be true or false";
      if (body.newKinds !== undefined && typeof body.newKinds !== "boolean")
        return "newKinds must be true or false";
      if (body.clear !== undefined && body.clear !== true) return "clear must be true";
      const specs = body.faults === undefined ? null : parseAnnotationFaults(body.faults);
      if (typeof specs === "string") return specs;
      let seed: { owner: string; assetId: string; contentItemId: string; records: Annotation[] } | null =
        null;
      if (body.seed !== undefined) {
        const s = body.seed;
        if (!isRecord(s)) return "seed must be an object";
        for (const key of Object.keys(s)) {
          if (!["owner", "assetId", "contentItemId", "annotations", "generate"].includes(key)) {
            return `seed: unknown field "${key}"`;
          }
        }
        if (!goodName(s.owner) || !goodName(s.assetId)) return "seed needs owner and assetId";
        const list: Annotation[] = [];
        if (s.annotations !== undefined) {
          if (!Array.isArray(s.annotations)) return "seed.annotations must be a list";
          for (const [i, raw] of s.annotations.entries()) {
            const r = validateAnnotation(raw);
            if (!r) return `seed.annotations[${i}] is not a valid record`;
            list.push(r);
          }
        }
        if (s.generate !== undefined) {
          if (
            typeof s.generate !== "number" ||
            !Number.isInteger(s.generate) ||
            s.generate < 0 ||
            s.generate > ANNOTATION_API.maxSeed
          ) {
            return `seed.generate must be a whole number up to ${ANNOTATION_API.maxSeed}`;
          }
          list.push(...generated(s.generate));
        }
        seed = {
          owner: s.owner,
          assetId: s.assetId,
          contentItemId: goodName(s.contentItemId) ? s.contentItemId : "seed",
          records: list,
        };
      }
      if (body.clear === true) {
        db().clear();
        saves = [];
      }
      if (specs) faults.set(specs, body.append === true);
      if (typeof body.newKinds === "boolean") newKinds = body.newKinds;
      if (seed) db().seed(seed.owner, seed.assetId, seed.contentItemId, seed.records);
      return state();
    },
    state,
    records(url) {
      const owner = url.searchParams.get("owner");
      const assetId = url.searchParams.get("assetId");
      if (!goodName(owner) || !goodName(assetId)) return "owner and assetId are required";
      return { annotations: db().load(owner, assetId) };
    },
    reset() {
      faults.clear();
      newKinds = true;
      saves = [];
      for (const res of held) res.destroy();
      held.clear();
      if (records) records.clear();
    },
    close() {
      for (const res of held) res.destroy();
      held.clear();
      records?.close();
      records = null;
    },
  };
}
