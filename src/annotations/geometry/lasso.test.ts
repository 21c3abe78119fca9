/*
 * Checks which records a closed loop encircles, starting from the point test and going up to the
 * selection from a list. Fixed boxes cover the rule for each group of kinds. A random test then
 * compares the list selection with the one-by-one test, because the two take different routes
 * through the loop's edges.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Annotation } from "../model";
import { annotation } from "../test-arbitraries";
import { lassoContains, lassoSelect, pointInPolygon } from "./lasso";

const base = { pageNumber: 1, color: "#e11d48", size: 2 };
const a = (id: string, kind: string, data: unknown) => ({ ...base, id, kind, data }) as Annotation;
const box = (x0: number, y0: number, x1: number, y1: number) => [
  { x: x0, y: y0 },
  { x: x1, y: y0 },
  { x: x1, y: y1 },
  { x: x0, y: y1 },
];
/**
 * A thousand points on the row y 50, at x 0 to 999, enough for the sampling to skip points.
 */
const long = a("long", "pen", { points: Array.from({ length: 1000 }, (_, i) => [i, 50]).flat() });

describe("lasso", () => {
  it("follows the even-odd rule and needs three vertices", () => {
    const ring = [...box(0, 0, 10, 10)];
    expect(pointInPolygon({ x: 5, y: 5 }, ring)).toBe(true);
    expect(pointInPolygon({ x: 15, y: 5 }, ring)).toBe(false);
    expect(pointInPolygon({ x: 5, y: 5 }, ring.slice(0, 2))).toBe(false);
  });

  it("contains a long stroke when half or more of its sampled points are inside", () => {
    // Each fifth point is sampled, 200 in all. Up to x 600 that finds 120 inside; up to x 333 it
    // finds only 67, below the 100 needed.
    expect(lassoContains(long, box(-5, 0, 600, 100))).toBe(true);
    expect(lassoContains(long, box(-5, 0, 333, 100))).toBe(false);
  });

  it("needs both ends of an arrow, and the centre of other kinds", () => {
    const arrow = a("arrow", "arrow", { x1: 1, y1: 1, x2: 20, y2: 1 });
    expect(lassoContains(arrow, box(0, 0, 15, 5))).toBe(false);
    expect(lassoContains(arrow, box(0, 0, 25, 5))).toBe(true);
    // The rectangle's corners are all outside the loop, but its centre (10, 10) is inside.
    expect(lassoContains(a("r", "rect", { x: 0, y: 0, w: 20, h: 20 }), box(5, 5, 15, 15))).toBe(true);
  });

  it("selects the encircled records in list order", () => {
    const list = [
      a("n", "note", { x: 40, y: 40, text: "n" }),
      long,
      a("mark", "underline", { quads: [[10, 10, 30, 20]] }),
      a("far", "rect", { x: 500, y: 500, w: 10, h: 10 }),
    ];
    expect(lassoSelect(list, box(0, 0, 700, 100))).toEqual(["n", "long", "mark"]);
    expect(lassoSelect(list, box(0, 0, 700, 100).slice(0, 2))).toEqual([]);
  });
});

describe("lasso over many records", () => {
  const point = fc.record({
    x: fc.double({ min: -50, max: 650, noNaN: true }),
    y: fc.double({ min: -50, max: 850, noNaN: true }),
  });

  it("selects exactly the records that the loop contains one by one", () => {
    fc.assert(
      fc.property(
        fc.array(annotation, { maxLength: 30 }),
        fc.array(point, { minLength: 3, maxLength: 40 }),
        (list, loop) => {
          // Random loops may cross themselves, and both routes must still agree on the same
          // records in the same order.
          const expected = list.filter((a) => lassoContains(a, loop)).map((a) => a.id);
          expect(lassoSelect(list, loop)).toEqual(expected);
        },
      ),
      { numRuns: 200 },
    );
  });
});
