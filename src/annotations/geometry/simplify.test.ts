/*
 * Checks which point indices survive thinning, then the finished stroke with its rounding,
 * pressures and point limit.
 */
import { describe, expect, it } from "vitest";
import { douglasPeucker, simplifyStroke } from "./simplify";

describe("douglasPeucker", () => {
  it("keeps every index of two points or fewer", () => {
    expect(douglasPeucker([1, 1, 5, 5], 10)).toEqual([0, 1]);
    expect(douglasPeucker([], 1)).toEqual([]);
  });

  it("keeps a point only when it lies strictly beyond the tolerance, the first on a tie", () => {
    // The middle point is exactly 1 from the chord, so tolerance 1 drops it and 0.99 keeps it.
    const corner = [0, 0, 5, 1, 10, 0];
    expect(douglasPeucker(corner, 1)).toEqual([0, 2]);
    expect(douglasPeucker(corner, 0.99)).toEqual([0, 1, 2]);
    // Both inner points are 2 away and index 1 wins the tie. Index 2 is then only about 0.95 from
    // the new chord (3,2) → (9,0) and goes.
    expect(douglasPeucker([0, 0, 3, 2, 6, 2, 9, 0], 1)).toEqual([0, 1, 3]);
  });

  it("ignores an odd trailing number", () => {
    expect(douglasPeucker([0, 0, 5, 3, 10, 0, 99], 0.5)).toEqual([0, 1, 2]);
  });
});

describe("simplifyStroke", () => {
  it("reduces a straight stroke of many collinear points to its ends", () => {
    const points = Array.from({ length: 100 }, (_, i) => [i * 0.5, i * 0.25]).flat();
    const pressures = Array.from({ length: 100 }, (_, i) => i / 99);
    // The last point is (49.5, 24.75), stored as 24.8; only the pressures belonging to the two
    // kept points remain.
    expect(simplifyStroke(points, pressures, 0.35)).toEqual({
      points: [0, 0, 49.5, 24.8],
      pressures: [0, 1],
    });
  });

  it("resamples a stroke that stays above 2000 points to exactly 2000, ends kept", () => {
    // The zigzag swings by 10 against a tolerance of 0.35, so thinning alone cannot bring it under
    // the limit.
    const points = Array.from({ length: 3000 }, (_, i) => [i, i % 2 === 0 ? 0 : 10]).flat();
    const out = simplifyStroke(points, null, 0.35);
    expect(out?.points).toHaveLength(4000);
    expect(out?.points.slice(0, 2)).toEqual([0, 0]);
    expect(out?.points.slice(-2)).toEqual([2999, 10]);
    expect(out?.pressures).toBeNull();
  });

  it("drops pressures of the wrong length and rounds the rest", () => {
    expect(simplifyStroke([0, 0, 1.04, 1], [0.5], 1)?.pressures).toBeNull();
    expect(simplifyStroke([0, 0, 1.04, 1], [0.123, 0.455], 1)).toEqual({
      points: [0, 0, 1, 1],
      pressures: [0.12, 0.46],
    });
    expect(simplifyStroke([], null, 1)).toBeNull();
  });
});
