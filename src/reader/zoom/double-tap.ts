// What a double tap does to the zoom: outside `fixed` it doubles about the tap, in `fixed`
// it goes back to the fit mode the zoom came from.

import type { FitMode, ZoomState } from "./zoom-state";

export const DOUBLE_TAP_ZOOM = { factor: 2, glideMs: 260 } as const;

export type DoubleTapPlan =
  | { kind: "zoom-in"; scale: number; glideMs: number }
  | { kind: "fit"; mode: FitMode; scale: number; glideMs: number };

export function doubleTapPlan(o: {
  state: ZoomState;
  layoutScale: number;
  fitScale: (mode: FitMode) => number;
  reducedMotion: boolean;
}): DoubleTapPlan {
  const glideMs = o.reducedMotion ? 0 : DOUBLE_TAP_ZOOM.glideMs;
  if (o.state.mode !== "fixed") {
    return { kind: "zoom-in", scale: o.layoutScale * DOUBLE_TAP_ZOOM.factor, glideMs };
  }
  const mode = o.state.lastFitMode;
  return { kind: "fit", mode, scale: o.fitScale(mode), glideMs };
}
