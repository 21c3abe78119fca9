/*
 * Checks the tap recognizer by feeding it touches and reading the taps and waiting changes it
 * reports. Touch times are passed in as numbers while the delay runs on a timer, so the `wait`
 * helper moves a local clock and the fake timers by the same amount. A single tap is held back 300
 * ms in case a second one follows, except while editing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemTimers } from "../../common/timers";
import { createTapRecognizer, type Tap } from "./taps";
import type { TouchPoint } from "./touch-points";

const finger = (id: number, x: number, y: number, extra: Partial<TouchPoint> = {}): TouchPoint => ({
  id,
  x,
  y,
  stylus: false,
  contact: 20,
  ...extra,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(editing = false) {
  const taps: Tap[] = [];
  const waiting: boolean[] = [];
  let now = 0;
  const r = createTapRecognizer({
    timers: systemTimers,
    editing: () => editing,
    onTap: (t) => taps.push(t),
    onWaiting: (w) => waiting.push(w),
  });
  /** A touch down at the current time, lifted `holdMs` later; time and fake timers move together. */
  const tap = (
    x: number,
    y: number,
    o: { holdMs?: number; slide?: number; extra?: Partial<TouchPoint> } = {},
  ) => {
    r.touchStart([finger(1, x, y, o.extra)], now, false);
    if (o.slide) r.touchMove([finger(1, x + o.slide, y)]);
    wait(o.holdMs ?? 80);
    r.touchEnd(0, now);
  };
  const wait = (ms: number) => {
    now += ms;
    vi.advanceTimersByTime(ms);
  };
  return { r, taps, waiting, tap, wait, at: () => now };
}

describe("taps", () => {
  it("turns a lone tap into a single tap 300 ms after it, waiting until then", () => {
    const s = setup();
    s.tap(100, 200);
    // 299 ms after the lift is 1 ms short of the delay, so the tap must still be held back.
    s.wait(299);
    expect(s.taps).toEqual([]);
    expect(s.waiting).toEqual([true]);
    s.wait(1);
    expect(s.taps).toEqual([{ kind: "single", x: 100, y: 200 }]);
    expect(s.waiting).toEqual([true, false]);
  });

  it("takes a second tap within 300 ms and 30 px as a double tap, dropping the single one", () => {
    const s = setup();
    s.tap(100, 200);
    s.wait(100);
    // This point is 20 across and 10 down from the first, about 22 px and inside the 30 px limit.
    // The double tap reports this second position.
    s.tap(120, 210);
    s.wait(1000);
    expect(s.taps).toEqual([{ kind: "double", x: 120, y: 210 }]);
    expect(s.waiting).toEqual([true, false]);
  });

  it("lets a far second tap count on its own, and the first as single", () => {
    const s = setup();
    s.tap(100, 200);
    s.wait(50);
    s.tap(200, 200);
    s.wait(300);
    expect(s.taps).toEqual([
      { kind: "single", x: 100, y: 200 },
      { kind: "single", x: 200, y: 200 },
    ]);
  });

  it("never makes a double tap while editing: each tap is single at once", () => {
    const s = setup(true);
    s.tap(100, 200);
    s.wait(50);
    s.tap(100, 200);
    expect(s.taps).toEqual([
      { kind: "single", x: 100, y: 200 },
      { kind: "single", x: 100, y: 200 },
    ]);
    // A timer still pending would mean a delayed tap could follow, so none may be left.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Each row breaks one condition and keeps the defaults for the rest, such as the 80 ms hold.
  it.each([
    ["a slide past 10 px", { slide: 11 }],
    ["a hold of 350 ms", { holdMs: 350 }],
    ["a stylus", { extra: { stylus: true } }],
    ["a palm", { extra: { contact: 90 } }],
  ])("spoils the tap on %s", (_name, options) => {
    const s = setup();
    s.tap(100, 200, options);
    s.wait(1000);
    expect(s.taps).toEqual([]);
  });

  it("spoils a touch that began on a control or became two fingers", () => {
    const s = setup();
    s.r.touchStart([finger(1, 10, 10)], 0, true);
    s.r.touchEnd(0, 50);
    s.r.touchStart([finger(1, 10, 10)], 100, false);
    // The second finger arrives as a new start that lists both touches. The lifts after it leave
    // one finger and then none, and neither may count as a tap.
    s.r.touchStart([finger(1, 10, 10), finger(2, 80, 10)], 110, false);
    s.r.touchEnd(1, 150);
    s.r.touchEnd(0, 160);
    s.wait(1000);
    expect(s.taps).toEqual([]);
  });

  it("drops a waiting tap on dispose", () => {
    const s = setup();
    s.tap(100, 200);
    s.r.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
