/*
 * Checks clamping, stepping, button limits and the percentage, mainly on the standard levels from
 * 0.5 to 3. Fixed rows cover the ends and the slack around a level, and random scales check the
 * step direction on the deep list.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { clampToLevels, stepLevel, ZOOM_LEVELS, zoomLimits, zoomPercent } from "./levels";

const standard = ZOOM_LEVELS.standard;

describe("zoom levels", () => {
  it.each([
    [0.2, 0.5],
    [1.1, 1.1],
    [9, 3],
    [Number.NaN, 1],
  ])("clamps %s to %s", (scale, expected) => {
    expect(clampToLevels(scale, standard)).toBe(expected);
  });

  it("gives 1 without levels", () => {
    expect(clampToLevels(2, [])).toBe(1);
  });

  it.each([
    [1, 1, 1.25],
    [1.0005, 1, 1.25],
    [1.1, 1, 1.25],
    [1.1, -1, 1],
    [3, 1, 3],
    [0.5, -1, 0.5],
    [0.3, -1, 0.5],
  ])("steps from %s by %s to %s", (from, direction, expected) => {
    // From 1.0005 the next level must exceed 1.0015, so 1.25 is chosen. From 0.3 no lower level
    // exists, and stepping down falls back to the smallest, 0.5.
    expect(stepLevel(from, direction as 1 | -1, standard)).toBe(expected);
  });

  it("never steps the wrong way inside the levels", () => {
    // The range starts at 0.5 because below it a step down returns 0.5, which is upwards.
    fc.assert(
      fc.property(fc.double({ min: 0.5, max: 8, noNaN: true }), (from) => {
        const up = stepLevel(from, 1, ZOOM_LEVELS.deep);
        const down = stepLevel(from, -1, ZOOM_LEVELS.deep);
        return up >= from - 0.001 && down <= from + 0.001;
      }),
    );
  });

  it.each([
    [0.5005, { canZoomOut: false, canZoomIn: true }],
    [0.4, { canZoomOut: false, canZoomIn: true }],
    [1, { canZoomOut: true, canZoomIn: true }],
    [2.9995, { canZoomOut: true, canZoomIn: false }],
  ])("limits the buttons at %s", (scale, limits) => {
    expect(zoomLimits(scale, standard)).toEqual(limits);
  });

  it("shows the percentage rounded", () => {
    expect(zoomPercent(0.8333)).toBe(83);
  });
});
