// Thinning a finished stroke: Douglas–Peucker, then an even resample down to
// the stored point limit so the two ends always stay.
//
//   douglasPeucker(flat, tolerance) → kept point indices, ascending
//   simplifyStroke(flat, pressures, tolerance) → { points, pressures } | null

import { AnnotationLimits } from "../model";
import { roundCoord, roundHundredth } from "../validate";
import { pointCount, segDist2 } from "./primitives";

export interface SimplifiedStroke {
  readonly points: number[];
  readonly pressures: number[] | null;
}

export function douglasPeucker(flat: readonly number[], tolerance: number): number[] {
  const n = pointCount(flat);
  if (n <= 2) return Array.from({ length: n }, (_, i) => i);
  const keep = new Uint8Array(n);
  keep[0] = 1;
  keep[n - 1] = 1;
  // Ranges as pairs on a typed stack: no allocation per range.
  const stack = new Int32Array(2 * n);
  // Squares compare like distances; a tolerance below 0 keeps every point, as before.
  const tolerance2 = tolerance > 0 ? tolerance * tolerance : -1;
  let top = 0;
  stack[top++] = 0;
  stack[top++] = n - 1;
  while (top > 0) {
    const last = stack[--top] as number;
    const first = stack[--top] as number;
    if (last - first < 2) continue;
    const ax = flat[2 * first] as number;
    const ay = flat[2 * first + 1] as number;
    const bx = flat[2 * last] as number;
    const by = flat[2 * last + 1] as number;
    let best = -1;
    let bestDistance = -1;
    for (let i = first + 1; i < last; i++) {
      const d = segDist2(flat[2 * i] as number, flat[2 * i + 1] as number, ax, ay, bx, by);
      if (d > bestDistance) {
        bestDistance = d;
        best = i;
      }
    }
    if (bestDistance > tolerance2) {
      keep[best] = 1;
      stack[top++] = first;
      stack[top++] = best;
      stack[top++] = best;
      stack[top++] = last;
    }
  }
  const out: number[] = [];
  for (let i = 0; i < n; i++) if (keep[i] === 1) out.push(i);
  return out;
}

function resample(indices: number[], limit: number): number[] {
  if (indices.length <= limit) return indices;
  const out = new Array<number>(limit);
  const span = indices.length - 1;
  for (let k = 0; k < limit; k++) out[k] = indices[Math.round((k * span) / (limit - 1))] as number;
  return out;
}

export function simplifyStroke(
  flat: readonly number[],
  pressures: readonly number[] | null | undefined,
  tolerance: number,
): SimplifiedStroke | null {
  const n = pointCount(flat);
  if (n === 0) return null;
  const indices = resample(douglasPeucker(flat, tolerance), AnnotationLimits.maxStrokePoints);
  const points = new Array<number>(indices.length * 2);
  for (let k = 0; k < indices.length; k++) {
    const i = indices[k] as number;
    points[2 * k] = roundCoord(flat[2 * i] as number);
    points[2 * k + 1] = roundCoord(flat[2 * i + 1] as number);
  }
  let kept: number[] | null = null;
  if (pressures && pressures.length === n) {
    kept = indices.map((i) => roundHundredth(pressures[i] as number));
  }
  return { points, pressures: kept };
}
