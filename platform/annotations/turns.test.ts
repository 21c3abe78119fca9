/*
 * Three steps queued at once, with plain setImmediate callbacks around them, show the order in
 * which the queue runs, that a step's error rejects only its own promise, and that other callbacks
 * get in between.
 */
import { describe, expect, it } from "vitest";
import { createTurns } from "./turns";

describe("turns", () => {
  it("runs steps one at a time in order, each in a later turn, letting other work in between", async () => {
    const turns = createTurns();
    const seen: string[] = [];
    const a = turns.run(() => {
      seen.push("a");
      setImmediate(() => seen.push("between"));
      return 1;
    });
    const b = turns.run(() => {
      throw new Error("b fails alone");
    });
    const c = turns.run(() => seen.push("c"));
    setImmediate(() => seen.push("before"));
    await expect(a).resolves.toBe(1);
    await expect(b).rejects.toThrow("b fails alone");
    await c;
    expect(seen).toEqual(["before", "a", "between", "c"]);
  });
});
