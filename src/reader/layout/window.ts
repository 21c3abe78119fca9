// Which pages are visible, which stay drawn ("live") and which page counts as current.

import { type Layout, rowAt } from "./layout";

export interface PageRange {
  first: number;
  last: number;
}

export interface RenderWindow {
  visible: PageRange | null;
  live: number[];
}

export interface RenderWindowParams {
  scrollTop: number;
  viewportHeight: number;
  /** Reach beyond the viewport, in pixels; the viewport height when absent. */
  margin?: number;
  overscan?: number;
  /** Extra pages ahead while scrolling fast. */
  lead?: number;
  direction?: 1 | -1;
  liveLimit?: number;
  pixelBudget?: number;
}

export const WINDOW_DEFAULTS = { overscan: 2, lead: 0 } as const;

/** The viewer's live limits by pointer class. */
export const WINDOW_LIMITS = {
  coarse: { liveLimit: 6, pixelBudget: 16_000_000 },
  fine: { liveLimit: 10, pixelBudget: 80_000_000 },
} as const;

export const LEAD = {
  /** Samples are counted only when the frames are this close and not simultaneous. */
  maxSampleMs: 200,
  slowBelow: 1.5,
  mediumBelow: 3,
  medium: 2,
  fast: 4,
  holdMs: 600,
} as const;

/** First and last page whose slot reaches into [top, bottom), or null. */
export function visibleRange(layout: Layout, top: number, bottom: number): PageRange | null {
  const pages = layout.pages;
  if (!(bottom > top) || pages.length === 0) return null;
  let i = rowAt(layout, top);
  const first = i;
  while (i < pages.length && pages[i]!.top < bottom) i++;
  return i > first ? { first: first + 1, last: i } : null;
}

export function renderWindow(layout: Layout, p: RenderWindowParams): RenderWindow {
  const { scrollTop, viewportHeight } = p;
  const visible = visibleRange(layout, scrollTop, scrollTop + viewportHeight);
  if (!visible) return { visible: null, live: [] };
  const margin = typeof p.margin === "number" && Number.isFinite(p.margin) ? p.margin : viewportHeight;
  const overscan = wholeAtLeast0(p.overscan, WINDOW_DEFAULTS.overscan);
  const lead = wholeAtLeast0(p.lead, WINDOW_DEFAULTS.lead);
  const down = p.direction !== -1;
  const extra = lead > 0 ? viewportHeight * (1 + lead / 2) : 0;
  const reach =
    visibleRange(
      layout,
      scrollTop - margin - (down ? 0 : extra),
      scrollTop + viewportHeight + margin + (down ? extra : 0),
    ) ?? visible;
  const lowest = Math.max(reach.first, visible.first - overscan - (down ? 0 : lead));
  const highest = Math.min(reach.last, visible.last + overscan + (down ? lead : 0));
  const liveLimit = Math.max(1, numberOr(p.liveLimit, Number.POSITIVE_INFINITY));
  const budget = numberOr(p.pixelBudget, Number.POSITIVE_INFINITY);

  const live: number[] = [];
  let pixels = 0;
  for (let page = visible.first; page <= visible.last; page++) {
    live.push(page);
    pixels += layout.pages[page - 1]!.canvasPixels;
  }
  const consider = (page: number): void => {
    if (page < lowest || page > highest || live.length >= liveLimit) return;
    const cost = layout.pages[page - 1]!.canvasPixels;
    if (pixels + cost > budget) return;
    live.push(page);
    pixels += cost;
  };
  for (let k = 1; k <= overscan + lead; k++) {
    if (down) {
      consider(visible.last + k);
      consider(visible.first - k);
    } else {
      consider(visible.first - k);
      consider(visible.last + k);
    }
  }
  live.sort((a, b) => a - b);
  return { visible, live };
}

/** While the app is hidden on a coarse-pointer device only visible pages stay drawn. */
export function visibleOnly(win: RenderWindow): RenderWindow {
  if (!win.visible) return { visible: null, live: [] };
  const live: number[] = [];
  for (let page = win.visible.first; page <= win.visible.last; page++) live.push(page);
  return { visible: win.visible, live };
}

export interface Viewport {
  top: number;
  height: number;
  /** 0 counts as no limit. */
  width: number;
  /** The frame is scrolled to the end of its range. */
  atEnd?: boolean;
}

