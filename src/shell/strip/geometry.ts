// The page reader's arithmetic: page sizes, zoom steps, the page under a point
// and where inside it, the stored reading position and the scrubber. Pure.

import type { CopyMeta } from "../types";

export const READER_GEOMETRY = {
  /** Zoom buttons move between these. */
  zoomSteps: [1, 1.5, 2, 3],
  minZoom: 1,
  maxZoom: 3,
  /** A page without a stored size is an A4 page in points. */
  defaultPage: { w: 595, h: 842 },
  /** Page boxes are as wide as the reader up to this, times the zoom. */
  maxPageWidth: 900,
  pageGap: 12,
  /** Going to a page puts its top this far below the top of the area. */
  topMargin: 10,
  /** The stored offset inside a page lies in this range. */
  minOffset: -1,
  maxOffset: 0.98,
  /** The scrubber shows for files of at least this many pages. */
  scrubberMinPages: 6,
} as const;

const G = READER_GEOMETRY;

export interface Size {
  readonly w: number;
  readonly h: number;
}

export function pageSize(meta: CopyMeta, n: number): Size {
  return meta.pages?.[n - 1] ?? G.defaultPage;
}

/** The page count: `numPages`, else the length of the size list. */
export function pageCount(meta: CopyMeta): number {
  const n = meta.numPages ?? meta.pages?.length ?? 0;
  return Number.isInteger(n) && n > 0 ? n : 0;
}

/** Any zoom rounded to 2 decimals and kept within 1..3 (not a number: 1). */
export function clampZoom(z: number): number {
  if (!Number.isFinite(z)) return G.minZoom;
  return Math.min(G.maxZoom, Math.max(G.minZoom, Math.round(z * 100) / 100));
}

/** How far a step must lie from the zoom to count as another one (1.49 goes in to 1.5). */
const STEP_MARGIN = 0.01 - 1e-9;

/** The first step above the zoom, or null at the top. */
export function zoomInStep(z: number): number | null {
  return G.zoomSteps.find((s) => s >= z + STEP_MARGIN) ?? null;
}

/** The last step below the zoom, or null at the bottom. */
export function zoomOutStep(z: number): number | null {
  return [...G.zoomSteps].reverse().find((s) => s <= z - STEP_MARGIN) ?? null;
}

/** The last index whose top is at or above y (0 when none is), by bisection over ascending tops. */
export function lastAtOrAbove(tops: readonly number[], y: number): number {
  let lo = 0;
  let hi = tops.length - 1;
  let found = 0;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if ((tops[mid] as number) <= y) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

export interface Box {
  readonly top: number;
  readonly left: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The pages (first, last; 1-based) that meet the view from `top` of `height` pixels grown by
 * `margin` times its height above and below; [1, 0] without pages.
 */
export function pagesAround(
  boxes: readonly Box[],
  top: number,
  height: number,
  margin: number,
): [number, number] {
  if (!boxes.length) return [1, 0];
  const tops = boxes.map((b) => b.top);
  // A view that starts in a gap takes the page above it too: one page more is harmless.
  return [
    lastAtOrAbove(tops, top - margin * height) + 1,
    lastAtOrAbove(tops, top + height + margin * height) + 1,
  ];
}

/** A spot on a page: its number and the fractions across (u) and down (v, may leave 0..1 in a gap). */
export interface Anchor {
  readonly page: number;
  readonly u: number;
  readonly v: number;
}

/** The anchor of a point in the strip's coordinates; null without pages. */
export function anchorAt(boxes: readonly Box[], x: number, y: number): Anchor | null {
  if (!boxes.length) return null;
  const i = lastAtOrAbove(
    boxes.map((b) => b.top),
    y,
  );
  const b = boxes[i] as Box;
  return {
    page: i + 1,
    u: b.width > 0 ? (x - b.left) / b.width : 0.5,
    v: b.height > 0 ? (y - b.top) / b.height : 0,
  };
}

/** Where an anchor lies in the strip's coordinates once the boxes moved. */
export function anchorPoint(boxes: readonly Box[], a: Anchor): { x: number; y: number } | null {
  const b = boxes[a.page - 1];
  return b ? { x: b.left + a.u * b.width, y: b.top + a.v * b.height } : null;
}

/**
 * The current page (the last one whose top is at or above the middle of the view; the last page
 * once the scroll range ends, where a short last page never reaches the middle) and the screen
 * top's offset inside it, as a share of its height.
 */
export function readingPlace(
  tops: readonly number[],
  heights: readonly number[],
  scrollTop: number,
  viewHeight: number,
  scrollHeight = Number.POSITIVE_INFINITY,
): { page: number; offset: number } {
  const atEnd = tops.length > 0 && scrollTop + viewHeight >= scrollHeight - 1;
  const i = atEnd ? tops.length - 1 : lastAtOrAbove(tops, scrollTop + viewHeight / 2);
  const h = heights[i] ?? 0;
  const raw = h > 0 ? (scrollTop - (tops[i] ?? 0)) / h : 0;
  return { page: i + 1, offset: Math.min(G.maxOffset, Math.max(G.minOffset, raw)) };
}

export function offsetRecord(page: number, offset: number): string {
  return `${page}:${offset.toFixed(4)}`;
}

/** The stored offset record: a whole page number, ":" and a decimal number; else null. */
export function parseOffsetRecord(text: string | null): { page: number; offset: number } | null {
  const m = text === null ? null : /^(\d+):(-?\d+(?:\.\d+)?)$/.exec(text);
  if (!m) return null;
  const offset = Number(m[2]);
  return Number.isFinite(offset) ? { page: Number(m[1]), offset } : null;
}

/** Where reopening starts: the stored page within the file, with its offset when the record is of that page. */
export function resumePlace(
  storedPage: string | null,
  storedOffset: string | null,
  count: number,
): { page: number; offset: number | null } | null {
  if (storedPage === null || !/^\d+$/.test(storedPage)) return null;
  const page = Number(storedPage);
  if (page < 1 || page > count) return null;
  const record = parseOffsetRecord(storedOffset);
  return { page, offset: record && record.page === page ? record.offset : null };
}

/** The scroll position that resumes a place: page top plus offset, else just above the page. */
export function resumeScroll(place: { page: number; offset: number | null }, boxes: readonly Box[]): number {
  const b = boxes[place.page - 1];
  if (!b) return 0;
  if (place.offset !== null) return Math.max(0, b.top + place.offset * b.height);
  return place.page > 1 ? Math.max(0, b.top - G.topMargin) : 0;
}

/** The page a number asks for: rounded, not a number → 1, within 1..count. */
export function pageFor(n: unknown, count: number): number {
  const v = typeof n === "number" ? n : Number(n);
  const r = Number.isFinite(v) ? Math.round(v) : 1;
  return Math.min(Math.max(1, r), Math.max(1, count));
}

/** The scrubber knob's place in its track (0..1) for a page. */
export function scrubberRatio(page: number, count: number): number {
  return count > 1 ? (page - 1) / (count - 1) : 0;
}

/** The page under the scrubber at a height share of its track. */
export function scrubberPage(ratio: number, count: number): number {
  const r = Math.min(1, Math.max(0, ratio));
  return pageFor(Math.round(r * (count - 1)) + 1, count);
}
