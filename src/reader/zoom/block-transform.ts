// The picture-like transform of the content block during zoom previews and pinches: its
// origin in content coordinates, its CSS form, and the eased glide between two transforms.

import type { Layout } from "../layout/layout";
import { contentLeft, type Frame } from "../layout/position";

export const ZOOM_EASING = {
  css: "cubic-bezier(0.2, 0.8, 0.2, 1)",
  points: [0.2, 0.8, 0.2, 1] as const,
} as const;

export interface Point {
  x: number;
  y: number;
}

export interface BlockTransform {
  /** Scaling origin in the content block's own coordinates. */
  origin: Point;
  scale: number;
  shiftX: number;
  shiftY: number;
  /** Glide into this transform over this time with the zoom easing; 0 applies it at once. */
  durationMs: number;
}

/** A focal point of the frame (client coordinates inside its border) in content coordinates. */
export function contentOrigin(layout: Layout, frame: Frame, fx: number, fy: number): Point {
  return { x: frame.scrollLeft + fx - contentLeft(layout, frame), y: frame.scrollTop + fy };
}

export function blockTransformCss(t: BlockTransform): {
  transformOrigin: string;
  transform: string;
  transition: string;
} {
  const shift = t.shiftX !== 0 || t.shiftY !== 0 ? `translate(${t.shiftX}px, ${t.shiftY}px) ` : "";
  return {
    transformOrigin: `${t.origin.x}px ${t.origin.y}px`,
    transform: `${shift}scale(${t.scale})`,
    transition: t.durationMs > 0 ? `transform ${t.durationMs}ms ${ZOOM_EASING.css}` : "none",
  };
}

const NEWTON_STEPS = 8;
const BISECTION_STEPS = 30;
const SOLVE_EPSILON = 1e-7;

/** The CSS cubic Bézier timing function through (0,0), (x1,y1), (x2,y2), (1,1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const curveX = (u: number): number => ((ax * u + bx) * u + cx) * u;
  const curveY = (u: number): number => ((ay * u + by) * u + cy) * u;
  const slopeX = (u: number): number => (3 * ax * u + 2 * bx) * u + cx;
  const solve = (x: number): number => {
    let u = x;
    for (let i = 0; i < NEWTON_STEPS; i++) {
      const err = curveX(u) - x;
      if (Math.abs(err) < SOLVE_EPSILON) return u;
      const d = slopeX(u);
      if (Math.abs(d) < 1e-6) break;
      u -= err / d;
    }
    let lo = 0;
    let hi = 1;
    u = x;
    for (let i = 0; i < BISECTION_STEPS; i++) {
      const v = curveX(u);
      if (Math.abs(v - x) < SOLVE_EPSILON) break;
      if (v < x) lo = u;
      else hi = u;
      u = (lo + hi) / 2;
    }
    return u;
  };
  return (t) => {
    if (!(t > 0)) return 0;
    if (t >= 1) return 1;
    return curveY(solve(t));
  };
}

export const zoomEase = cubicBezier(...ZOOM_EASING.points);

export interface GlideEnds {
  scale: number;
  shiftX: number;
  shiftY: number;
}

/** Where a glide stands after `elapsedMs` of `durationMs`, on the zoom easing. */
export function glideAt(from: GlideEnds, to: GlideEnds, elapsedMs: number, durationMs: number): GlideEnds {
  const p = durationMs > 0 ? zoomEase(elapsedMs / durationMs) : 1;
  const mix = (a: number, b: number): number => a + (b - a) * p;
  return {
    scale: mix(from.scale, to.scale),
    shiftX: mix(from.shiftX, to.shiftX),
    shiftY: mix(from.shiftY, to.shiftY),
  };
}
