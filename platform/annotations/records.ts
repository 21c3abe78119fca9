// The annotation server's records in SQLite: per owner and asset, in drawing
// order, with a version stamp per change and tombstones for deleted records so
// that a change made on a version that was since deleted is recognised.
//
//   openRecords(file) → { load, save, seed, list, clear, close }
//
// A save is one transaction. A change conflicts when the stored record changed
// since the change's `base` and its fingerprint is not among the change's
// `echo` (versions of the record the device had already sent). A batch that
// would take the file past the limit has all of its new records refused.

import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { annotationFingerprint } from "../../src/annotations/fingerprint";
import { type Annotation, AnnotationLimits } from "../../src/annotations/model";

export const RECORD_LIMITS = {
  maxPerAsset: AnnotationLimits.maxPerAsset,
} as const;

export const SERVER_TEXTS = {
  limit: "وصلت إلى الحد الأقصى للملاحظات على هذا الملف",
} as const;

export interface Version {
  readonly base?: string;
  readonly echo?: readonly string[];
}

export interface SaveInput {
  readonly owner: string;
  readonly contentItemId: string;
  readonly assetId: string;
  /** Validated records without updatedAt. */
  readonly upserts: readonly Annotation[];
  readonly deletes: readonly string[];
  readonly versions: Readonly<Record<string, Version>>;
}

export interface SaveOutput {
  readonly success: true;
  readonly savedAt: Record<string, string>;
  readonly rejectedIds: string[];
  readonly limitMessage?: string;
  readonly conflicts: Array<{ id: string; server?: Annotation }>;
}

export interface Records {
  load(owner: string, assetId: string): Annotation[];
  save(input: SaveInput): SaveOutput;
  /** Stores records as they are (control API), each with a fresh stamp. */
  seed(owner: string, assetId: string, contentItemId: string, records: readonly Annotation[]): number;
  count(owner: string, assetId: string): number;
  clear(): void;
  close(): void;
}

interface Row {
  record: string | null;
  fingerprint: string | null;
  updated_at: string;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS annotations (
  owner TEXT NOT NULL,
  asset_id TEXT NOT NULL,
  id TEXT NOT NULL,
  content_item_id TEXT NOT NULL,
  record TEXT,
  fingerprint TEXT,
  updated_at TEXT NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (owner, asset_id, id)
);
CREATE INDEX IF NOT EXISTS annotations_order ON annotations (owner, asset_id, seq);
`;

function withStamp(recordJson: string, updatedAt: string): Annotation {
  return { ...(JSON.parse(recordJson) as Annotation), updatedAt };
}

/** Whether the stored row moved on since the device's version of it. */
function conflicted(row: Row, v: Version, op: "upsert" | "delete"): boolean {
  if (row.record === null) {
    // Deleted here: a delete agrees; an upsert conflicts only when made on a version it knew.
    return op === "upsert" && v.base !== undefined && v.base !== row.updated_at;
  }
  if (v.base !== undefined && v.base === row.updated_at) return false;
  return !(row.fingerprint !== null && (v.echo ?? []).includes(row.fingerprint));
}

export function openRecords(file: string, now: () => number = Date.now): Records {
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.exec(SCHEMA);

  const st = {
    live: db.prepare<[string, string]>(
      "SELECT record, updated_at FROM annotations WHERE owner = ? AND asset_id = ? AND record IS NOT NULL ORDER BY seq",
    ),
    count: db.prepare<[string, string]>(
      "SELECT COUNT(*) AS n FROM annotations WHERE owner = ? AND asset_id = ? AND record IS NOT NULL",
    ),
    row: db.prepare<[string, string, string]>(
      "SELECT record, fingerprint, updated_at FROM annotations WHERE owner = ? AND asset_id = ? AND id = ?",
    ),
    maxSeq: db.prepare("SELECT COALESCE(MAX(seq), 0) AS n FROM annotations"),
    upsert: db.prepare(
      `INSERT INTO annotations (owner, asset_id, id, content_item_id, record, fingerprint, updated_at, seq)
       VALUES (@owner, @assetId, @id, @contentItemId, @record, @fingerprint, @updatedAt, @seq)
       ON CONFLICT (owner, asset_id, id) DO UPDATE SET content_item_id = excluded.content_item_id,
         record = excluded.record, fingerprint = excluded.fingerprint, updated_at = excluded.updated_at,
         seq = CASE WHEN annotations.record IS NULL THEN excluded.seq ELSE annotations.seq END`,
    ),
    tombstone: db.prepare<[string, string, string, string]>(
      "UPDATE annotations SET record = NULL, fingerprint = NULL, updated_at = ? WHERE owner = ? AND asset_id = ? AND id = ?",
    ),
    clear: db.prepare("DELETE FROM annotations"),
  };

  // Stamps are opaque to the app; the counter makes two changes in one millisecond differ.
  let counter = (st.maxSeq.get() as { n: number }).n;
  const next = () => ++counter;
  const stamp = (n: number) => `${new Date(now()).toISOString()}#${n}`;

