// Vector path texts for strokes and arrow heads, in page units.
//
//   strokePath(flat) → smoothed centreline
//   pressureStrokePath(flat, pressures, size) → filled outline of a pressure stroke
//   arrowHeadPath(arrow, size) → the two barbs

import type { ArrowData } from "../model";
import { roundCoord } from "../validate";
import { smoothPressure } from "./pressure";
import { pathNumber, pointCount } from "./primitives";

/**
 * Half the drawn width at a point is size / 2 × (base + span × pressure). At size 4 and pressure
 * 0.5 that is 2 × 0.675 = 1.35, so pressure 0 still leaves 35% of the full width and pressure 1
 * gives all of it.
 */
const PRESSURE_WIDTH = { base: 0.35, span: 0.65, minCap: 0.1 } as const;
/**
 * Barb length grows as 4 × size but never drops below 6: size 1 gives 6, size 3 gives 12. The
 * spread is the angle between the shaft and one barb, about 25.7°.
 */
const ARROW_HEAD = { minLength: 6, perSize: 4, spread: Math.PI / 7 } as const;

function pair(x: number, y: number): string {
  return `${pathNumber(x)} ${pathNumber(y)}`;
}

/**
 * The smoothed run through the n points of xs/ys (optionally backwards):
 * quadratic segments ending at midpoints, then a line to the last point.
 * Written without the leading move.
 */
function smoothRun(xs: ArrayLike<number>, ys: ArrayLike<number>, n: number, reverse: boolean): string {
  const at = (k: number) => (reverse ? n - 1 - k : k);
  let out = "";
  // Starts at 1 because the caller's move or arc has already placed the pen on the run's first
  // point. With n = 2 the loop is empty and only the closing line is written.
  for (let k = 1; k < n - 1; k++) {
    const i = at(k);
    const j = at(k + 1);
    const x = xs[i] as number;
    const y = ys[i] as number;
    // The point itself is the control and the midpoint to its successor is the end. Neighbouring
    // curves therefore share a tangent where they meet, which keeps the run free of kinks.
    out += `Q${pair(x, y)} ${pair((x + (xs[j] as number)) / 2, (y + (ys[j] as number)) / 2)}`;
  }
  const last = at(n - 1);
  return `${out}L${pair(xs[last] as number, ys[last] as number)}`;
}

export function strokePath(flat: readonly number[]): string {
  const n = pointCount(flat);
  if (n === 0) return "";
  const x0 = flat[0] as number;
  const y0 = flat[1] as number;
  // A zero-length line gives a single tap something to paint when the stroke has round caps; a
  // lone move would draw nothing.
  if (n === 1) return `M${pair(x0, y0)}L${pair(x0, y0)}`;
  let out = `M${pair(x0, y0)}`;
  // Points (0,0), (10,0), (10,10) give "M0 0Q10 0 10 5L10 10": the middle point only pulls the
  // curve, while both ends are touched.
  for (let i = 1; i < n - 1; i++) {
    const x = flat[2 * i] as number;
    const y = flat[2 * i + 1] as number;
    const mx = (x + (flat[2 * i + 2] as number)) / 2;
    const my = (y + (flat[2 * i + 3] as number)) / 2;
    out += `Q${pair(x, y)} ${pair(mx, my)}`;
  }
  return `${out}L${pair(flat[2 * n - 2] as number, flat[2 * n - 1] as number)}`;
}

export function pressureStrokePath(
  flat: readonly number[],
  pressures: readonly number[],
  size: number,
): string {
  const n = pointCount(flat);
  // Without exactly one pressure per point the widths cannot be computed, so the result is then an
  // open centreline instead of a closed outline.
  if (n < 2 || pressures.length !== n) return strokePath(flat);
  const smooth = smoothPressure(pressures);
  const lx = new Float64Array(n);
  const ly = new Float64Array(n);
  const rx = new Float64Array(n);
  const ry = new Float64Array(n);
  const half = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    // Direction is taken across both neighbours, and from the single neighbour at either end, so
    // the sides turn gradually at a bend.
    const a = i === 0 ? 0 : i - 1;
    const b = i === n - 1 ? n - 1 : i + 1;
    let dx = (flat[2 * b] as number) - (flat[2 * a] as number);
    let dy = (flat[2 * b + 1] as number) - (flat[2 * a + 1] as number);
    // When the two neighbours coincide the length is 0; dividing by 1 instead leaves a zero
    // direction, not NaN.
    const len = Math.hypot(dx, dy) || 1;
    dx /= len;
    dy /= len;
    const h = (size / 2) * (PRESSURE_WIDTH.base + PRESSURE_WIDTH.span * (smooth[i] as number));
    half[i] = h;
    const x = flat[2 * i] as number;
    const y = flat[2 * i + 1] as number;
    lx[i] = roundCoord(x - dy * h);
    ly[i] = roundCoord(y + dx * h);
    rx[i] = roundCoord(x + dy * h);
    ry[i] = roundCoord(y - dx * h);
  }
  // Path numbers carry one decimal, so a very thin end could be written as radius 0, which SVG
  // draws as a straight line. The 0.1 floor prevents that.
  const endRadius = pathNumber(Math.max(half[n - 1] as number, PRESSURE_WIDTH.minCap));
  const startRadius = pathNumber(Math.max(half[0] as number, PRESSURE_WIDTH.minCap));
  return (
    `M${pair(lx[0] as number, ly[0] as number)}` +
    smoothRun(lx, ly, n, false) +
    `A${endRadius} ${endRadius} 0 0 1 ${pair(rx[n - 1] as number, ry[n - 1] as number)}` +
    smoothRun(rx, ry, n, true) +
    `A${startRadius} ${startRadius} 0 0 1 ${pair(lx[0] as number, ly[0] as number)}Z`
  );
}

export function arrowHeadPath(arrow: ArrowData, size: number): string {
  const theta = Math.atan2(arrow.y2 - arrow.y1, arrow.x2 - arrow.x1);
  const length = Math.max(ARROW_HEAD.minLength, ARROW_HEAD.perSize * size);
  // Each barb end lies one length back from the tip, turned by the spread to either side. An arrow
  // (0,0) → (100,0) at size 3 gives "M89.2 5.2L100 0L89.2 -5.2". With equal ends atan2 yields 0,
  // so the head points along +x.
  const b1x = arrow.x2 - length * Math.cos(theta - ARROW_HEAD.spread);
  const b1y = arrow.y2 - length * Math.sin(theta - ARROW_HEAD.spread);
  const b2x = arrow.x2 - length * Math.cos(theta + ARROW_HEAD.spread);
  const b2y = arrow.y2 - length * Math.sin(theta + ARROW_HEAD.spread);
  return `M${pair(b1x, b1y)}L${pair(arrow.x2, arrow.y2)}L${pair(b2x, b2y)}`;
}
