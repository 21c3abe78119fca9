/*
 * Checks the queries that depend on the scroll position: which pages are visible, which are kept
 * live around them, which one counts as current, and how far scrolling speed extends the reach.
 * Most cases use one column of ten equal pages so that each edge can be worked out by hand. The
 * visible range is also compared with a plain scan over random layouts.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { layoutPages, layoutSpread, rowBottom } from "./layout";
import {
  currentPageAfterScroll,
  NO_LEAD,
  nextLead,
  pickCurrentPage,
  renderWindow,
  visibleOnly,
  visibleRange,
} from "./window";

// Ten 100×100 pages at scale 1: page n spans [12 + 110(n−1), 112 + 110(n−1)).
const ten = layoutPages(
  Array.from({ length: 10 }, () => ({ width: 100, height: 100 })),
  1,
  1,
);
const top = (n: number) => ten.pages[n - 1]!.top;

describe("visibleRange", () => {
  // Page 3 covers 232 to 332 and page 4 starts at 342, so the span from 333 to 341 touches
  // neither. The empty span at 100 gives null even though page 1 covers that point.
  it.each([
    ["an empty span", 100, 100, null],
    ["the first page", 0, 50, { first: 1, last: 1 }],
    ["across a gap", top(3) + 50, top(4) + 1, { first: 3, last: 4 }],
    ["inside a gap", top(3) + 101, top(3) + 109, null],
    ["past the end", ten.height, ten.height + 500, null],
  ])("%s", (_name, from, to, expected) => {
    expect(visibleRange(ten, from, to)).toEqual(expected);
  });

  it("without pages sees nothing", () => {
    expect(visibleRange(layoutPages([], 1, 1), 0, 1000)).toBeNull();
  });

  it("matches a scan of every row, in one column and in spreads", () => {
    const sizes = fc.array(
      fc.record({ width: fc.integer({ min: 20, max: 900 }), height: fc.integer({ min: 20, max: 900 }) }),
      { maxLength: 12 },
    );
    fc.assert(
      fc.property(
        sizes,
        fc.boolean(),
        fc.integer({ min: -100, max: 6000 }),
        fc.integer({ min: 1, max: 900 }),
        (s, spread, from, span) => {
          const layout = spread ? layoutSpread(s, 0.8, 2) : layoutPages(s, 0.8, 2);
          // The bottom comes from the row, not the page, so in a spread a shorter page counts as
          // seen for as long as its row is. Both comparisons are strict: a row that merely touches
          // the span is out.
          const seen = layout.pages
            .filter((b, i) => rowBottom(layout, i) > from && b.top < from + span)
            .map((b) => b.page);
          const range = visibleRange(layout, from, from + span);
          expect(range ? [range.first, range.last] : null).toEqual(
            seen.length ? [seen[0], seen.at(-1)] : null,
          );
        },
      ),
    );
  });
});

describe("renderWindow", () => {
  // The viewport is exactly as tall as a page, so only page n is visible and its neighbours can be
  // live only through the reach.
  const at = (n: number) => ({ scrollTop: top(n), viewportHeight: 100 });

  // Neighbouring pages are not made live either when the viewport falls wholly into a gap.
  it("is empty without a visible page", () => {
    expect(renderWindow(ten, { scrollTop: top(2) + 101, viewportHeight: 5 })).toEqual({
      visible: null,
      live: [],
    });
  });

  it("adds overscan on both sides within the reach", () => {
    expect(renderWindow(ten, at(5)).live).toEqual([4, 5, 6]);
    expect(renderWindow(ten, { ...at(5), margin: 300 }).live).toEqual([3, 4, 5, 6, 7]);
    expect(renderWindow(ten, { ...at(5), margin: 0 }).live).toEqual([5]);
  });

  // Page 5 is visible and takes one of the two places, so the direction decides who gets the
  // other.
  it.each([
    [1, [5, 6]],
    [-1, [4, 5]],
  ] as const)("fills the last free place in the scroll direction (%d)", (direction, live) => {
    expect(renderWindow(ten, { ...at(5), direction, liveLimit: 2 }).live).toEqual(live);
  });

  it("keeps every visible page live beyond the live limit and the pixel budget", () => {
    // The viewport ends at 560, after page 5 ends at 552 and before page 6 starts at 562. Five
    // pages are therefore visible, and neither limit may drop one of them.
    const win = renderWindow(ten, { scrollTop: 0, viewportHeight: 560, liveLimit: 1, pixelBudget: 10 });
    expect(win.live).toEqual([1, 2, 3, 4, 5]);
  });

  it("stops adding pages at the pixel budget", () => {
    // The budget covers two pages. Page 5 uses half, and with no direction given the rest goes to
    // the page below.
    const budget = ten.pages[0]!.canvasPixels * 2;
    expect(renderWindow(ten, { ...at(5), pixelBudget: budget }).live).toEqual([5, 6]);
  });

  // The margin alone gives two pages on each side; the lead of 2 adds two more ahead and none
  // behind.
  it("reaches further ahead with a lead, only in the direction of travel", () => {
    const fast = { ...at(5), margin: 300, lead: 2 };
    expect(renderWindow(ten, { ...fast, direction: 1 }).live).toEqual([3, 4, 5, 6, 7, 8, 9]);
    expect(renderWindow(ten, { ...fast, direction: -1 }).live).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it("shrinks to the visible pages while hidden", () => {
    expect(visibleOnly(renderWindow(ten, { scrollTop: top(4) + 50, viewportHeight: 100 })).live).toEqual([
      4, 5,
    ]);
  });
});

describe("pickCurrentPage", () => {
  const view = (t: number, height = 100, width = 0) => ({ top: t, height, width });

  // From 252 to 352 the view shows 80 pixels of page 3 and 10 of page 4, yet page 4 wins when
  // preferred. From 287 to 387 both show 45 pixels, and the tie goes to the earlier page. The end
  // flag lets the last page win over an equally visible one, but not over a larger one when
  // everything starts at the top.
  it.each([
    ["no pages", layoutPages([], 1, 1), view(0), null, 1],
    ["the preferred page while visible", ten, view(top(3) + 20), 4, 4],
    ["the largest visible area otherwise", ten, view(top(3) + 20), 9, 3],
    ["the earlier page on a tie", ten, view(top(3) + 55), null, 3],
    ["the page below a gap when none shows", ten, view(top(3) + 101, 5), null, 4],
    ["the last page past the end", ten, view(ten.height + 50), null, 10],
    ["the earlier of two whole pages before the end", ten, view(ten.height - 260, 250), null, 9],
    [
      "the last page shown at the end of the range",
      ten,
      { ...view(ten.height - 250, 250), atEnd: true },
      null,
      10,
    ],
    ["the larger page when the range does not scroll", ten, { ...view(0, 160), atEnd: true }, null, 1],
  ] as const)("gives %s", (_name, layout, viewport, preferred, page) => {
    expect(pickCurrentPage(layout, viewport, preferred)).toBe(page);
  });

  it("weighs areas by the width the viewport shows", () => {
    const mixed = layoutPages(
      [
        { width: 1000, height: 100 },
        { width: 100, height: 300 },
      ],
      1,
      1,
    );
    // The view shows 20 pixels of page 1 and 80 of page 2. At full width the areas are 1000 × 20 =
    // 20,000 and 100 × 80 = 8,000, so page 1 wins. With a width of 100, page 1 shrinks to 2,000
    // and page 2 wins.
    const viewport = view(mixed.pages[0]!.top + 80, 110);
    expect(pickCurrentPage(mixed, viewport)).toBe(1);
    expect(pickCurrentPage(mixed, { ...viewport, width: 100 })).toBe(2);
  });

  // During a jump from page 2 to page 8 the pages passed on the way must not become current. The
  // target takes over once part of it shows, and without a target the visible page is picked.
  it("keeps the current page while the navigation target is still out of view", () => {
    expect(currentPageAfterScroll(ten, view(top(2)), 2, 8)).toBe(2);
    expect(currentPageAfterScroll(ten, view(top(8) - 30), 2, 8)).toBe(8);
    expect(currentPageAfterScroll(ten, view(top(6)), 2, null)).toBe(6);
  });
});

describe("nextLead", () => {
  // Speed is distance over time: 16 / 16 = 1 gives no lead, 2 gives a lead of 2, and 4 gives 4 in
  // either direction. A smaller lead is still held back after 500 ms but accepted after 600.
  // Intervals of 0 or 200 ms give no usable speed, so the state stays as it was despite the large
  // distance.
  it.each([
    ["slow scrolling", NO_LEAD, 16, 16, 1000, { lead: 0, since: 1000 }],
    ["medium speed", NO_LEAD, 32, 16, 1000, { lead: 2, since: 1000 }],
    ["fast scrolling, upward too", NO_LEAD, -64, 16, 1000, { lead: 4, since: 1000 }],
    ["a smaller lead within the hold", { lead: 4, since: 1000 }, 16, 16, 1500, { lead: 4, since: 1000 }],
    ["a smaller lead after the hold", { lead: 4, since: 1000 }, 16, 16, 1600, { lead: 0, since: 1600 }],
    ["a frame gap of 200 ms or more", { lead: 2, since: 0 }, 9000, 200, 5000, { lead: 2, since: 0 }],
    ["two frames at once", { lead: 2, since: 0 }, 9000, 0, 5000, { lead: 2, since: 0 }],
  ])("%s", (_name, state, distance, dt, now, expected) => {
    expect(nextLead(state, distance, dt, now)).toEqual(expected);
  });
});
