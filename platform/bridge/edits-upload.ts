// What the native host does for older copies (no asset id, so the document
// reader never syncs them) once the platform answers again: each copy's edits
// document goes to the annotation server under the document the copy was saved
// from, and comes back with the uploaded strokes moved into `synced`, its
// deletions emptied and its server layer refreshed.
//
//   uploadOlderCopies(host) → { reachable, copies: [{ id, outcome, upserts, deletes }] }
//
// A pass can stop anywhere (the platform goes away, the page is left) and be
// run again: every change is sent with the fingerprint of the version it
// carries, so a record the server already holds as sent is taken again
// without a conflict and never doubled; a deletion the server already applied
// is skipped. A record changed elsewhere meanwhile keeps both versions, the
// device's under an id derived from the original, so a retry makes no second
// copy. The document is rewritten from the one stored at that moment, so a
// page's save in between is kept.

import { annotationFingerprint } from "../../src/annotations/fingerprint";
import { type Annotation, AnnotationLimits } from "../../src/annotations/model";
import { parseEditsDocument, queueFromEdits } from "../../src/annotations/store/edits-document";
import { isRecordId, type PendingOp, withoutVersion } from "../../src/annotations/store/pending-op";
import { validateAnnotation } from "../../src/annotations/validate";
import { identityFromCopyLines } from "../../src/reader/access/identity";
import type { CopyOrigin } from "./protocol";
import { type PageSize, serverLayer } from "./server-layer";

export const UPLOAD = {
  apiPath: "/api/annotations/",
  maxBatch: AnnotationLimits.maxBatch,
  maxStampChars: 40,
} as const;

export interface UploadHost {
  /** The vault's items with the origin the host keeps for older copies. */
  listCopies(): Promise<ReadonlyArray<{ id: string; meta: string; origin?: CopyOrigin }>>;
  loadEdits(id: string): Promise<string | undefined>;
  /** Rewrites one document from the one stored now (null keeps it). */
  updateEdits(id: string, change: (current: string | undefined) => string | null): Promise<unknown>;
  /** The platform's session: requests to the annotation API carry the signed-in account. */
  readonly fetch: typeof fetch;
  readonly platformOrigin: string;
  /** The signed-in student's display id. */
  account(): string;
  now(): number;
}

export type CopyOutcome =
  /** Everything sent was taken (or kept as a copy, or refused at a limit and left on the device). */
  | "uploaded"
  | "nothing-pending"
  /** Saved by another student: their strokes never go to this account. */
  | "other-account"
  /** The host does not know which document the copy came from. */
  | "no-origin"
  | "unreachable"
  /** The server refused a batch (session, access, invalid…): the rest stays on the device. */
  | "refused";

export interface CopyReport {
  readonly id: string;
  readonly outcome: CopyOutcome;
  /** Changes the server took in this pass. */
  readonly upserts: number;
  readonly deletes: number;
}

export interface PassReport {
  /** False when the platform did not answer. */
  readonly reachable: boolean;
  readonly copies: readonly CopyReport[];
}

type Json = Record<string, unknown>;
const isRecord = (v: unknown): v is Json => typeof v === "object" && v !== null && !Array.isArray(v);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

class Unreachable extends Error {}

/** The record with the server's stamp, when the stamp is sound. */
function stamped(raw: unknown): Annotation | null {
  const a = validateAnnotation(raw);
  if (!a) return null;
  const at = (raw as { updatedAt?: unknown }).updatedAt;
  return typeof at === "string" && at.length <= UPLOAD.maxStampChars ? { ...a, updatedAt: at } : a;
}

/** The records the platform saved with the copy (synced and server layer), by id. */
function knownRecords(doc: Json): Map<string, Annotation> {
  const known = new Map<string, Annotation>();
  for (const raw of list(doc.synced)) {
    const a = validateAnnotation(raw);
    if (a) known.set(a.id, a);
  }
  const server = isRecord(doc.server) ? doc.server : {};
  for (const item of list(server.items)) {
    const a = isRecord(item) ? validateAnnotation(item.a) : null;
    if (a) known.set(a.id, a);
  }
  return known;
}

/**
 * The id under which the device's version of a record changed elsewhere is kept:
 * derived from the record's id and content, so sending it again names the same record.
 */
