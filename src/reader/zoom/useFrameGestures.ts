// Binds the frame's touches and wheel to the zoom gestures: two-finger pinches, single and
// double taps, one-finger swipes in paged modes, and the wheel. The owners live as long as
// the frame; every listener goes with one abort.
import { useEffect, useRef } from "preact/hooks";
import type { FrameScheduler } from "../../common/frames";
import type { Timers } from "../../common/timers";
import { swipeStep } from "../layout/paging";
import { createPinchGesture, type PinchGesture, type PinchHost } from "./pinch-gesture";
import { createTapRecognizer, type Tap } from "./taps";
import { type TouchPoint, touchPoint } from "./touch-points";

/** A touch landing on these is no tap. */
export const TAP_BLOCKING_SELECTOR =
  'button, a[href], input, textarea, select, [contenteditable]:not([contenteditable="false"]), [role="toolbar"], [role="dialog"], dialog, [data-no-touch]';

/** Areas that handle no touch themselves (the drawing layer while drawing). */
export const NO_TOUCH_SELECTOR = "[data-no-touch]";

export interface FrameGestureOptions {
  pinchHost: PinchHost;
  editing(): boolean;
  onTap(tap: Tap): void;
  /** Any touch start: the navigation target is cleared. */
  onTouchStart(): void;
  onWheel(e: WheelEvent): void;
  /** Swipes step pages only while this holds (paged modes, not annotating). */
  swipePaging(): boolean;
  onSwipe(step: 1 | -1): void;
  timers: Timers;
  frames: FrameScheduler;
}

export interface FrameGestures {
  readonly pinch: PinchGesture | null;
}

export function useFrameGestures(frame: HTMLElement | null, options: FrameGestureOptions): FrameGestures {
  const latest = useRef(options);
  latest.current = options;
  const owners = useRef<FrameGestures>({ pinch: null });

  useEffect(() => {
    if (!frame) return;
    const o = () => latest.current;
    const pinch = createPinchGesture({
      host: {
        layout: () => o().pinchHost.layout(),
        frame: () => o().pinchHost.frame(),
        layoutScale: () => o().pinchHost.layoutScale(),
        levels: () => o().pinchHost.levels(),
        drawingActive: () => o().pinchHost.drawingActive(),
        interrupt: () => o().pinchHost.interrupt(),
        show: (t) => o().pinchHost.show(t),
        commit: (scale, fx, fy, anchor) => o().pinchHost.commit(scale, fx, fy, anchor),
        scrollBy: (dx, dy) => o().pinchHost.scrollBy(dx, dy),
        resnap: () => o().pinchHost.resnap(),
        prefetch: (bucket, pages) => o().pinchHost.prefetch(bucket, pages),
        pagesVisible: () => o().pinchHost.pagesVisible(),
        devicePixelRatio: () => o().pinchHost.devicePixelRatio(),
        maxNetScale: () => o().pinchHost.maxNetScale(),
        reducedMotion: () => o().pinchHost.reducedMotion(),
      },
      timers: options.timers,
      frames: options.frames,
    });
    const taps = createTapRecognizer({
      timers: options.timers,
      editing: () => o().editing(),
      onTap: (tap) => o().onTap(tap),
      // Marked on the frame, so that a test can wait for a lone tap to be decided.
      onWaiting: (waiting) => {
        if (waiting) frame.dataset.tapWaiting = "1";
        else delete frame.dataset.tapWaiting;
      },
    });
    owners.current = { pinch };

    // Which touches began on an area that handles no touch itself.
    const noTouch = new Set<number>();
    let swipe: { x: number; y: number; t: number; fingers: number } | null = null;

    const origin = () => {
      const r = frame.getBoundingClientRect();
      return { x: r.left + frame.clientLeft, y: r.top + frame.clientTop };
    };
    const points = (list: TouchList): TouchPoint[] => {
      const at = origin();
      return Array.from(list, (t) => touchPoint(t, at, noTouch.has(t.identifier)));
    };

    const listening = new AbortController();
    const opts = { signal: listening.signal };
    frame.addEventListener(
      "touchstart",
      (e) => {
        for (const t of Array.from(e.changedTouches)) {
          const target = t.target as Element | null;
          if (target?.closest?.(NO_TOUCH_SELECTOR)) noTouch.add(t.identifier);
        }
        o().onTouchStart();
        const all = points(e.touches);
        pinch.touchStart(all);
        const target = e.target as Element | null;
        taps.touchStart(all, e.timeStamp, !!target?.closest?.(TAP_BLOCKING_SELECTOR));
        const first = e.touches[0];
        swipe =
          e.touches.length === 1 && first
            ? { x: first.clientX, y: first.clientY, t: e.timeStamp, fingers: 1 }
            : null;
      },
      { ...opts, passive: true },
    );
    frame.addEventListener(
      "touchmove",
      (e) => {
        const all = points(e.touches);
        pinch.touchMove(all);
        taps.touchMove(all);
        // The viewer moves the block itself during an owned pinch.
        if (pinch.active && e.cancelable && all.some((p) => p.beganOnNoTouchArea)) e.preventDefault();
      },
      { ...opts, passive: false },
    );
    frame.addEventListener(
      "touchend",
      (e) => {
        pinch.touchEnd(points(e.touches));
        taps.touchEnd(e.touches.length, e.timeStamp);
        const end = e.changedTouches[0];
        if (swipe && end && o().swipePaging()) {
          const step = swipeStep({
            startTouches: swipe.fingers,
            endChangedTouches: e.changedTouches.length,
            endRemainingTouches: e.touches.length,
            dx: end.clientX - swipe.x,
            dy: end.clientY - swipe.y,
            dt: e.timeStamp - swipe.t,
            scrollWidth: frame.scrollWidth,
            clientWidth: frame.clientWidth,
          });
          if (step !== 0) o().onSwipe(step);
        }
        if (e.touches.length === 0) {
          swipe = null;
          noTouch.clear();
        }
      },
      opts,
    );
    frame.addEventListener(
      "touchcancel",
      (e) => {
        pinch.touchCancel();
        taps.touchCancel();
        swipe = null;
        if (e.touches.length === 0) noTouch.clear();
      },
      opts,
    );
    frame.addEventListener("wheel", (e) => o().onWheel(e), { ...opts, passive: false });

    return () => {
      listening.abort();
      pinch.dispose();
      taps.dispose();
      owners.current = { pinch: null };
    };
  }, [frame, options.timers, options.frames]);

  return owners.current;
}
