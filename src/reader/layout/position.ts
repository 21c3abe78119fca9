// Positions that survive a relayout: anchors (page and shares within it), page tops and
// offsets within a page, with the text form kept in storage.

import { type Layout, rowAt } from "./layout";

/** The scroll frame as the layout sees it. */
export interface Frame {
  scrollTop: number;
  scrollLeft: number;
  clientWidth: number;
  clientHeight: number;
  /** Inline inset of the content block inside the frame. */
  inset: number;
}

export interface PositionAnchor {
  page: number;
  /** Offset from the slot's top as a share of its height. */
  fractionY: number;
  /** Offset from the content block's left edge as a share of the layout width. */
  fractionX: number;
}

export interface ScrollPosition {
  scrollTop: number;
  scrollLeft: number;
}

export const OFFSET_LIMITS = { min: -1, max: 0.98, decimals: 4 } as const;

/** Left edge of the content block from the frame's scroll origin: centred, else at the inset. */
export function contentLeft(layout: Layout, frame: Pick<Frame, "clientWidth" | "inset">): number {
  return Math.max(frame.inset, (frame.clientWidth - layout.width) / 2);
}

export function positionAnchor(layout: Layout, frame: Frame, fx: number, fy: number): PositionAnchor | null {
  const pages = layout.pages;
  if (pages.length === 0) return null;
  const y = frame.scrollTop + fy;
  // Searching above y by one gap gives a point in the gap below a page to that page.
  const box = pages[Math.min(rowAt(layout, y - layout.gap), pages.length - 1)]!;
  return {
    page: box.page,
    fractionY: box.slotHeight > 0 ? (y - box.top) / box.slotHeight : 0,
    fractionX: layout.width > 0 ? (frame.scrollLeft + fx - contentLeft(layout, frame)) / layout.width : 0.5,
  };
}

/** A focal point of the frame (its centre where none is given) with the anchor under it. */
export interface FocalAnchor {
  anchor: PositionAnchor;
  fx: number;
  fy: number;
}

export function focalAnchor(
  layout: Layout | null,
  frame: Frame | null,
  fx?: number,
  fy?: number,
): FocalAnchor | null {
  if (!layout || !frame) return null;
  const x = fx ?? frame.clientWidth / 2;
  const y = fy ?? frame.clientHeight / 2;
  const anchor = positionAnchor(layout, frame, x, y);
  return anchor ? { anchor, fx: x, fy: y } : null;
}

export function scrollForAnchor(
  layout: Layout,
  anchor: PositionAnchor,
  frame: Frame,
  fx: number,
  fy: number,
): ScrollPosition | null {
  const pages = layout.pages;
  if (pages.length === 0) return null;
  const page = clamp(Math.floor(anchor.page + 0.5), 1, pages.length);
  const box = pages[page - 1]!;
  const y = box.top + anchor.fractionY * box.slotHeight;
  const x = contentLeft(layout, frame) + anchor.fractionX * layout.width;
  return {
    scrollTop: clamp(y - fy, 0, Math.max(0, layout.height - frame.clientHeight)),
    scrollLeft: clamp(x - fx, 0, Math.max(0, layout.width + 2 * frame.inset - frame.clientWidth)),
  };
}

/** Scroll top that shows a page from its top, half a gap above it. */
export function pageScrollTop(layout: Layout, page: number): number {
  if (page === 1) return 0;
  const box = layout.pages[page - 1];
  if (!Number.isInteger(page) || !box) return 0;
  return Math.max(0, box.top - layout.gap / 2);
}

function clampOffset(f: number): number {
  return clamp(f, OFFSET_LIMITS.min, OFFSET_LIMITS.max);
}

export function offsetFraction(layout: Layout, page: number, scrollTop: number): number {
  const box = Number.isInteger(page) ? layout.pages[page - 1] : undefined;
  if (!box || !(box.slotHeight > 0)) return 0;
  const f = (scrollTop - pageScrollTop(layout, page)) / box.slotHeight;
  return Number.isFinite(f) ? clampOffset(f) : 0;
}

export function scrollForOffset(layout: Layout, page: number, fraction: number): number {
  const top = pageScrollTop(layout, page);
  const box = Number.isInteger(page) ? layout.pages[page - 1] : undefined;
  if (typeof fraction !== "number" || Number.isNaN(fraction) || !box) return top;
  return Math.max(0, top + clampOffset(fraction) * box.slotHeight);
}

export interface PageOffset {
  page: number;
  fraction: number;
}

const OFFSET_TEXT = /^(\d{1,5}):(-?(?:0|0\.\d{1,6}|1))$/;

/** "page:fraction", the fraction clamped and written with at most four decimals. */
export function formatPageOffset(page: number, fraction: number): string | null {
  if (!Number.isInteger(page) || page < 1 || page > 99_999) return null;
  const f = Number.isFinite(fraction) ? clampOffset(fraction) : 0;
  const rounded = Number(f.toFixed(OFFSET_LIMITS.decimals));
  return `${page}:${rounded === 0 ? "0" : String(rounded)}`;
}

export function parsePageOffset(text: unknown): PageOffset | null {
  if (typeof text !== "string") return null;
  const match = OFFSET_TEXT.exec(text);
  if (!match) return null;
  const page = Number(match[1]);
  const fraction = Number(match[2]);
  if (page < 1 || fraction > OFFSET_LIMITS.max) return null;
  return { page, fraction };
}

export type RelayoutRestore =
  { kind: "anchor"; anchor: PositionAnchor; fx: number; fy: number } | { kind: "top" } | { kind: "none" };

/**
 * What a new layout restores: a pending zoom anchor with its focal point, else the top when
 * the frame was at its top, else the recorded centre anchor at the frame's centre.
 */
export function relayoutRestore(o: {
  zoom: { anchor: PositionAnchor; fx: number; fy: number } | null;
  centre: PositionAnchor | null;
  scrollTop: number;
  clientWidth: number;
  clientHeight: number;
}): RelayoutRestore {
  if (o.zoom) return { kind: "anchor", ...o.zoom };
  if (o.scrollTop <= 1) return { kind: "top" };
  if (o.centre) return { kind: "anchor", anchor: o.centre, fx: o.clientWidth / 2, fy: o.clientHeight / 2 };
  return { kind: "none" };
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}
