/*
 * Checks the repeating clock on Vitest's fake timers, restoring the real ones after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { quizClock } from "./clock";

afterEach(() => {
  vi.useRealTimers();
});

describe("quizClock", () => {
  it("ticks every interval until stopped, also when stopped from inside a tick", () => {
    vi.useFakeTimers();
    const clock = quizClock();
    let ticks = 0;
    const stop = clock.every(200, () => {
      ticks++;
      if (ticks === 3) stop();
    });
    vi.advanceTimersByTime(199);
    expect(ticks).toBe(0);
    // By 2199 ms ten ticks would fit; the third one stops the clock.
    vi.advanceTimersByTime(2000);
    expect(ticks).toBe(3);
    expect(vi.getTimerCount()).toBe(0);
  });
});
