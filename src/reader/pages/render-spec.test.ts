/*
 * Drives the settler on a fake clock, recording every spec it applies, so that both the number of
 * applications and their timing can be checked. Each case first pushes a value that applies at
 * once, because only later pushes go through the settling wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createRenderSpecSettler, type RenderSpec } from "./render-spec";

describe("render spec settling", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const setup = () => {
    const applied: RenderSpec[] = [];
    const settler = createRenderSpecSettler({ onApply: (s) => applied.push(s) });
    return { applied, settler };
  };

  it("applies the first value at once and a zoom gesture once, 150 ms after its last step", () => {
    const { applied, settler } = setup();
    settler.push({ scale: 1, dpr: 2 });
    expect(applied).toEqual([{ scale: 1, dpr: 2 }]);
    // Pushes come 100 ms apart, less than the 150 ms wait, so each one cancels the timer before
    // it. The last is pushed at 300 ms and is due at 450; the loop ends at 400.
    for (const scale of [1.1, 1.3, 1.6, 2]) {
      settler.push({ scale, dpr: 2 });
      vi.advanceTimersByTime(100);
    }
    expect(applied).toHaveLength(1);
    vi.advanceTimersByTime(50);
    expect(applied.at(-1)).toEqual({ scale: 2, dpr: 2 });
    expect(settler.current).toEqual({ scale: 2, dpr: 2 });
  });

  it.each([
    ["a scale change below 10⁻⁶", [{ scale: 1 + 1e-7, dpr: 2 }], 1],
    ["a change of ratio alone", [{ scale: 1, dpr: 3 }], 2],
    [
      "a change that returns before settling",
      [
        { scale: 1.5, dpr: 2 },
        { scale: 1, dpr: 2 },
      ],
      1,
    ],
  ])("counts %s", (_name, pushes, applications) => {
    const { applied, settler } = setup();
    settler.push({ scale: 1, dpr: 2 });
    for (const spec of pushes) settler.push(spec);
    vi.advanceTimersByTime(1000);
    expect(applied).toHaveLength(applications);
  });

  it("does not restart the wait for a repeat of the pending value", () => {
    const { applied, settler } = setup();
    settler.push({ scale: 1, dpr: 1 });
    settler.push({ scale: 2, dpr: 1 });
    vi.advanceTimersByTime(100);
    // The repeat returns before the timer is stopped, so the value is still due at 150 ms. A
    // restarted wait would run until 250 and leave one application here.
    settler.push({ scale: 2, dpr: 1 });
    vi.advanceTimersByTime(50);
    expect(applied).toHaveLength(2);
  });

  it("drops a pending value on dispose", () => {
    const { applied, settler } = setup();
    settler.push({ scale: 1, dpr: 1 });
    settler.push({ scale: 2, dpr: 1 });
    settler.dispose();
    // The timer itself must be gone, not merely find nothing pending when it fires.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(500);
    expect(applied).toHaveLength(1);
  });
});
