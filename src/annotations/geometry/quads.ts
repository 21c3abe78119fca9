// Turning a text selection's screen rectangles into merged page-unit boxes
// for the text marks: one box per run of a line.

import { AnnotationLimits, type Quad } from "../model";
import { roundCoord } from "../validate";

/**
 * The selection rectangles and the layer must be measured from the same origin, because the
 * conversion only subtracts the layer's corner.
 */
export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Units differ here: minScreenSide and mergeSlopPx are screen pixels, defaultTolerance is page
 * units, and minOverlapShare is a fraction of a height.
 */
const QUADS = { minScreenSide: 0.5, defaultTolerance: 3, mergeSlopPx: 2, minOverlapShare: 0.5 } as const;

type MutableQuad = [number, number, number, number];

function byTopThenLeft(a: Quad, b: Quad): number {
  return a[1] - b[1] || a[0] - b[0];
}

/**
 * Two boxes share a line when they overlap vertically by at least half the smaller height, and
 * they join if the horizontal gap is within the tolerance. Heights of 10 with 4 in common stay
 * apart; 5 in common is enough.
 */
function joins(a: Quad, b: Quad, tolerance: number): boolean {
  const overlap = Math.min(a[3], b[3]) - Math.max(a[1], b[1]);
  const smaller = Math.min(a[3] - a[1], b[3] - b[1]);
  if (overlap < smaller * QUADS.minOverlapShare) return false;
  return !(b[0] > a[2] + tolerance || b[2] < a[0] - tolerance);
}

/**
 * Works on copies, since hosts are widened in place and the caller's quads must stay untouched.
 */
export function mergeQuads(quads: readonly Quad[], tolerance: number = QUADS.defaultTolerance): Quad[] {
  let list: MutableQuad[] = quads
    .filter((q) => q[2] - q[0] > 0 && q[3] - q[1] > 0)
    .map((q): MutableQuad => [q[0], q[1], q[2], q[3]])
    .sort(byTopThenLeft);
  // A widened box may now reach one it missed earlier, hence the repeat. Every pass that changes
  // something also shortens the list, so the loop ends.
  for (let changed = true; changed; ) {
    changed = false;
    const next: MutableQuad[] = [];
    for (const q of list) {
      const host = next.find((h) => joins(h, q, tolerance));
      if (!host) {
        next.push(q);
        continue;
      }
      host[0] = Math.min(host[0], q[0]);
      host[1] = Math.min(host[1], q[1]);
      host[2] = Math.max(host[2], q[2]);
      host[3] = Math.max(host[3], q[3]);
      changed = true;
    }
    list = next;
  }
  return (
    list
      .map((q): Quad => [roundCoord(q[0]), roundCoord(q[1]), roundCoord(q[2]), roundCoord(q[3])])
      // A sliver that rounds to nothing would make the whole mark invalid.
      .filter((q) => q[2] > q[0] && q[3] > q[1])
      .sort(byTopThenLeft)
  );
}

const clamp = (v: number, max: number) => (v < 0 ? 0 : Math.min(v, max));

/** Page-unit quads of the selection rectangles over the layer's on-screen box. */
export function quadsFromRects(
  rects: Iterable<ScreenRect>,
  layer: ScreenRect,
  pageWidth: number,
  pageHeight: number,
): Quad[] {
  // Written as a negated test so that NaN sizes are refused along with zero and negative ones,
  // before they become divisors.
  if (!(layer.width > 0 && layer.height > 0)) return [];
  const fx = pageWidth / layer.width;
  const fy = pageHeight / layer.height;
  const quads: Quad[] = [];
  for (const r of rects) {
    if (!(r.width > QUADS.minScreenSide && r.height > QUADS.minScreenSide)) continue;
    const left = clamp((r.left - layer.left) * fx, pageWidth);
    const top = clamp((r.top - layer.top) * fy, pageHeight);
    const right = clamp((r.left + r.width - layer.left) * fx, pageWidth);
    const bottom = clamp((r.top + r.height - layer.top) * fy, pageHeight);
    // A rectangle wholly off the page has both edges clamped to the same border and is dropped
    // here.
    if (right > left && bottom > top) quads.push([left, top, right, bottom]);
  }
  // The pixel slop is converted with the horizontal factor because it measures gaps along a line.
  // The list is already sorted, so the limit cuts off the lowest boxes.
  return mergeQuads(quads, QUADS.mergeSlopPx * fx).slice(0, AnnotationLimits.maxQuads);
}
