/*
 * Checks the route from screen rectangles to merged page boxes, both through the full conversion
 * and by calling the merge step directly with page-unit boxes.
 */
import { describe, expect, it } from "vitest";
import { mergeQuads, quadsFromRects } from "./quads";

const layer = { left: 100, top: 50, width: 300, height: 400 };

describe("quads", () => {
  // The page is twice the layer's size, so the 2 px gap becomes 4 units (100 to 104), exactly the
  // tolerance and still joined.
  it("merges two selection rectangles of one line 2 px apart, keeps two lines apart", () => {
    const rects = [
      { left: 110, top: 60, width: 40, height: 12 },
      { left: 152, top: 60, width: 30, height: 12 },
      { left: 110, top: 76, width: 60, height: 12 },
    ];
    expect(quadsFromRects(rects, layer, 600, 800)).toEqual([
      [20, 20, 164, 44],
      [20, 52, 140, 76],
    ]);
  });

  // The first rectangle begins 10 px outside the layer and is cut to its inner quarter; the second
  // is exactly 0.5 wide, which is not enough.
  it("skips slivers and clamps to the page", () => {
    const rects = [
      { left: 90, top: 40, width: 20, height: 20 },
      { left: 200, top: 100, width: 0.5, height: 20 },
    ];
    expect(quadsFromRects(rects, layer, 300, 400)).toEqual([[0, 0, 10, 10]]);
    expect(quadsFromRects(rects, { ...layer, width: 0 }, 300, 400)).toEqual([]);
  });

  // The 12–48 box first joins 0–10; only the next pass sees that 0–48 reaches 50–60.
  it("merges repeatedly until nothing joins, then sorts by top and left", () => {
    const merged = mergeQuads([
      [50, 10, 60, 20],
      [0, 10, 10, 20],
      [12, 11, 48, 19],
      [0, 30, 10, 40],
      [5, 5, 5, 9],
    ]);
    expect(merged).toEqual([
      [0, 10, 60, 20],
      [0, 30, 10, 40],
    ]);
  });

  it("does not join boxes that overlap less than half the smaller height", () => {
    expect(
      mergeQuads([
        [0, 0, 10, 10],
        [11, 6, 20, 16],
      ]),
    ).toHaveLength(2);
  });

  it("keeps at most 200 boxes", () => {
    const rects = Array.from({ length: 250 }, (_, i) => ({
      left: 100,
      top: 50 + i * 1.5,
      width: 10,
      height: 1,
    }));
    expect(quadsFromRects(rects, layer, 300, 400)).toHaveLength(200);
  });
});
