/*
 * Checks the zoom easing as a curve, the glide that samples it between two transforms, and the CSS
 * written for the same motion. Random pairs test its order, while fixed values pin its ends and
 * shape.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { blockTransformCss, cubicBezier, glideAt, zoomEase } from "./block-transform";

describe("zoom easing", () => {
  it("runs from 0 to 1, never backwards", () => {
    fc.assert(
      fc.property(
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        (a, b) => {
          const [lo, hi] = a <= b ? [a, b] : [b, a];
          const ylo = zoomEase(lo);
          // The curve is solved numerically, so two nearly equal inputs may come out reversed by a
          // tiny amount; the 1e-9 allows for that.
          return ylo >= 0 && zoomEase(hi) <= 1 && zoomEase(hi) >= ylo - 1e-9;
        },
      ),
    );
    expect([zoomEase(0), zoomEase(1), zoomEase(-1), zoomEase(2)]).toEqual([0, 1, 0, 1]);
  });

  it("matches known timing curves and is fast early for the zoom curve", () => {
    // Control points at thirds of the diagonal make x and y both equal the curve parameter, so the
    // result is the input itself.
    expect(cubicBezier(1 / 3, 1 / 3, 2 / 3, 2 / 3)(0.3)).toBeCloseTo(0.3, 5);
    // CSS "ease" at half time.
    expect(cubicBezier(0.25, 0.1, 0.25, 1)(0.5)).toBeCloseTo(0.8024, 4);
    expect(zoomEase(0.25)).toBeGreaterThan(0.6);
  });

  it("glides from one transform to another over the duration", () => {
    const from = { scale: 1.8, shiftX: 20, shiftY: -10 };
    const to = { scale: 1.5, shiftX: 0, shiftY: 0 };
    expect(glideAt(from, to, 0, 220)).toEqual(from);
    expect(glideAt(from, to, 220, 220)).toEqual(to);
    const mid = glideAt(from, to, 110, 220);
    expect(mid.scale).toBeLessThan(1.8);
    expect(mid.scale).toBeGreaterThan(1.5);
  });

  it("writes the transform with its glide", () => {
    expect(
      blockTransformCss({ origin: { x: 10, y: 20 }, scale: 2, shiftX: 3, shiftY: 0, durationMs: 260 }),
    ).toEqual({
      transformOrigin: "10px 20px",
      transform: "translate(3px, 0px) scale(2)",
      transition: "transform 260ms cubic-bezier(0.2, 0.8, 0.2, 1)",
    });
  });
});
