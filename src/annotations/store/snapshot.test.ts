/*
 * Checks that snapshot text survives a round trip through both readers: parseSnapshot, which
 * validates everything at once, and readSnapshotEntries, which leaves each record to
 * checkSnapshotEntry. The shared records are written with stamps from `known`, then read back
 * whole, reformatted or damaged.
 */
import { describe, expect, it } from "vitest";
import type { Annotation } from "../model";
import { checkSnapshotEntry, parseSnapshot, readSnapshotEntries, snapshotText } from "./snapshot";
import { note, pen } from "./test-support";

/**
 * The note's quotes, comma and line break are escaped in JSON, so its text cannot be taken for the
 * record separator or a real stamp.
 */
const records = [pen(1), { ...note(3, 'قال "لا", بل\n,"updatedAt":"x"'), size: 14 }, pen(2)] as Annotation[];
const known = new Map([
  [records[0]!.id, "2025-03-01T10:00:00.000Z#1"],
  [records[1]!.id, "2025-03-01T10:00:00.000Z#2"],
]);
/**
 * The third record has no known version and must come back without updatedAt.
 */
const expected = records.map((r) => (known.has(r.id) ? { ...r, updatedAt: known.get(r.id) } : r));

/** What the store gets: entries read at once, each validated when read, with its stamp. */
function read(text: string | null) {
  const entries = readSnapshotEntries(text);
  if (!entries) return null;
  return entries.map((e) => ({
    id: e.id,
    page: e.pageNumber,
    record: checkSnapshotEntry(e.raw),
  }));
}

describe("snapshot", () => {
  it("reads what it wrote: ids and pages at once, records with their stamps as they are checked", () => {
    const text = snapshotText(records, known);
    expect(parseSnapshot(text)).toEqual(expected);
    expect(read(text)).toEqual(expected.map((r) => ({ id: r.id, page: r.pageNumber, record: r })));
  });

  it("reads the same records from any other writer's JSON text", () => {
    // Member order and indentation miss the written layout, forcing the plain JSON path;
    // upper-case ids must still come back in lower case.
    const other = JSON.stringify(
      { annotations: expected.map((r) => ({ ...r, id: r.id.toUpperCase() })), v: 1 },
      null,
      2,
    );
    expect(read(other)?.map((e) => e.record)).toEqual(expected);
  });

  it.each([
    ["cut off", (t: string) => t.slice(0, -10), null],
    ["another version", (t: string) => t.replace('"v":1', '"v":2'), null],
    ["no text", () => "", null],
  ])("has no snapshot when %s", (_, change, result) => {
    expect(read(change(snapshotText(records, known)))).toEqual(result);
  });

  it("drops a broken or invalid record alone", () => {
    const lines = snapshotText(records, known).split(",\n");
    // The id and page stay readable, so the entry is kept and only its validation gives null.
    lines[1] = lines[1]!.replace('"kind":"note"', '"kind":"nope"');
    const entries = read(lines.join(",\n"))!;
    expect(entries.map((e) => e.record)).toEqual([expected[0], null, expected[2]]);
  });
});
