/*
 * Checks that a scroll position survives a relayout and a trip through its text form. A fixed
 * column of ten equal pages gives exact numbers for the edge cases, while random documents show
 * that going from a position to an anchor and back loses less than a pixel. The later tables cover
 * offsets within a page, which are clamped when applied or written but refused when read outside
 * the limits.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { layoutPages, layoutSpread } from "./layout";
import {
  contentLeft,
  formatPageOffset,
  offsetFraction,
  pageScrollTop,
  parsePageOffset,
  positionAnchor,
  relayoutRestore,
  scrollForAnchor,
  scrollForOffset,
} from "./position";

/**
 * Page 1 starts at 12 and the gap is 10, so tops lie 110 apart: page 3 starts at 232 and page 4 at
 * 342.
 */
const ten = layoutPages(
  Array.from({ length: 10 }, () => ({ width: 100, height: 100 })),
  1,
  1,
);
const frame = { scrollTop: 0, scrollLeft: 0, clientWidth: 400, clientHeight: 300, inset: 12 };

describe("anchors", () => {
  it("has none without pages", () => {
    const empty = layoutPages([], 1, 1);
    expect(positionAnchor(empty, frame, 0, 0)).toBeNull();
    expect(scrollForAnchor(empty, { page: 1, fractionX: 0, fractionY: 0 }, frame, 0, 0)).toBeNull();
  });

  it("gives a point in the gap between pages 3 and 4 to page 3", () => {
    const p3 = ten.pages[2]!;
    // The point is at 232 + 104 = 336, inside the gap. The search runs one gap higher, at 326,
    // which is still page 3, and 104 / 100 gives a fraction above 1.
    const anchor = positionAnchor(ten, { ...frame, scrollTop: p3.top }, 0, p3.slotHeight + 4);
    expect(anchor).toMatchObject({ page: 3, fractionY: 1.04 });
    // Here the search lands on 332, the exact bottom of page 3, and that edge must already belong
    // to page 4.
    expect(positionAnchor(ten, { ...frame, scrollTop: ten.pages[3]!.top }, 0, 0)?.page).toBe(4);
  });

  it("centres a narrow content block and starts a wide one at the inset", () => {
    expect(contentLeft(ten, frame)).toBe(150);
    // Centring would give (400 − 900) / 2 = −250, so the inset wins and the left edge stays
    // reachable.
    expect(contentLeft({ ...ten, width: 900 }, frame)).toBe(12);
  });

  it("clamps a restored anchor into the scroll range", () => {
    // Page 99.2 rounds to 99 and is clamped to 10. Five slot heights below its top is past the
    // end, and a 100 pixel column in a 400 pixel frame cannot scroll sideways.
    const end = scrollForAnchor(ten, { page: 99.2, fractionY: 5, fractionX: 0.5 }, frame, 0, 0);
    expect(end).toEqual({ scrollTop: ten.height - 300, scrollLeft: 0 });
  });

  it("restores the position it records within a pixel", () => {
    const arb = fc.record({
      n: fc.integer({ min: 1, max: 9 }),
      scale: fc.double({ min: 0.3, max: 5, noNaN: true }),
      r: fc.constantFrom(1, 2, 2.75),
      spread: fc.boolean(),
      width: fc.integer({ min: 200, max: 1500 }),
      height: fc.integer({ min: 200, max: 1000 }),
      sx: fc.double({ min: 0, max: 1, noNaN: true }),
      sy: fc.double({ min: 0, max: 1, noNaN: true }),
      fx: fc.double({ min: 0, max: 1, noNaN: true }),
      fy: fc.double({ min: 0, max: 1, noNaN: true }),
    });
    fc.assert(
      fc.property(arb, (a) => {
        const sizes = Array.from({ length: a.n }, (_, i) => ({
          width: 600 + 40 * i,
          height: 400 + 90 * (i % 3),
        }));
        const layout = a.spread ? layoutSpread(sizes, a.scale, a.r) : layoutPages(sizes, a.scale, a.r);
        // Start positions must lie within the scroll range, because the restore clamps to it and
        // could not return anything outside. The 24 is the inset of 12 on both sides.
        const maxTop = Math.max(0, layout.height - a.height);
        const maxLeft = Math.max(0, layout.width + 24 - a.width);
        const f = {
          scrollTop: a.sy * maxTop,
          scrollLeft: a.sx * maxLeft,
          clientWidth: a.width,
          clientHeight: a.height,
          inset: 12,
        };
        const fx = a.fx * a.width;
        const fy = a.fy * a.height;
        const back = scrollForAnchor(layout, positionAnchor(layout, f, fx, fy)!, f, fx, fy)!;
        expect(Math.abs(back.scrollTop - f.scrollTop)).toBeLessThan(1);
        expect(Math.abs(back.scrollLeft - f.scrollLeft)).toBeLessThan(1);
      }),
    );
  });

  // The first case is also at scroll top 0, which proves that a pending zoom outranks the top. The
  // second sits on the limit, since 1 still counts as the top.
  it.each([
    [
      "a pending zoom anchor",
      { zoom: { anchor: { page: 2, fractionX: 0, fractionY: 0 }, fx: 5, fy: 6 }, scrollTop: 0 },
      "anchor",
    ],
    ["the top when the frame was there", { zoom: null, scrollTop: 1 }, "top"],
    ["the centre anchor otherwise", { zoom: null, scrollTop: 300 }, "anchor"],
  ] as const)("a relayout restores %s", (_name, o, kind) => {
    const centre = { page: 3, fractionX: 0.5, fractionY: 0.2 };
    expect(relayoutRestore({ ...o, centre, clientWidth: 400, clientHeight: 300 }).kind).toBe(kind);
  });
});

