// One-finger panning of the reader's scroll frame when a layer pans by itself:
// the scroll position follows the finger, momentum after a fling, and a
// rubber-band stretch at the ends (shown as a shift of the scroll content,
// without layout work) that springs back.
//
//   panScrollerFor(frame, content, frames, now?) → the frame's PanScroller

import type { FrameScheduler as Frames } from "../../common/frames";

/**
 * Speeds are px per ms and `decay` is the share of speed left after one ms, which is why animate()
 * works with elapsed time rather than frame counts.
 */
export const PAN = {
  decay: 0.998,
  rubber: 0.55,
  spring: 0.022,
  sampleWindowMs: 80,
  speedCap: 8,
  flingSpeed: 0.12,
  flingAxisSpeed: 0.02,
  bounceShare: 0.12,
  frameStepCapMs: 50,
  coastStop: 0.02,
  springRestOffset: 0.5,
  springRestSpeed: 0.01,
  paintEpsilon: 0.01,
} as const;

/**
 * The stretch starts at 0.55 of the pull and flattens out towards `d`: with d = 800, a pull of 200
 * shows about 97.
 */
export function damp(x: number, d: number): number {
  return Math.sign(x) * (1 - 1 / ((Math.abs(x) * PAN.rubber) / d + 1)) * d;
}

/**
 * Inverse of damp(). The clamp just under `d` keeps the divisor above zero.
 */
export function undamp(y: number, d: number): number {
  return Math.sign(y) * (1 / (1 - Math.min(Math.abs(y), 0.999 * d) / d) - 1) * (d / PAN.rubber);
}

export interface ScrollFrameLike {
  scrollLeft: number;
  scrollTop: number;
  readonly scrollWidth: number;
  readonly scrollHeight: number;
  readonly clientWidth: number;
  readonly clientHeight: number;
}

/**
 * `raw` is the overscroll as pulled and `shown` what the content is shifted by; both are negative
 * before the start and positive past the end. `pending` is finger travel awaiting a frame, `coast`
 * a scroll speed, and `spring` an offset `s` with its speed `w`.
 */
interface Axis {
  raw: number;
  shown: number;
  pending: number;
  coast: number | null;
  spring: { s: number; w: number } | null;
  max: number;
  dim: number;
}

export interface PanScroller {
  begin(x: number, y: number, time: number): void;
  move(x: number, y: number, time: number): void;
  end(time: number): void;
  stop(): void;
  active(): boolean;
  isDragging(): boolean;
  /** The layer that started the drag. */
  owner: unknown;
  /** Overscroll shown on each axis (for tests). */
  readonly shown: { x: number; y: number };
}

