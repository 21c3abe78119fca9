// Stepping between pages: by buttons and keys, by the wheel and by swipes in paged modes,
// and the scroll that going to a page asks for.

import type { ZoomMode } from "./fit";
import type { Layout } from "./layout";
import { pageScrollTop } from "./position";
import type { ReadingMode } from "./reading-mode";

export const PAGING = {
  /** A smooth scroll is used only up to this many frame heights away. */
  smoothFrames: 4,
  wheelLinePx: 16,
  wheelStepPx: 40,
  wheelLockMs: 450,
  wheelExtendMs: 150,
  swipeMinDx: 56,
  swipeMaxSlope: 0.6,
  swipeMaxMs: 700,
  /** Sideways scrolling room that turns swipes back into panning. */
  sidewaysSlackPx: 2,
} as const;

function clampPage(page: number, count: number): number {
  return Math.min(Math.max(1, count), Math.max(1, page));
}

/** In spread mode a one-page step moves by a pair. */
export function stepTarget(mode: ReadingMode, current: number, wanted: number, count: number): number {
  const target = clampPage(Math.round(wanted), count);
  const from = Math.round(current);
  if (mode === "spread" && Math.abs(target - from) === 1) {
    const odd = from - ((from - 1) % 2);
    return clampPage(target > from ? odd + 2 : odd - 2, count);
  }
  return target;
}

/** The pair shown with page p in spread mode: its odd page and the next one when it exists. */
export function spreadPages(page: number, count: number): number[] {
  const p = clampPage(Math.round(page), count);
  const odd = p - ((p - 1) % 2);
  return odd + 1 <= count ? [odd, odd + 1] : [odd];
}

export interface PageScroll {
  page: number;
  top: number;
  smooth: boolean;
}

/** Where going to a page scrolls, and whether it may glide there. */
export function scrollToPageTarget(
  layout: Layout,
  page: number,
  o: { smooth: boolean; scrollTop: number; frameHeight: number; reducedMotion: boolean },
): PageScroll | null {
  const count = layout.pages.length;
  if (count === 0 || !Number.isFinite(page)) return null;
  const target = clampPage(Math.round(page), count);
  const top = pageScrollTop(layout, target);
  const near = Math.abs(top - o.scrollTop) <= PAGING.smoothFrames * o.frameHeight;
  return { page: target, top, smooth: o.smooth && near && !o.reducedMotion };
}

export function pagedInputActive(mode: ReadingMode): boolean {
  return mode !== "continuous";
}

export function wheelPagingActive(mode: ReadingMode, zoomMode: ZoomMode): boolean {
  return mode !== "continuous" && zoomMode === "fit-page";
}

export interface WheelInput {
  deltaX: number;
  deltaY: number;
  /** 0 pixels, 1 lines, 2 pages. */
  deltaMode: number;
  ctrlKey: boolean;
  metaKey: boolean;
  timeStamp: number;
}

export interface WheelState {
  sum: number;
  lockUntil: number;
}

export const WHEEL_IDLE: WheelState = { sum: 0, lockUntil: Number.NEGATIVE_INFINITY };

export interface WheelResult {
  state: WheelState;
  /** The event is taken from the web host's own scrolling. */
  consume: boolean;
  step: -1 | 0 | 1;
}

export function wheelPaging(state: WheelState, e: WheelInput, frameHeight: number): WheelResult {
  if (e.ctrlKey || e.metaKey || Math.abs(e.deltaX) > Math.abs(e.deltaY)) {
    return { state, consume: false, step: 0 };
  }
  const now = e.timeStamp;
  if (now < state.lockUntil) {
    return {
      state: { sum: state.sum, lockUntil: Math.max(state.lockUntil, now + PAGING.wheelExtendMs) },
      consume: true,
      step: 0,
    };
  }
  const unit = e.deltaMode === 1 ? PAGING.wheelLinePx : e.deltaMode === 2 ? frameHeight : 1;
  const sum = state.sum + (Number.isFinite(e.deltaY) ? e.deltaY * unit : 0);
  if (Math.abs(sum) >= PAGING.wheelStepPx) {
    return { state: { sum: 0, lockUntil: now + PAGING.wheelLockMs }, consume: true, step: sum > 0 ? 1 : -1 };
  }
  return { state: { sum, lockUntil: state.lockUntil }, consume: true, step: 0 };
}

export interface SwipeInput {
  /** Fingers down when the touch began. */
  startTouches: number;
  /** Changed and remaining touches when it ended. */
  endChangedTouches: number;
  endRemainingTouches: number;
  dx: number;
  dy: number;
  dt: number;
  scrollWidth: number;
  clientWidth: number;
}

/** A one-finger horizontal swipe steps a page: to the right is forward. */
export function swipeStep(s: SwipeInput): -1 | 0 | 1 {
  if (s.startTouches !== 1 || s.endChangedTouches !== 1 || s.endRemainingTouches !== 0) return 0;
  if (s.scrollWidth > s.clientWidth + PAGING.sidewaysSlackPx) return 0;
  const ax = Math.abs(s.dx);
  if (ax < PAGING.swipeMinDx || Math.abs(s.dy) > PAGING.swipeMaxSlope * ax || !(s.dt <= PAGING.swipeMaxMs)) {
    return 0;
  }
  return s.dx > 0 ? 1 : -1;
}
