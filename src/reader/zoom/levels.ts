// Zoom levels: the list a document zooms over, clamping into it, stepping along it and the
// toolbar's percentage and limits.

export const ZOOM_LEVELS = {
  standard: [0.5, 0.75, 1, 1.25, 1.5, 2, 2.5, 3],
  /** Documents with deep-zoom tiles can go much closer. */
  deep: [0.5, 0.75, 1, 1.25, 1.5, 2, 2.5, 3, 4, 5, 6, 8],
} as const satisfies Record<string, readonly number[]>;

export const ZOOM_STEP = {
  /** A level closer than this to the start does not count as the next one. */
  levelSlack: 0.001,
  /** Scale changes below this are no zoom, only a re-snap. */
  sameScale: 0.0001,
} as const;

export type ZoomLevels = readonly number[];

export function zoomLevels(deepZoom: boolean): ZoomLevels {
  return deepZoom ? ZOOM_LEVELS.deep : ZOOM_LEVELS.standard;
}

function bounds(levels: ZoomLevels): { min: number; max: number } | null {
  if (levels.length === 0) return null;
  return { min: Math.min(...levels), max: Math.max(...levels) };
}

/** Into [smallest, largest]; scales between levels stay. 1 for no levels or a non-number. */
export function clampToLevels(scale: number, levels: ZoomLevels): number {
  const b = bounds(levels);
  if (!b || typeof scale !== "number" || Number.isNaN(scale)) return 1;
  return Math.min(b.max, Math.max(b.min, scale));
}

/** The next level up (or down) from a scale, passing levels within the slack. */
export function stepLevel(from: number, direction: 1 | -1, levels: ZoomLevels): number {
  const b = bounds(levels);
  if (!b) return 1;
  const sorted = [...levels].sort((x, y) => x - y);
  if (direction > 0) return sorted.find((l) => l > from + ZOOM_STEP.levelSlack) ?? b.max;
  return sorted.findLast((l) => l < from - ZOOM_STEP.levelSlack) ?? b.min;
}

export interface ZoomLimits {
  canZoomOut: boolean;
  canZoomIn: boolean;
}

/**
 * "تصغير" and "تكبير" stop within the slack of the ends, and past them (a fit scale can lie
 * outside the levels, where a step "out" would zoom in).
 */
export function zoomLimits(scale: number, levels: ZoomLevels): ZoomLimits {
  const b = bounds(levels);
  if (!b) return { canZoomOut: false, canZoomIn: false };
  return {
    canZoomOut: scale > b.min + ZOOM_STEP.levelSlack,
    canZoomIn: scale < b.max - ZOOM_STEP.levelSlack,
  };
}

/** The percentage the toolbar shows. */
export function zoomPercent(scale: number): number {
  return Number.isFinite(scale) ? Math.round(scale * 100) : 100;
}
