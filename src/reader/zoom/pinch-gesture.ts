// The pinch on the scroll frame: feeds touch lists to the pinch reducer, shows the block once
// per display frame, prefetches sharper pages, and on release glides back from past the
// levels before committing (or scrolling the pan back when the viewer moved the block itself).

import { createFrameSlot, type FrameScheduler } from "../../common/frames";
import type { Timers } from "../../common/timers";
import type { ScaleBucket } from "../data/buckets";
import type { Layout } from "../layout/layout";
import { type Frame, type PositionAnchor, positionAnchor } from "../layout/position";
import { type BlockTransform, contentOrigin, type Point } from "./block-transform";
import type { ZoomLevels } from "./levels";
import {
  PINCH,
  PINCH_IDLE,
  type PinchEffect,
  type PinchEvent,
  type PinchShown,
  type PinchState,
  pinchMidpoint,
  pinchReducer,
} from "./pinch";
import type { TouchPoint } from "./touch-points";

export interface PinchHost {
  layout(): Layout | null;
  frame(): Frame | null;
  layoutScale(): number;
  levels(): ZoomLevels;
  drawingActive(): boolean;
  /** A second finger landed: clear the navigation target, end any zoom preview or animation. */
  interrupt(): void;
  show(transform: BlockTransform | null): void;
  commit(scale: number, fx: number, fy: number, anchor: PositionAnchor): void;
  scrollBy(dx: number, dy: number): void;
  resnap(): void;
  /** Fetches the bucket for the first few visible pages. */
  prefetch(bucket: ScaleBucket, pages: number): void;
  pagesVisible(): boolean;
  devicePixelRatio(): number;
  /** The rendered-pages document's largest net scale; null for other documents. */
  maxNetScale(): number | null;
  reducedMotion(): boolean;
}

export interface PinchGesture {
  /** All touches now on the frame, after the change. */
  touchStart(touches: readonly TouchPoint[]): void;
  touchMove(touches: readonly TouchPoint[]): void;
  touchEnd(remaining: readonly TouchPoint[]): void;
  touchCancel(): void;
  /** A pinch or its glide back is running. */
  readonly active: boolean;
  dispose(): void;
}

type Finish = Extract<PinchEffect, { kind: "finish" }>;

export function createPinchGesture(o: {
  host: PinchHost;
  timers: Timers;
  frames: FrameScheduler;
}): PinchGesture {
  const { host, timers } = o;
  let state: PinchState = PINCH_IDLE;
  let origin: Point = { x: 0, y: 0 };
  let shown: PinchShown | null = null;
  let glide: { finish: Finish; timer: unknown } | null = null;
  let disposed = false;

  const slot = createFrameSlot(o.frames, () => {
    if (!shown) return;
    host.show({ origin, scale: shown.ratio, shiftX: shown.shiftX, shiftY: shown.shiftY, durationMs: 0 });
  });

  const settle = (f: Finish): void => {
    host.show(null);
    if (f.zoom) host.commit(f.finalScale, f.focal.x, f.focal.y, f.anchor);
    else {
      // The block followed the fingers by itself: scroll so the content stays under them.
      if (f.owned && (f.travel.x !== 0 || f.travel.y !== 0)) host.scrollBy(-f.travel.x, -f.travel.y);
      host.resnap();
    }
  };

  const endGlide = (): void => {
    if (!glide) return;
    const { finish, timer } = glide;
    glide = null;
    timers.clear(timer);
    settle(finish);
  };

  const apply = (effect: PinchEffect): void => {
    switch (effect.kind) {
      case "begin": {
        const layout = host.layout();
        const frame = host.frame();
        origin =
          layout && frame ? contentOrigin(layout, frame, effect.focal.x, effect.focal.y) : effect.focal;
        shown = null;
        return;
      }
      case "update":
        shown = effect.shown;
        if (effect.prefetch !== null) host.prefetch(effect.prefetch, PINCH.prefetchPages);
        slot.schedule();
        return;
      case "finish": {
        slot.cancel();
        shown = null;
        if (!effect.glide || host.reducedMotion()) {
          settle(effect);
          return;
        }
        const travel = effect.owned ? effect.travel : { x: 0, y: 0 };
        host.show({
          origin,
          scale: effect.finalScale / effect.startScale,
          shiftX: travel.x,
          shiftY: travel.y,
          durationMs: PINCH.glideMs,
        });
        glide = { finish: effect, timer: timers.set(endGlide, PINCH.glideMs) };
        return;
      }
      case "abort":
        slot.cancel();
        shown = null;
        host.show(null);
        host.resnap();
        return;
      case "none":
        return;
    }
  };

  const dispatch = (e: PinchEvent): void => {
    if (disposed) return;
    const result = pinchReducer(state, e);
    state = result.state;
    apply(result.effect);
  };

  return {
    touchStart(touches) {
      if (disposed) return;
      let anchor: PositionAnchor | null = null;
      if (state.phase === "idle" && touches.length === 2) {
        endGlide();
        host.interrupt();
        const mid = pinchMidpoint(touches);
        const layout = host.layout();
        const frame = host.frame();
        anchor = mid && layout && frame ? positionAnchor(layout, frame, mid.x, mid.y) : null;
      }
      dispatch({
        type: "start",
        touches,
        layoutScale: host.layoutScale(),
        anchor,
        drawingActive: host.drawingActive(),
      });
    },
    touchMove(touches) {
      dispatch({
        type: "move",
        touches,
        levels: host.levels(),
        devicePixelRatio: host.devicePixelRatio(),
        maxNetScale: host.maxNetScale(),
        pagesVisible: host.pagesVisible(),
      });
    },
    touchEnd(remaining) {
      dispatch({ type: "end", touches: remaining, levels: host.levels() });
    },
    touchCancel() {
      dispatch({ type: "cancel" });
    },
    get active() {
      return state.phase === "active" || glide !== null;
    },
    dispose() {
      disposed = true;
      slot.cancel();
      if (glide) timers.clear(glide.timer);
      glide = null;
      state = PINCH_IDLE;
    },
  };
}
