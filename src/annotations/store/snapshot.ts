// The annotation snapshot: the last state known from the server, kept in the
// object database so a file opens offline with what the account held.
//
//   parseSnapshot(text) → records with their versions, or null when there is none
//   snapshotText(records, known) → the stored text
//   withVersion(record, raw) → the record with a sound version stamp kept

import type { Annotation } from "../model";
import { validateAnnotation } from "../validate";

export const SNAPSHOT_FORMAT = { version: 1, maxStampChars: 40 } as const;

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

export function parseSnapshot(text: string | null | undefined): Annotation[] | null {
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== "object") return null;
  const { v, annotations } = parsed as { v?: unknown; annotations?: unknown };
  if (v !== SNAPSHOT_FORMAT.version || !Array.isArray(annotations)) return null;
  const out: Annotation[] = [];
  for (const raw of annotations) {
    const record = versionedRecord(raw);
    if (record) out.push(record);
  }
  return out;
}

/** Each record carries its known server version, or none. */
export function snapshotText(records: Iterable<Annotation>, known: ReadonlyMap<string, string>): string {
  const annotations: Annotation[] = [];
  for (const r of records) {
    const stamp = known.get(r.id);
    const { updatedAt: _old, ...rest } = r;
    annotations.push(
      stamp === undefined ? (rest as Annotation) : ({ ...rest, updatedAt: stamp } as Annotation),
    );
  }
  return JSON.stringify({ v: SNAPSHOT_FORMAT.version, annotations });
}
