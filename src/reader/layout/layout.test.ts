/*
 * Checks page geometry from single roundings up to whole layouts. Fixed examples pin exact numbers
 * for snapping, columns, spreads and fit scales, while generated layouts test rules that must hold
 * for any sizes, scale and pixel ratio. The last tests feed the gaps and padding from modeGaps
 * into the layout functions, because centring a page works only when both agree.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { fitRoom, fitScale, largestPageSize, modeGaps } from "./fit";
import { type Layout, layoutPages, layoutSpread, type PageSize, rowAt, rowBottom } from "./layout";
import { contentSnapShift, snapNearest, snapUp } from "./snap";

const slide = { width: 720, height: 405 };
const portrait = { width: 595, height: 842 };
/**
 * A snapped value is a whole number divided by the ratio, which floating point may not hold
 * exactly, so the product is compared with a small tolerance.
 */
const onDevicePixel = (v: number, r: number) => Math.abs(v * r - Math.round(v * r)) < 1e-6;

describe("snapping", () => {
  // Snapping works in device pixels: 10.2 at ratio 2 is 20.4, rounds to 20 and comes back as 10.
  // Rounding up has to forgive float noise, or 10 + 1e-9 would grow a slot by a whole pixel.
  it.each([
    [snapNearest, 10.2, 2, 10],
    [snapNearest, 10.3, 2, 10.5],
    [snapUp, 10.01, 1, 11],
    [snapUp, 10 + 1e-9, 1, 10],
    [snapUp, 3.33, 3, 10 / 3],
  ])("%o(%d, %d) = %d", (snap, v, r, expected) => {
    expect(snap(v, r)).toBeCloseTo(expected, 9);
  });

  it("shifts the content block onto device pixels only when it is off", () => {
    // At ratio 2, 10.25 is 20.5 device pixels, and a shift of 0.25 brings it to 21. An offset as
    // small as 0.0004 counts as aligned and gives null.
    expect(contentSnapShift(10.25, 4, 2)).toEqual({ x: 0.25, y: 0 });
    expect(contentSnapShift(10.0004, 4.0002, 2)).toBeNull();
  });
});

describe("layoutPages", () => {
  it("without pages is two pads high", () => {
    // The height is 12 + 12 here; no gap is subtracted, since no page has added one.
    expect(layoutPages([], 1, 1)).toMatchObject({ pages: [], width: 0, height: 24 });
  });

  it("stacks pages with snapped gaps and centres them on device pixels", () => {
    // A fractional ratio makes the rounding visible: a gap of 10.5 is 15.75 device pixels, rounds
    // to 16 and becomes 10.667 CSS pixels.
    const r = 1.5;
    const layout = layoutPages([slide, portrait, null], 0.77, r, { gap: 10.5 });
    expect(layout.gap).toBeCloseTo(10 + 2 / 3, 9);
    const [a, b, c] = layout.pages;
    expect(a!.top).toBe(12);
    expect(b!.top).toBeCloseTo(a!.top + a!.slotHeight + layout.gap, 9);
    // A missing size is laid out as 1 by 1 rather than skipped, so index and page number stay in
    // step.
    expect(c).toMatchObject({ pageWidth: 1, pageHeight: 1 });
    expect(layout.width).toBe(Math.max(...layout.pages.map((p) => p.slotWidth)));
    for (const box of layout.pages) {
      expect(onDevicePixel(box.slotHeight, r) && onDevicePixel(box.left, r)).toBe(true);
      // Slots round up, never down, so a page is not cut off by its own slot.
      expect(box.slotWidth).toBeGreaterThanOrEqual(box.cssWidth - 1e-9);
    }
    expect(layout.height).toBeCloseTo(c!.top + c!.slotHeight + 12, 9);
  });

  it("asks for detail only on pages whose threshold the net scale passes", () => {
    // The threshold function receives page numbers from 1, not indexes. Page 2 gets a threshold of
    // 3, and null for page 1 means it has none.
    const layout = layoutPages([slide, slide], 2, 2, { detailAboveNetScale: (p) => (p === 2 ? 3 : null) });
    expect(layout.pages.map((p) => p.needsDetail)).toEqual([false, true]);
  });

  it("negative spacing counts as none", () => {
    const layout = layoutPages([slide, slide], 1, 1, { gap: -5, pad: -1 });
    expect(layout.pages[1]!.top).toBe(layout.pages[0]!.slotHeight);
  });
});

