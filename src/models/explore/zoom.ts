// Reference picture arithmetic: zoom steps, the kept centre, swipes and wrapping.
export const REF_ZOOM = { min: 1, max: 5, step: 1.5, tap: 2.5, swipePx: 50 } as const;

/** Clamped to 1–5 and rounded to hundredths. */
export function clampZoom(z: number): number {
  if (!Number.isFinite(z)) return REF_ZOOM.min;
  return Math.round(Math.min(REF_ZOOM.max, Math.max(REF_ZOOM.min, z)) * 100) / 100;
}

export const zoomIn = (z: number): number => clampZoom(z * REF_ZOOM.step);
export const zoomOut = (z: number): number => clampZoom(z / REF_ZOOM.step);
/** A tap flips between no zoom and 2.5. */
export const tapZoom = (z: number): number => (z > REF_ZOOM.min ? REF_ZOOM.min : REF_ZOOM.tap);
export const pinchZoom = (start: number, startDistance: number, distance: number): number =>
  clampZoom(startDistance > 0 ? (start * distance) / startDistance : start);

export const wrapIndex = (i: number, count: number): number =>
  count > 0 ? ((i % count) + count) % count : 0;

/** +1 (next) for a swipe towards the right, -1 (previous) towards the left, 0 when it is no swipe. */
export function swipeStep(dx: number, dy: number, zoom: number, count: number): -1 | 0 | 1 {
  if (count < 2 || zoom > REF_ZOOM.min || Math.abs(dx) <= REF_ZOOM.swipePx || Math.abs(dx) <= Math.abs(dy))
    return 0;
  return dx > 0 ? 1 : -1;
}

export interface ScrollView {
  readonly scrollLeft: number;
  readonly scrollTop: number;
  readonly clientWidth: number;
  readonly clientHeight: number;
  readonly scrollWidth: number;
  readonly scrollHeight: number;
}

/** The centre of the visible part as fractions of the scrollable image. */
export function centreOf(v: ScrollView): { readonly fx: number; readonly fy: number } {
  return {
    fx: v.scrollWidth > 0 ? (v.scrollLeft + v.clientWidth / 2) / v.scrollWidth : 0.5,
    fy: v.scrollHeight > 0 ? (v.scrollTop + v.clientHeight / 2) / v.scrollHeight : 0.5,
  };
}

/** The scroll offsets that put that point back in the centre of the (resized) view. */
export function scrollToCentre(
  c: { readonly fx: number; readonly fy: number },
  v: Pick<ScrollView, "clientWidth" | "clientHeight" | "scrollWidth" | "scrollHeight">,
): { readonly left: number; readonly top: number } {
  const clamp = (x: number, max: number) => Math.min(Math.max(0, max), Math.max(0, x));
  return {
    left: clamp(c.fx * v.scrollWidth - v.clientWidth / 2, v.scrollWidth - v.clientWidth),
    top: clamp(c.fy * v.scrollHeight - v.clientHeight / 2, v.scrollHeight - v.clientHeight),
  };
}
