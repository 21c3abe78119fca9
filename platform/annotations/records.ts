// The annotation server's records in SQLite: per owner and asset, in drawing
// order, with a version stamp per change and tombstones for deleted records so
// that a change made on a version that was since deleted is recognised.
//
//   openRecords(file, now?, quotas?) → { load, save, seed, count, usage, clear, close }
//   prepareRecord(record) → the record with its stored text, fingerprint and size
//
// A save is one short transaction over records prepared beforehand (the
// costly part, done by the caller in chunks). A change conflicts when the
// stored record changed since the change's `base` and its fingerprint is not
// among the change's `echo` (versions of the record the device had already
// sent). A batch that would take the file past the record limit has all of
// its new records refused; past the owner's or the whole server's byte quota,
// changes are taken in order while they fit and the rest that would grow are refused.

import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { annotationFingerprint } from "../../src/annotations/fingerprint";
import { type Annotation, AnnotationLimits } from "../../src/annotations/model";

export const RECORD_LIMITS = {
  maxPerAsset: AnnotationLimits.maxPerAsset,
} as const;

/** Bytes of stored record text, per owner and for the whole server. */
export interface Quotas {
  readonly ownerBytes: number;
  readonly totalBytes: number;
}

export const DEFAULT_QUOTAS: Quotas = {
  ownerBytes: 64 * 1024 * 1024,
  totalBytes: 512 * 1024 * 1024,
};

export const SERVER_TEXTS = {
  limit: "وصلت إلى الحد الأقصى للملاحظات على هذا الملف",
  ownerQuota: "امتلأت المساحة المخصّصة لملاحظاتك على الخادم",
  totalQuota: "مساحة الخادم ممتلئة حاليًا",
} as const;

/** A validated record ready to store. */
export interface PreparedRecord {
  readonly record: Annotation;
  /** The record without updatedAt, as stored. */
  readonly text: string;
  readonly fingerprint: string;
  readonly bytes: number;
}

export function prepareRecord(record: Annotation): PreparedRecord {
  const { updatedAt: _old, ...bare } = record;
  const text = JSON.stringify(bare);
  return { record, text, fingerprint: annotationFingerprint(record), bytes: Buffer.byteLength(text) };
}

export interface Version {
  readonly base?: string;
  readonly echo?: readonly string[];
}

export interface SaveInput {
  readonly owner: string;
  readonly contentItemId: string;
  readonly assetId: string;
  /** Validated records without updatedAt. */
  readonly upserts: readonly PreparedRecord[];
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
  /** Bytes of live record text: the owner's and the whole server's. */
  usage(owner: string): { owner: number; total: number };
  clear(): void;
  close(): void;
}