describe("layoutSpread", () => {
  it("puts the odd page on the right of each pair and centres a lone last page", () => {
    // The second row sets the content width with two slides of 360 and a column gap of 20; the
    // first row is narrower because its portrait page is.
    const layout = layoutSpread([slide, portrait, slide, slide, portrait], 0.5, 1, {
      gap: 40,
      columnGap: 20,
    });
    const [p1, p2, p3, p4, p5] = layout.pages;
    expect(p1!.top).toBe(p2!.top);
    expect(p1!.left).toBe(p2!.left + p2!.slotWidth + 20);
    expect(p3!.top).toBe(p1!.top + Math.max(p1!.slotHeight, p2!.slotHeight) + 40);
    expect(p4!.top).toBe(p3!.top);
    // At ratio 1 a device pixel is a whole CSS pixel, so the expected left edge is the centred
    // position rounded to an integer.
    expect(p5!.left).toBe(Math.floor((layout.width - p5!.slotWidth) / 2 + 0.5));
    expect(layout.width).toBe(360 + 20 + 360);
    expect(layout.height).toBe(p5!.top + p5!.slotHeight + 12);
    // Page 1 is the shorter of its pair, so its row ends at the bottom of page 2.
    expect(rowBottom(layout, 0)).toBe(p1!.top + p2!.slotHeight);
  });
});

const sizeArb = fc.record({
  width: fc.double({ min: 50, max: 2000, noNaN: true }),
  height: fc.double({ min: 50, max: 2000, noNaN: true }),
});
/**
 * The ratios include fractional ones, where rounding errors are likeliest, and the list may be
 * empty. Spread layouts get no column gap and so fall back to the row gap.
 */
const layoutArb = fc
  .tuple(
    fc.array(sizeArb, { maxLength: 14 }),
    fc.double({ min: 0.2, max: 4, noNaN: true }),
    fc.constantFrom(1, 1.5, 2, 2.625, 3),
    fc.double({ min: 0, max: 60, noNaN: true }),
    fc.boolean(),
  )
  .map(([sizes, scale, r, gap, spread]) =>
    spread ? layoutSpread(sizes, scale, r, { gap }) : layoutPages(sizes as PageSize[], scale, r, { gap }),
  );

function overlaps(a: Layout["pages"][number], b: Layout["pages"][number]): boolean {
  // With a gap of 0 neighbouring slots share an edge; the tolerance keeps that from counting as an
  // overlap.
  const eps = 1e-9;
  return (
    a.left < b.left + b.slotWidth - eps &&
    b.left < a.left + a.slotWidth - eps &&
    a.top < b.top + b.slotHeight - eps &&
    b.top < a.top + a.slotHeight - eps
  );
}

describe("layout invariants", () => {
  it("never overlaps slots and keeps them inside the content block", () => {
    fc.assert(
      fc.property(layoutArb, (layout) => {
        layout.pages.forEach((a, i) => {
          expect(a.left).toBeGreaterThanOrEqual(-1e-9);
          // Left edges are snapped after the content width is settled, so a right edge may pass it
          // by a fraction of a pixel.
          expect(a.left + a.slotWidth).toBeLessThanOrEqual(layout.width + 1);
          expect(a.top + a.slotHeight).toBeLessThanOrEqual(layout.height + 1e-6);
          for (const b of layout.pages.slice(i + 1)) expect(overlaps(a, b)).toBe(false);
        });
      }),
    );
  });

  it("finds a page's own row at its top, and the next row just past its row bottom", () => {
    fc.assert(
      fc.property(layoutArb, (layout) => {
        layout.pages.forEach((box, i) => {
          // Both pages of a spread row have the same top, and rowAt answers with the first of
          // them. In a column the tops differ, so each page starts its own row.
          const rowStart = i > 0 && layout.pages[i - 1]!.top === box.top ? i - 1 : i;
          expect(rowAt(layout, box.top)).toBe(rowStart);
          // A row must end strictly below the offset to match, so an offset exactly on its bottom
          // already belongs to the next row, even without a gap.
          const next = rowAt(layout, rowBottom(layout, i));
          expect(next).toBeGreaterThan(i);
        });
        expect(rowAt(layout, layout.height + 1)).toBe(layout.pages.length);
      }),
    );
  });
});

