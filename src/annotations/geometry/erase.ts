// Cutting a stroke where the eraser's circle passes. The layer removes other
// kinds whole through hit testing; only pen and highlighter strokes are cut.
//
//   eraseFromStroke(stroke, centre, radius, newId)
//     → null (untouched) | [] (erased whole) | the remaining pieces as new records

import { newAnnotationId } from "../ids";
import type { Annotation } from "../model";
import { roundCoord, roundHundredth, validateAnnotation } from "../validate";
import { type Point, pointCount } from "./primitives";

/**
 * The default weight only fills the list of weights for strokes without usable pressure; it does
 * not reach the resulting records.
 */
const ERASE = { defaultWeight: 0.5, minPieceLength: 0.5, minPieceSizeShare: 0.25 } as const;

// Overlap of the last segment tested, kept here to stay allocation-free per segment.
let overlapStart = 0;
/**
 * Both values hold only after `segmentOverlap` has returned true, and the next call may overwrite
 * them, so a caller copies them first. They are fractions from 0 at the segment's start to 1 at
 * its end.
 */
let overlapEnd = 0;

/** Sets overlapStart/End to the part of the segment inside the circle; false when none. */
function segmentOverlap(
  ax: number,
  ay: number,
  bx: number,
  by: number,
  cx: number,
  cy: number,
  r2: number,
): boolean {
  const dx = bx - ax;
  const dy = by - ay;
  const fx = ax - cx;
  const fy = ay - cy;
  const a = dx * dx + dy * dy;
  const c = fx * fx + fy * fy - r2;
  // Both ends coincide, so the division by `2 * a` below would fail. The point is either wholly
  // inside or wholly outside.
  if (a === 0) {
    if (c > 0) return false;
    overlapStart = 0;
    overlapEnd = 1;
    return true;
  }
  const b = 2 * (fx * dx + fy * dy);
  // Solves for where the line A + t(B − A) crosses the circle. For (0, 0) to (100, 0) and a reach
  // of 10 around (50, 0), a is 10000, b is −10000 and c is 2400, which gives t 0.4 and 0.6.
  const disc = b * b - 4 * a * c;
  if (disc < 0) return false;
  const root = Math.sqrt(disc);
  const t0 = Math.max(0, (-b - root) / (2 * a));
  const t1 = Math.min(1, (-b + root) / (2 * a));
  // The line meets the circle, but beyond the segment's ends: crossings at 1.1 and 1.3 clamp to
  // 1.1 and 1.
  if (t0 > t1) return false;
  overlapStart = t0;
  overlapEnd = t1;
  return true;
}

/**
 * Whether any segment meets the circle. Most strokes of a page are far from the
 * eraser, so segments wholly beside its bounding square are skipped without solving.
 */
function touchesCircle(pts: readonly number[], n: number, cx: number, cy: number, reach: number): boolean {
  const left = cx - reach;
  const right = cx + reach;
  const top = cy - reach;
  const bottom = cy + reach;
  const r2 = reach * reach;
  let ax = pts[0] as number;
  let ay = pts[1] as number;
  for (let i = 1; i < n; i++) {
    const bx = pts[2 * i] as number;
    const by = pts[2 * i + 1] as number;
    const beside =
      (ax < left && bx < left) ||
      (ax > right && bx > right) ||
      (ay < top && by < top) ||
      (ay > bottom && by > bottom);
    if (!beside && segmentOverlap(ax, ay, bx, by, cx, cy, r2)) return true;
    ax = bx;
    ay = by;
  }
  return false;
}

/**
 * A run of the stroke that survives. `coords` is flat, x then y, and `weights` has one entry per
 * point, so each push of two coordinates goes with one weight.
 */
interface Piece {
  coords: number[];
  weights: number[];
}

