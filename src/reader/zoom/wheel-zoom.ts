// Ctrl/Meta + wheel zoom: wheel deltas add up between display frames and become one scale
// step per frame, exponential in the summed distance.

import type { Point } from "./block-transform";

export const WHEEL_ZOOM = {
  linePx: 16,
  /** Summed delta per frame is held to ± this. */
  maxDelta: 300,
  /** Pixels of delta per factor e. */
  pixelsPerE: 400,
} as const;

export interface WheelZoomInput {
  deltaY: number;
  /** 0 pixels, 1 lines, 2 pages. */
  deltaMode: number;
  ctrlKey: boolean;
  metaKey: boolean;
  /** Pointer position in frame coordinates, inside the border. */
  x: number;
  y: number;
}

export interface WheelZoomState {
  sum: number;
  focal: Point | null;
}

export const WHEEL_ZOOM_IDLE: WheelZoomState = Object.freeze({ sum: 0, focal: null });

export function isZoomWheel(e: Pick<WheelZoomInput, "ctrlKey" | "metaKey">): boolean {
  return e.ctrlKey || e.metaKey;
}

/** Vertical delta in pixels: lines count 16, pages the frame's height. */
export function wheelDeltaPx(e: Pick<WheelZoomInput, "deltaY" | "deltaMode">, frameHeight: number): number {
  if (!Number.isFinite(e.deltaY)) return 0;
  const unit = e.deltaMode === 1 ? WHEEL_ZOOM.linePx : e.deltaMode === 2 ? frameHeight : 1;
  return e.deltaY * unit;
}

/** Adds a zooming wheel event; the latest pointer position becomes the focal point. */
export function addZoomWheel(state: WheelZoomState, e: WheelZoomInput, frameHeight: number): WheelZoomState {
  return { sum: state.sum + wheelDeltaPx(e, frameHeight), focal: { x: e.x, y: e.y } };
}

/** The scale one frame's sum asks for from a base scale; null when nothing was summed. */
export function wheelZoomTarget(state: WheelZoomState, base: number): number | null {
  if (state.sum === 0) return null;
  const d = Math.min(WHEEL_ZOOM.maxDelta, Math.max(-WHEEL_ZOOM.maxDelta, state.sum));
  return base * Math.exp(-d / WHEEL_ZOOM.pixelsPerE);
}
