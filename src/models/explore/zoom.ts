// Reference picture arithmetic: zoom steps, the kept centre, wrapping.
export const REF_ZOOM = { min: 1, max: 5, step: 1.5, tap: 2.5, swipePx: 50 } as const;

/** Clamped to 1–5 and rounded to hundredths. */
export function clampZoom(z: number): number {
  if (!Number.isFinite(z)) return REF_ZOOM.min;
  return Math.round(Math.min(REF_ZOOM.max, Math.max(REF_ZOOM.min, z)) * 100) / 100;
}
