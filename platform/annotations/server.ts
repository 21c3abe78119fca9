// The demo platform's annotation server over HTTP, its records in SQLite under
// the demo's data folder (opened on first use).
//
//   GET  /api/annotations/<assetId>?contentItemId=…   → { success, annotations, newKindsAvailable }
//   POST /api/annotations/<assetId>?contentItemId=…   { upserts, deletes, versions }
//        → { success: true, savedAt, rejectedIds, limitMessage?, conflicts }
//        | { success: false, retryable, error, code, rejectedIds }
//
// The account is the `X-Zq-Owner` header (the student's display id); a real
// platform knows its student from its own session instead. Writes must come
// from the app's origin with a JSON body. One save is bounded: its body, the
// saves of one caller and of the server at once (refused as retryable `busy`),
// its body parsed, its records checked and its batch written as steps of a few
// milliseconds that take turns with every other save (other requests are
// answered in between), and the owner's and the server's byte quotas (refused
// as `limit`).
//
//   createAnnotationServer({ file, quotas? }) → { handle, control, state, records, reset, close }

import { randomUUID } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { type Annotation, AnnotationLimits, NEW_KINDS } from "../../src/annotations/model";
import { validateAnnotation } from "../../src/annotations/validate";
import { HttpError, readBody, saysJson, sendJson } from "../http/json";
import { createAnnotationFaults, type Fault, parseAnnotationFaults } from "./faults";
import {
  DEFAULT_QUOTAS,
  openRecords,
  type PreparedRecord,
  prepareRecord,
  type Quotas,
  type Records,
  SERVER_TEXTS,
  type Version,
} from "./records";
import { createTurns, type Turns } from "./turns";

export type { Quotas } from "./records";

/**
 * Some of these limits depend on others. With two saves per caller and eight in all, at least four
 * callers must be saving before the server-wide limit is met. A stamp is a 24-character ISO time,
 * "#" and a counter, so 40 characters leave 15 digits for the counter; a longer stamp format would
 * make parseVersions refuse the server's own stamps. The message for a bad echo spells out "four",
 * so it has to change together with maxEcho.
 */
export const ANNOTATION_API = {
  prefix: "/api/annotations",
  ownerHeader: "x-zq-owner",
  /** A full batch of records at the largest valid size, with room for their other members. */
  maxBodyBytes: AnnotationLimits.maxBatch * (AnnotationLimits.maxDataBytes + 16 * 1024),
  maxBatch: AnnotationLimits.maxBatch,
  /** Saves of one owner at once; more are refused as busy. */
  maxSavesPerCaller: 2,
  /** Saves of everybody at once. */
  maxSavesInFlight: 8,
  busyRetryAfterSeconds: 2,
  /** Time one step of checking records may take before others get a turn. */
  stepMs: 5,
  maxNameChars: 200,
  maxStampChars: 40,
  maxEcho: 4,
  maxSaveLog: 500,
  maxSeed: 20000,
} as const;

/**
 * The keys are refusal codes, because defaultText looks a text up by its code; `other` serves the
 * codes that have no entry.
 */
const TEXTS = {
  session: "انتهت جلستك، سجّل الدخول من جديد.",
  denied: "حسابك غير مفعّل على هذا المحتوى.",
  kinds_unavailable: "هذه الأداة غير متاحة على حسابك بعد.",
  limit: SERVER_TEXTS.limit,
  busy: "الخادم مشغول هلق، رح نرجع نجرّب بعد شوي.",
  other: "تعذّر الحفظ على الخادم، حاول بعد قليل.",
} as const;

/**
 * Also the list of codes that are final by default: a scripted save answer counts as retryable
 * when its code is missing here, and then gets status 503. Adding a code changes both.
 */
const STATUS: Readonly<Record<string, number>> = {
  session: 401,
  denied: 403,
  invalid: 400,
  kinds_unavailable: 409,
  limit: 409,
};

/**
 * Lower-case UUIDs only, with a version digit from 1 to 8. It checks deleted ids; the ids of
 * upserts go through validateAnnotation instead.
 */
const RECORD_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const ECHO = /^[0-9a-f]{8}$/;
const NEW_KIND_SET: ReadonlySet<string> = new Set(NEW_KINDS);

/**
 * One save that got as far as asking for a slot; those refused earlier for their origin, content
 * type or owner leave no entry. The counts are what the body listed before it was checked, and 0
 * when the save ended before its body was parsed. The sequence number runs on through a clear or a
 * reset.
 */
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

/**
 * A true from `handle` means the request was taken, not that its answer has gone out: a held one
 * stays open, and a busy refusal may still be waiting for the body to end.
 */
