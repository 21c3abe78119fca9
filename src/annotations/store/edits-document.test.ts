/*
 * Feeds small JSON texts to the functions that read and rewrite a copy's edits document, and
 * compares whole results. The ids and annotations are built by the test helpers, and the texts mix
 * them with malformed entries that must be skipped without an error. Rewriting is compared as an
 * exact string, because the layout of untouched members matters there; the other results are
 * compared as values.
 */
import { describe, expect, it } from "vitest";
import { mirroredEditsText, queueFromEdits, savedNotesFromEdits } from "./edits-document";
import type { PendingOp } from "./pending-op";
import { note, pen, testId } from "./test-support";

describe("queueFromEdits", () => {
  it("turns deletes and then upserts into ops, basing them on the versions saved with the copy", () => {
    const kept = pen();
    const known = pen();
    const gone = testId();
    // The upper-case delete must still find its version, since ids are lower-cased before the
    // lookup. The number, the malformed id, the upsert with a numeric id and the one of size 0
    // must all drop out.
    const text = JSON.stringify({
      v: 1,
      upserts: [kept, { ...known, data: { points: [1, 1, 2, 2] } }, { id: 7 }, { ...pen(), size: 0 }],
      deletes: [gone.toUpperCase(), 12, "not-an-id"],
      synced: [{ ...pen(), id: gone, updatedAt: "s1" }],
      server: { v: 1, items: [{ a: { ...known, updatedAt: "k1" }, svg: "<svg/>" }] },
    });
    const ops = queueFromEdits(text, 99);
    // `kept` appears in neither `synced` nor `server`, so its op has no base.
    expect(ops.map((op) => [op.op, op.op === "upsert" ? op.annotation.id : op.id, op.base, op.at])).toEqual([
      ["delete", gone, "s1", 99],
      ["upsert", kept.id, undefined, 99],
      ["upsert", known.id, "k1", 99],
    ]);
  });

  it.each([
    ["not JSON", "{"],
    ["a list", "[]"],
    ["nothing", null],
  ])("reads %s as no changes", (_n, text) => {
    expect(queueFromEdits(text, 1)).toEqual([]);
  });
});

describe("mirroredEditsText", () => {
  const a = pen();
  const b = note();
  const d = testId();
  // The first upsert carries a stamp that must not reach the document, and the delete sits between
  // the upserts to show that each list keeps queue order.
  const queue: PendingOp[] = [
    { op: "upsert", annotation: { ...a, updatedAt: "x" } as typeof a, at: 1 },
    { op: "delete", id: d, at: 2 },
    { op: "upsert", annotation: b, at: 3 },
  ];

  it("rewrites upserts and deletes and keeps every other member byte for byte", () => {
    const server =
      '{ "v" : 1, "items" : [ { "a": {"id":"x", "size": 1.50}, "svg": "<svg>\\u0633 \\"q\\"</svg>" } ] }';
    // The brace inside the `synced` string would end the value early if strings were not skipped
    // whole.
    const previous = `{\n  "v": 1,\n  "synced" : [ 1.0, "}" ],\n  "upserts": [{"old": true}],\n  "extra": null,\n  "server": ${server},\n  "deletes": []\n}`;
    const next = mirroredEditsText(previous, queue);
    expect(next).toBe(
      `{"v":1,"synced":[ 1.0, "}" ],"upserts":${JSON.stringify([a, b])},"extra":null,"server":${server},"deletes":${JSON.stringify([d])}}`,
    );
    expect(JSON.parse(next).upserts[0].updatedAt).toBeUndefined();
  });

  it("adds missing members and makes a new document from an absent or broken one", () => {
    // Missing members are appended, but no `v` or `synced` is added to a document that could be
    // read.
    expect(JSON.parse(mirroredEditsText('{"server":{"v":1,"items":[]}}', queue))).toEqual({
      server: { v: 1, items: [] },
      upserts: [a, b],
      deletes: [d],
    });
    // "[1]" is valid JSON but not an object, so it counts as broken too.
    for (const previous of [null, "", "oops", "[1]"]) {
      expect(JSON.parse(mirroredEditsText(previous, []))).toEqual({
        v: 1,
        upserts: [],
        deletes: [],
        synced: [],
      });
    }
  });
});

describe("savedNotesFromEdits", () => {
  it("takes the server items that pass validation, with short stamps", () => {
    const a = pen();
    const b = pen();
    // A stamp of 41 characters is too long: the stamp is dropped and its record stays.
    const text = JSON.stringify({
      server: {
        v: 1,
        items: [
          { a: { ...a, updatedAt: "u1" }, svg: "" },
          { a: { ...b, updatedAt: "x".repeat(41) } },
          { a: { id: 1 } },
          5,
        ],
      },
    });
    expect(savedNotesFromEdits(text)).toEqual([{ ...a, updatedAt: "u1" }, b]);
    // Null tells a copy without `server` from one whose `server` has no items.
    expect(savedNotesFromEdits(JSON.stringify({ v: 1, upserts: [] }))).toBeNull();
  });
});
