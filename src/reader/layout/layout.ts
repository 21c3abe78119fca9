// Page layout: where every page's slot sits in the scrolling content block, in one column
// or in two-page rows, and which row a vertical offset falls in.

import { renderPlan } from "./render-plan";
import { snapNearest, snapUp } from "./snap";

export interface PageSize {
  width: number;
  height: number;
}

export interface PageBox {
  page: number;
  top: number;
  left: number;
  slotWidth: number;
  slotHeight: number;
  cssWidth: number;
  cssHeight: number;
  pageWidth: number;
  pageHeight: number;
  canvasPixels: number;
  needsDetail: boolean;
}

export interface Layout {
  scale: number;
  devicePixelRatio: number;
  gap: number;
  pad: number;
  width: number;
  height: number;
  pages: PageBox[];
}

/** A page's detail threshold: one value for all pages, or per page (null: none). */
export type DetailThreshold = number | null | ((page: number) => number | null | undefined);

export interface LayoutOptions {
  gap?: number;
  pad?: number;
  minNetScale?: number | null;
  detailAboveNetScale?: DetailThreshold;
}

export interface SpreadLayoutOptions extends LayoutOptions {
  columnGap?: number;
}

export const LAYOUT_DEFAULTS = { gap: 10, pad: 12 } as const;

type SizeList = ReadonlyArray<PageSize | null | undefined>;

function positiveOr1(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) && v > 0 ? v : 1;
}

function spacing(v: number | undefined, fallback: number, r: number): number {
  const value = typeof v === "number" && Number.isFinite(v) ? Math.max(0, v) : fallback;
  return snapNearest(value, r);
}

function thresholdFor(option: DetailThreshold | undefined, page: number): number | null {
  const value = typeof option === "function" ? option(page) : option;
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

export function layoutPages(
  sizes: SizeList,
  scale: number,
  ratio: number,
  options: LayoutOptions = {},
): Layout {
  const s = positiveOr1(scale);
  const r = positiveOr1(ratio);
  const gap = spacing(options.gap, LAYOUT_DEFAULTS.gap, r);
  const pad = spacing(options.pad, LAYOUT_DEFAULTS.pad, r);
  const pages: PageBox[] = [];
  let top = pad;
  let width = 0;
  for (let i = 0; i < sizes.length; i++) {
    const size = sizes[i];
    const pageWidth = positiveOr1(size?.width);
    const pageHeight = positiveOr1(size?.height);
    const plan = renderPlan({
      width: pageWidth * s,
      height: pageHeight * s,
      scale: s,
      devicePixelRatio: r,
      minNetScale: options.minNetScale,
      detailAboveNetScale: thresholdFor(options.detailAboveNetScale, i + 1),
    });
    const slotWidth = snapUp(plan.cssWidth, r);
    const slotHeight = snapUp(plan.cssHeight, r);
    pages.push({
      page: i + 1,
      top,
      left: 0,
      slotWidth,
      slotHeight,
      cssWidth: plan.cssWidth,
      cssHeight: plan.cssHeight,
      pageWidth,
      pageHeight,
      canvasPixels: plan.canvasWidth * plan.canvasHeight,
      needsDetail: plan.needsDetail,
    });
    top += slotHeight + gap;
    if (slotWidth > width) width = slotWidth;
  }
  for (const box of pages) box.left = snapNearest((width - box.slotWidth) / 2, r);
  const height = pages.length ? top - gap + pad : 2 * pad;
  return { scale: s, devicePixelRatio: r, gap, pad, width, height, pages };
}

/** Two pages per row: the odd page on the right, the even page on its left. */
export function layoutSpread(
  sizes: SizeList,
  scale: number,
  ratio: number,
  options: SpreadLayoutOptions = {},
): Layout {
  const base = layoutPages(sizes, scale, ratio, options);
  const r = base.devicePixelRatio;
  const columnGap = spacing(options.columnGap, base.gap, r);
  const pages = base.pages;
  let width = 0;
  for (let i = 0; i < pages.length; i += 2) {
    const odd = pages[i]!;
    const even = pages[i + 1];
    const rowWidth = even ? odd.slotWidth + columnGap + even.slotWidth : odd.slotWidth;
    if (rowWidth > width) width = rowWidth;
  }
  let top = base.pad;
  for (let i = 0; i < pages.length; i += 2) {
    const odd = pages[i]!;
    const even = pages[i + 1];
    odd.top = top;
    if (even) {
      even.top = top;
      const start = (width - (odd.slotWidth + columnGap + even.slotWidth)) / 2;
      even.left = snapNearest(start, r);
      // From the snapped even left, so that rounding can never close the column gap.
      odd.left = snapNearest(even.left + even.slotWidth + columnGap, r);
      top += Math.max(odd.slotHeight, even.slotHeight) + base.gap;
    } else {
      odd.left = snapNearest((width - odd.slotWidth) / 2, r);
      top += odd.slotHeight + base.gap;
    }
  }
  const height = pages.length ? top - base.gap + base.pad : 2 * base.pad;
  return { ...base, width, height, pages };
}

/** Bottom of the row that holds the page at `index`: a spread row ends at its taller page. */
export function rowBottom(layout: Layout, index: number): number {
  const pages = layout.pages;
  const box = pages[index];
  if (!box) return Number.NaN;
  let bottom = box.top + box.slotHeight;
  const before = pages[index - 1];
  const after = pages[index + 1];
  if (before && before.top === box.top) bottom = Math.max(bottom, before.top + before.slotHeight);
  if (after && after.top === box.top) bottom = Math.max(bottom, after.top + after.slotHeight);
  return bottom;
}

/** Index of the first page whose row ends below y; the page count when none does. */
export function rowAt(layout: Layout, y: number): number {
  let lo = 0;
  let hi = layout.pages.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (rowBottom(layout, mid) > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}
