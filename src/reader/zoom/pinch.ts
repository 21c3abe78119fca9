// Two-finger pinch: the scale from the fingers' spread, the soft stretch past the zoom levels,
// the sharper bucket to fetch while the pinch grows, and the pinch itself as a pure reducer
// over touch lists.

import { bucketFor, type ScaleBucket } from "../data/buckets";
import type { PositionAnchor } from "../layout/position";
import type { Point } from "./block-transform";
import { clampToLevels, type ZoomLevels } from "./levels";
import { distance, isStylusOrPalm, midpoint, type TouchPoint } from "./touch-points";

export const PINCH = {
  /** Resistance k of the stretch past the levels. */
  resistance: 0.15,
  /** Fingers closer than this do not start a pinch. */
  minDistance: 10,
  /** A final scale within this share of the start is no zoom. */
  minChange: 0.02,
  /** The glide back runs when the fingers went past the levels by more than this share. */
  outsideShare: 0.005,
  glideMs: 220,
  /** Visible pages that get the sharper images ahead of the commit. */
  prefetchPages: 4,
} as const;

function levelBounds(levels: ZoomLevels): { min: number; max: number } {
  if (levels.length === 0) return { min: 1, max: 1 };
  return { min: Math.min(...levels), max: Math.max(...levels) };
}

/** A scale past the levels, pulled back with resistance: f(x) = k·x / (x + k). */
export function softStretch(v: number, levels: ZoomLevels): number {
  const { min, max } = levelBounds(levels);
  if (typeof v !== "number" || !(v > 0) || !Number.isFinite(v)) return min;
  const k = PINCH.resistance;
  const f = (x: number): number => (k * x) / (x + k);
  if (v > max) return max * (1 + f(v / max - 1));
  if (v < min) return min / (1 + f(min / v - 1));
  return v;
}

/**
 * The sharper bucket a growing pinch wants fetched, or null: none unless the target bucket
 * is above both the start bucket and the one already fetched.
 */
export function pinchBucket(o: {
  startScale: number;
  shownScale: number;
  devicePixelRatio: number;
  maxNetScale: number;
  prefetched: number;
  levels: ZoomLevels;
}): ScaleBucket | null {
  const b = (x: number): ScaleBucket => bucketFor(Math.min(x, o.maxNetScale));
  const start = b(o.startScale * o.devicePixelRatio);
  const target = b(clampToLevels(o.shownScale, o.levels) * o.devicePixelRatio);
  if (target <= start || target <= o.prefetched) return null;
  return target;
}

export type PinchState =
  | { phase: "idle" }
  /** Two fingers are down but do not pinch; waits until fewer than two remain. */
  | { phase: "ignored" }
  | {
      phase: "active";
      ids: readonly [number, number];
      startDistance: number;
      startScale: number;
      rawScale: number;
      ratio: number;
      anchor: PositionAnchor;
      focal: Point;
      startFocal: Point;
      owned: boolean;
      prefetched: number;
    };

export const PINCH_IDLE: PinchState = Object.freeze({ phase: "idle" });

export type PinchEvent =
  | {
      type: "start";
      /** All touches now on the frame. */
      touches: readonly TouchPoint[];
      layoutScale: number;
      /** The anchor at the two fingers' midpoint (see `pinchMidpoint`). */
      anchor: PositionAnchor | null;
      drawingActive: boolean;
    }
  | {
      type: "move";
      touches: readonly TouchPoint[];
      levels: ZoomLevels;
      devicePixelRatio: number;
      /** The document's largest net scale for rendered pages; null for other documents. */
      maxNetScale: number | null;
      pagesVisible: boolean;
    }
  | { type: "end"; touches: readonly TouchPoint[]; levels: ZoomLevels }
  | { type: "cancel" };

export interface PinchShown {
  ratio: number;
  shiftX: number;
  shiftY: number;
}

export type PinchEffect =
  | { kind: "none" }
  | { kind: "begin"; focal: Point }
  | { kind: "update"; shown: PinchShown; prefetch: ScaleBucket | null }
  | {
      kind: "finish";
      zoom: boolean;
      startScale: number;
      finalScale: number;
      /** The fingers went past the levels: glide back before committing. */
      glide: boolean;
      anchor: PositionAnchor;
      focal: Point;
      /** The focal point's travel, to be scrolled back when the viewer pans itself. */
      travel: Point;
      owned: boolean;
    }
  | { kind: "abort" };

const NONE: PinchEffect = { kind: "none" };