describe("fitting", () => {
  const largest = { width: 800, height: 600 };
  it.each([
    ["fit-width", 400, 1000, null, 0.5],
    ["fit-width", 1600, 1000, 900, 900 / 800],
    ["fit-page", 1600, 300, null, 0.5],
    ["fit-page", 0, 300, null, 1],
    ["fit-width", 400, 1000, 0, 0.5],
  ] as const)("%s in %d×%d capped at %o", (mode, w, h, cap, expected) => {
    // For example, a width of 1600 capped at 900 gives 900 / 800 = 1.125. Fitting the page takes
    // the smaller scale, 300 / 600. A width of 0 falls back to 1, and a cap of 0 means no cap.
    expect(fitScale(mode, largest, w, h, cap)).toBeCloseTo(expected, 12);
  });

  it("takes width and height from different pages, 1 when there are none", () => {
    expect(largestPageSize([slide, portrait])).toEqual({ width: 720, height: 842 });
    expect(largestPageSize([])).toEqual({ width: 1, height: 1 });
  });

  it("gives spread rows half the inner width less the column gap", () => {
    // The inset comes off both sides, 1000 - 24 = 976, and the height loses its margin of 24.
    const frame = { clientWidth: 1000, clientHeight: 700, inset: 12 };
    expect(fitRoom(frame, { spread: true, columnGap: 40, coarsePortrait: false })).toEqual({
      availableWidth: (976 - 40) / 2,
      availableHeight: 676,
      widthCap: 900,
    });
    // Here (20 - 24 - 40) / 2 is negative and is raised to 1; fitScale would otherwise treat it as
    // no width and answer with scale 1.
    expect(
      fitRoom({ ...frame, clientWidth: 20 }, { spread: true, columnGap: 40, coarsePortrait: true }),
    ).toMatchObject({ availableWidth: 1, widthCap: null });
  });

  it.each([
    ["continuous", "fit-page", 800, 10],
    ["single", "fit-width", 800, 40],
    ["single", "fit-page", 800, Math.ceil(800 - 405 * 1.3)],
    ["slides", "fit-page", 420, 40],
    ["spread", "fit-page", null, 40],
  ] as const)("%s with %s in a frame %o high uses gap %d", (mode, zoomMode, frameHeight, gap) => {
    // The shortest page decides the gap: 800 - 405 * 1.3 = 273.5 rounds up to 274. In a frame of
    // 420 the difference is negative, so the minimum of 40 stays.
    expect(modeGaps({ mode, zoomMode, frameHeight, sizes: [portrait, slide], scale: 1.3 }).gap).toBe(gap);
  });

  it.each([
    ["single", [slide, slide, slide]],
    ["slides", [slide, portrait, slide, slide]],
    ["spread", [slide, slide, portrait, slide, slide]],
  ] as const)(
    "lets every page of %s mode, the first and last included, snap to the frame's centre",
    (mode, sizes) => {
      // The frame is taller than an edge row of slides, 405 * 0.9 = 364.5, so the ends need a pad
      // of 168, which is 167.75 rounded up.
      const frameHeight = 700;
      const scale = 0.9;
      const gaps = modeGaps({ mode, zoomMode: "fit-page", frameHeight, sizes, scale });
      const options = { gap: gaps.gap, columnGap: gaps.columnGap, pad: gaps.pad };
      const l =
        mode === "spread" ? layoutSpread(sizes, scale, 2, options) : layoutPages(sizes, scale, 2, options);
      for (const box of l.pages) {
        // This is the scroll offset that puts the page's middle at the frame's middle. It is
        // reachable only between 0 and the content height less the frame height; the pixel of
        // slack below allows for rounding.
        const centredTop = box.top + box.slotHeight / 2 - frameHeight / 2;
        expect(centredTop).toBeGreaterThanOrEqual(-1);
        expect(centredTop).toBeLessThanOrEqual(l.height - frameHeight + 1);
      }
    },
  );
});
