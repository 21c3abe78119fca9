// The viewer's gestures over its frame: a double tap zooms, a single tap shows or hides the
// chrome (unless it closed a menu), the pinch previews and commits a zoom, the wheel zooms with
// Ctrl or Meta and steps pages in paged fit-page modes, swipes step pages in paged modes. Every
// gesture ends the scroll frame's navigation target.
import type { RefObject } from "preact";
import { useEffect, useRef } from "preact/hooks";
import type { FrameScheduler } from "../../common/frames";
import type { Timers } from "../../common/timers";
import type { Layout } from "../layout/layout";
import {
  pagedInputActive,
  WHEEL_IDLE,
  type WheelState,
  wheelPaging,
  wheelPagingActive,
} from "../layout/paging";
import type { Frame } from "../layout/position";
import type { ReadingMode } from "../layout/reading-mode";
import type { BlockTransform } from "../zoom/block-transform";
import type { Tap } from "../zoom/taps";
import { useFrameGestures } from "../zoom/useFrameGestures";
import type { ZoomController } from "../zoom/zoom-controller";
import type { ScrollFrame } from "./scroll-frame";
import { maxNetScaleOf, type ViewerDocument, visiblePages } from "./viewer-document";

/** The latest values the gestures read when they need them. */
export interface GestureReads {
  effective: ReadingMode;
  dpr: number;
  doc: ViewerDocument | null;
  renderedPages: boolean;
  reducedMotion: boolean;
}

export function useViewerGestures(o: {
  frame: HTMLElement | null;
  frameRef: RefObject<HTMLElement>;
  live: { readonly current: GestureReads };
  layoutRef: { readonly current: Layout | null };
  scroll: ScrollFrame;
  zoom: ZoomController;
  frameView(): Frame | null;
  showTransform(t: BlockTransform | null): void;
  resnap(): void;
  gestureBusy: { current: () => boolean };
  /** Whether a menu is open: a press in the frame then only closes it. */
  menusOpen(): boolean;
  singleTap(): void;
  goToPage(page: number): void;
  timers: Timers;
  frames: FrameScheduler;
}): void {
  const { frame, frameRef, live, layoutRef, scroll, zoom } = o;
  const latest = useRef(o);
  latest.current = o;
  const wheel = useRef<WheelState>(WHEEL_IDLE);
  // A press in the frame while a menu is open closes the menu, and the tap it makes must not
  // also hide the chrome. Read on the window's capture, before the menu's own handler closes it.
  const pressClosedMenu = useRef(false);
  useEffect(() => {
    if (!frame) return;
    const listening = new AbortController();
    window.addEventListener(
      "pointerdown",
      (e) => {
        if (frame.contains(e.target as Node)) pressClosedMenu.current = latest.current.menusOpen();
      },
      { capture: true, signal: listening.signal },
    );
    return () => listening.abort();
  }, [frame]);

  const onTap = (tap: Tap) => {
    if (tap.kind === "double") zoom.doubleTap(tap.x, tap.y);
    else if (!pressClosedMenu.current) o.singleTap();
  };
  const onWheel = (e: WheelEvent) => {
    const el = frameRef.current;
    if (!el) return;
    scroll.target(null);
    const r = el.getBoundingClientRect();
    const zooming = zoom.wheel({
      deltaY: e.deltaY,
      deltaMode: e.deltaMode,
      ctrlKey: e.ctrlKey,
      metaKey: e.metaKey,
      x: e.clientX - r.left - el.clientLeft,
      y: e.clientY - r.top - el.clientTop,
    });
    if (zooming) {
      e.preventDefault();
      return;
    }
    if (!wheelPagingActive(live.current.effective, zoom.state.mode)) return;
    const paged = wheelPaging(wheel.current, e, el.clientHeight);
    wheel.current = paged.state;
    if (paged.consume) e.preventDefault();
    if (paged.step !== 0) o.goToPage(scroll.current + paged.step);
  };

  const gestures = useFrameGestures(frame, {
    pinchHost: {
      layout: () => layoutRef.current,
      frame: o.frameView,
      layoutScale: () => zoom.layoutScale(),
      levels: () => zoom.levels(),
      drawingActive: () => false,
      interrupt: () => {
        scroll.target(null);
        zoom.preview.flush();
      },
      show: o.showTransform,
      commit: (scale, fx, fy, anchor) => zoom.commitZoom(scale, fx, fy, anchor),
      scrollBy: (dx, dy) => frameRef.current?.scrollBy({ left: dx, top: dy, behavior: "instant" }),
      resnap: o.resnap,
      prefetch: (bucket, pages) =>
        live.current.doc?.prefetchForZoom?.(visiblePages(scroll.window.visible, pages), bucket, pages),
      pagesVisible: () => scroll.window.visible !== null,
      devicePixelRatio: () => live.current.dpr,
      maxNetScale: () => maxNetScaleOf(live.current.doc, live.current.renderedPages),
      reducedMotion: () => live.current.reducedMotion,
    },
    editing: () => false,
    onTap,
    onTouchStart: () => scroll.target(null),
    onWheel,
    swipePaging: () => pagedInputActive(live.current.effective),
    onSwipe: (step) => o.goToPage(scroll.current + step),
    timers: o.timers,
    frames: o.frames,
  });
  o.gestureBusy.current = () => (gestures.pinch?.active ?? false) || zoom.preview.active;
}