/** The midpoint of the first two touches, where a pinch would take its anchor. */
export function pinchMidpoint(touches: readonly TouchPoint[]): Point | null {
  const [a, b] = touches;
  return a && b ? midpoint(a, b) : null;
}

function pair(
  touches: readonly TouchPoint[],
  ids: readonly [number, number],
): [TouchPoint, TouchPoint] | null {
  const a = touches.find((t) => t.id === ids[0]);
  const b = touches.find((t) => t.id === ids[1]);
  return a && b ? [a, b] : null;
}

export function pinchReducer(state: PinchState, e: PinchEvent): { state: PinchState; effect: PinchEffect } {
  switch (e.type) {
    case "start": {
      const count = e.touches.length;
      if (state.phase === "active") {
        // A third finger ends the pinch without a zoom.
        return count > 2
          ? { state: { phase: "ignored" }, effect: { kind: "abort" } }
          : { state, effect: NONE };
      }
      if (count < 2) return { state: PINCH_IDLE, effect: NONE };
      if (state.phase === "ignored" || count > 2) return { state: { phase: "ignored" }, effect: NONE };
      const [a, b] = e.touches as [TouchPoint, TouchPoint];
      const spread = distance(a, b);
      const ignored =
        isStylusOrPalm(a) || isStylusOrPalm(b) || e.drawingActive || spread < PINCH.minDistance || !e.anchor;
      if (ignored || !e.anchor) return { state: { phase: "ignored" }, effect: NONE };
      const focal = midpoint(a, b);
      const startScale = e.layoutScale;
      return {
        state: {
          phase: "active",
          ids: [a.id, b.id],
          startDistance: spread,
          startScale,
          rawScale: startScale,
          ratio: 1,
          anchor: e.anchor,
          focal,
          startFocal: focal,
          owned: !!(a.beganOnNoTouchArea || b.beganOnNoTouchArea),
          prefetched: 0,
        },
        effect: { kind: "begin", focal },
      };
    }
    case "move": {
      if (state.phase !== "active") return { state, effect: NONE };
      const fingers = pair(e.touches, state.ids);
      if (!fingers) return { state, effect: NONE };
      const [a, b] = fingers;
      const rawScale = (state.startScale * distance(a, b)) / state.startDistance;
      const shownScale = softStretch(rawScale, e.levels);
      const ratio = shownScale / state.startScale;
      const focal = midpoint(a, b);
      let prefetched = state.prefetched;
      let prefetch: ScaleBucket | null = null;
      if (e.maxNetScale !== null) {
        const bucket = pinchBucket({
          startScale: state.startScale,
          shownScale,
          devicePixelRatio: e.devicePixelRatio,
          maxNetScale: e.maxNetScale,
          prefetched,
          levels: e.levels,
        });
        if (bucket !== null && e.pagesVisible) {
          prefetched = bucket;
          prefetch = bucket;
        }
      }
      const next = { ...state, rawScale, ratio, focal, prefetched };
      return { state: next, effect: { kind: "update", shown: pinchShown(next), prefetch } };
    }
    case "end": {
      if (state.phase === "ignored") {
        return e.touches.length < 2 ? { state: PINCH_IDLE, effect: NONE } : { state, effect: NONE };
      }
      if (state.phase !== "active" || e.touches.length >= 2) return { state, effect: NONE };
      const finalScale = clampToLevels(state.startScale * state.ratio, e.levels);
      const outside = Math.abs(state.rawScale - clampToLevels(state.rawScale, e.levels));
      return {
        state: PINCH_IDLE,
        effect: {
          kind: "finish",
          zoom: Math.abs(finalScale / state.startScale - 1) > PINCH.minChange,
          startScale: state.startScale,
          finalScale,
          glide: outside > PINCH.outsideShare * finalScale,
          anchor: state.anchor,
          focal: state.focal,
          travel: travelOf(state),
          owned: state.owned,
        },
      };
    }
    case "cancel":
      return { state: PINCH_IDLE, effect: state.phase === "active" ? { kind: "abort" } : NONE };
  }
}

function travelOf(state: Extract<PinchState, { phase: "active" }>): Point {
  return { x: state.focal.x - state.startFocal.x, y: state.focal.y - state.startFocal.y };
}

/** The block's look during a pinch: scaled by the ratio, shifted with the fingers when owned. */
export function pinchShown(state: Extract<PinchState, { phase: "active" }>): PinchShown {
  const travel = state.owned ? travelOf(state) : { x: 0, y: 0 };
  return { ratio: state.ratio, shiftX: travel.x, shiftY: travel.y };
}
