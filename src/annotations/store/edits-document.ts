// The offline edits document of a downloaded copy: its `upserts` and `deletes`
// are this device's changes not yet uploaded; `synced` and `server` belong to
// the platform. The reader rewrites only `upserts` and `deletes` and keeps every
// other member exactly as it read it, byte for byte.
//
//   parseEditsDocument(text) → the object, or null when absent
//   queueFromEdits(text, now) → ops: deletes, then upserts
//   mirroredEditsText(previous, queue) → the document carrying the queue
//   savedNotesFromEdits(text) → the account's annotations saved with the copy

import type { Annotation } from "../model";
import { validateAnnotation } from "../validate";
import { enqueue, isRecordId, type PendingOp, withoutVersion } from "./pending-op";
import { SNAPSHOT_FORMAT, versionedRecord } from "./snapshot";

export const EDITS_FORMAT = { version: 1, reader: ["upserts", "deletes"] } as const;

type Json = Record<string, unknown>;

export function parseEditsDocument(text: string | null | undefined): Json | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Json) : null;
  } catch {
    return null;
  }
}

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const stampOf = (v: unknown): string | undefined =>
  typeof v === "string" && v !== "" && v.length <= SNAPSHOT_FORMAT.maxStampChars ? v : undefined;

/**
 * Versions the device last saw, from the records the platform saved with the
 * copy: a change made offline was made on them, so the merge can tell it from
 * a change made elsewhere meanwhile.
 */
function knownVersions(doc: Json): Map<string, string> {
  const known = new Map<string, string>();
  const note = (raw: unknown) => {
    if (!raw || typeof raw !== "object") return;
    const { id, updatedAt } = raw as { id?: unknown; updatedAt?: unknown };
    const stamp = stampOf(updatedAt);
    if (isRecordId(id) && stamp) known.set(id.toLowerCase(), stamp);
  };
  for (const s of list(doc.synced)) note(s);
  const server = doc.server as { items?: unknown } | null | undefined;
  for (const item of list(server && typeof server === "object" ? server.items : undefined)) {
    if (item && typeof item === "object") note((item as { a?: unknown }).a);
  }
  return known;
}

export function queueFromEdits(text: string | null | undefined, now: number): PendingOp[] {
  const doc = parseEditsDocument(text);
  if (!doc) return [];
  const known = knownVersions(doc);
  const withBase = <T extends PendingOp>(op: T, id: string): T => {
    const base = known.get(id);
    return base === undefined ? op : { ...op, base };
  };
  let queue: PendingOp[] = [];
  for (const raw of list(doc.deletes)) {
    if (!isRecordId(raw)) continue;
    const id = raw.toLowerCase();
    queue = enqueue(queue, withBase({ op: "delete", id, at: now }, id));
  }
  for (const raw of list(doc.upserts)) {
    if (!raw || typeof raw !== "object" || typeof (raw as { id?: unknown }).id !== "string") continue;
    const annotation = validateAnnotation(raw);
    if (annotation) queue = enqueue(queue, withBase({ op: "upsert", annotation, at: now }, annotation.id));
  }
  return queue;
}

// ---------------------------------------------------------------- raw members

interface RawMember {
  /** The key exactly as written, quotes included. */
  readonly rawKey: string;
  readonly key: string;
  readonly rawValue: string;
}

const WHITESPACE = new Set([" ", "\t", "\n", "\r"]);

function skipSpace(text: string, i: number): number {
  while (i < text.length && WHITESPACE.has(text[i] as string)) i++;
  return i;
}

/** The index after the string starting at i (a quote). */
function skipString(text: string, i: number): number {
  for (let j = i + 1; j < text.length; j++) {
    const c = text[j];
    if (c === "\\") j++;
    else if (c === '"') return j + 1;
  }
  return text.length;
}

function skipValue(text: string, i: number): number {
  const c = text[i];
  if (c === '"') return skipString(text, i);
  if (c === "{" || c === "[") {
    let depth = 0;
    for (let j = i; j < text.length; j++) {
      const d = text[j];
      if (d === '"') j = skipString(text, j) - 1;
      else if (d === "{" || d === "[") depth++;
      else if (d === "}" || d === "]") {
        depth--;
        if (depth === 0) return j + 1;
      }
    }
    return text.length;
  }
  let j = i;
  while (j < text.length && !WHITESPACE.has(text[j] as string) && text[j] !== "," && text[j] !== "}") j++;
  return j;
}

/** The top-level members of a text that parses as a JSON object. */
function rawMembers(text: string): RawMember[] {
  const out: RawMember[] = [];
  let i = skipSpace(text, 0) + 1;
  for (;;) {
    i = skipSpace(text, i);
    if (text[i] !== '"') return out;
    const keyEnd = skipString(text, i);
    const rawKey = text.slice(i, keyEnd);
    i = skipSpace(text, keyEnd) + 1;
    i = skipSpace(text, i);
    const valueEnd = skipValue(text, i);
    out.push({ rawKey, key: JSON.parse(rawKey) as string, rawValue: text.slice(i, valueEnd) });
    i = skipSpace(text, valueEnd);
    if (text[i] !== ",") return out;
    i++;
  }
}

/**
 * The document with `upserts` and `deletes` taken from the queue, in queue
 * order; a missing or unreadable document becomes a new one.
 */
export function mirroredEditsText(previous: string | null | undefined, queue: readonly PendingOp[]): string {
  const upserts: Annotation[] = [];
  const deletes: string[] = [];
  for (const op of queue) {
    if (op.op === "upsert") upserts.push(withoutVersion(op.annotation));
    else deletes.push(op.id);
  }
  const ours = { upserts: JSON.stringify(upserts), deletes: JSON.stringify(deletes) };
  if (!parseEditsDocument(previous) || previous == null) {
    return `{"v":${EDITS_FORMAT.version},"upserts":${ours.upserts},"deletes":${ours.deletes},"synced":[]}`;
  }
  const parts: string[] = [];
  const written = new Set<string>();
  for (const m of rawMembers(previous)) {
    if (m.key === "upserts" || m.key === "deletes") {
      if (written.has(m.key)) continue;
      written.add(m.key);
      parts.push(`${JSON.stringify(m.key)}:${ours[m.key]}`);
    } else parts.push(`${m.rawKey}:${m.rawValue}`);
  }
  for (const key of EDITS_FORMAT.reader) {
    if (!written.has(key)) parts.push(`${JSON.stringify(key)}:${ours[key]}`);
  }
  return `{${parts.join(",")}}`;
}

/** The `server` items that pass validation, with their stamps; null without any `server`. */
export function savedNotesFromEdits(text: string | null | undefined): Annotation[] | null {
  const doc = parseEditsDocument(text);
  const server = doc?.server;
  if (!server || typeof server !== "object" || Array.isArray(server)) return null;
  const out: Annotation[] = [];
  for (const item of list((server as { items?: unknown }).items)) {
    if (!item || typeof item !== "object") continue;
    const record = versionedRecord((item as { a?: unknown }).a);
    if (record) out.push(record);
  }
  return out;
}
