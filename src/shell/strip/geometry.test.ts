/*
 * Checks the reader's arithmetic on numbers worked out by hand. Most place tests share one strip
 * of three equal pages, whose gaps and edges give the boundary cases; zoom, the stored position
 * and the scrubber have tables or examples of their own.
 */
import { describe, expect, it } from "vitest";
import {
  anchorAt,
  anchorPoint,
  type Box,
  clampZoom,
  lastAtOrAbove,
  offsetRecord,
  pageFor,
  pagesAround,
  readingPlace,
  resumePlace,
  resumeScroll,
  scrubberPage,
  scrubberRatio,
  zoomInStep,
  zoomOutStep,
} from "./geometry";

/** Three pages of 100 × 200 stacked 12 px apart. */
const boxes: Box[] = [0, 212, 424].map((top) => ({ top, left: 20, width: 100, height: 200 }));

describe("zoom", () => {
  it.each([
    [1, 1.5, null],
    [1.49, 1.5, 1],
    [1.5, 2, 1],
    [2.5, 3, 2],
    [3, null, 2],
  ])("steps from %d: in to %s, out to %s", (z, up, down) => {
    // A step counts only from about 0.01 away: 1.49 goes in to 1.5, while 1.5 itself skips to 2
    // and goes out to 1.
    expect(zoomInStep(z)).toBe(up);
    expect(zoomOutStep(z)).toBe(down);
  });

  it.each([
    [3.4, 3],
    [0.5, 1],
    [1.2345, 1.23],
    [Number.NaN, 1],
  ])("clamps %d to %d", (z, out) => {
    expect(clampZoom(z)).toBe(out);
  });
});

describe("places on the strip", () => {
  it("finds the last top at or above a point by bisection, as a linear walk would", () => {
    // The repeated 10 checks that the later of two equal tops wins; starting at y = -5 covers
    // points above the first top, which give index 0.
    const tops = [0, 10, 10, 30, 55, 90];
    for (let y = -5; y < 100; y++) {
      let expected = 0;
      tops.forEach((t, i) => {
        if (t <= y) expected = i;
      });
      expect(lastAtOrAbove(tops, y)).toBe(expected);
    }
  });

  it("anchors a point to its page and finds it again after the boxes moved", () => {
    // Across: (70 - 20) / 100 = 0.5. Down: (262 - 212) / 200 = 0.25.
    const a = anchorAt(boxes, 70, 212 + 50);
    expect(a).toEqual({ page: 2, u: 0.5, v: 0.25 });
    // The pages double in size but the gap stays 12, so tops lie 412 apart. Scaling the old y by 2
    // would give 524 instead of 512, which is why an anchor stores fractions of a page.
    const zoomed = boxes.map((_b, i) => ({ top: i * 412, left: 0, width: 200, height: 400 }));
    expect(anchorPoint(zoomed, a!)).toEqual({ x: 100, y: 412 + 100 });
    // In the gap below page 1, v leaves 0..1.
    expect(anchorAt(boxes, 20, 205)?.v).toBeCloseTo(1.025);
  });

  it("reads the current page at the middle of the view and the top's offset within 1..0.98", () => {
    const tops = boxes.map((b) => b.top);
    const heights = boxes.map((b) => b.height);
    expect(readingPlace(tops, heights, 0, 100)).toEqual({ page: 1, offset: 0 });
    // The middle, 250, lies on page 2, but the offset is taken from the view's top: (200 - 212) /
    // 200 = -0.06, negative because that top is still above the page.
    expect(readingPlace(tops, heights, 200, 100)).toEqual({ page: 2, offset: -0.06 });
    expect(readingPlace(tops, heights, 620, 100).offset).toBe(0.98);
    // At the end of the scroll range the last page is the current one.
    expect(readingPlace(tops, heights, 236, 370, 606)).toEqual({ page: 3, offset: -0.94 });
    // Without a scroll height the end rule cannot apply: the middle is 421, just short of page 3's
    // top at 424.
    expect(readingPlace(tops, heights, 236, 370).page).toBe(2);
  });
});

describe("the stored position", () => {
  it.each([
    ["7", "6:0.2500", 9, { page: 7, offset: null }],
    ["7", "7:0.2500", 9, { page: 7, offset: 0.25 }],
    ["7", "7:-0.5", 9, { page: 7, offset: -0.5 }],
    ["7", "7:abc", 9, { page: 7, offset: null }],
    ["12", "12:0", 9, null],
    ["0", null, 9, null],
    ["x", null, 9, null],
    [null, null, 9, null],
  ])("page %j with offset record %j of %i pages resumes at %j", (page, off, count, place) => {
    // An offset saved for another page is dropped and the page kept; a page outside the file gives
    // no place at all.
    expect(resumePlace(page, off, count)).toEqual(place);
  });

  it("scrolls to the page top plus its offset, else 10 px above a later page, else the top", () => {
    expect(resumeScroll({ page: 2, offset: 0.5 }, boxes)).toBe(312);
    expect(resumeScroll({ page: 3, offset: null }, boxes)).toBe(414);
    expect(resumeScroll({ page: 1, offset: null }, boxes)).toBe(0);
    // 0 - 0.5 × 200 would be -100, so the position is held at 0.
    expect(resumeScroll({ page: 1, offset: -0.5 }, boxes)).toBe(0);
    expect(offsetRecord(6, 0.123456)).toBe("6:0.1235");
  });
});

describe("going to pages and the scrubber", () => {
  it.each([
    [2.6, 3],
    ["x", 1],
    [0, 1],
    [99, 40],
  ])("goes to %j as page %i of 40", (n, page) => {
    expect(pageFor(n, 40)).toBe(page);
  });

  it("maps pages to the knob's place and back", () => {
    expect(scrubberRatio(1, 40)).toBe(0);
    expect(scrubberRatio(40, 40)).toBe(1);
    // Half of the 40 steps between 41 pages is 20, and counting from 1 makes it page 21.
    expect(scrubberPage(0.5, 41)).toBe(21);
    expect(scrubberPage(1.7, 41)).toBe(41);
    expect(scrubberPage(-1, 41)).toBe(1);
  });
});

describe("pages around the view", () => {
  // Pages at 0–200, 212–412, 424–624.
  it.each([
    [0, 100, 0, [1, 1]],
    [0, 100, 1.2, [1, 2]],
    [300, 100, 0, [2, 2]],
    [405, 10, 0, [2, 2]],
    [413, 10, 0, [2, 2]],
    [600, 100, 1.2, [3, 3]],
  ] as const)("from %d, %d high, margin %d: pages %j", (top, height, margin, range) => {
    // With margin 1.2 a view of 0 to 100 grows by 120 each way; its lower edge at 220 passes page
    // 2's top at 212, so page 2 joins.
    expect(pagesAround(boxes, top, height, margin)).toEqual(range);
  });

  it("gives an empty range without pages", () => {
    // The first page lies after the last, so a loop from one to the other runs zero times.
    expect(pagesAround([], 0, 100, 1)).toEqual([1, 0]);
  });
});