describe("page offsets", () => {
  const p4 = ten.pages[3]!;

  it("scrolls to half a gap above a page, and to the very top for page 1", () => {
    expect(pageScrollTop(ten, 1)).toBe(0);
    expect(pageScrollTop(ten, 4)).toBe(p4.top - 5);
    expect(pageScrollTop(ten, 11)).toBe(0);
  });

  it.each([
    [0.5, 0.5],
    [2, 0.98],
    [-3, -1],
    [Number.NaN, 0],
  ])("keeps an offset fraction %d as %d", (f, kept) => {
    // Page 4 leaves room for the lowest offset: 337 − 100 = 237 stays above 0, so only the
    // fraction's own clamp is at work.
    const t = scrollForOffset(ten, 4, f);
    expect(t).toBeCloseTo(pageScrollTop(ten, 4) + kept * p4.slotHeight, 9);
    expect(offsetFraction(ten, 4, t)).toBeCloseTo(kept, 9);
  });

  it("is 0 where it cannot be computed", () => {
    expect(offsetFraction(ten, 42, 100)).toBe(0);
    expect(offsetFraction(ten, 2.5, 100)).toBe(0);
    expect(scrollForOffset(ten, 1, -1)).toBe(0);
  });

  // "3:0.99" and "3:1" fit the pattern but exceed 0.98, and "0:0.5" fits but has no valid page.
  // The other refused strings fail the pattern itself.
  it.each([
    ["3:0.25", { page: 3, fraction: 0.25 }],
    ["12:-0.5", { page: 12, fraction: -0.5 }],
    ["1:0", { page: 1, fraction: 0 }],
    ["7:-1", { page: 7, fraction: -1 }],
    ["3:0.99", null],
    ["0:0.5", null],
    ["3:1", null],
    ["3:.5", null],
    ["123456:0", null],
    ["3:0.1234567", null],
    [" 3:0", null],
    [42, null],
  ])("reads %o as %o", (text, expected) => {
    expect(parsePageOffset(text)).toEqual(expected);
  });

  // −0.00001 rounds to negative zero, which must be written as plain "0".
  it.each([
    [3, 0.123456, "3:0.1235"],
    [3, 0.999, "3:0.98"],
    [5, -1, "5:-1"],
    [5, -0.00001, "5:0"],
    [0, 0.5, null],
  ])("writes page %d at %d as %o, which reads back", (page, f, text) => {
    expect(formatPageOffset(page, f)).toBe(text);
    if (text) expect(parsePageOffset(text)?.page).toBe(page);
  });
});
