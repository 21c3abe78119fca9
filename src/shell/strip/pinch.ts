// Two-finger pinch over the page reader: while the fingers move the strip is only
// scaled (once per frame); when they lift the zoom is set once, about the spot
// that was between the fingers. A palm (a wide contact) and a stylus never count.

import { type Anchor, clampZoom } from "./geometry";

/** A contact wider than this (twice its larger radius) is a palm. */
export const PALM_PX = 80;

interface Point {
  readonly x: number;
  readonly y: number;
}

export interface PinchHost {
  readonly target: HTMLElement;
  anchorAt(x: number, y: number): Anchor | null;
  /** A client point in the strip's own coordinates. */
  stripPoint(clientX: number, clientY: number): Point;
  zoom(): number;
  /** Scales the strip by a ratio about a point of it (1: no scaling). */
  scale(ratio: number, origin: Point | null): void;
  commit(zoom: number, point: Point, anchor: Anchor): void;
  /** No pinch starts while this holds (a stroke is being written, or two fingers scroll a drawing). */
  blocked(): boolean;
}

const isFinger = (t: Touch) =>
  (t as Touch & { touchType?: string }).touchType !== "stylus" &&
  2 * Math.max(t.radiusX, t.radiusY) <= PALM_PX;

const fingers = (list: TouchList) => [...list].filter(isFinger);

const gap = (a: Touch, b: Touch) => Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY) || 1;

interface Running {
  readonly gap: number;
  readonly zoom: number;
  readonly anchor: Anchor;
  /** The midpoint in the strip's coordinates, about which it scales. */
  readonly origin: Point;
  /** The midpoint on screen, relative to the strip's scroll, for the commit. */
  readonly point: Point;
  target: number;
}

export function createPinch(host: PinchHost) {
  let running: Running | null = null;
  let frame = 0;

  const end = () => {
    if (!running) return;
    const r = running;
    running = null;
    cancelAnimationFrame(frame);
    host.scale(1, null);
    if (r.target !== host.zoom()) host.commit(r.target, r.origin, r.anchor);
  };

  return {
    get active() {
      return running !== null;
    },
    listen(signal: AbortSignal) {
      const { target } = host;
      target.addEventListener(
        "touchstart",
        (e) => {
          const f = fingers(e.touches);
          if (running || f.length !== 2 || host.blocked()) return;
          const [a, b] = f as [Touch, Touch];
          const mid = host.stripPoint((a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2);
          const anchor = host.anchorAt(mid.x, mid.y);
          if (!anchor) return;
          running = {
            gap: gap(a, b),
            zoom: host.zoom(),
            anchor,
            origin: mid,
            point: mid,
            target: host.zoom(),
          };
        },
        { passive: true, signal },
      );
      target.addEventListener(
        "touchmove",
        (e) => {
          const f = fingers(e.touches);
          if (!running || f.length !== 2) return;
          // The page itself must not zoom under the fingers.
          e.preventDefault();
          const [a, b] = f as [Touch, Touch];
          running.target = clampZoom((running.zoom * gap(a, b)) / running.gap);
          cancelAnimationFrame(frame);
          frame = requestAnimationFrame(() => {
            if (running) host.scale(running.target / host.zoom(), running.origin);
          });
        },
        { passive: false, signal },
      );
      const lift = (e: TouchEvent) => {
        if (running && fingers(e.touches).length < 2) end();
      };
      target.addEventListener("touchend", lift, { signal });
      target.addEventListener("touchcancel", lift, { signal });
    },
    cancel() {
      running = null;
      cancelAnimationFrame(frame);
      host.scale(1, null);
    },
  };
}