interface Row {
  record: string | null;
  fingerprint: string | null;
  updated_at: string;
  bytes: number;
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
  bytes INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (owner, asset_id, id)
);
CREATE INDEX IF NOT EXISTS annotations_order ON annotations (owner, asset_id, seq);
CREATE TABLE IF NOT EXISTS usage (owner TEXT PRIMARY KEY, bytes INTEGER NOT NULL);
`;

/** Files written before sizes were kept get them; the usage table is rebuilt on every open. */
function migrate(db: Database.Database): void {
  const columns = db.prepare("PRAGMA table_info(annotations)").all() as Array<{ name: string }>;
  if (!columns.some((c) => c.name === "bytes")) {
    db.exec("ALTER TABLE annotations ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0");
    db.exec("UPDATE annotations SET bytes = length(CAST(record AS BLOB)) WHERE record IS NOT NULL");
  }
  db.exec(`DELETE FROM usage;
    INSERT INTO usage (owner, bytes) SELECT owner, SUM(bytes) FROM annotations WHERE record IS NOT NULL GROUP BY owner;`);
}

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

export function openRecords(
  file: string,
  now: () => number = Date.now,
  quotas: Quotas = DEFAULT_QUOTAS,
): Records {
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.exec(SCHEMA);
  migrate(db);

  const st = {
    live: db.prepare<[string, string]>(
      "SELECT record, updated_at FROM annotations WHERE owner = ? AND asset_id = ? AND record IS NOT NULL ORDER BY seq",
    ),
    count: db.prepare<[string, string]>(
      "SELECT COUNT(*) AS n FROM annotations WHERE owner = ? AND asset_id = ? AND record IS NOT NULL",
    ),
    row: db.prepare<[string, string, string]>(
      "SELECT record, fingerprint, updated_at, bytes FROM annotations WHERE owner = ? AND asset_id = ? AND id = ?",
    ),
    ownerBytes: db.prepare<[string]>("SELECT COALESCE(SUM(bytes), 0) AS n FROM usage WHERE owner = ?"),
    totalBytes: db.prepare("SELECT COALESCE(SUM(bytes), 0) AS n FROM usage"),
    grow: db.prepare<[string, number]>(
      "INSERT INTO usage (owner, bytes) VALUES (?, ?) ON CONFLICT (owner) DO UPDATE SET bytes = bytes + excluded.bytes",
    ),
    maxSeq: db.prepare("SELECT COALESCE(MAX(seq), 0) AS n FROM annotations"),
    upsert: db.prepare(
      `INSERT INTO annotations (owner, asset_id, id, content_item_id, record, fingerprint, updated_at, seq, bytes)
       VALUES (@owner, @assetId, @id, @contentItemId, @record, @fingerprint, @updatedAt, @seq, @bytes)
       ON CONFLICT (owner, asset_id, id) DO UPDATE SET content_item_id = excluded.content_item_id,
         record = excluded.record, fingerprint = excluded.fingerprint, updated_at = excluded.updated_at,
         bytes = excluded.bytes,
         seq = CASE WHEN annotations.record IS NULL THEN excluded.seq ELSE annotations.seq END`,
    ),
    tombstone: db.prepare<[string, string, string, string]>(
      "UPDATE annotations SET record = NULL, fingerprint = NULL, bytes = 0, updated_at = ? WHERE owner = ? AND asset_id = ? AND id = ?",
    ),
    clear: db.prepare("DELETE FROM annotations"),
    clearUsage: db.prepare("DELETE FROM usage"),
  };

  // Stamps are opaque to the app; the counter makes two changes in one millisecond differ.
  let counter = (st.maxSeq.get() as { n: number }).n;
  const next = () => ++counter;
  const stamp = (n: number) => `${new Date(now()).toISOString()}#${n}`;

  /** Stores one record; the caller accounts for the bytes it adds (`old` are those it replaces). */
  const put = (owner: string, assetId: string, contentItemId: string, p: PreparedRecord): string => {
    const n = next();
    const updatedAt = stamp(n);
    st.upsert.run({
      owner,
      assetId,
      id: p.record.id,
      contentItemId,
      record: p.text,
      fingerprint: p.fingerprint,
      updatedAt,
      seq: n,
      bytes: p.bytes,
    });
    return updatedAt;
  };
  const liveBytes = (row: Row | undefined) => (row && row.record !== null ? row.bytes : 0);

  const save = db.transaction((input: SaveInput): SaveOutput => {
    const { owner, assetId, contentItemId } = input;
    const rowOf = (id: string) => st.row.get(owner, assetId, id) as Row | undefined;
    const conflicts: SaveOutput["conflicts"] = [];
    const conflict = (id: string, row: Row) =>
      conflicts.push(row.record === null ? { id } : { id, server: withStamp(row.record, row.updated_at) });
    let updates: Array<{ p: PreparedRecord; old: number }> = [];
    let inserts: Array<{ p: PreparedRecord; old: number }> = [];
    const removes: Array<{ id: string; old: number }> = [];
    for (const p of input.upserts) {
      const row = rowOf(p.record.id);
      if (row && conflicted(row, input.versions[p.record.id] ?? {}, "upsert")) conflict(p.record.id, row);
      else if (row && row.record !== null) updates.push({ p, old: row.bytes });
      else inserts.push({ p, old: 0 });
    }
    for (const id of input.deletes) {
      const row = rowOf(id);
      if (!row || row.record === null) continue;
      if (conflicted(row, input.versions[id] ?? {}, "delete")) conflict(id, row);
      else removes.push({ id, old: liveBytes(row) });
    }
    const live = (st.count.get(owner, assetId) as { n: number }).n;
    const rejectedIds: string[] = [];
    let limitMessage: string | undefined;
    if (live - removes.length + inserts.length > RECORD_LIMITS.maxPerAsset) {
      rejectedIds.push(...inserts.map((u) => u.p.record.id));
      inserts = [];
      limitMessage = SERVER_TEXTS.limit;
    }
    // Quotas: changes are taken in order while they fit; what would grow past them is refused.
    const ownerRoom = quotas.ownerBytes - (st.ownerBytes.get(owner) as { n: number }).n;
    const room = Math.min(ownerRoom, quotas.totalBytes - (st.totalBytes.get() as { n: number }).n);
    let growth = -removes.reduce((sum, r) => sum + r.old, 0);
    const fits = (u: { p: PreparedRecord; old: number }) => {
      const delta = u.p.bytes - u.old;
      if (delta > 0 && growth + delta > room) {
        rejectedIds.push(u.p.record.id);
        limitMessage = growth + delta > ownerRoom ? SERVER_TEXTS.ownerQuota : SERVER_TEXTS.totalQuota;
        return false;
      }
      growth += delta;
      return true;
    };
    updates = updates.filter(fits);
    inserts = inserts.filter(fits);
    const savedAt: Record<string, string> = {};
    for (const u of [...updates, ...inserts])
      savedAt[u.p.record.id] = put(owner, assetId, contentItemId, u.p);
    for (const r of removes) st.tombstone.run(stamp(next()), owner, assetId, r.id);
    st.grow.run(owner, growth);
    return {
      success: true,
      savedAt,
      rejectedIds,
      conflicts,
      ...(limitMessage ? { limitMessage } : {}),
    };
  });

  const seed = db.transaction(
    (owner: string, assetId: string, contentItemId: string, records: readonly Annotation[]): number => {
      let growth = 0;
      for (const r of records) {
        const p = prepareRecord(r);
        growth += p.bytes - liveBytes(st.row.get(owner, assetId, r.id) as Row | undefined);
        put(owner, assetId, contentItemId, p);
      }
      st.grow.run(owner, growth);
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
    usage: (owner) => ({
      owner: (st.ownerBytes.get(owner) as { n: number }).n,
      total: (st.totalBytes.get() as { n: number }).n,
    }),
    clear: db.transaction(() => {
      st.clear.run();
      st.clearUsage.run();
    }),
    close: () => db.close(),
  };
}
