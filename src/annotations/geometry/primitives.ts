// Points, boxes and distances in page units, shared by the geometry modules.
// Strokes stay flat number lists (x0, y0, x1, y1, …) on the hot paths.

import { roundCoord } from "../validate";

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** Whole points in a flat list; an odd trailing number is ignored. */
export function pointCount(flat: readonly number[]): number {
  return flat.length >> 1;
}

/** Distance from (px, py) to the segment (ax, ay) → (bx, by). */
/** Squared distance from a point to a segment: the hot loops compare squares and skip the root. */
export function segDist2(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  let ex = px - ax;
  let ey = py - ay;
  if (len2 !== 0) {
    let t = (ex * dx + ey * dy) / len2;
    t = t < 0 ? 0 : Math.min(t, 1);
    ex -= t * dx;
    ey -= t * dy;
  }
  return ex * ex + ey * ey;
}

export function segDist(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  return Math.sqrt(segDist2(px, py, ax, ay, bx, by));
}

export function segmentDistance(p: Point, a: Point, b: Point): number {
  return segDist(p.x, p.y, a.x, a.y, b.x, b.y);
}

export function boxFromCorners(a: Point, b: Point): Box {
  return {
    x: roundCoord(Math.min(a.x, b.x)),
    y: roundCoord(Math.min(a.y, b.y)),
    w: roundCoord(Math.abs(b.x - a.x)),
    h: roundCoord(Math.abs(b.y - a.y)),
  };
}

export function roundBox(x: number, y: number, w: number, h: number): Box {
  return { x: roundCoord(x), y: roundCoord(y), w: roundCoord(w), h: roundCoord(h) };
}

export function polylineLength(flat: readonly number[]): number {
  const n = pointCount(flat);
  let length = 0;
  for (let i = 1; i < n; i++) {
    length += Math.hypot(
      (flat[2 * i] as number) - (flat[2 * i - 2] as number),
      (flat[2 * i + 1] as number) - (flat[2 * i - 1] as number),
    );
  }
  return length;
}

/** Bounding box of a flat point list, or null without points. */
export function flatBounds(
  flat: readonly number[],
): { minX: number; minY: number; maxX: number; maxY: number } | null {
  const n = pointCount(flat);
  if (n === 0) return null;
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < n; i++) {
    const x = flat[2 * i] as number;
    const y = flat[2 * i + 1] as number;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  return { minX, minY, maxX, maxY };
}

/** A number as path text: rounded to one decimal, shortest form. */
export function pathNumber(x: number): string {
  return String(roundCoord(x));
}
