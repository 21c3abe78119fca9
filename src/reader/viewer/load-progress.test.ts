/*
 * Covers the text and percentage worked out from a progress record, then the bar that holds the
 * latest result and hides it on a timer. The bar cases run on a fake clock, so the hiding delay is
 * stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemTimers } from "../../common/timers";
import { createLoadProgressBar, loadProgressModel } from "./load-progress";

const progress = (ready: number, total: number, stopped = false) => ({
  ready,
  total,
  scope: "file" as const,
  stopped,
});

describe("load-progress text", () => {
  // 5 of 12 is 41.67 percent and rounds to 42. The last row is also stopped, yet a full count is
  // tested first and reads as complete.
  it.each([
    [progress(3, 12), { state: "loading", text: "تم تحميل ٣ من ١٢ صفحة", percent: 25 }],
    [progress(5, 12, true), { state: "stopped", text: "ما تحمّل كامل: ٥ من ١٢ صفحة", percent: 42 }],
    [progress(12, 12, true), { state: "complete", text: "تم تحميل الملف كاملًا", percent: 100 }],
  ])("%o reads %o", (p, expected) => {
    expect(loadProgressModel(p, true)).toMatchObject({ ...expected, label: "نسبة تحميل الملف" });
  });

  it("shows nothing for a one-page file or a document that is not rendered pages", () => {
    expect(loadProgressModel(progress(0, 1), true)).toBeNull();
    expect(loadProgressModel(progress(1, 10), false)).toBeNull();
  });
});

describe("load-progress bar", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("says the file is complete and goes 2500 ms later, and comes back when progress falls", () => {
    const bar = createLoadProgressBar({ timers: systemTimers, renderedPages: true });
    bar.update(progress(9, 10));
    bar.update(progress(10, 10));
    expect(bar.shown?.text).toBe("تم تحميل الملف كاملًا");
    vi.advanceTimersByTime(2000);
    // A repeated complete update must not restart the countdown: 2000 + 499 + 1 reaches 2500 ms
    // counted from the first one.
    bar.update(progress(10, 10));
    vi.advanceTimersByTime(499);
    expect(bar.shown).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(bar.shown).toBeNull();
    bar.update(progress(9, 10));
    expect(bar.shown?.state).toBe("loading");
    bar.update(progress(10, 10));
    // Completing again armed a new timer, which dispose has to clear.
    bar.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
