// Zoom state: the mode, the fixed scale and the fit mode a fixed zoom returns to, with the
// pure transitions between them and the scale each gives.

import type { FitMode, ZoomMode } from "../layout/fit";

export type { FitMode, ZoomMode };

export interface ZoomState {
  readonly mode: ZoomMode;
  readonly fixedScale: number;
  /** The fit mode before `fixed`; a double tap in `fixed` returns to it. */
  readonly lastFitMode: FitMode;
}

export const INITIAL_ZOOM: ZoomState = Object.freeze({
  mode: "fit-width",
  fixedScale: 1,
  lastFitMode: "fit-width",
});

export function isFitMode(mode: unknown): mode is FitMode {
  return mode === "fit-width" || mode === "fit-page";
}

export function isZoomMode(mode: unknown): mode is ZoomMode {
  return isFitMode(mode) || mode === "fixed";
}

/** The fit mode in effect, or the one a fixed zoom came from. */
export function readingFitMode(state: ZoomState): FitMode {
  return isFitMode(state.mode) ? state.mode : state.lastFitMode;
}

/** The scale the layout uses: the fixed scale, else the fit scale of the mode. */
export function layoutScaleOf(state: ZoomState, fitScale: (mode: FitMode) => number): number {
  return state.mode === "fixed" ? state.fixedScale : fitScale(state.mode);
}

export function withFixedScale(state: ZoomState, scale: number): ZoomState {
  return { mode: "fixed", fixedScale: scale, lastFitMode: readingFitMode(state) };
}

export function withFitMode(state: ZoomState, mode: FitMode): ZoomState {
  return { mode, fixedScale: state.fixedScale, lastFitMode: mode };
}

export function sameZoom(a: ZoomState, b: ZoomState): boolean {
  return a.mode === b.mode && a.fixedScale === b.fixedScale && a.lastFitMode === b.lastFitMode;
}

/**
 * On a coarse pointer, turning out of portrait while fitted to the page fits the width
 * instead (a landscape page fitted by height would be tiny). Null: no change.
 */
export function fitModeOnOrientation(
  state: ZoomState,
  o: { coarsePointer: boolean; wasPortrait: boolean; portrait: boolean },
): FitMode | null {
  if (!o.coarsePointer || !o.wasPortrait || o.portrait) return null;
  return state.mode === "fit-page" ? "fit-width" : null;
}