async function copyId(a: Annotation): Promise<string> {
  const bytes = new Uint8Array(
    await crypto.subtle.digest("SHA-256", new TextEncoder().encode(`${a.id}:${annotationFingerprint(a)}`)),
  ).slice(0, 16);
  bytes[6] = ((bytes[6] as number) & 0x0f) | 0x80; // version 8: made by the host, not drawn at random
  bytes[8] = ((bytes[8] as number) & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function pageSizes(meta: Json): (page: number) => PageSize | null {
  const pages = list(meta.pages);
  return (n) => {
    const p = pages[n - 1];
    return isRecord(p) && typeof p.w === "number" && typeof p.h === "number" && p.w > 0 && p.h > 0
      ? { w: p.w, h: p.h }
      : null;
  };
}

interface SaveAnswer {
  readonly savedAt: Readonly<Record<string, string>>;
  readonly rejectedIds: readonly string[];
  readonly conflicts: ReadonlyArray<{ id: string }>;
}

async function call(host: UploadHost, url: string, init: RequestInit): Promise<Json> {
  let res: Response;
  try {
    res = await host.fetch(url, { ...init, credentials: "include", cache: "no-store" });
  } catch {
    throw new Unreachable();
  }
  try {
    const body: unknown = await res.json();
    return isRecord(body) ? body : {};
  } catch {
    // An answer cut short: whether it was taken is unknown, and sending again is harmless.
    throw new Unreachable();
  }
}

function readSave(body: Json): SaveAnswer | null {
  if (body.success !== true) return null;
  return {
    savedAt: isRecord(body.savedAt) ? (body.savedAt as Record<string, string>) : {},
    rejectedIds: list(body.rejectedIds).filter((id): id is string => typeof id === "string"),
    conflicts: list(body.conflicts).filter(
      (c): c is { id: string } => isRecord(c) && typeof c.id === "string",
    ),
  };
}

/** What one copy's pass took, to be taken out of the document it came from. */
interface Taken {
  /** Sent upserts the server holds now: original id → the record with its stamp. */
  readonly uploaded: Map<string, Annotation>;
  /** Fingerprints of the sent versions, so a stroke changed since stays pending. */
  readonly sentPrints: Map<string, string>;
  readonly deleted: Set<string>;
}

function rewrite(current: string | undefined, taken: Taken, server: unknown): string | null {
  const doc = parseEditsDocument(current);
  if (!doc) return null;
  const sentAsIs = (raw: unknown) => {
    const a = validateAnnotation(raw);
    return !!a && taken.uploaded.has(a.id) && taken.sentPrints.get(a.id) === annotationFingerprint(a);
  };
  const upserts = list(doc.upserts).filter((raw) => !sentAsIs(raw));
  const deletes = list(doc.deletes).filter((id) => !(isRecordId(id) && taken.deleted.has(id.toLowerCase())));
  const fresh = [...taken.uploaded.values()];
  const replaced = new Set([...fresh.map((a) => a.id), ...taken.deleted]);
  const synced = [
    ...list(doc.synced).filter((raw) => {
      const id = isRecord(raw) && typeof raw.id === "string" ? raw.id.toLowerCase() : null;
      return !(id && replaced.has(id));
    }),
    ...fresh,
  ];
  return JSON.stringify({
    v: 1,
    upserts,
    deletes,
    synced,
    ...(server !== undefined ? { server } : {}),
  });
}

async function uploadCopy(host: UploadHost, id: string, meta: Json, origin: CopyOrigin): Promise<CopyReport> {
  const text = await host.loadEdits(id);
  const doc = parseEditsDocument(text);
  let pending: PendingOp[] = queueFromEdits(text, host.now());
  if (!doc || pending.length === 0) return { id, outcome: "nothing-pending", upserts: 0, deletes: 0 };
  const known = knownRecords(doc);
  const url =
    host.platformOrigin +
    UPLOAD.apiPath +
    encodeURIComponent(origin.assetId) +
    `?contentItemId=${encodeURIComponent(origin.contentItemId)}`;
  // A deletion of a record the document no longer describes was still asked for by the student:
  // it is made on the version the server holds now.
  const unknown = pending.filter((op) => op.op === "delete" && !known.has(op.id) && !op.base);
  if (unknown.length > 0) {
    const body = await call(host, url, { method: "GET" });
    for (const raw of list(body.annotations)) {
      const a = stamped(raw);
      if (a) known.set(a.id, a);
    }
    pending = pending.map((op) => {
      const stamp = op.op === "delete" && !op.base ? known.get(op.id)?.updatedAt : undefined;
      return stamp ? { ...op, base: stamp } : op;
    });
  }
  const taken: Taken = { uploaded: new Map(), sentPrints: new Map(), deleted: new Set() };
  /** A kept copy's id → the original's id in the document. */
  const copyOf = new Map<string, string>();
  let outcome: CopyOutcome = "uploaded";
  let upserts = 0;
  let deletes = 0;

  while (pending.length > 0) {
    const batch = pending.slice(0, UPLOAD.maxBatch);
    pending = pending.slice(UPLOAD.maxBatch);
    const versions: Record<string, { base?: string; echo?: string[] }> = {};
    const body = { upserts: [] as Annotation[], deletes: [] as string[], versions };
    for (const op of batch) {
      if (op.op === "upsert") {
        const a = withoutVersion(op.annotation);
        body.upserts.push(a);
        versions[a.id] = { ...(op.base ? { base: op.base } : {}), echo: [annotationFingerprint(a)] };
      } else {
        body.deletes.push(op.id);
        const seen = known.get(op.id);
        versions[op.id] = {
          ...(op.base ? { base: op.base } : {}),
          ...(seen ? { echo: [annotationFingerprint(seen)] } : {}),
        };
      }
    }
    const answer = readSave(
      await call(host, url, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      }),
    );
    if (!answer) {
      outcome = "refused";
      break;
    }
    const conflicted = new Set(answer.conflicts.map((c) => c.id));
    const rejected = new Set(answer.rejectedIds);
    for (const a of body.upserts) {
      const original = copyOf.get(a.id) ?? a.id;
      if (rejected.has(a.id)) continue; // stays on the device
      if (conflicted.has(a.id)) {
        // Changed elsewhere: the server's version stays and this one is kept beside it, once.
        if (copyOf.has(a.id)) continue;
        const copy = { ...a, id: await copyId(a) };
        copyOf.set(copy.id, original);
        pending.push({ op: "upsert", annotation: copy, at: host.now() });
        continue;
      }
      const at = answer.savedAt[a.id];
      taken.uploaded.set(original, typeof at === "string" ? { ...a, updatedAt: at } : a);
      // A copy has its original's content, so one fingerprint tells whether the stroke changed since.
      taken.sentPrints.set(original, annotationFingerprint(a));
      upserts += 1;
    }
    for (const deleted of body.deletes) {
      // A deletion the server refused as a conflict leaves its newer version; either way it is done.
      taken.deleted.add(deleted);
      if (!conflicted.has(deleted)) deletes += 1;
    }
  }
  if (taken.uploaded.size === 0 && taken.deleted.size === 0) return { id, outcome, upserts, deletes };

  // The refreshed server layer, when the copy has one and its pages have sizes; a copy without
  // one keeps its older pictures, and its uploaded strokes show from `synced`.
  let server: unknown;
  if (isRecord(doc.server)) {
    server = await refreshedLayer(host, url, meta);
  }
  await host.updateEdits(id, (current) => rewrite(current, taken, server));
  return { id, outcome, upserts, deletes };
}

/** The account's records of the document as a server layer; undefined keeps the one stored. */
async function refreshedLayer(host: UploadHost, url: string, meta: Json): Promise<unknown> {
  let body: Json;
  try {
    body = await call(host, url, { method: "GET" });
  } catch {
    return undefined;
  }
  if (body.success !== true) return undefined;
  const records = list(body.annotations)
    .map(stamped)
    .filter((a): a is Annotation => a !== null);
  const size = pageSizes(meta);
  if (records.some((a) => !size(a.pageNumber))) return undefined;
  return serverLayer(records, (n) => size(n) as PageSize);
}

/** One pass over every older copy; stops at the first copy the platform did not answer for. */
export async function uploadOlderCopies(host: UploadHost): Promise<PassReport> {
  const copies: CopyReport[] = [];
  for (const item of await host.listCopies()) {
    let meta: unknown;
    try {
      meta = JSON.parse(item.meta);
    } catch {
      continue;
    }
    // Copies with an asset id are synced by the document reader; model lessons carry no ink.
    if (!isRecord(meta) || typeof meta.assetId === "string" || meta.kind === "model3d") continue;
    const report = (outcome: CopyOutcome) => copies.push({ id: item.id, outcome, upserts: 0, deletes: 0 });
    if (!item.origin) {
      report("no-origin");
      continue;
    }
    const owner = identityFromCopyLines(meta.watermark, meta.downloadedAt, host.now()).studentDisplayId;
    if (!owner || owner !== host.account()) {
      report("other-account");
      continue;
    }
    try {
      copies.push(await uploadCopy(host, item.id, meta, item.origin));
    } catch (err) {
      if (!(err instanceof Unreachable)) throw err;
      report("unreachable");
      return { reachable: false, copies };
    }
  }
  return { reachable: true, copies };
}
