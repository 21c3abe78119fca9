// Detail pass: when the whole page cannot be drawn sharp enough, a second surface covers
// only the visible region of the page at the full device resolution.

import type { RenderSpec } from "./render-spec";
import type { RenderState } from "./render-steps";
import type { Rect } from "./watermark-burn";

export const DETAIL = {
  maxPixels: 12_000_000,
  /** Share of the visible region's size added on each side when the budget allows. */
  margin: 0.15,
  maxRatio: 3,
  /** Page-box size drift (logical pixels) that makes a render state stale. */
  sizeTolerance: 0.01,
  scaleEpsilon: 1e-6,
} as const;

export type DetailDecision = "skip" | "cancel" | "run";

export function detailPassDecision(o: {
  state: RenderState | null;
  spec: RenderSpec;
  box: { cssWidth: number; cssHeight: number };
  /** The scroll frame and the surface host exist. */
  mounted: boolean;
  visible: boolean;
}): DetailDecision {
  const { state, spec, box } = o;
  if (!state?.needsDetail || !o.mounted || !o.visible) return "skip";
  const stale =
    Math.abs(state.effectiveScale - spec.scale) >= DETAIL.scaleEpsilon ||
    state.dpr !== spec.dpr ||
    Math.abs(state.cssWidth - box.cssWidth) > DETAIL.sizeTolerance ||
    Math.abs(state.cssHeight - box.cssHeight) > DETAIL.sizeTolerance;
  // A stale surface is about to be replaced by a main render; its detail would be wasted.
  return stale ? "cancel" : "run";
}

/** The frame's visible rectangle in the page box's coordinates. */
export function visibleRectInBox(frame: Rect, box: { left: number; top: number }): Rect {
  return {
    left: frame.left - box.left,
    top: frame.top - box.top,
    right: frame.right - box.left,
    bottom: frame.bottom - box.top,
  };
}

export interface DetailRegion {
  deviceX: number;
  deviceY: number;
  width: number;
  height: number;
  /** Logical position and size inside the page box. */
  left: number;
  top: number;
  cssWidth: number;
  cssHeight: number;
  ratio: number;
  /** Drawing transform that places only this region on the surface. */
  transform: [number, number, number, number, number, number];
}

function area(r: Rect): number {
  return (r.right - r.left) * (r.bottom - r.top);
}

export function detailRegion(
  width: number,
  height: number,
  visible: Rect,
  ratio: number,
): DetailRegion | null {
  const r = Math.min(Number.isFinite(ratio) && ratio > 0 ? ratio : 1, DETAIL.maxRatio);
  const limit = DETAIL.maxPixels;
  const clip = (x: Rect): Rect => ({
    left: Math.max(0, x.left),
    top: Math.max(0, x.top),
    right: Math.min(width, x.right),
    bottom: Math.min(height, x.bottom),
  });
  const seen = clip(visible);
  if (!(seen.right > seen.left && seen.bottom > seen.top)) return null;
  const w = seen.right - seen.left;
  const h = seen.bottom - seen.top;
  const wide = clip({
    left: seen.left - DETAIL.margin * w,
    top: seen.top - DETAIL.margin * h,
    right: seen.right + DETAIL.margin * w,
    bottom: seen.bottom + DETAIL.margin * h,
  });
  let region = wide;
  if (area(wide) * r * r > limit) {
    region = seen;
    const pixels = area(seen) * r * r;
    if (pixels > limit) {
      const k = Math.sqrt(limit / pixels);
      const cx = (seen.left + seen.right) / 2;
      const cy = (seen.top + seen.bottom) / 2;
      region = {
        left: cx - (w * k) / 2,
        right: cx + (w * k) / 2,
        top: cy - (h * k) / 2,
        bottom: cy + (h * k) / 2,
      };
    }
  }
  const maxX = Math.floor(width * r + 0.5);
  const maxY = Math.floor(height * r + 0.5);
  const x0 = Math.max(0, Math.floor(region.left * r));
  const y0 = Math.max(0, Math.floor(region.top * r));
  let x1 = Math.min(maxX, Math.ceil(region.right * r));
  let y1 = Math.min(maxY, Math.ceil(region.bottom * r));
  while ((x1 - x0) * (y1 - y0) > limit && x1 - x0 > 1 && y1 - y0 > 1) {
    x1--;
    y1--;
  }
  if (!(x1 > x0 && y1 > y0)) return null;
  const dw = x1 - x0;
  const dh = y1 - y0;
  return {
    deviceX: x0,
    deviceY: y0,
    width: dw,
    height: dh,
    left: x0 / r,
    top: y0 / r,
    cssWidth: dw / r,
    cssHeight: dh / r,
    ratio: r,
    transform: [r, 0, 0, r, -x0, -y0],
  };
}

/** Where the burn-in draws on a detail surface: the same offsets as the drawing. */
export function detailWatermarkFrame(region: DetailRegion, scale: number) {
  return {
    scale: scale * region.ratio,
    offsetX: region.deviceX,
    offsetY: region.deviceY,
    surfaceWidth: region.width,
    surfaceHeight: region.height,
  };
}
