/*
 * Checks that the registry tells subscribers about changes of the page-wide state, not about each
 * call, and which pairs of pointer type and input mode count as guarded.
 */
import { describe, expect, it, vi } from "vitest";
import { createDrawingPointerRegistry, guardsDrawing } from "./pointer-registry";

describe("drawing pointer registry", () => {
  it("is active while any layer holds a drawing pointer, telling subscribers on each change", () => {
    const registry = createDrawingPointerRegistry();
    const seen = vi.fn();
    registry.subscribe(seen);
    const a = {};
    const b = {};
    registry.set(a, true);
    registry.set(b, true);
    registry.set(a, false);
    expect(registry.isActive()).toBe(true);
    registry.set(b, false);
    // Clearing the same owner again leaves the set empty before and after, so no second false is
    // emitted.
    registry.set(b, false);
    expect(registry.isActive()).toBe(false);
    expect(seen.mock.calls).toEqual([[true], [false]]);
  });

  it.each([
    ["pen", "finger", true],
    ["touch", "stylus", true],
    ["mouse", "stylus", true],
    ["touch", "finger", false],
    ["mouse", "pen", false],
  ] as const)("a %s pointer in %s mode guards: %s", (type, mode, guards) => {
    expect(guardsDrawing(type, mode)).toBe(guards);
  });
});