export function pickCurrentPage(layout: Layout, viewport: Viewport, preferred?: number | null): number {
  const pages = layout.pages;
  if (pages.length === 0) return 1;
  const bottom = viewport.top + viewport.height;
  const range = visibleRange(layout, viewport.top, bottom);
  if (!range) return Math.min(rowAt(layout, viewport.top) + 1, pages.length);
  if (typeof preferred === "number" && preferred >= range.first && preferred <= range.last) return preferred;
  // Scrolled to the end of a range that scrolls: the last page shown is the current one, even
  // when an earlier page still shows more of itself.
  if (viewport.atEnd && viewport.top > 0) return range.last;
  const widthLimit = viewport.width > 0 ? viewport.width : Number.POSITIVE_INFINITY;
  let best = range.first;
  let bestArea = Number.NEGATIVE_INFINITY;
  for (let page = range.first; page <= range.last; page++) {
    const box = pages[page - 1]!;
    const seen = Math.min(bottom, box.top + box.slotHeight) - Math.max(viewport.top, box.top);
    const area = Math.max(0, seen) * Math.min(box.slotWidth, widthLimit);
    if (area > bestArea + 1e-6) {
      best = page;
      bestArea = area;
    }
  }
  return best;
}

/**
 * The current page after a scroll frame: the navigation target wins while it is visible;
 * while it is still out of view (the scroll is on its way) the current page stays.
 */
export function currentPageAfterScroll(
  layout: Layout,
  viewport: Viewport,
  current: number,
  target: number | null,
): number {
  if (target !== null) {
    const range = visibleRange(layout, viewport.top, viewport.top + viewport.height);
    if (!range || target < range.first || target > range.last) return current;
  }
  return pickCurrentPage(layout, viewport, target);
}

/** Direction of travel from the last change of scroll top. */
export function scrollDirection(previousTop: number, top: number, previous: 1 | -1): 1 | -1 {
  if (top > previousTop) return 1;
  if (top < previousTop) return -1;
  return previous;
}

export interface LeadState {
  lead: number;
  since: number;
}

export const NO_LEAD: LeadState = { lead: 0, since: Number.NEGATIVE_INFINITY };

/** Pages of lead for a scroll speed in pixels per millisecond. */
export function leadForSpeed(speed: number): number {
  if (!(speed >= LEAD.slowBelow)) return 0;
  return speed < LEAD.mediumBelow ? LEAD.medium : LEAD.fast;
}

/**
 * Folds one scroll frame (distance moved over the time since the previous frame) into the
 * held lead. A smaller lead waits until the larger one has been held for its time.
 */
export function nextLead(state: LeadState, distance: number, dt: number, now: number): LeadState {
  if (!(dt > 0 && dt < LEAD.maxSampleMs)) return state;
  const lead = leadForSpeed(Math.abs(distance) / dt);
  if (lead >= state.lead || now - state.since >= LEAD.holdMs) return { lead, since: now };
  return state;
}

function numberOr(v: unknown, fallback: number): number {
  return typeof v === "number" && !Number.isNaN(v) ? v : fallback;
}

function wholeAtLeast0(v: unknown, fallback: number): number {
  return typeof v === "number" && Number.isFinite(v) ? Math.max(0, Math.floor(v)) : fallback;
}

/** What the scroll handler remembers between frames. */
export interface ScrollTrack {
  top: number;
  at: number;
  direction: 1 | -1;
  lead: LeadState;
}

/**
 * Folds one scroll frame (the frame's scroll top at time `now`) into the track and gives
 * the render window for it, with the live limits of the pointer kind.
 */
export function windowAfterScroll(
  layout: Layout,
  track: ScrollTrack,
  top: number,
  viewportHeight: number,
  now: number,
  coarsePointer: boolean,
): RenderWindow {
  track.direction = scrollDirection(track.top, top, track.direction);
  track.lead = nextLead(track.lead, top - track.top, now - track.at, now);
  track.top = top;
  track.at = now;
  const limits = coarsePointer ? WINDOW_LIMITS.coarse : WINDOW_LIMITS.fine;
  return renderWindow(layout, {
    scrollTop: top,
    viewportHeight,
    direction: track.direction,
    lead: track.lead.lead,
    liveLimit: limits.liveLimit,
    pixelBudget: limits.pixelBudget,
  });
}
