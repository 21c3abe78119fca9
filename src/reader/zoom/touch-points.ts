// Touches as the gesture reducers see them: frame coordinates, stylus and palm marks.

import { type TouchLike, touchContactSize } from "../../annotations/input/touch-action";
import type { Point } from "./block-transform";

export const TOUCH_LIMITS = {
  /** Contacts larger than this (logical pixels) are a palm, not a finger. */
  palmContact: 80,
} as const;

export interface TouchPoint {
  id: number;
  /** Frame coordinates, inside its border. */
  x: number;
  y: number;
  stylus: boolean;
  /** Larger contact diameter. */
  contact: number;
  /** The touch began on an area that handles no touch itself (the drawing layer). */
  beganOnNoTouchArea?: boolean;
}

export function touchPoint(t: TouchLike, frameOrigin: Point, beganOnNoTouchArea = false): TouchPoint {
  return {
    id: t.identifier,
    x: t.clientX - frameOrigin.x,
    y: t.clientY - frameOrigin.y,
    stylus: t.touchType === "stylus",
    contact: touchContactSize(t),
    beganOnNoTouchArea,
  };
}

export function isStylusOrPalm(p: TouchPoint): boolean {
  return p.stylus || p.contact > TOUCH_LIMITS.palmContact;
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}
