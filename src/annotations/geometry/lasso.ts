// Lasso containment: which records a hand-drawn loop encircles.

import type { Annotation } from "../model";
import { annotationBounds, boxCentre, DEFAULT_NOTE_SIZE } from "./bounds";
import { type Point, pointCount } from "./primitives";

const LASSO = { maxSamples: 200, insideShare: 0.5, bands: 64 } as const;

/**
 * Lets the containment rules run on either the plain or the banded test.
 */
type InsideTest = (x: number, y: number) => boolean;

function insideXY(x: number, y: number, poly: readonly Point[]): boolean {
  let inside = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const vi = poly[i] as Point;
    const vj = poly[j] as Point;
    // An edge counts only if its ends lie on different sides of the row, which also keeps the
    // divisor from being zero. The uneven comparison counts a vertex on the row for one side only.
    // For (5, 5) in a box from 0 to 10, only the right edge lies beyond x, so one flip means
    // inside.
    if (vi.y > y !== vj.y > y && x < ((vj.x - vi.x) * (y - vi.y)) / (vj.y - vi.y) + vi.x) inside = !inside;
  }
  return inside;
}

/**
 * The even-odd test of `insideXY` for many points against one loop: edges are
 * sorted into horizontal bands once, so a point meets only the edges of its band.
 */
function bandedInside(poly: readonly Point[], minY: number, maxY: number): InsideTest {
  const bandCount = LASSO.bands;
  const height = maxY - minY;
  // A flat loop has no height to divide by; the negated test also catches NaN.
  if (!(height > 0)) return (x, y) => insideXY(x, y, poly);
  const bands: number[][] = Array.from({ length: bandCount }, () => []);
  // Clamping puts the loop's lowest row in the last band: at y equal to `maxY` the formula gives
  // 64, and the bands end at 63.
  const bandOf = (y: number) =>
    Math.min(bandCount - 1, Math.max(0, Math.floor(((y - minY) / height) * bandCount)));
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const a = poly[i] as Point;
    const b = poly[j] as Point;
    const from = bandOf(Math.min(a.y, b.y));
    const to = bandOf(Math.max(a.y, b.y));
    // An edge goes into each band from its top to its bottom, so no row it crosses can miss it. It
    // is listed once per band as two indices, so it cannot flip the result twice.
    for (let k = from; k <= to; k++) (bands[k] as number[]).push(i, j);
  }
  return (x, y) => {
    if (y < minY || y > maxY) return false;
    const edges = bands[bandOf(y)] as number[];
    let inside = false;
    for (let e = 0; e < edges.length; e += 2) {
      const vi = poly[edges[e] as number] as Point;
      const vj = poly[edges[e + 1] as number] as Point;
      // Must stay the same as the condition in `insideXY`, or `lassoSelect` and `lassoContains`
      // would disagree.
      if (vi.y > y !== vj.y > y && x < ((vj.x - vi.x) * (y - vi.y)) / (vj.y - vi.y) + vi.x) inside = !inside;
    }
    return inside;
  };
}

/** Even-odd rule; fewer than three vertices contain nothing. */
export function pointInPolygon(p: Point, poly: readonly Point[]): boolean {
  return poly.length >= 3 && insideXY(p.x, p.y, poly);
}

export function lassoContains(
  a: Annotation,
  poly: readonly Point[],
  noteSize: number = DEFAULT_NOTE_SIZE,
): boolean {
  if (poly.length < 3) return false;
  return containsWith(a, (x, y) => insideXY(x, y, poly), noteSize);
}

/**
 * The `insideXY` parameter hides the module's function of that name: here it is whichever test the
 * caller passed.
 */
function containsWith(a: Annotation, insideXY: InsideTest, noteSize: number): boolean {
  switch (a.kind) {
    case "pen":
    case "highlighter": {
      const pts = a.data.points;
      const n = pointCount(pts);
      if (n === 0) return false;
      // Strokes of up to 399 points have step 1 and are tested in full; 1000 points have step 5
      // and give 200 samples.
      const step = Math.max(1, Math.floor(n / LASSO.maxSamples));
      let tested = 0;
      let inside = 0;
      for (let i = 0; i < n; i += step) {
        tested++;
        if (insideXY(pts[2 * i] as number, pts[2 * i + 1] as number)) inside++;
      }
      // Exactly half is enough. Counting the samples actually taken keeps the share right for each
      // step.
      return inside >= tested * LASSO.insideShare;
    }
    case "arrow":
      return insideXY(a.data.x1, a.data.y1) && insideXY(a.data.x2, a.data.y2);
    default: {
      const c = boxCentre(annotationBounds(a, noteSize));
      return insideXY(c.x, c.y);
    }
  }
}

/** Ids, in list order, of the records the loop encircles. */
export function lassoSelect(
  list: readonly Annotation[],
  poly: readonly Point[],
  noteSize: number = DEFAULT_NOTE_SIZE,
): string[] {
  if (poly.length < 3) return [];
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const p of poly) {
    if (p.x < minX) minX = p.x;
    if (p.x > maxX) maxX = p.x;
    if (p.y < minY) minY = p.y;
    if (p.y > maxY) maxY = p.y;
  }
  // The bands are built once per selection and then shared by the records in the list.
  const inside = bandedInside(poly, minY, maxY);
  const ids: string[] = [];
  for (const a of list) {
    const b = annotationBounds(a, noteSize);
    // A record whose bounds miss the loop's has no point inside it, so the costlier test is
    // skipped. Touching bounds still count as meeting.
    const meets = b.x <= maxX && b.x + b.w >= minX && b.y <= maxY && b.y + b.h >= minY;
    if (meets && containsWith(a, inside, noteSize)) ids.push(a.id);
  }
  return ids;
}
