/*
 * Checks when pressures count as varying and how smoothing treats inner and end values.
 */
import { describe, expect, it } from "vitest";
import { pressureVaries, smoothPressure } from "./pressure";

describe("pressure helpers", () => {
  it.each([
    [[], false],
    [[0.7], false],
    [[0.501, 0.499], false],
    [[1.2, 1], false],
    [[0.5, 0.5, 0.52], true],
  ])("pressureVaries(%j) is %s", (list, varies) => {
    expect(pressureVaries(list)).toBe(varies);
  });

  it("smooths inner values from the unsmoothed neighbours and keeps the ends", () => {
    // Smoothing in place would make the third value (0.5 + 0 + 1) / 4 = 0.375 instead of 0.5.
    expect(smoothPressure([0, 1, 0, 1])).toEqual([0, 0.5, 0.5, 1]);
    expect(smoothPressure([0.2, 0.9])).toEqual([0.2, 0.9]);
  });
});
