// Fit scales and the spacing of pages for each reading mode.

import { LAYOUT_DEFAULTS, type PageSize } from "./layout";
import type { ReadingMode } from "./reading-mode";

export type FitMode = "fit-width" | "fit-page";
export type ZoomMode = FitMode | "fixed";

export const FIT = {
  /** Kept free below a page that fits the frame's height. */
  heightMargin: 24,
  /** Widest fitted page, except on coarse-pointer devices in portrait. */
  widthCap: 900,
} as const;

export const MODE_GAPS = {
  continuous: 10,
  paged: 40,
  pagedColumn: 40,
} as const;

function positiveOr1(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) && v > 0 ? v : 1;
}

/** Largest page width and largest page height, each over all pages (1 when none). */
export function largestPageSize(sizes: ReadonlyArray<PageSize | null | undefined>): PageSize {
  let width = 0;
  let height = 0;
  for (const size of sizes) {
    width = Math.max(width, positiveOr1(size?.width));
    height = Math.max(height, positiveOr1(size?.height));
  }
  return { width: width || 1, height: height || 1 };
}

export function fitScale(
  mode: FitMode,
  largest: PageSize,
  availableWidth: number,
  availableHeight: number,
  widthCap?: number | null,
): number {
  if (!(availableWidth > 0)) return 1;
  const cap = typeof widthCap === "number" && widthCap > 0 ? widthCap : Number.POSITIVE_INFINITY;
  const byWidth = Math.min(availableWidth, cap) / positiveOr1(largest.width);
  if (mode === "fit-width") return byWidth;
  return Math.min(byWidth, availableHeight / positiveOr1(largest.height));
}

export interface FitFrame {
  clientWidth: number;
  clientHeight: number;
  inset: number;
}

/** The room the viewer offers `fitScale` for its frame. */
export function fitRoom(
  frame: FitFrame,
  o: { spread: boolean; columnGap: number; coarsePortrait: boolean },
): { availableWidth: number; availableHeight: number; widthCap: number | null } {
  const inner = frame.clientWidth - 2 * frame.inset;
  return {
    availableWidth: o.spread ? Math.max(1, (inner - o.columnGap) / 2) : inner,
    availableHeight: frame.clientHeight - FIT.heightMargin,
    widthCap: o.coarsePortrait ? null : FIT.widthCap,
  };
}

/** Height of the first and of the last row (a pair in spread mode), the smaller of the two. */
function smallerEdgeRow(sizes: ReadonlyArray<PageSize | null | undefined>, spread: boolean): number {
  const h = (i: number) => (i >= 0 && i < sizes.length ? positiveOr1(sizes[i]?.height) : 0);
  const n = sizes.length;
  const first = spread ? Math.max(h(0), h(1)) : h(0);
  const last = spread && n % 2 === 0 ? Math.max(h(n - 2), h(n - 1)) : h(n - 1);
  return Math.min(first, last);
}

/**
 * Gaps for a reading mode. Paged modes fitted to the page open the row gap so that one
 * page (or pair) fills the frame at a time, and pad the content's ends so that the first
 * and the last page can snap to the frame's centre like every other page.
 */
export function modeGaps(o: {
  mode: ReadingMode;
  zoomMode: ZoomMode;
  frameHeight?: number | null;
  sizes: ReadonlyArray<PageSize | null | undefined>;
  scale: number;
}): { gap: number; columnGap: number; pad?: number } {
  if (o.mode === "continuous") return { gap: MODE_GAPS.continuous, columnGap: MODE_GAPS.continuous };
  let gap: number = MODE_GAPS.paged;
  const frameHeight = o.frameHeight;
  if (o.zoomMode === "fit-page" && typeof frameHeight === "number" && frameHeight > 0 && o.sizes.length) {
    let smallest = Number.POSITIVE_INFINITY;
    for (const size of o.sizes) smallest = Math.min(smallest, positiveOr1(size?.height));
    gap = Math.max(gap, Math.ceil(frameHeight - smallest * positiveOr1(o.scale)));
  }
  if (typeof frameHeight !== "number" || !(frameHeight > 0) || !o.sizes.length)
    return { gap, columnGap: MODE_GAPS.pagedColumn };
  const edge = smallerEdgeRow(o.sizes, o.mode === "spread") * positiveOr1(o.scale);
  const pad = Math.max(LAYOUT_DEFAULTS.pad, Math.ceil((frameHeight - edge) / 2));
  return { gap, columnGap: MODE_GAPS.pagedColumn, pad };
}
