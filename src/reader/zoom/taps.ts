// Single and double taps on the scroll frame: a pure reducer over touch events, and a small
// owner that holds the wait before a tap counts as single.

import type { Timers } from "../../common/timers";
import type { Point } from "./block-transform";
import { distance, isStylusOrPalm, type TouchPoint } from "./touch-points";

export const TAPS = {
  /** Moving further than this spoils a tap. */
  slopPx: 10,
  maxMs: 350,
  doubleMs: 300,
  doubleSlopPx: 30,
} as const;

export interface Tap extends Point {
  kind: "single" | "double";
}

interface TapPoint extends Point {
  t: number;
}

export interface TapState {
  down: (TapPoint & { id: number }) | null;
  spoiled: boolean;
  /** A tap waiting to become single unless a second one follows. */
  waiting: TapPoint | null;
}

export const TAP_IDLE: TapState = Object.freeze({ down: null, spoiled: false, waiting: null });

export type TapEvent =
  | {
      type: "start";
      /** All touches now on the frame. */
      touches: readonly TouchPoint[];
      time: number;
      /** The touch landed on a control (button, link, field, toolbar, dialog) or on an area handling no touch. */
      blocked: boolean;
    }
  | { type: "move"; touches: readonly TouchPoint[] }
  | { type: "end"; remaining: number; time: number; editing: boolean }
  | { type: "cancel" }
  /** The wait after a lone tap has passed. */
  | { type: "timeout" };

export interface TapResult {
  state: TapState;
  taps: Tap[];
  /** Milliseconds to wait before sending `timeout`, when a tap is now waiting. */
  wait: number | null;
}

export function tapReducer(state: TapState, e: TapEvent): TapResult {
  const result = (next: TapState, taps: Tap[] = [], wait: number | null = null): TapResult => ({
    state: next,
    taps,
    wait,
  });
  switch (e.type) {
    case "start": {
      const [only] = e.touches;
      if (e.touches.length === 1 && only && !e.blocked && !isStylusOrPalm(only)) {
        return result({ ...state, down: { id: only.id, x: only.x, y: only.y, t: e.time }, spoiled: false });
      }
      return result({ ...state, spoiled: true });
    }
    case "move": {
      const down = state.down;
      if (!down || state.spoiled) return result(state);
      const touch = e.touches.find((t) => t.id === down.id);
      if (touch && distance(touch, down) > TAPS.slopPx) return result({ ...state, spoiled: true });
      return result(state);
    }
    case "end": {
      if (e.remaining > 0) return result(state);
      const down = state.down;
      const cleared: TapState = { ...state, down: null, spoiled: false };
      if (!down || state.spoiled || !(e.time - down.t < TAPS.maxMs)) return result(cleared);
      const tap: TapPoint = { x: down.x, y: down.y, t: e.time };
      const waiting = state.waiting;
      if (e.editing) {
        const taps: Tap[] = waiting ? [single(waiting)] : [];
        return result({ ...cleared, waiting: null }, [...taps, single(tap)]);
      }
      if (waiting && tap.t - waiting.t <= TAPS.doubleMs && distance(tap, waiting) <= TAPS.doubleSlopPx) {
        return result({ ...cleared, waiting: null }, [{ kind: "double", x: tap.x, y: tap.y }]);
      }
      // A far or late second tap lets the first one count on its own.
      return result({ ...cleared, waiting: tap }, waiting ? [single(waiting)] : [], TAPS.doubleMs);
    }
    case "cancel":
      return result({ ...state, down: null, spoiled: false });
    case "timeout":
      return state.waiting ? result({ ...state, waiting: null }, [single(state.waiting)]) : result(state);
  }
}

function single(p: TapPoint): Tap {
  return { kind: "single", x: p.x, y: p.y };
}

export interface TapRecognizer {
  touchStart(touches: readonly TouchPoint[], time: number, blocked: boolean): void;
  touchMove(touches: readonly TouchPoint[]): void;
  touchEnd(remaining: number, time: number): void;
  touchCancel(): void;
  dispose(): void;
}

export function createTapRecognizer(o: {
  timers: Timers;
  editing: () => boolean;
  onTap: (tap: Tap) => void;
  /** A lone tap starts or stops waiting for a second one. */
  onWaiting?: (waiting: boolean) => void;
}): TapRecognizer {
  let state: TapState = TAP_IDLE;
  let timer: unknown = null;
  let disposed = false;

  const stop = (): void => {
    if (timer !== null) o.timers.clear(timer);
    timer = null;
  };
  const dispatch = (e: TapEvent): void => {
    if (disposed) return;
    const r = tapReducer(state, e);
    const wasWaiting = state.waiting !== null;
    state = r.state;
    if (wasWaiting !== (state.waiting !== null)) o.onWaiting?.(!wasWaiting);
    if (!state.waiting) stop();
    if (r.wait !== null) {
      stop();
      timer = o.timers.set(() => {
        timer = null;
        dispatch({ type: "timeout" });
      }, r.wait);
    }
    for (const tap of r.taps) o.onTap(tap);
  };
  return {
    touchStart: (touches, time, blocked) => dispatch({ type: "start", touches, time, blocked }),
    touchMove: (touches) => dispatch({ type: "move", touches }),
    touchEnd: (remaining, time) => dispatch({ type: "end", remaining, time, editing: o.editing() }),
    touchCancel: () => dispatch({ type: "cancel" }),
    dispose() {
      disposed = true;
      stop();
      state = TAP_IDLE;
    },
  };
}
