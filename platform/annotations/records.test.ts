/*
 * Exercises the SQLite annotation store by saving batches and reading back what it kept. Each test
 * opens its own store into the shared `db`, in memory except for the one that needs a file on
 * disk, and afterEach closes it. The `save` helper sends a batch for one fixed owner and file. The
 * stamps a save returns, or fingerprints of the stored records, go into the `versions` of the next
 * save, which decides whether a change is accepted or conflicts. The later tests cover the record
 * limit, the byte quotas and a database without stored sizes.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { annotationFingerprint } from "../../src/annotations/fingerprint";
import type { Annotation } from "../../src/annotations/model";
import { openRecords, prepareRecord, type Records, SERVER_TEXTS } from "./records";

/**
 * Never reset, so ids stay unique across the tests of this file.
 */
let n = 0;
/**
 * The counter becomes twelve hex digits: the 26th id ends in 00000000001a. Ids thus have a fixed
 * length, and pens on page 1 take the same number of bytes, which the quota test relies on.
 */
const pen = (page = 1): Annotation => ({
  id: `00000000-0000-4000-8000-${(++n).toString(16).padStart(12, "0")}`,
  pageNumber: page,
  kind: "pen",
  data: { points: [1, 2, 3, 4] },
  color: "#e11d48",
  size: 3,
});
const FILE = { owner: "2023", assetId: "as-1", contentItemId: "ci-1" };

let db: Records;
afterEach(() => db?.close());

/**
 * `versions` maps a record's id to the version the change was made on: `base` is a stamp, `echo` a
 * list of fingerprints.
 */
function save(upserts: Annotation[], deletes: string[] = [], versions = {}) {
  return db.save({ ...FILE, upserts: upserts.map(prepareRecord), deletes, versions });
}