export function createPanScroller(o: {
  frame: ScrollFrameLike;
  /** The content shifted by the overscroll. */
  content: () => { style: { transform: string } } | null;
  frames: Frames;
  now?: () => number;
  pixelRatio?: () => number;
}): PanScroller {
  const now = o.now ?? (() => performance.now());
  const ratio = o.pixelRatio ?? (() => globalThis.devicePixelRatio || 1);
  const axis = (): Axis => ({ raw: 0, shown: 0, pending: 0, coast: null, spring: null, max: 0, dim: 1 });
  const ax = { x: axis(), y: axis() };
  let frame: unknown = null;
  let lastFrame = 0;
  let samples: Array<{ t: number; x: number; y: number }> = [];
  let last = { x: 0, y: 0 };
  let dragging = false;

  const pos = (k: "x" | "y") => (k === "x" ? o.frame.scrollLeft : o.frame.scrollTop);
  const setPos = (k: "x" | "y", v: number) => {
    if (k === "x") o.frame.scrollLeft = v;
    else o.frame.scrollTop = v;
  };
  // Read at begin() and kept for the drag and its momentum. The minimum of 1 keeps damp() from
  // dividing by zero.
  const measure = () => {
    ax.x.max = Math.max(0, o.frame.scrollWidth - o.frame.clientWidth);
    ax.x.dim = Math.max(1, o.frame.clientWidth);
    ax.y.max = Math.max(0, o.frame.scrollHeight - o.frame.clientHeight);
    ax.y.dim = Math.max(1, o.frame.clientHeight);
  };
  const paint = () => {
    const c = o.content();
    if (!c) return;
    const r = ratio();
    // Rounded to whole device pixels: at ratio 2 a shown value of -10.3 becomes a shift of 10.5
    // px.
    const px = Math.round(-ax.x.shown * r) / r;
    const py = Math.round(-ax.y.shown * r) / r;
    c.style.transform =
      Math.abs(ax.x.shown) < PAN.paintEpsilon && Math.abs(ax.y.shown) < PAN.paintEpsilon
        ? ""
        : `translate3d(${px}px, ${py}px, 0)`;
  };
  const applyDrag = (k: "x" | "y") => {
    const a = ax[k];
    let n = a.pending;
    a.pending = 0;
    // An existing stretch is used up before the frame scrolls: raw -30 with 50 pending leaves raw
    // 0 and scrolls by 20.
    if (a.raw !== 0) {
      const sum = a.raw + n;
      if (Math.sign(sum) === Math.sign(a.raw)) {
        a.raw = sum;
        n = 0;
      } else {
        a.raw = 0;
        n = sum;
      }
    }
    if (n !== 0) {
      const target = pos(k) + n;
      if (target < 0) {
        // Travel past the start turns into stretch: from 10, a pending -40 sets the scroll to 0
        // and raw to -30.
        setPos(k, 0);
        a.raw = target;
      } else if (target > a.max) {
        setPos(k, a.max);
        a.raw = target - a.max;
      } else setPos(k, target);
    }
    a.shown = damp(a.raw, a.dim);
  };
  const animate = (k: "x" | "y", t: number) => {
    const a = ax[k];
    if (a.coast !== null) {
      const v = a.coast;
      const f = PAN.decay ** t;
      // Sum of the decaying speed over `t`, so two short frames travel as far as one long one. At
      // 1 px/ms, 16 ms cover about 15.7 px.
      const distance = (v * (f - 1)) / Math.log(PAN.decay);
      a.coast = v * f;
      const target = pos(k) + distance;
      if (target < 0 || target > a.max) {
        setPos(k, target < 0 ? 0 : a.max);
        // A spring leaving rest at speed w peaks at w / (spring × e), so this caps the bounce at
        // 12% of the frame: 96 px for 800.
        const cap = PAN.bounceShare * a.dim * PAN.spring * Math.E;
        a.coast = null;
        a.spring = { s: 0, w: Math.max(-cap, Math.min(cap, v * f)) };
      } else {
        setPos(k, target);
        if (Math.abs(a.coast) < PAN.coastStop) a.coast = null;
      }
    }
    if (a.spring) {
      const { s, w } = a.spring;
      // Closed form of a critically damped spring, exact for a step of any length.
      const c = w + PAN.spring * s;
      const e = Math.exp(-PAN.spring * t);
      const offset = (s + c * t) * e;
      const velocity = (w - PAN.spring * c * t) * e;
      a.spring = { s: offset, w: velocity };
      a.shown = offset;
      // Both must be small: at the edge the offset starts at 0 while the speed is still high.
      if (Math.abs(offset) < PAN.springRestOffset && Math.abs(velocity) < PAN.springRestSpeed) {
        a.spring = null;
        a.shown = 0;
      }
    }
  };
  const moving = () =>
    ax.x.coast !== null || ax.y.coast !== null || ax.x.spring !== null || ax.y.spring !== null;
  const request = () => {
    if (frame === null) frame = o.frames.request(step);
  };
  function step() {
    frame = null;
    const t0 = now();
    // After a pause, motion resumes with at most 50 ms of travel instead of a leap.
    const t = Math.max(0, Math.min(PAN.frameStepCapMs, t0 - lastFrame));
    lastFrame = t0;
    if (dragging) {
      applyDrag("x");
      applyDrag("y");
    } else {
      animate("x", t);
      animate("y", t);
    }
    paint();
    // During a drag move() asks for the frames, so a resting finger costs none.
    if (!dragging && moving()) request();
  }

  const scroller: PanScroller = {
    owner: null,
    begin(x, y, time) {
      measure();
      for (const a of [ax.x, ax.y]) {
        a.coast = null;
        a.spring = null;
        a.pending = 0;
        // The spring changed `shown` alone, so the raw pull is worked out again; otherwise the
        // content would jump when caught.
        a.raw = undamp(a.shown, a.dim);
      }
      dragging = true;
      last = { x, y };
      samples = [{ t: time, x, y }];
      lastFrame = now();
    },
    move(x, y, time) {
      if (!dragging) return;
      ax.x.pending += last.x - x;
      ax.y.pending += last.y - y;
      last = { x, y };
      samples.push({ t: time, x, y });
      const newest = time;
      while (samples.length > 2 && (samples[0] as { t: number }).t < newest - PAN.sampleWindowMs)
        samples.shift();
      request();
    },
    end(time) {
      if (!dragging) return;
      dragging = false;
      // Travel since the last frame has to count before deciding between momentum and spring.
      applyDrag("x");
      applyDrag("y");
      const newest = samples[samples.length - 1];
      let v: { x: number; y: number } | null = null;
      if (newest && time - newest.t <= PAN.sampleWindowMs) {
        const oldest = samples.find((s) => s.t >= newest.t - PAN.sampleWindowMs) ?? newest;
        const span = newest.t - oldest.t;
        if (span > 0) {
          const cap = (s: number) => Math.max(-PAN.speedCap, Math.min(PAN.speedCap, s));
          v = { x: cap((newest.x - oldest.x) / span), y: cap((newest.y - oldest.y) / span) };
        }
      }
      const speed = v ? Math.hypot(v.x, v.y) : 0;
      for (const k of ["x", "y"] as const) {
        const a = ax[k];
        if (a.shown === 0) {
          const s = v ? v[k] : 0;
          // The axis limit stops a mostly vertical fling from drifting sideways. The sign flips
          // because the finger and the scroll position run in opposite directions.
          if (speed >= PAN.flingSpeed && Math.abs(s) > PAN.flingAxisSpeed) a.coast = -s;
        } else {
          a.spring = { s: a.shown, w: 0 };
          a.raw = 0;
        }
      }
      paint();
      lastFrame = now();
      if (moving()) request();
    },
    // Takes away the stretch at once but leaves the scroll position where it is.
    stop() {
      if (frame !== null) o.frames.cancel(frame);
      frame = null;
      dragging = false;
      for (const a of [ax.x, ax.y]) {
        a.coast = null;
        a.spring = null;
        a.raw = 0;
        a.shown = 0;
        a.pending = 0;
      }
      paint();
    },
    active: () => dragging || moving(),
    isDragging: () => dragging,
    get shown() {
      return { x: ax.x.shown, y: ax.y.shown };
    },
  };
  return scroller;
}

const byFrame = new WeakMap<object, PanScroller>();

/** The scroller of a scroll frame, made once and kept for the frame's life. */
export function panScrollerFor(
  frame: HTMLElement,
  content: () => HTMLElement | null,
  frames: Frames,
): PanScroller {
  // Later calls for the same frame get the first scroller, and their `content` and `frames` are
  // not used.
  let s = byFrame.get(frame);
  if (!s) {
    s = createPanScroller({ frame, content, frames });
    byFrame.set(frame, s);
  }
  return s;
}
