/*
 * Checks the joining of character rectangles into line boxes and their conversion to layer
 * coordinates, with numbers placed right at the limits.
 */
import { describe, expect, it } from "vitest";
import { inLayer, mergeBoxes } from "./highlight-boxes";

const box = (left: number, top: number, width: number, height = 20) => ({ left, top, width, height });

describe("highlight boxes", () => {
  it("joins the glyphs of one line into one box and keeps lines apart", () => {
    // Glyphs of a visual-order word come in any order; a second line sits below.
    const merged = mergeBoxes([box(130, 100, 10), box(100, 101, 12), box(114, 100, 14), box(100, 140, 30)]);
    // The first line spans 100 to 140 across, and 100 to 121 down because one glyph sits a pixel
    // lower.
    expect(merged).toEqual([box(100, 100, 40, 21), box(100, 140, 30)]);
  });

  it("drops empty rectangles and keeps far-apart pieces of a line separate", () => {
    const merged = mergeBoxes([box(0, 0, 0), box(10, 0, 10), box(10, 0, 10, 0), box(60, 0, 10)]);
    expect(merged).toEqual([box(10, 0, 10), box(60, 0, 10)]);
  });

  it("joins across a gap up to 0.6 of the height, or 4 pixels for small text", () => {
    // At height 20 the limit is 12: a gap of 12 joins, while 13 below does not.
    expect(mergeBoxes([box(0, 0, 10), box(22, 0, 10)])).toHaveLength(1);
    expect(mergeBoxes([box(0, 0, 10), box(23, 0, 10)])).toHaveLength(2);
    // At height 2 the share gives only 1.2, so the 4 pixel minimum applies and the gap of 4 joins.
    expect(mergeBoxes([box(0, 0, 2, 2), box(6, 0, 2, 2)])).toHaveLength(1);
  });

  it("brings screen rectangles into a scaled layer's own coordinates", () => {
    // Left is (150 - 50) / 2 = 50 and top (80 - 20) / 2 = 30; sizes are only halved.
    expect(inLayer(box(150, 80, 40), { left: 50, top: 20 }, { x: 2, y: 2 })).toEqual(box(50, 30, 20, 10));
  });
});