describe("annotation records", () => {
  it("stamps every saved record and lists them in drawing order per owner and asset", () => {
    // The clock stands still, so the different stamps expected below cannot come from the time
    // alone.
    db = openRecords(":memory:", () => Date.UTC(2025, 0, 1));
    const [a, b] = [pen(), pen(2)];
    const r = save([a, b]);
    expect(r).toMatchObject({ success: true, rejectedIds: [], conflicts: [] });
    expect(Object.keys(r.savedAt)).toEqual([a.id, b.id]);
    expect(r.savedAt[a.id]).not.toBe(r.savedAt[b.id]);
    const changed = { ...a, size: 5 };
    const again = save([changed], [], { [a.id]: { base: r.savedAt[a.id] } });
    // The changed record stays first: order follows the first save, not the latest change.
    expect(db.load("2023", "as-1")).toEqual([
      { ...changed, updatedAt: again.savedAt[a.id] },
      { ...b, updatedAt: r.savedAt[b.id] },
    ]);
    expect(db.load("other", "as-1")).toEqual([]);
  });

  // The words "stored" and "echo" stand in for values that exist only once the test has saved its
  // record.
  it.each([
    ["without a base", {}, true],
    ["on an older version", { base: "old" }, true],
    ["on the stored version", "stored", false],
    ["with the stored version among its echoes", "echo", false],
  ])("a change %s conflicts: %s", (_name, version, conflicts) => {
    db = openRecords(":memory:");
    const a = pen();
    const stamp = save([a]).savedAt[a.id] as string;
    const v =
      version === "stored"
        ? { base: stamp }
        : version === "echo"
          ? { base: "x", echo: [annotationFingerprint(a)] }
          : version;
    const mine = { ...a, size: 9 };
    const r = save([mine], [], { [a.id]: v });
    if (conflicts) {
      // A conflict hands back the stored record with its stamp and leaves it as it was.
      expect(r.conflicts).toEqual([{ id: a.id, server: { ...a, updatedAt: stamp } }]);
      expect(r.savedAt).toEqual({});
      expect(db.load("2023", "as-1")[0]?.size).toBe(3);
    } else {
      expect(r.conflicts).toEqual([]);
      expect(db.load("2023", "as-1")[0]?.size).toBe(9);
    }
  });

  it("reports a change made on a record deleted since as a conflict without a server record", () => {
    db = openRecords(":memory:");
    const a = pen();
    const stamp = save([a]).savedAt[a.id] as string;
    expect(save([], [a.id], { [a.id]: { base: stamp } }).conflicts).toEqual([]);
    expect(save([{ ...a, size: 4 }], [], { [a.id]: { base: stamp } }).conflicts).toEqual([{ id: a.id }]);
    // Deleting what is already gone is no conflict, whatever base is given.
    expect(save([], [a.id], { [a.id]: { base: "whatever" } }).conflicts).toEqual([]);
  });

  it("refuses every new record of a batch that would pass 20000, and allows one that adds nothing on balance", () => {
    db = openRecords(":memory:");
    const existing = Array.from({ length: 19999 }, () => pen());
    db.seed("2023", "as-1", "ci-1", existing);
    const [x, y] = [pen(), pen()];
    const moved = { ...existing[5]!, size: 7 };
    // Two new records would make 20001, so both are refused although one alone would fit. The
    // change to an existing record adds nothing and goes through.
    const refused = save([x, moved, y], [], { [moved.id]: { echo: [annotationFingerprint(existing[5]!)] } });
    expect(refused.rejectedIds).toEqual([x.id, y.id]);
    expect(refused.limitMessage).toBe(SERVER_TEXTS.limit);
    expect(Object.keys(refused.savedAt)).toEqual([moved.id]);
    expect(db.count("2023", "as-1")).toBe(19999);
    // One added and one deleted leave the count at 19999.
    const swap = save([x], [existing[0]!.id], {
      [existing[0]!.id]: { echo: [annotationFingerprint(existing[0]!)] },
    });
    expect(swap.rejectedIds).toEqual([]);
    expect(db.count("2023", "as-1")).toBe(19999);
  });

  it("keeps a byte quota per owner and for the server: changes that fit pass in order, growing ones past it are refused", () => {
    // Quotas are set in whole records: three for an owner, five for the server.
    const size = prepareRecord(pen()).bytes;
    db = openRecords(":memory:", Date.now, { ownerBytes: size * 3, totalBytes: size * 5 });
    const mine = [pen(), pen(), pen()];
    expect(save(mine).rejectedIds).toEqual([]);
    const extra = pen();
    const full = save([extra]);
    expect([full.rejectedIds, full.limitMessage]).toEqual([[extra.id], SERVER_TEXTS.ownerQuota]);
    // A swap that keeps the size passes while full.
    const swap = save([extra], [mine[0]!.id], { [mine[0]!.id]: { echo: [annotationFingerprint(mine[0]!)] } });
    expect([swap.rejectedIds, Object.keys(swap.savedAt)]).toEqual([[], [extra.id]]);
    expect(db.usage("2023")).toEqual({ owner: size * 3, total: size * 3 });
    // Others fill the rest of the server; then nobody may grow.
    const theirs = db.save({
      ...FILE,
      owner: "other",
      upserts: [pen(), pen(), pen()].map(prepareRecord),
      deletes: [],
      versions: {},
    });
    // Three records are already stored, so two of these fit and the third would be the sixth. The
    // owner's own limit of three is not passed, so the message is the server's.
    expect(theirs.rejectedIds).toEqual([expect.any(String)]);
    expect(Object.keys(theirs.savedAt)).toHaveLength(2);
    expect(theirs.limitMessage).toBe(SERVER_TEXTS.totalQuota);
    expect(db.usage("other")).toEqual({ owner: size * 2, total: size * 5 });
  });

  it("counts the sizes of a file written before they were kept", () => {
    const dir = mkdtempSync(join(tmpdir(), "zq-records-"));
    const file = join(dir, "a.sqlite");
    try {
      // Built with the driver directly, to get a table that has no column for sizes.
      const old = new Database(file);
      old.exec(`CREATE TABLE annotations (owner TEXT NOT NULL, asset_id TEXT NOT NULL, id TEXT NOT NULL,
        content_item_id TEXT NOT NULL, record TEXT, fingerprint TEXT, updated_at TEXT NOT NULL, seq INTEGER NOT NULL,
        PRIMARY KEY (owner, asset_id, id))`);
      old
        .prepare("INSERT INTO annotations VALUES ('2023', 'as-1', 'x', 'ci', '{\"a\":\"é\"}', 'f', 's', 1)")
        .run();
      old.close();
      db = openRecords(file);
      // The record {"a":"é"} has 9 characters, but é takes two bytes in UTF-8, which makes 10.
      expect(db.usage("2023")).toEqual({ owner: 10, total: 10 });
    } finally {
      // Closed here because the folder is removed before afterEach runs; afterEach then calls
      // close once more.
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