export interface AnnotationServer {
  /** False for paths outside the annotation API; writes are taken only from `appOrigin`. */
  handle(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    caller: { appOrigin: string },
  ): Promise<boolean>;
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

/** A refusal with the code the app's store acts on. */
class RequestError extends HttpError {
  constructor(status: number, code: string, message: string) {
    // HttpError takes the message before the code, the other way round from this constructor.
    super(status, message, code);
  }
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: names must not carry control characters.
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/;

/**
 * From 1 to 200 characters. A missing header or query value fails too, so callers need no separate
 * check for absence.
 */
const goodName = (v: unknown): v is string =>
  typeof v === "string" && v.length > 0 && v.length <= ANNOTATION_API.maxNameChars && !CONTROL_CHARS.test(v);

function ownerOf(req: IncomingMessage): string {
  const owner = req.headers[ANNOTATION_API.ownerHeader];
  if (!goodName(owner)) throw new RequestError(401, "session", TEXTS.session);
  return owner;
}

/**
 * A null base is left out, like a missing one. That matters for a record that is already stored:
 * without a matching base the save reports a conflict, unless the echo holds the stored
 * fingerprint.
 */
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

/**
 * Takes the batch whole or throws at the first fault, before the database is touched. Records are
 * checked before the new kinds, so a batch that fails both ways is answered 400, not 409.
 * `newKinds` is the value at the time of the call, so switching it during the check does not
 * affect this save.
 */
async function parseSave(body: unknown, newKinds: boolean, turns: Turns) {
  if (!isRecord(body)) throw new RequestError(400, "invalid", "body must be an object");
  // Only a missing list becomes empty; a null one is refused by the check below.
  const { upserts = [], deletes = [] } = body;
  if (!Array.isArray(upserts) || !Array.isArray(deletes)) {
    throw new RequestError(400, "invalid", "upserts and deletes must be lists");
  }
  if (upserts.length + deletes.length > ANNOTATION_API.maxBatch) {
    throw new RequestError(400, "invalid", `at most ${ANNOTATION_API.maxBatch} changes at once`);
  }
  const seen = new Set<string>();
  // One set serves upserts and deletes, so an id occurs once in the whole batch. The database save
  // relies on it: it judges every change against the stored row before writing any, so two changes
  // of one id would both be measured against the same old version and size.
  const once = (id: string) => {
    if (seen.has(id)) throw new RequestError(400, "invalid", `record ${id} is changed twice`);
    seen.add(id);
  };
  const records: PreparedRecord[] = [];
  while (records.length < upserts.length) {
    await turns.run(() => {
      const started = performance.now();
      // The length of `records` is also the index of the next upsert, so a later turn goes on
      // where this one stopped. Checking the time after the work gives each turn at least one
      // record, however slow. At 2 ms a record, the clock reads 2, 4 and then 6 ms, so a turn
      // takes three.
      do {
        const record = validateAnnotation(upserts[records.length]);
        if (!record) throw new RequestError(400, "invalid", "a record is not valid");
        once(record.id);
        records.push(prepareRecord(record));
      } while (records.length < upserts.length && performance.now() - started < ANNOTATION_API.stepMs);
    });
  }
  const ids: string[] = [];
  // An id the database does not hold is no error: the save skips it, so repeating a delete does no
  // harm.
  for (const id of deletes) {
    if (typeof id !== "string" || !RECORD_ID.test(id))
      throw new RequestError(400, "invalid", "a deleted id is not valid");
    once(id);
    ids.push(id);
  }
  if (!newKinds && records.some((r) => NEW_KIND_SET.has(r.record.kind))) {
    throw new RequestError(409, "kinds_unavailable", TEXTS.kinds_unavailable);
  }
  return { upserts: records, deletes: ids, versions: parseVersions(body.versions) };
}

/**
 * The answer breaks off after its first bytes. A connection closed before any
 * answer would make the browser send the request again by itself.
 */
function loseReply(res: ServerResponse, body: unknown): void {
  // The length announced is that of the whole text, but at most 8 characters are sent and always
  // at least one too few, so the client sees a 200 whose body fails. The socket is destroyed only
  // in the write's callback, after those bytes were handed over.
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

/**
 * An `invalid` answer has no text of its own: a load then leaves `error` out and a save sends it
 * empty.
 */
const defaultText = (code: string): string | undefined =>
  code === "invalid" ? undefined : (TEXTS[code as keyof typeof TEXTS] ?? TEXTS.other);

/** Simple strokes for seeding a large file through the control API. */
function generated(count: number): Annotation[] {
  // Lays strokes out in rows of 40, 12 apart, with 60 rows 10 apart, while the page cycles through
  // 8. Stroke 85 is in column 5 of row 2: x = 40 + 60 = 100, y = 40 + 20 = 60, page 1 + 5 = 6.
  // From stroke 2400 on the positions and pages repeat, so later strokes lie on top of earlier
  // ones.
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

export function createAnnotationServer(o: {
  file: string;
  now?: () => number;
  quotas?: Partial<Quotas>;
}): AnnotationServer {
  const now = o.now ?? Date.now;
  const quotas: Quotas = { ...DEFAULT_QUOTAS, ...o.quotas };
  // Null until something needs the database, and again after `close`. An error in opening the file
  // therefore shows up in the first call that uses it, not at creation.
  let records: Records | null = null;
  const db = () => {
    records ??= openRecords(o.file, now, quotas);
    return records;
  };
  // Open saves per owner; `savingTotal` is always the sum of these counts. An owner's entry is
  // deleted at zero, so the map does not grow with every owner seen.
  const saving = new Map<string, number>();
  let savingTotal = 0;
  const turns = createTurns();
  const faults = createAnnotationFaults();
  const held = new Set<ServerResponse>();
  let newKinds = true;
  let saves: SaveLogEntry[] = [];
  let saveSeq = 0;

  const logSave = (owner: string, assetId: string, upserts: number, deletes: number, answer: string) => {
    saves.push({ seq: ++saveSeq, at: now(), owner, assetId, upserts, deletes, answer });
    // Past 500 entries the oldest go, into a new array; until then a state handed out earlier
    // shares this array and shows later saves.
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
    // The owner is checked before a fault is taken, so a request without one does not use up a
    // scripted answer.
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

  /** A save slot for the owner, or the refusal when the owner or the server is busy. */
  const takeSlot = (owner: string): RequestError | (() => void) => {
    // Nothing is awaited between reading the counts and raising them, so two requests cannot both
    // take the last slot.
    const mine = saving.get(owner) ?? 0;
    if (savingTotal >= ANNOTATION_API.maxSavesInFlight) return new RequestError(503, "busy", TEXTS.busy);
    if (mine >= ANNOTATION_API.maxSavesPerCaller) return new RequestError(429, "busy", TEXTS.busy);
    saving.set(owner, mine + 1);
    savingTotal += 1;
    let released = false;
    return () => {
      // A second release must not count, or the totals would fall below the saves really open and
      // let too many in.
      if (released) return;
      released = true;
      savingTotal -= 1;
      const left = (saving.get(owner) ?? 1) - 1;
      if (left > 0) saving.set(owner, left);
      else saving.delete(owner);
    };
  };

  /** A busy refusal once the body is read and dropped, so the client sees the answer, not a reset. */
  const answerBusy = (req: IncomingMessage, res: ServerResponse, busy: RequestError) => {
    const headers = { "retry-after": String(ANNOTATION_API.busyRetryAfterSeconds) };
    const answer = () => sendJson(res, busy.status, failureBody(busy.code, busy.message, true), headers);
    const declared = Number(req.headers["content-length"]);
    // A body announced as too large is not even drained. The connection is then closed after the
    // answer, since the unread bytes would otherwise stand where the next request is expected.
    if (Number.isFinite(declared) && declared > ANNOTATION_API.maxBodyBytes) {
      res.shouldKeepAlive = false;
      answer();
      return;
    }
    req.on("end", answer).resume();
  };

  const save = async (
    req: IncomingMessage,
    res: ServerResponse,
    assetId: string,
    contentItemId: string,
    appOrigin: string,
  ) => {
    if (req.headers.origin !== appOrigin) {
      throw new RequestError(403, "denied", "annotations are written from the app's own pages only");
    }
    if (!saysJson(req)) throw new RequestError(415, "invalid", "the body must be sent as application/json");
    const owner = ownerOf(req);
    const slot = takeSlot(owner);
    if (slot instanceof RequestError) {
      logSave(owner, assetId, 0, 0, "busy");
      answerBusy(req, res, slot);
      return;
    }
    try {
      // The await keeps the slot taken until the save is finished; returning the bare promise
      // would run `finally` at once. A save held by a timeout fault returns straight away, so it
      // gives its slot back while its response stays open.
      await saveInSlot(req, res, owner, assetId, contentItemId);
    } finally {
      slot();
    }
  };

  const saveInSlot = async (
    req: IncomingMessage,
    res: ServerResponse,
    owner: string,
    assetId: string,
    contentItemId: string,
  ) => {
    let raw: Buffer;
    try {
      raw = await readBody(req, ANNOTATION_API.maxBodyBytes);
    } catch (err) {
      // Rethrown with the code `invalid`, for which `handle` leaves the message out of the answer.
      // Other read errors go up unchanged and are not logged.
      if (err instanceof HttpError && err.status === 413) {
        logSave(owner, assetId, 0, 0, "too-large");
        res.shouldKeepAlive = false;
        throw new RequestError(413, "invalid", err.message);
      }
      throw err;
    }
    let body: unknown;
    try {
      body = await turns.run(() => JSON.parse(raw.toString("utf8")) as unknown);
    } catch {
      logSave(owner, assetId, 0, 0, "invalid");
      throw new RequestError(400, "invalid", "body is not JSON");
    }
    // Taken once the body has parsed as JSON, so busy, oversized and unreadable saves leave the
    // script alone. It comes before the records are checked, so a batch refused there has still
    // used up its fault.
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
    let parsed: Awaited<ReturnType<typeof parseSave>>;
    try {
      parsed = await parseSave(body, newKinds, turns);
    } catch (err) {
      if (err instanceof RequestError) log(err.code);
      throw err;
    }
    // The client may have left while the records were checked: nothing is written for it then.
    const result = await turns.run(() =>
      res.destroyed ? null : db().save({ owner, assetId, contentItemId, ...parsed }),
    );
    // Null means the client had gone: nothing was written, and the log gets no entry.
    if (!result) return;
    // The records are already committed here. A client that sends them again avoids a conflict by
    // listing their fingerprints in its echo, as it never saw the new stamps.
    if (fault?.kind === "lostReply") {
      log("lost-reply");
      loseReply(res, result);
      return;
    }
    // Also logged when some records were rejected or in conflict; those are reported inside a
    // successful answer.
    log("success");
    sendJson(res, 200, result);
  };

  const route = async (req: IncomingMessage, res: ServerResponse, url: URL, appOrigin: string) => {
    const rest = url.pathname.slice(ANNOTATION_API.prefix.length);
    // Split before decoding, so an asset id may contain an encoded slash: "a%2Fb" is one segment
    // and becomes "a/b". Empty segments are dropped, so a trailing slash makes no difference.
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
    else if (req.method === "POST") await save(req, res, assetId, contentItemId, appOrigin);
    else throw new RequestError(405, "invalid", `${req.method} is not allowed`);
  };

  return {
    async handle(req, res, url, caller) {
      // The slash keeps paths that merely begin with the same letters, such as
      // "/api/annotationsx", out of this API. The bare prefix is taken, and `route` answers it
      // with 404.
      if (url.pathname !== ANNOTATION_API.prefix && !url.pathname.startsWith(`${ANNOTATION_API.prefix}/`)) {
        return false;
      }
      try {
        await route(req, res, url, caller.appOrigin);
      } catch (err) {
        // Anything that is not a deliberate refusal rejects the promise and is left to the caller
        // of `handle`.
        if (!(err instanceof HttpError)) throw err;
        const text = err.code === "invalid" ? undefined : err.message;
        sendJson(res, err.status, failureBody(err.code, text, false));
      }
      return true;
    },
    // Every field is checked before anything changes, so a refused call leaves faults, switches
    // and records as they were. The changes then run in a fixed order with clear first and seed
    // last, so one call can empty the database and fill it again.
    control(body) {
      if (!isRecord(body)) return "body must be an object";
      const allowed = ["faults", "append", "newKinds", "seed", "clear"];
      for (const key of Object.keys(body)) if (!allowed.includes(key)) return `unknown field "${key}"`;
      if (body.append !== undefined && typeof body.append !== "boolean")
        return "append must be true or false";
      if (body.newKinds !== undefined && typeof body.newKinds !== "boolean")
        return "newKinds must be true or false";
      if (body.clear !== undefined && body.clear !== true) return "clear must be true";
      // Null means the call did not mention faults, and the current script stays; a text is the
      // parser's refusal.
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
        // A missing or unusable contentItemId is replaced by "seed" and not refused, unlike the
        // owner and the asset id.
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
      // Seeding skips the record limit, the quotas and the conflict check, and overwrites records
      // with the same id.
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
    // Puts the switches, faults, log and records back but leaves the slots alone: a save still in
    // progress keeps its slot and may write its records afterwards.
    reset() {
      faults.clear();
      newKinds = true;
      saves = [];
      for (const res of held) res.destroy();
      held.clear();
      // `records` is the open database here, not the method of the same name.
      if (records) records.clear();
    },
    close() {
      for (const res of held) res.destroy();
      held.clear();
      records?.close();
      // Makes a second close harmless; a later call that needs records would open the file again.
      records = null;
    },
  };
}
