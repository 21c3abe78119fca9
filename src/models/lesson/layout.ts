// Which layout the screen takes for the viewport. Pure; sizes in CSS pixels.

export const LAYOUT = {
  narrowMaxPx: 860,
  sidewaysMaxHeightPx: 520,
  phoneMaxSidePx: 820,
  autoFullscreenMaxSidePx: 1100,
} as const;

export type LayoutKind = "stacked" | "side";

export interface Viewport {
  readonly width: number;
  readonly height: number;
  readonly coarse: boolean;
}

/** A phone held sideways: landscape and at most 520 px high. */
export const isSideways = (v: Viewport): boolean =>
  v.width > v.height && v.height <= LAYOUT.sidewaysMaxHeightPx;

export const layoutKind = (v: Viewport): LayoutKind =>
  v.width <= LAYOUT.narrowMaxPx && !isSideways(v) ? "stacked" : "side";

/** Coarse pointer and the smaller side below 820 px: the rotate button shows. */
export const isPhone = (v: Viewport): boolean =>
  v.coarse && Math.min(v.width, v.height) < LAYOUT.phoneMaxSidePx;

/** Tablets and phones that `autoFullscreen` applies to. */
export const autoFullscreenFits = (v: Viewport): boolean =>
  v.coarse && Math.min(v.width, v.height) < LAYOUT.autoFullscreenMaxSidePx;

/** The panel is a bottom sheet with its grip: fullscreen, narrow, not sideways. */
export const sheetShown = (v: Viewport, full: boolean): boolean =>
  full && v.width <= LAYOUT.narrowMaxPx && !isSideways(v);
