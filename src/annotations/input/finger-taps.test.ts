/*
 * Drives the recognizer with hand-made touch lists and a settable clock, so gestures need no real
 * screen or waiting. Most cases call the touch methods directly and read what touchEnd returns;
 * the last goes through DOM events to cover attach and dispose. A result is expected from the
 * touchEnd that lifts the last finger, and null from the ones before it.
 */
import { describe, expect, it, vi } from "vitest";
import { FingerTapRecognizer } from "./finger-taps";
import type { TouchLike } from "./touch-action";

/**
 * The 10 px radii keep a default touch well under the palm limit.
 */
const t = (identifier: number, x = 100, y = 100, extra: Partial<TouchLike> = {}): TouchLike => ({
  identifier,
  clientX: x,
  clientY: y,
  radiusX: 10,
  radiusY: 10,
  ...extra,
});
const ev = (changed: TouchLike[]) => ({ touches: [], changedTouches: changed });

function setup() {
  // The clock stays at 0 unless `at` is called, so tests that never call it see a gesture lasting
  // 0 ms.
  let now = 0;
  let drawing = false;
  const r = new FingerTapRecognizer({ now: () => now, drawingActive: () => drawing });
  return {
    r,
    at: (ms: number) => {
      now = ms;
    },
    draw: (on: boolean) => {
      drawing = on;
    },
  };
}

/** Puts `fingers` down at 0 ms and lifts them at `liftAt`, one by one. */
function tap(fingers: number, liftAt = 100, options: { slide?: number; extra?: Partial<TouchLike> } = {}) {
  const s = setup();
  // Fingers start 40 px apart with ids from 0, so the slide below moves the first one.
  const touches = Array.from({ length: fingers }, (_, i) => t(i, 100 + i * 40, 100, options.extra));
  s.r.touchStart(ev(touches));
  if (options.slide) s.r.touchMove(ev([t(0, 100 + options.slide, 100)]));
  s.at(liftAt);
  // Each finger lifts at its starting position, so a slide has to be remembered from touchMove.
  const results = touches.map((touch) => s.r.touchEnd(ev([touch])));
  return results;
}

describe("FingerTapRecognizer", () => {
  it("undoes on a two-finger tap and redoes on a three-finger tap, once the last finger lifts", () => {
    expect(tap(2)).toEqual([null, "undo"]);
    expect(tap(3)).toEqual([null, null, "redo"]);
  });

  // Each row breaks one condition of a valid tap: 301 ms is just over the 300 ms limit, 15 px just
  // over the 14 px slop, and a radius of 41 has to measure as more than 80 px across.
  it.each([
    ["a one-finger tap", () => tap(1)],
    ["a four-finger tap", () => tap(4)],
    ["a tap longer than 300 ms", () => tap(2, 301)],
    ["a tap whose finger slid 15 px", () => tap(2, 100, { slide: 15 })],
    ["a pencil touch", () => tap(2, 100, { extra: { touchType: "stylus" } })],
    ["a palm", () => tap(2, 100, { extra: { radiusX: 41 } })],
  ])("does nothing for %s", (_, run) => {
    expect(run().every((r) => r === null)).toBe(true);
  });

  it("counts a finger added while another is down, and a slide within 14 px", () => {
    const s = setup();
    s.r.touchStart(ev([t(1)]));
    s.r.touchStart(ev([t(2, 200)]));
    // From (100, 100) this is 8 px across and 10 px down, about 12.8 px in a straight line, within
    // the slop.
    s.r.touchMove(ev([t(1, 108, 110)]));
    expect(s.r.touchEnd(ev([t(1, 108, 110), t(2, 200)]))).toBe("undo");
  });

  // The first gesture is spoiled by the drawing flag; lifting its last finger resets the
  // recognizer, which lets the second one count.
  it("does nothing while the pen is drawing, and starts clean afterwards", () => {
    const s = setup();
    s.draw(true);
    s.r.touchStart(ev([t(1), t(2)]));
    expect(s.r.touchEnd(ev([t(1), t(2)]))).toBeNull();
    s.draw(false);
    s.r.touchStart(ev([t(1), t(2)]));
    expect(s.r.touchEnd(ev([t(1), t(2)]))).toBe("undo");
  });

  it("forgets the gesture on cancel", () => {
    const s = setup();
    // Four fingers spoil the gesture and leave four ids tracked. If cancel kept any of that, the
    // two-finger tap after it would give null.
    s.r.touchStart(ev([t(1), t(2), t(3), t(4)]));
    s.r.touchCancel();
    s.r.touchStart(ev([t(1), t(2)]));
    expect(s.r.touchEnd(ev([t(1), t(2)]))).toBe("undo");
  });

  it("listens on a target until disposed", () => {
    const s = setup();
    const target = new EventTarget();
    const onTap = vi.fn();
    s.r.attach(target, onTap);
    const touchEvent = (type: string, changed: TouchLike[]) =>
      target.dispatchEvent(Object.assign(new Event(type), ev(changed)));
    touchEvent("touchstart", [t(1), t(2)]);
    touchEvent("touchend", [t(1), t(2)]);
    expect(onTap).toHaveBeenCalledWith("undo");
    s.r.dispose();
    touchEvent("touchstart", [t(1), t(2)]);
    touchEvent("touchend", [t(1), t(2)]);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
