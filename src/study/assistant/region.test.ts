/*
 * Checks how a drawn trace becomes a page and fractions of it, and how the text of the page field
 * becomes a page number. The circle cases share two fixed page boxes, so each expected area or
 * fraction can be worked out by hand from their edges. Traces are passed relative to an overlay
 * origin, which is zero except where the offset itself is under test.
 */
import { describe, expect, it } from "vitest";
import { finishCircle, pageOfField } from "./region";
import { ASSISTANT_TEXT } from "./texts";

// Two pages stacked with a 20 px gap: page 3 at 0..400, page 4 at 420..820, both 300 wide.
const PAGES = [
  { page: 3, left: 50, top: 0, right: 350, bottom: 400 },
  { page: 4, left: 50, top: 420, right: 350, bottom: 820 },
];
/**
 * The 24 points lie 15° apart and include 0°, 90°, 180° and 270°, so the trace's box is 2·rx wide
 * and 2·ry high.
 */
const ring = (cx: number, cy: number, rx: number, ry: number) =>
  Array.from({ length: 24 }, (_, i) => ({
    x: cx + rx * Math.cos((i / 24) * 2 * Math.PI),
    y: cy + ry * Math.sin((i / 24) * 2 * Math.PI),
  }));

describe("finishing a circle", () => {
  // Either side under 12 px is enough to refuse: the second ring is 80 px high but 11 wide. The
  // third is 13 px high, so it passes the size check, yet it spans 403.5..416.5 and fits between
  // the pages.
  it.each([
    ["a single point", [{ x: 10, y: 10 }], { kind: "retry" }],
    ["an 11 px wide circle", ring(200, 200, 5.5, 40), { kind: "message", message: ASSISTANT_TEXT.tooSmall }],
    ["a circle over the gap", ring(200, 410, 60, 6.5), { kind: "message", message: ASSISTANT_TEXT.offPage }],
  ])("%s asks nothing", (_, points, expected) => {
    expect(finishCircle(points, { x: 0, y: 0 }, PAGES)).toEqual(expected);
  });

  it("takes the page it covers most, clamped to its edges, counting the overlay's origin", () => {
    // Screen box 20..170 × 380..480 (overlay at 10, 5): 20 px on page 3, 60 px on page 4.
    const points = [
      { x: 10, y: 375 },
      { x: 160, y: 475 },
    ];
    const r = finishCircle(points, { x: 10, y: 5 }, PAGES);
    // The box starts at 20, left of the page's edge at 50, and at 380, above its top at 420; both
    // fractions would be negative and are clamped to 0.
    expect(r).toMatchObject({ kind: "region", page: 4, x: 0, y: 0 });
    // Narrows the union so that width and height can be read; any other kind has already failed
    // the match above.
    if (r.kind !== "region") return;
    expect(r.width).toBeCloseTo(120 / 300);
    expect(r.height).toBeCloseTo(60 / 400);
  });

  it("measures the overlap on the part of a page in view only", () => {
    // Page 4 scrolled half out of view: a circle below the frame's end is off the page.
    const clipped = [PAGES[0]!, { ...PAGES[1]!, visible: { left: 50, top: 420, right: 350, bottom: 600 } }];
    // The ring spans 660..740, inside page 4's full box but below its visible end at 600, so the
    // overlap is 0.
    expect(finishCircle(ring(200, 700, 40, 40), { x: 0, y: 0 }, clipped)).toEqual({
      kind: "message",
      message: ASSISTANT_TEXT.offPage,
    });
  });

  it("lets the first page win a tie and skips boxes without a whole page number", () => {
    const tie = [
      { x: 100, y: 380 },
      { x: 200, y: 440 },
    ];
    // The box covers 100 × 20 px of each page. A later page must cover strictly more to replace
    // the first.
    expect(finishCircle(tie, { x: 0, y: 0 }, PAGES)).toMatchObject({ page: 3 });
    const odd = [{ ...PAGES[0]!, page: Number.NaN }, PAGES[1]!];
    expect(finishCircle(tie, { x: 0, y: 0 }, odd)).toMatchObject({ page: 4 });
  });
});

describe("the page field", () => {
  it.each([
    ["3", 3],
    [" 12 ", 12],
    ["2.5", null],
    ["0", null],
    ["-1", null],
    ["", null],
    ["abc", null],
  ])("%j → %j", (text, page) => {
    expect(pageOfField(text)).toBe(page);
  });
});
