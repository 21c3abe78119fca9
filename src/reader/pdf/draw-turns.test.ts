/*
 * Plays through the order in which queued page drawings get their turn. The recorder notes each
 * grant or rejection by name and keeps the granted turns, so a test can report a drawing list or
 * end a drawing by hand and then see who starts next.
 */
import { describe, expect, it } from "vitest";
import { createDrawTurns, type DrawTurn } from "./draw-turns";

function recorder() {
  const turns = createDrawTurns();
  const order: string[] = [];
  const held = new Map<string, DrawTurn>();
  const take = (name: string, high: boolean, signal = new AbortController().signal) =>
    turns.take(high, signal).then(
      (turn) => {
        order.push(name);
        held.set(name, turn);
      },
      (e: Error) => order.push(`${name} ${e.name}`),
    );
  const settle = async () => {
    // Grants arrive through promise callbacks, so a few microtask rounds must pass before the
    // order is read.
    for (let i = 0; i < 4; i++) await Promise.resolve();
  };
  return { order, held, take, settle };
}

describe("draw turns", () => {
  it("draws the first page alone, then starts a drawing once the one under way has its list, at most two together", async () => {
    const { order, held, take, settle } = recorder();
    void take("first", true);
    void take("1", true);
    void take("2", true);
    void take("3", true);
    await settle();
    held.get("first")!.listed();
    await settle();
    // Having its list is not enough for the first drawing: until one has ended, the limit is one
    // at a time.
    expect(order).toEqual(["first"]);
    held.get("first")!.release();
    await settle();
    expect(order).toEqual(["first", "1"]);
    held.get("1")!.listed();
    await settle();
    expect(order).toEqual(["first", "1", "2"]);
    held.get("2")!.listed();
    // Repeated calls to listed or release must change nothing; a second release must not free
    // another place.
    held.get("2")!.listed();
    await settle();
    expect(order).toEqual(["first", "1", "2"]);
    held.get("1")!.release();
    held.get("1")!.release();
    await settle();
    expect(order).toEqual(["first", "1", "2", "3"]);
    // The third has no list yet: a drawing ending does not let a fourth in beside it.
    void take("4", true);
    held.get("2")!.release();
    await settle();
    expect(order).toEqual(["first", "1", "2", "3"]);
    held.get("3")!.listed();
    await settle();
    expect(order).toEqual(["first", "1", "2", "3", "4"]);
  });

  it("takes pages on screen first, and a drawing cancelled while waiting leaves the queue", async () => {
    const { order, held, take, settle } = recorder();
    const gone = new AbortController();
    // Starts at once although it is low, since nothing is under way; priority counts only among
    // those waiting.
    void take("low 1", false);
    void take("low 2", false);
    void take("high 3", true);
    void take("high 4", true, gone.signal);
    await settle();
    gone.abort();
    // Released before it had its list (a cancelled drawing): the next one starts.
    held.get("low 1")!.release();
    await settle();
    expect(order).toEqual(["low 1", "high 4 AbortError", "high 3"]);
    held.get("high 3")!.listed();
    await settle();
    // Had the aborted high 4 stayed queued, it would have been picked here before low 2 and taken
    // a place.
    expect(order.at(-1)).toBe("low 2");
    const aborted = new AbortController();
    aborted.abort();
    void take("late", true, aborted.signal);
    await settle();
    expect(order.at(-1)).toBe("late AbortError");
  });
});
