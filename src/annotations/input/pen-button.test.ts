/*
 * Tests how the pen's side button is read and what its presses lead to. The held state is driven
 * by custom events on a private EventTarget, which keeps the page-wide state out of the tests. The
 * tap and erase decisions are pure functions, fed with times and distances at and just past their
 * limits.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createPenButtonState,
  type HoverTapState,
  isEraserTap,
  isPenEraserButton,
  PEN_EVENTS,
  penHoverTap,
  shouldTurnIntoErase,
} from "./pen-button";

const press = (target: EventTarget, detail: unknown) =>
  target.dispatchEvent(new CustomEvent(PEN_EVENTS.button, { detail }));

describe("isPenEraserButton", () => {
  // Either source is enough: the held bits in `buttons` (2 or 32) or the changed button's code (2
  // or 5). The codes matter on a release, when the bits may already be 0. Pen tip contact, 1 and
  // 0, does not erase.
  it.each([
    ["pen", 32, 0, true],
    ["pen", 2, -1, true],
    ["pen", 0, 5, true],
    ["pen", 0, 2, true],
    ["pen", 1, 0, false],
    ["mouse", 2, 2, false],
    ["touch", 32, 5, false],
  ])("%s buttons %i button %i → %s", (type, buttons, button, erases) => {
    expect(isPenEraserButton(type, buttons, button)).toBe(erases);
  });
});

describe("PenButtonState", () => {
  it("follows the native event, telling subscribers only on change", () => {
    const target = new EventTarget();
    // Starting down makes the first press a repeat, which is not announced. The string "true" and
    // a null detail both count as up, since only the boolean true means down, giving false, true,
    // false.
    const state = createPenButtonState({ target, initialDown: true });
    const seen = vi.fn();
    state.subscribe(seen);
    press(target, { down: true });
    press(target, { down: "true" });
    press(target, { down: true });
    press(target, null);
    expect(seen.mock.calls).toEqual([[false], [true], [false]]);
  });

  it("goes up without notice when the window loses focus, and stops listening once disposed", () => {
    const target = new EventTarget();
    const state = createPenButtonState({ target, initialDown: false });
    const seen = vi.fn();
    state.subscribe(seen);
    press(target, { down: true });
    // Blur changes the state silently, so the one call counted below is from the press.
    target.dispatchEvent(new Event("blur"));
    expect(state.isDown()).toBe(false);
    expect(seen).toHaveBeenCalledTimes(1);
    state.dispose();
    press(target, { down: true });
    expect(state.isDown()).toBe(false);
  });
});

describe("pen button taps", () => {
  // Threads the returned state through the steps, as a caller must, because penHoverTap keeps
  // nothing itself.
  const feed = (steps: Array<[boolean, number]>) => {
    let state: HoverTapState | null = null;
    const taps: boolean[] = [];
    for (const [pressed, now] of steps) {
      const out = penHoverTap(state, pressed, now);
      state = out.state;
      taps.push(out.tap);
    }
    return taps;
  };

  // The limit is inclusive: 700 - 100 = 600 ms is a tap, 800 - 100 = 700 ms is not. A press
  // already held at the first report has no known start, so its release can't be timed. In the
  // last row the repeat at 20 leaves the start at 10.
  it.each([
    [
      "a 600 ms press while hovering is a tap",
      [
        [false, 0],
        [true, 100],
        [false, 700],
      ],
      [false, false, true],
    ],
    [
      "a 700 ms press is not",
      [
        [false, 0],
        [true, 100],
        [false, 800],
      ],
      [false, false, false],
    ],
    [
      "a press already held when hovering began is not",
      [
        [true, 0],
        [false, 100],
      ],
      [false, false],
    ],
    [
      "repeated reports of one state change nothing",
      [
        [false, 0],
        [true, 10],
        [true, 20],
        [false, 30],
      ],
      [false, false, false, true],
    ],
  ] as const)("%s", (_, steps, taps) => {
    // Copies the readonly pairs into the mutable tuples that feed accepts.
    expect(feed(steps.map(([p, t]) => [p, t]))).toEqual(taps);
  });

  // Distance is a straight line with an 8 px limit: (3, 4) is 5 px, while (6, 6) is about 8.5 px
  // and fails though each axis is under 8. A negative time never counts.
  it.each([
    [3, 4, 600, true],
    [6, 6, 100, false],
    [0, 0, 601, false],
    [0, 0, -1, false],
  ])("isEraserTap(%i, %i, %i) is %s", (dx, dy, elapsed, tap) => {
    expect(isEraserTap(dx, dy, elapsed)).toBe(tap);
  });

  // Exactly 250 ms old, the last age that still turns into erasing; each row below changes one
  // fact.
  const young = { pointerType: "pen", strokeStartedAt: 1000, now: 1250, markIsStroke: true, tool: "pen" };
  it.each([
    ["a pen stroke 250 ms old", {}, true],
    ["an older stroke", { now: 1251 }, false],
    ["a stroke from the future", { now: 999 }, false],
    ["a touch stroke", { pointerType: "touch" }, false],
    ["a shape in progress", { markIsStroke: false }, false],
    ["the eraser chosen", { tool: "eraser" }, false],
    ["a tool that is not a drawing tool", { tool: "text" }, false],
  ])("shouldTurnIntoErase: %s", (_, change, turns) => {
    expect(shouldTurnIntoErase({ ...young, ...change })).toBe(turns);
  });
});