function pieceLength(coords: readonly number[]): number {
  let length = 0;
  for (let i = 2; i + 1 < coords.length; i += 2) {
    length += Math.hypot(
      (coords[i] as number) - (coords[i - 2] as number),
      (coords[i + 1] as number) - (coords[i - 1] as number),
    );
  }
  return length;
}

/**
 * Walks the segments in order with at most one piece open: an overlap closes it, and the stroke's
 * way out of the circle opens the next. The input record is not changed.
 */
export function eraseFromStroke(
  stroke: Annotation,
  centre: Point,
  radius: number,
  newId: () => string = newAnnotationId,
): Annotation[] | null {
  if (stroke.kind !== "pen" && stroke.kind !== "highlighter") return null;
  const pts = stroke.data.points;
  const n = pointCount(pts);
  if (n === 0) return null;
  const pressure = stroke.kind === "pen" ? stroke.data.pressure : undefined;
  // Pressures count only when there is exactly one per point; otherwise the pieces are returned
  // without any.
  const hasPressure = pressure !== undefined && pressure.length === n;
  const weight = (i: number) => (hasPressure ? (pressure[i] as number) : ERASE.defaultWeight);
  const reach = radius + stroke.size / 2;
  const r2 = reach * reach;
  const { x: cx, y: cy } = centre;
  if (n === 1) {
    return Math.hypot((pts[0] as number) - cx, (pts[1] as number) - cy) <= reach ? [] : null;
  }

  // Without this exit, a stroke that was missed would come back as one piece with a new id instead
  // of as null.
  if (!touchesCircle(pts, n, cx, cy, reach)) return null;

  const pieces: Piece[] = [];
  let current: Piece | null = null;
  const start = (x: number, y: number, w: number): Piece => ({ coords: [x, y], weights: [w] });
  for (let i = 0; i + 1 < n; i++) {
    const ax = pts[2 * i] as number;
    const ay = pts[2 * i + 1] as number;
    const bx = pts[2 * i + 2] as number;
    const by = pts[2 * i + 3] as number;
    const wa = weight(i);
    const wb = weight(i + 1);
    if (!segmentOverlap(ax, ay, bx, by, cx, cy, r2)) {
      // If a piece is already open, A is its last point and must not be added twice.
      current ??= start(ax, ay, wa);
      current.coords.push(bx, by);
      current.weights.push(wb);
      continue;
    }
    const t0 = overlapStart;
    const t1 = overlapEnd;
    // A lies outside the circle, so the part up to the cut still belongs to the piece before it.
    if (t0 > 0) {
      current ??= start(ax, ay, wa);
      current.coords.push(ax + t0 * (bx - ax), ay + t0 * (by - ay));
      current.weights.push(wa + t0 * (wb - wa));
    }
    if (current) pieces.push(current);
    current = null;
    // The stroke leaves the circle within this segment. When `t1` is 1, B is still covered and no
    // piece opens here.
    if (t1 < 1) {
      current = start(ax + t1 * (bx - ax), ay + t1 * (by - ay), wa + t1 * (wb - wa));
      current.coords.push(bx, by);
      current.weights.push(wb);
    }
  }
  if (current) pieces.push(current);

  // Size 20 asks for a length of 5; at size 2 and below the fixed minimum of 0.5 applies. If all
  // pieces are too short, the result is an empty list, the same as for a stroke erased whole.
  const minLength = Math.max(ERASE.minPieceLength, stroke.size * ERASE.minPieceSizeShare);
  const out: Annotation[] = [];
  for (const piece of pieces) {
    if (piece.weights.length < 2 || pieceLength(piece.coords) < minLength) continue;
    const points = piece.coords.map(roundCoord);
    const data = hasPressure ? { points, pressure: piece.weights.map(roundHundredth) } : { points };
    const record = validateAnnotation({
      id: newId(),
      pageNumber: stroke.pageNumber,
      kind: stroke.kind,
      data,
      color: stroke.color,
      size: stroke.size,
    });
    if (record) out.push(record);
  }
  return out;
}