  const put = (owner: string, assetId: string, contentItemId: string, record: Annotation): string => {
    const n = next();
    const updatedAt = stamp(n);
    const { updatedAt: _old, ...bare } = record;
    st.upsert.run({
      owner,
      assetId,
      id: record.id,
      contentItemId,
      record: JSON.stringify(bare),
      fingerprint: annotationFingerprint(record),
      updatedAt,
      seq: n,
    });
    return updatedAt;
  };

  const save = db.transaction((input: SaveInput): SaveOutput => {
    const { owner, assetId, contentItemId } = input;
    const rowOf = (id: string) => st.row.get(owner, assetId, id) as Row | undefined;
    const conflicts: SaveOutput["conflicts"] = [];
    const conflict = (id: string, row: Row) =>
      conflicts.push(row.record === null ? { id } : { id, server: withStamp(row.record, row.updated_at) });
    const updates: Annotation[] = [];
    let inserts: Annotation[] = [];
    const removes: string[] = [];
    for (const u of input.upserts) {
      const row = rowOf(u.id);
      if (row && conflicted(row, input.versions[u.id] ?? {}, "upsert")) conflict(u.id, row);
      else if (row && row.record !== null) updates.push(u);
      else inserts.push(u);
    }
    for (const id of input.deletes) {
      const row = rowOf(id);
      if (!row || row.record === null) continue;
      if (conflicted(row, input.versions[id] ?? {}, "delete")) conflict(id, row);
      else removes.push(id);
    }
    const live = (st.count.get(owner, assetId) as { n: number }).n;
    let rejectedIds: string[] = [];
    if (live - removes.length + inserts.length > RECORD_LIMITS.maxPerAsset) {
      rejectedIds = inserts.map((u) => u.id);
      inserts = [];
    }
    const savedAt: Record<string, string> = {};
    for (const u of [...updates, ...inserts]) savedAt[u.id] = put(owner, assetId, contentItemId, u);
    for (const id of removes) st.tombstone.run(stamp(next()), owner, assetId, id);
    return {
      success: true,
      savedAt,
      rejectedIds,
      conflicts,
      ...(rejectedIds.length > 0 ? { limitMessage: SERVER_TEXTS.limit } : {}),
    };
  });

  const seed = db.transaction(
    (owner: string, assetId: string, contentItemId: string, records: readonly Annotation[]): number => {
      for (const r of records) put(owner, assetId, contentItemId, r);
      return records.length;
    },
  );

  return {
    load: (owner, assetId) =>
      (st.live.all(owner, assetId) as Array<{ record: string; updated_at: string }>).map((r) =>
        withStamp(r.record, r.updated_at),
      ),
    save: (input) => save(input),
    seed: (owner, assetId, contentItemId, records) => seed(owner, assetId, contentItemId, records),
    count: (owner, assetId) => (st.count.get(owner, assetId) as { n: number }).n,
    clear: () => void st.clear.run(),
    close: () => db.close(),
  };
}
