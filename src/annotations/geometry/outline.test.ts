/*
 * Compares whole SVG path strings, so point order, rounding to tenths and the choice of commands
 * are all fixed by the expected text.
 */
import { describe, expect, it } from "vitest";
import { arrowHeadPath, pressureStrokePath, strokePath } from "./outline";

describe("strokePath", () => {
  // Inner points act as control points, and each curve ends halfway to the next point: (15, 25)
  // and (20, 30) give 17.5 27.5. The last row's unpaired 9 is ignored.
  it.each([
    [[], ""],
    [[3, 4], "M3 4L3 4"],
    [[10, 20, 20, 30], "M10 20L20 30"],
    [[10, 20, 15, 25, 20, 30], "M10 20Q15 25 17.5 27.5L20 30"],
    [[0, 0, 1, 1, 2.05, -0.3, 4, 4, 9], "M0 0Q1 1 1.5 0.4Q2.1 -0.3 3 1.9L4 4"],
  ])("%j → %s", (points, path) => {
    expect(strokePath(points)).toBe(path);
  });
});

describe("pressureStrokePath", () => {
  it("outlines both edges with round caps at the ends", () => {
    expect(pressureStrokePath([0, 0, 10, 0], [1, 1], 4)).toBe(
      "M0 2L10 2A2 2 0 0 1 10 -2L0 -2A2 2 0 0 1 0 2Z",
    );
  });

  it("narrows with lower pressure and smooths the inner points", () => {
    const path = pressureStrokePath([0, 0, 10, 0, 20, 0], [0, 1, 0], 10);
    // Smoothed pressures 0, 0.5, 0: half widths 1.75, 3.375, 1.75; −1.75 rounds up to −1.7.
    expect(path).toBe(
      "M0 1.8Q10 3.4 15 2.6L20 1.8A1.8 1.8 0 0 1 20 -1.7Q10 -3.4 5 -2.5L0 -1.7A1.8 1.8 0 0 1 0 1.8Z",
    );
  });

  it("falls back to the centreline for a single point or mismatched pressures", () => {
    // A single point gives a line to itself rather than an outline.
    expect(pressureStrokePath([5, 5], [0.4], 3)).toBe("M5 5L5 5");
    expect(pressureStrokePath([0, 0, 10, 0], [0.4], 3)).toBe("M0 0L10 0");
  });
});

describe("arrowHeadPath", () => {
  it("draws two barbs at π/7 from the shaft, at least 6 long", () => {
    // At length 6 a barb goes back 6 × cos(π/7) ≈ 5.4 and out 2.6, hence 4.6 and ±2.6.
    expect(arrowHeadPath({ x1: 0, y1: 0, x2: 10, y2: 0 }, 1)).toBe("M4.6 2.6L10 0L4.6 -2.6");
    expect(arrowHeadPath({ x1: 0, y1: 0, x2: 0, y2: 30 }, 5)).toBe("M-8.7 12L0 30L8.7 12");
  });
});
