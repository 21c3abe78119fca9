/*
 * Checks when a page gets a second, sharper drawing pass and which part of the page that pass
 * covers. The decision cases vary one input at a time around a state that runs. The region cases
 * pin exact device pixels for small rectangles, then the fallbacks once the pixel budget is
 * exceeded. A property test closes with the bounds that must hold for arbitrary pages, rectangles
 * and ratios.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DETAIL, detailPassDecision, detailRegion, visibleRectInBox } from "./detail";

describe("detail pass decision", () => {
  const state = { effectiveScale: 4, dpr: 2, cssWidth: 2880, cssHeight: 1620, needsDetail: true };
  // Passes each check in detailPassDecision, so a row that overrides one field shows the effect of
  // that field alone.
  const base = {
    state,
    spec: { scale: 4, dpr: 2 },
    box: { cssWidth: 2880, cssHeight: 1620 },
    mounted: true,
    visible: true,
  };
  // The last two rows straddle the 0.01 size tolerance: a drift of 0.02 cancels, while 0.005 still
  // runs.
  it.each([
    ["a sharp enough surface", { state: { ...state, needsDetail: false } }, "skip"],
    ["no surface yet", { state: null }, "skip"],
    ["an off-screen page", { visible: false }, "skip"],
    ["a page not mounted", { mounted: false }, "skip"],
    ["a surface of an older scale", { spec: { scale: 5, dpr: 2 } }, "cancel"],
    ["a surface of another ratio", { spec: { scale: 4, dpr: 3 } }, "cancel"],
    ["a page box that moved on", { box: { cssWidth: 2880.02, cssHeight: 1620 } }, "cancel"],
    ["a box within rounding", { box: { cssWidth: 2880.005, cssHeight: 1620 } }, "run"],
  ] as const)("%s: %s", (_name, o, decision) => {
    expect(detailPassDecision({ ...base, ...o })).toBe(decision);
  });
});

describe("detail region", () => {
  it("widens a small visible rectangle by 15% on each side", () => {
    // The rectangle is 200 by 100, so the margins are 30 and 15. It grows to 70..330 by 185..315,
    // which at ratio 2 starts at device pixel 140, 370 and measures 520 by 260.
    const region = detailRegion(1000, 1000, { left: 100, top: 200, right: 300, bottom: 300 }, 2);
    expect(region).toMatchObject({
      deviceX: 140,
      deviceY: 370,
      width: 520,
      height: 260,
      left: 70,
      top: 185,
      cssWidth: 260,
      cssHeight: 130,
    });
    expect(region?.transform).toEqual([2, 0, 0, 2, -140, -370]);
  });

  it("keeps the visible rectangle when widening breaks the budget, and shrinks it about its centre past it", () => {
    const big = 5000;
    // Widened and clipped at the page corner, this is 1725 by 1150, about 12.4 million pixels at
    // ratio 2.5. That exceeds the 12 million limit, so the unwidened 3750 by 2500 is used.
    const kept = detailRegion(big, big, { left: 0, top: 0, right: 1500, bottom: 1000 }, 2.5);
    expect(kept).toMatchObject({ deviceX: 0, deviceY: 0, width: 3750, height: 2500 });
    // Even unwidened this needs 6000 by 4500, or 27 million pixels. Both sides shrink by
    // sqrt(12/27) = 2/3 to about 4000 by 3000, and rounding to whole pixels is why the centre and
    // aspect checks allow some slack.
    const shrunk = detailRegion(big, big, { left: 1000, top: 1000, right: 3000, bottom: 2500 }, 3)!;
    expect(shrunk.width * shrunk.height).toBeLessThanOrEqual(DETAIL.maxPixels);
    expect(shrunk.deviceX + shrunk.width / 2).toBeCloseTo(6000, -1);
    expect(shrunk.width / shrunk.height).toBeCloseTo(4 / 3, 2);
  });

  it.each([
    ["off the page", { left: 1200, top: 0, right: 1400, bottom: 100 }],
    ["empty", { left: 10, top: 10, right: 10, bottom: 50 }],
  ])("is none for a rectangle %s", (_name, rect) => {
    expect(detailRegion(1000, 800, rect, 2)).toBeNull();
  });

  it("takes the frame's rectangle relative to the page box", () => {
    expect(visibleRectInBox({ left: 0, top: 50, right: 400, bottom: 850 }, { left: -100, top: 20 })).toEqual({
      left: 100,
      top: 30,
      right: 500,
      bottom: 830,
    });
  });

  it("stays within the page and the pixel limit", () => {
    const arb = fc.record({
      w: fc.double({ min: 10, max: 20000, noNaN: true }),
      h: fc.double({ min: 10, max: 20000, noNaN: true }),
      l: fc.double({ min: -5000, max: 20000, noNaN: true }),
      t: fc.double({ min: -5000, max: 20000, noNaN: true }),
      vw: fc.double({ min: 0, max: 6000, noNaN: true }),
      vh: fc.double({ min: 0, max: 6000, noNaN: true }),
      r: fc.double({ min: 0.5, max: 4, noNaN: true }),
    });
    fc.assert(
      fc.property(arb, ({ w, h, l, t, vw, vh, r }) => {
        const region = detailRegion(w, h, { left: l, top: t, right: l + vw, bottom: t + vh }, r);
        if (!region) return;
        expect(region.width * region.height).toBeLessThanOrEqual(DETAIL.maxPixels);
        expect(region.deviceX).toBeGreaterThanOrEqual(0);
        // Uses region.ratio because detailRegion caps the ratio at 3 while r goes up to 4.
        expect(region.deviceX + region.width).toBeLessThanOrEqual(Math.floor(w * region.ratio + 0.5));
        expect(region.deviceY + region.height).toBeLessThanOrEqual(Math.floor(h * region.ratio + 0.5));
      }),
    );
  });
});
