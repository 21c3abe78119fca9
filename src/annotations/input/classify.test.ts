/*
 * Runs tables of cases through the three pure decisions made about a pointer: what it does,
 * whether the stroke under way is locked, and which leftovers to clear. Each table starts from one
 * plain set of facts and a row overrides just the fields it is about, so the expected result
 * follows from that difference. Times are plain numbers passed in, so no clock is faked.
 */
import { describe, expect, it } from "vitest";
import { classifyPointer, isStrokeLocked, type PointerFacts, staleOnDown } from "./classify";

/**
 * The base is a lone small finger in finger mode, which draws. `now` is 10000 so that a row can
 * put the last pen contact shortly before it.
 */
const touch = (o: Partial<PointerFacts>): PointerFacts => ({
  pointerType: "touch",
  isPrimaryButton: true,
  contactWidth: 20,
  contactHeight: 20,
  now: 10000,
  mode: "finger",
  drawingTool: true,
  activeTouches: 1,
  penDown: false,
  lastPenDownAt: null,
  strokeLocked: false,
  ...o,
});

describe("classifyPointer", () => {
  // Several rows pin the order of the checks. A locked stroke with two touches gives `ignore`, not
  // `cancel`, because the lock is tested before the touch count. A 90 px contact lies between the
  // 80 px palm limit and the 100 px pan ceiling, so it pans when alone in pen mode. The pen guard
  // is exclusive: 10000 - 9900 = 100 ms is ignored, 10000 - 9850 = 150 ms counts.
  it.each([
    ["a pen always interacts", { pointerType: "pen", mode: "finger" }, "interact"],
    ["a primary mouse button interacts", { pointerType: "mouse" }, "interact"],
    ["a right-button mouse press does nothing", { pointerType: "mouse", isPrimaryButton: false }, "ignore"],
    ["finger mode: one finger draws", {}, "interact"],
    ["finger mode: a second finger cancels the stroke", { activeTouches: 2 }, "cancel"],
    ["stylus mode: a tip draws", { mode: "stylus" }, "interact"],
    [
      "stylus mode: a finger after a locked stroke is ignored",
      { mode: "stylus", activeTouches: 2, strokeLocked: true },
      "ignore",
    ],
    ["pen mode, pen tool: a finger scrolls", { mode: "pen" }, "pan"],
    ["pen mode, select tool: a finger selects", { mode: "pen", drawingTool: false }, "interact"],
    ["pen mode: two fingers cancel", { mode: "pen", activeTouches: 2 }, "cancel"],
    ["pen mode: a lone 90 px contact pans", { mode: "pen", contactWidth: 90 }, "pan"],
    [
      "pen mode: a 90 px contact beside another touch is ignored",
      { mode: "pen", contactHeight: 90, activeTouches: 2 },
      "ignore",
    ],
    ["a 120 px contact is always ignored", { mode: "pen", contactWidth: 120 }, "ignore"],
    ["finger mode: a 90 px palm is ignored", { contactWidth: 90 }, "ignore"],
    ["a missing contact size counts 0", { contactWidth: Number.NaN, contactHeight: undefined }, "interact"],
    ["a touch while the pen is down is ignored", { penDown: true }, "ignore"],
    ["a touch 100 ms after the pen came down is ignored", { lastPenDownAt: 9900 }, "ignore"],
    ["a touch 150 ms after the pen came down counts", { lastPenDownAt: 9850 }, "interact"],
  ] as const)("%s", (_, facts, decision) => {
    expect(classifyPointer(touch(facts))).toBe(decision);
  });
});

describe("isStrokeLocked", () => {
  const stroke = { mode: "stylus", pointerType: "touch", startedAt: 1000, travelled: 0, now: 1000 } as const;
  // Both limits are inclusive and either one is enough: 1120 - 1000 = 120 ms locks without
  // movement, and 12 px locks at age 0.
  it.each([
    ["young and still", {}, false],
    ["after 120 ms", { now: 1120 }, true],
    ["after 12 px", { travelled: 12 }, true],
    ["never in finger mode", { mode: "finger", now: 5000 }, false],
    ["never in pen mode", { mode: "pen", travelled: 50 }, false],
    ["never for a pen pointer", { pointerType: "pen", now: 5000 }, false],
  ] as const)("%s", (_, change, locked) => {
    expect(isStrokeLocked({ ...stroke, ...change })).toBe(locked);
  });
});

describe("staleOnDown", () => {
  // The new pointer's own id, 5, is among the tracked ids, so the expected [3, 7] also shows that
  // it is never told to forget itself.
  const down = { pointerId: 5, pointerType: "touch", isPrimary: true, trackedTouchIds: [3, 5, 7] };
  // An empty pointer type is handled as touch, hence the mouse row still forgets 3 and 7 while the
  // mouse drawing survives.
  it.each([
    [
      "a primary touch forgets other touches and cancels another touch drawing",
      down,
      { id: 3, type: "touch" },
      [3, 7],
      true,
    ],
    ["a primary touch leaves a pen drawing", down, { id: 2, type: "pen" }, [3, 7], false],
    [
      "a primary touch leaves a mouse drawing",
      { ...down, pointerType: "" },
      { id: 2, type: "mouse" },
      [3, 7],
      false,
    ],
    ["a secondary touch forgets nothing", { ...down, isPrimary: false }, { id: 3, type: "touch" }, [], false],
    [
      "a pen cancels another pen's drawing",
      { ...down, pointerType: "pen" },
      { id: 9, type: "pen" },
      [],
      true,
    ],
    ["a pen leaves a touch drawing", { ...down, pointerType: "pen" }, { id: 3, type: "touch" }, [], false],
    ["nothing to cancel without a drawing", down, null, [3, 7], false],
  ])("%s", (_, o, drawing, forget, cancelDrawing) => {
    expect(staleOnDown({ ...o, drawing })).toEqual({ forget, cancelDrawing });
  });
});
