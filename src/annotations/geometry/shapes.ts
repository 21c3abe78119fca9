// Recognising a hand-drawn line, ellipse, rectangle or polygon in a held stroke.
//
//   recognizeShape(flat points, minimum size) → ShapeGuess | null

import { roundCoord } from "../validate";
import { type Box, flatBounds, type Point, pointCount, polylineLength, roundBox } from "./primitives";
import { douglasPeucker } from "./simplify";

export type ShapeGuess =
  | { readonly kind: "line"; readonly from: Point; readonly to: Point }
  | { readonly kind: "ellipse"; readonly box: Box }
  | { readonly kind: "rect"; readonly box: Box }
  /** Flat corner list, closed: the first corner repeated at the end. */
  | { readonly kind: "polygon"; readonly points: number[] };

/**
 * closedShare and cornerTolerance are fractions of the bounding box diagonal, axisSlack is in
 * radians (about 11.5°), and the ellipse errors are mean deviations from a unit radius.
 */
const SHAPE = {
  lineStraightness: 0.93,
  closedShare: 0.22,
  cornerTolerance: 0.08,
  ellipseError: 0.12,
  looseEllipseError: 0.16,
  axisSlack: 0.2,
  minEllipseCorners: 5,
} as const;

/**
 * Scales the box to a unit circle and averages how far each point's radius is from 1. A perfect
 * ellipse scores 0, while a point in a box corner adds √2 − 1 ≈ 0.41. A box without width or
 * height scores infinity and can never pass.
 */
function ellipseError(flat: readonly number[], n: number, box: Box): number {
  const rx = box.w / 2;
  const ry = box.h / 2;
  if (rx === 0 || ry === 0) return Number.POSITIVE_INFINITY;
  const cx = box.x + rx;
  const cy = box.y + ry;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const ex = ((flat[2 * i] as number) - cx) / rx;
    const ey = ((flat[2 * i + 1] as number) - cy) / ry;
    sum += Math.abs(Math.sqrt(ex * ex + ey * ey) - 1);
  }
  return sum / n;
}

function nearAxis(dx: number, dy: number): boolean {
  const quarter = Math.PI / 2;
  // The remainder folds all four axis directions together: 170° becomes 80°, within the slack of
  // 90°.
  const angle = Math.abs(Math.atan2(dy, dx)) % quarter;
  return angle < SHAPE.axisSlack || angle > quarter - SHAPE.axisSlack;
}

function point(flat: readonly number[], i: number): Point {
  return { x: roundCoord(flat[2 * i] as number), y: roundCoord(flat[2 * i + 1] as number) };
}

/**
 * The order of the tests matters: lines are settled before the closing test, which would reject
 * them, and corners are counted only for closed strokes. Decisions use the raw coordinates;
 * rounding applies to what is returned.
 */
export function recognizeShape(flat: readonly number[], minimum: number): ShapeGuess | null {
  const n = pointCount(flat);
  if (n < 3) return null;
  const b = flatBounds(flat);
  if (!b) return null;
  const diagonal = Math.hypot(b.maxX - b.minX, b.maxY - b.minY);
  if (diagonal < minimum) return null;
  const first = point(flat, 0);
  const last = point(flat, n - 1);
  const chord = Math.hypot(
    (flat[2 * n - 2] as number) - (flat[0] as number),
    (flat[2 * n - 1] as number) - (flat[1] as number),
  );
  const length = polylineLength(flat);
  if (length > 0 && chord / length >= SHAPE.lineStraightness) return { kind: "line", from: first, to: last };
  // Half the minimum takes over for small shapes: with diagonal 20 and minimum 16 the allowed gap
  // is 8, not 4.4.
  if (chord > Math.max(SHAPE.closedShare * diagonal, minimum / 2)) return null;

  const corners = douglasPeucker(flat, SHAPE.cornerTolerance * diagonal);
  if (corners.length >= 2) {
    const a = corners[0] as number;
    const z = corners[corners.length - 1] as number;
    const gap = Math.hypot(
      (flat[2 * z] as number) - (flat[2 * a] as number),
      (flat[2 * z + 1] as number) - (flat[2 * a + 1] as number),
    );
    // The simplifier always keeps both stroke ends, so on a closed stroke the last index stands
    // for the first corner again and would inflate the count.
    if (gap <= SHAPE.closedShare * diagonal) corners.pop();
  }
  const box = roundBox(b.minX, b.minY, b.maxX - b.minX, b.maxY - b.minY);
  const e = ellipseError(flat, n, { x: b.minX, y: b.minY, w: b.maxX - b.minX, h: b.maxY - b.minY });

  // Many corners plus a close fit mean an ellipse. Three or four corners are judged as polygons
  // first, however round the stroke is; any other count gets the looser limit at the end.
  if (corners.length >= SHAPE.minEllipseCorners && e <= SHAPE.ellipseError) return { kind: "ellipse", box };
  if (corners.length === 4 || corners.length === 3) {
    const ring: number[] = [];
    for (const i of corners)
      ring.push(roundCoord(flat[2 * i] as number), roundCoord(flat[2 * i + 1] as number));
    ring.push(ring[0] as number, ring[1] as number);
    if (corners.length === 3) return { kind: "polygon", points: ring };
    let square = true;
    // The ring already repeats its first corner, so side k = 3 can read its end at indexes 8 and
    // 9.
    for (let k = 0; k < 4 && square; k++) {
      square = nearAxis(
        (ring[2 * k + 2] as number) - (ring[2 * k] as number),
        (ring[2 * k + 3] as number) - (ring[2 * k + 1] as number),
      );
    }
    // An upright shape becomes the bounding box of the whole stroke, which straightens its sides;
    // a tilted one keeps the drawn corners.
    return square ? { kind: "rect", box } : { kind: "polygon", points: ring };
  }
  return e <= SHAPE.looseEllipseError ? { kind: "ellipse", box } : null;
}
