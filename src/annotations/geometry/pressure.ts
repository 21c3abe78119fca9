// Pen pressure helpers for drawing a stroke with varying width.

import { roundHundredth } from "../validate";

function normalised(p: number): number {
  return roundHundredth(p < 0 ? 0 : Math.min(p, 1));
}

/** Whether some pressure, clamped and rounded, differs from the first. */
export function pressureVaries(list: readonly number[]): boolean {
  if (list.length < 2) return false;
  const first = normalised(list[0] as number);
  for (let i = 1; i < list.length; i++) if (normalised(list[i] as number) !== first) return true;
  return false;
}

/** Ends kept; inner values (previous + 2 × value + next) / 4 of the unsmoothed list. */
export function smoothPressure(list: readonly number[]): number[] {
  const n = list.length;
  if (n < 3) return list.slice();
  const out = new Array<number>(n);
  out[0] = list[0] as number;
  out[n - 1] = list[n - 1] as number;
  for (let i = 1; i < n - 1; i++) {
    out[i] = ((list[i - 1] as number) + 2 * (list[i] as number) + (list[i + 1] as number)) / 4;
  }
  return out;
}
