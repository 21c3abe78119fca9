/*
 * Pins down the stored form of the pending queue and the rules for adding to it. Reading is
 * lenient: a bad entry is dropped alone, and text that can't be used gives an empty queue. Adding
 * keeps one op per record id, with the echoes of the ops it replaces, limited to the last four.
 */
import { describe, expect, it } from "vitest";
import { enqueue, mergeEchoes, type PendingOp, parseQueueText, queueText } from "./pending-op";
import { pen, testId } from "./test-support";

describe("queue text", () => {
  it("round-trips ops and drops invalid entries one by one", () => {
    const a = pen();
    const id = testId();
    const text = JSON.stringify({
      v: 1,
      ops: [
        { op: "upsert", annotation: a, at: 5, base: "b1", echo: ["0000000a", "BAD", "0000000b"] },
        { op: "delete", id: id.toUpperCase(), at: "soon", base: "" },
        { op: "delete", id: "not-an-id", at: 1 },
        { op: "upsert", annotation: { ...a, size: 99 }, at: 1 },
        { op: "move", id, at: 1 },
        null,
      ],
    });
    // Two of the six entries remain. The first loses only the echo "BAD"; the second gets its id
    // in lower case, 0 for the unusable time and no base. The others fail on the id, the size 99,
    // the unknown op "move" and null.
    expect(parseQueueText(text)).toEqual([
      { op: "upsert", annotation: a, at: 5, base: "b1", echo: ["0000000a", "0000000b"] },
      { op: "delete", id, at: 0 },
    ]);
    const ops = parseQueueText(text);
    expect(parseQueueText(queueText(ops))).toEqual(ops);
  });

  it.each([
    ["another version", JSON.stringify({ v: 2, ops: [] })],
    ["no list", JSON.stringify({ v: 1, ops: {} })],
    ["not JSON", "{v:1"],
    ["nothing", null],
  ])("reads %s as an empty queue", (_name, text) => {
    expect(parseQueueText(text)).toEqual([]);
  });

  it("keeps the last four echoes", () => {
    const echo = ["00000001", "00000002", "00000003", "00000004", "00000005"];
    const [op] = parseQueueText(JSON.stringify({ v: 1, ops: [{ op: "delete", id: testId(), at: 1, echo }] }));
    // Five echoes are one too many, so the oldest, "00000001", goes.
    expect(op?.echo).toEqual(echo.slice(1));
  });
});

describe("enqueue", () => {
  it("replaces every op of the id, carries their echoes and puts the new one last", () => {
    const a = pen();
    const other = pen();
    // `a` is queued twice on purpose, to show that both of its ops are replaced and not just one.
    const queue: PendingOp[] = [
      { op: "upsert", annotation: a, at: 1, echo: ["00000001", "00000002"] },
      { op: "upsert", annotation: other, at: 2 },
      { op: "upsert", annotation: a, at: 3, echo: ["00000002", "00000003"] },
    ];
    const next = enqueue(queue, { op: "delete", id: a.id, at: 4, base: "v9" });
    // The echoes 1, 2 and 2, 3 join as 1, 2, 3, while the base comes from the new op.
    expect(next).toEqual([
      { op: "upsert", annotation: other, at: 2 },
      { op: "delete", id: a.id, at: 4, base: "v9", echo: ["00000001", "00000002", "00000003"] },
    ]);
  });

  it("gives no echo when none was carried", () => {
    const a = pen();
    expect(enqueue([], { op: "upsert", annotation: a, at: 1 })).toEqual([
      { op: "upsert", annotation: a, at: 1 },
    ]);
  });

  it("merges echoes in order without repeats, the last four kept", () => {
    expect(mergeEchoes(["a", "b"], ["b", "c", "d", "e"])).toEqual(["b", "c", "d", "e"]);
    // A repeated echo moves to its later place: "a" now stands after "b", so it would be cut
    // later.
    expect(mergeEchoes(["a", "b"], ["a"])).toEqual(["b", "a"]);
    // Nothing to carry gives undefined, not an empty list.
    expect(mergeEchoes(undefined, [])).toBeUndefined();
  });
});
