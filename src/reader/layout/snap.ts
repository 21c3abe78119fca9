// Device-pixel snapping: page slots, gaps and the content block fall on whole device pixels
// so that page surfaces are drawn without resampling blur.

export const SNAP = {
  /** Slack for upward snapping, so that a length already on a device pixel stays put. */
  upwardSlack: 1e-6,
  /** Content shifts at or below this (logical pixels) are not worth a style change. */
  minContentShift: 0.001,
} as const;

function ratioOf(r: number): number {
  return Number.isFinite(r) && r > 0 ? r : 1;
}

/** Nearest device pixel: ⌊v × r + 0.5⌋ / r. */
export function snapNearest(v: number, r: number): number {
  const ratio = ratioOf(r);
  return Math.floor(v * ratio + 0.5) / ratio;
}

/** Next device pixel up: ⌈v × r − 10⁻⁶⌉ / r. */
export function snapUp(v: number, r: number): number {
  const ratio = ratioOf(r);
  return Math.ceil(v * ratio - SNAP.upwardSlack) / ratio;
}

/**
 * The shift that puts the content block's on-screen corner (read with no shift applied)
 * on whole device pixels, or null when neither axis is off by more than a thousandth.
 */
export function contentSnapShift(left: number, top: number, r: number): { x: number; y: number } | null {
  if (!Number.isFinite(left) || !Number.isFinite(top)) return null;
  const x = snapNearest(left, r) - left;
  const y = snapNearest(top, r) - top;
  if (Math.abs(x) <= SNAP.minContentShift && Math.abs(y) <= SNAP.minContentShift) return null;
  return { x, y };
}
