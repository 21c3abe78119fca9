import { describe, expect, it } from "vitest";
import { createDrawTurns } from "./draw-turns";

describe("draw turns", () => {
  it("draws one at a time, pages on screen first, and a drawing cancelled while waiting leaves", async () => {
    const turns = createDrawTurns();
    const order: string[] = [];
    const releases = new Map<string, () => void>();
    const gone = new AbortController();
    const take = (name: string, high: boolean, signal = new AbortController().signal) =>
      turns.take(high, signal).then(
        (release) => {
          order.push(name);
          releases.set(name, release);
        },
        (e: Error) => order.push(`${name} ${e.name}`),
      );
    const all = [
      take("low 1", false),
      take("low 2", false),
      take("high 3", true),
      take("high 4", true, gone.signal),
    ];
    await Promise.resolve();
    expect(order).toEqual(["low 1"]);
    gone.abort();
    releases.get("low 1")!();
    releases.get("low 1")!();
    await Promise.resolve();
    await Promise.resolve();
    expect(order).toEqual(["low 1", "high 4 AbortError", "high 3"]);
    releases.get("high 3")!();
    await Promise.all(all);
    expect(order.at(-1)).toBe("low 2");
  });
});
