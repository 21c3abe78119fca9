/*
 * Checks the surface size chosen for one page. A table covers the ordinary choices of ratio and
 * supersampling, two tests follow pages that need a detail pass, and a property test holds random
 * pages to the side and pixel limits.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { renderPlan, SURFACE_LIMITS } from "./render-plan";

describe("renderPlan", () => {
  // For the 3000 × 3000 page the cap is √(12,000,000 / 9,000,000) ≈ 1.15. Its net scale of 0.9
  // asks for supersampling at 2, which exceeds the cap, but the plain ratio of 1 fits, so nothing
  // is degraded.
  it.each([
    // name, input, expected fields
    [
      "plain PDF page",
      { width: 600, height: 800, scale: 1, devicePixelRatio: 2, minNetScale: 1 },
      { renderScale: 2, supersample: 1, canvasWidth: 1200, degraded: false, needsDetail: false },
    ],
    [
      "small PDF scale is supersampled",
      { width: 300, height: 400, scale: 0.5, devicePixelRatio: 1, minNetScale: 1 },
      { renderScale: 2, supersample: 2, canvasWidth: 600 },
    ],
    [
      "page images never supersample",
      { width: 300, height: 400, scale: 0.5, devicePixelRatio: 1, minNetScale: 0 },
      { renderScale: 1, supersample: 1 },
    ],
    [
      "supersampling dropped when it breaks the cap",
      { width: 3000, height: 3000, scale: 0.9, devicePixelRatio: 1, minNetScale: 1 },
      { renderScale: 1, supersample: 1, degraded: false },
    ],
    [
      "ratio capped at 3",
      { width: 100, height: 100, scale: 1, devicePixelRatio: 5 },
      { renderScale: 3, devicePixelRatio: 3 },
    ],
    [
      "non-positive inputs count as 1",
      { width: Number.NaN, height: -4, scale: 0, devicePixelRatio: 0 },
      { renderScale: 1, canvasWidth: 1, canvasHeight: 1, devicePixelRatio: 1 },
    ],
  ])("%s", (_name, input, expected) => {
    expect(renderPlan(input)).toMatchObject(expected);
  });

  it("past the pixel cap draws degraded at the reduced cap and asks for detail", () => {
    const plan = renderPlan({ width: 5000, height: 5000, scale: 4, devicePixelRatio: 2 });
    // The full cap is about 0.69, below the ratio of 2. The plan then drops to the reduced cap,
    // √(6 / 25) ≈ 0.49, and not merely to the full one.
    const reduced = Math.sqrt(SURFACE_LIMITS.reducedPixels / 25e6);
    expect(plan).toMatchObject({ degraded: true, needsDetail: true, supersample: 1 });
    expect(plan.renderScale).toBeCloseTo(reduced, 12);
    expect(plan.canvasWidth).toBe(Math.floor(5000 * reduced + 0.5));
  });

  it("above the detail threshold draws at most the device ratio within the reduced cap", () => {
    // The net scale is 2 × 2 = 4, above 3, so detail is wanted. The reduced cap is about 4.1,
    // which leaves the ratio of 2 untouched and the page undegraded.
    const sharp = renderPlan({
      width: 700,
      height: 500,
      scale: 2,
      devicePixelRatio: 2,
      detailAboveNetScale: 3,
    });
    expect(sharp).toMatchObject({ needsDetail: true, degraded: false, renderScale: 2 });
    const below = renderPlan({
      width: 700,
      height: 500,
      scale: 1,
      devicePixelRatio: 2,
      detailAboveNetScale: 3,
    });
    expect(below.needsDetail).toBe(false);
    // The reduced cap is √(6 / 24) = 0.5, giving a canvas of 3000 × 2000. The ratio of 3 is above
    // even the full cap of about 0.71, hence degraded.
    const huge = renderPlan({
      width: 6000,
      height: 4000,
      scale: 8,
      devicePixelRatio: 3,
      detailAboveNetScale: 2,
    });
    expect(huge.degraded).toBe(true);
    expect(huge.canvasWidth * huge.canvasHeight).toBeLessThanOrEqual(SURFACE_LIMITS.reducedPixels + 10_000);
  });

  it("keeps every surface within the side and pixel limits, its logical size matching the canvas", () => {
    const size = fc.double({ min: 1, max: 40_000, noNaN: true });
    fc.assert(
      fc.property(
        size,
        size,
        fc.double({ min: 0.1, max: 8, noNaN: true }),
        fc.double({ min: 0.5, max: 4, noNaN: true }),
        (w, h, s, r) => {
          const plan = renderPlan({ width: w, height: h, scale: s, devicePixelRatio: r });
          expect(plan.canvasWidth).toBeLessThanOrEqual(SURFACE_LIMITS.maxSide);
          expect(plan.canvasHeight).toBeLessThanOrEqual(SURFACE_LIMITS.maxSide);
          // Rounding can lengthen each side by half a pixel, which adds up to about half the sum
          // of the sides to the area.
          const slack = (plan.canvasWidth + plan.canvasHeight) / 2 + 1;
          expect(plan.canvasWidth * plan.canvasHeight).toBeLessThanOrEqual(SURFACE_LIMITS.maxPixels + slack);
          // The logical size is derived from the rounded canvas, not from the input, so canvas and
          // layout pixels keep the exact render scale.
          expect(plan.cssWidth * plan.renderScale).toBeCloseTo(plan.canvasWidth, 6);
        },
      ),
    );
  });
});
