// The annotation snapshot: the last state known from the server, kept in the
// object database so a file opens offline with what the account held.
//
//   parseSnapshot(text) → records with their versions, or null when there is none
//   readSnapshotEntries(text) → the records unchecked, or null; checkSnapshotEntry validates one
//   snapshotText(records, known) → the stored text
//   withVersion(record, raw) → the record with a sound version stamp kept

import { type Annotation, AnnotationLimits } from "../model";
import { validateAnnotation } from "../validate";
import { UncheckedRecord } from "./group";

export const SNAPSHOT_FORMAT = { version: 1, maxStampChars: 40 } as const;

const RECORD_ID_CHARS = 36;

/** The server's stamp put back on a validated record when it is a short text. */
export function withVersion(record: Annotation, stamp: unknown): Annotation {
  return typeof stamp === "string" && stamp.length <= SNAPSHOT_FORMAT.maxStampChars
    ? { ...record, updatedAt: stamp }
    : record;
}

/** Validates a record from outside and keeps its version stamp when sound. */
export function versionedRecord(raw: unknown): Annotation | null {
  const record = validateAnnotation(raw);
  if (!record) return null;
  return withVersion(record, (raw as { updatedAt?: unknown }).updatedAt);
}

function snapshotList(text: string | null | undefined): unknown[] | null {
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== "object") return null;
  const { v, annotations } = parsed as { v?: unknown; annotations?: unknown };
  return v === SNAPSHOT_FORMAT.version && Array.isArray(annotations) ? annotations : null;
}

export function parseSnapshot(text: string | null | undefined): Annotation[] | null {
  const list = snapshotList(text);
  if (!list) return null;
  const out: Annotation[] = [];
  for (const raw of list) {
    const record = versionedRecord(raw);
    if (record) out.push(record);
  }
  return out;
}

/**
 * The written layout: the same JSON text as any writer's, with one record to a
 * line, so that opening a file of 20000 records needs neither a parse nor a
 * validation of every record first (each line is parsed and validated when
 * the record is first read). Any other text is read as plain JSON.
 */
const LAYOUT = {
  head: `{"v":${SNAPSHOT_FORMAT.version},"annotations":[\n`,
  between: ",\n",
  tail: "\n]}",
} as const;
// A written record starts with its id and page: validated records keep that member order.
const ID_START = '{"id":"';
const PAGE_START = '","pageNumber":';
const COMMA = 44;

function uncheckedFrom(raw: unknown): UncheckedRecord | null {
  if (!raw || typeof raw !== "object") return null;
  const { id, pageNumber } = raw as { id?: unknown; pageNumber?: unknown };
  return typeof id === "string" && typeof pageNumber === "number" ? entryOf(id, pageNumber, raw) : null;
}

function entryOf(id: string, pageNumber: number, raw: unknown): UncheckedRecord | null {
  // The id's form is left to the validation, which must then give this very id.
  if (id.length !== RECORD_ID_CHARS) return null;
  if (!(pageNumber >= 1 && pageNumber <= AnnotationLimits.maxPageNumber && pageNumber % 1 === 0)) return null;
  return new UncheckedRecord(id.toLowerCase(), pageNumber, raw);
}

/** A line of the written layout: id and page read from its start, else from its parse. */
function lineEntry(line: string): UncheckedRecord | null {
  const pageAt = ID_START.length + RECORD_ID_CHARS;
  if (line.startsWith(ID_START) && line.startsWith(PAGE_START, pageAt)) {
    let page = 0;
    let at = pageAt + PAGE_START.length;
    const end = Math.min(line.length, at + 6);
    for (; at < end; at++) {
      const digit = line.charCodeAt(at) - 48;
      if (digit < 0 || digit > 9) break;
      page = page * 10 + digit;
    }
    if (line.charCodeAt(at) === COMMA) return entryOf(line.slice(ID_START.length, pageAt), page, line);
  }
  try {
    const raw: unknown = JSON.parse(line);
    const entry = uncheckedFrom(raw);
    return entry && new UncheckedRecord(entry.id, entry.pageNumber, raw);
  } catch {
    return null;
  }
}

/** Validates a record of `readSnapshotEntries` (a line of text or a parsed record). */
export function checkSnapshotEntry(raw: unknown): Annotation | null {
  if (typeof raw !== "string") return versionedRecord(raw);
  try {
    return versionedRecord(JSON.parse(raw));
  } catch {
    return null;
  }
}

/**
 * The snapshot's records with only their id and page looked at; each is
 * validated (`checkSnapshotEntry`) when first read.
 */
export function readSnapshotEntries(text: string | null | undefined): UncheckedRecord[] | null {
  if (text?.startsWith(LAYOUT.head) && text.endsWith(LAYOUT.tail)) {
    const body = text.slice(LAYOUT.head.length, text.length - LAYOUT.tail.length);
    const out: UncheckedRecord[] = [];
    if (body === "") return out;
    for (const line of body.split(LAYOUT.between)) {
      const entry = lineEntry(line);
      if (entry) out.push(entry);
    }
    return out;
  }
  const list = snapshotList(text);
  if (!list) return null;
  const out: UncheckedRecord[] = [];
  for (const raw of list) {
    const entry = uncheckedFrom(raw);
    if (entry) out.push(entry);
  }
  return out;
}

/** Each record carries its known server version, or none. */
export function snapshotText(records: Iterable<Annotation>, known: ReadonlyMap<string, string>): string {
  const lines: string[] = [];
  for (const r of records) {
    const stamp = known.get(r.id);
    const { updatedAt: _old, ...rest } = r;
    lines.push(JSON.stringify(stamp === undefined ? rest : { ...rest, updatedAt: stamp }));
  }
  return LAYOUT.head + lines.join(LAYOUT.between) + LAYOUT.tail;
}
