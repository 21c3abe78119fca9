// The stroke under way, drawn on a raster surface over the page once per
// display frame and only where it changed, so the vector surface is not
// rebuilt on every pointer move. Idle, the surface is 0 × 0 and holds no pixels.
//
//   createLiveInkCanvas({ canvas, frames, pixelRatio }) → LiveInkCanvas

import type { FrameScheduler as Frames } from "../../common/frames";
import { pressureStrokePath, strokePath } from "../geometry/outline";
import { pressureVaries } from "../geometry/pressure";

export const LIVE_INK = {
  pixelBudget: 4_000_000,
  smallestScale: 0.25,
  highlighterOpacity: 0.35,
  fallbackPressure: 0.5,
} as const;

/**
 * The same page measured twice; dividing one by the other, times the ink scale, gives the
 * transform from page units to canvas pixels.
 */
export interface InkGeometry {
  /** Layout pixels. */
  readonly viewWidth: number;
  readonly viewHeight: number;
  /** Page units. */
  readonly pageWidth: number;
  readonly pageHeight: number;
}

export interface InkStyle {
  readonly kind: "pen" | "highlighter";
  readonly color: string;
  readonly size: number;
}

export interface DirtyRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * start() has to succeed before update() draws anything, and clear() returns to the idle state.
 */
export interface LiveInkCanvas {
  start(geometry: InkGeometry, style: InkStyle): boolean;
  update(
    points: readonly number[],
    pressures: readonly number[],
    real: boolean,
    predicted: readonly number[],
  ): void;
  readonly active: boolean;
  clear(): void;
  /** The area drawn by the last frame, in canvas pixels (for tests and benchmarks). */
  readonly dirty: DirtyRect | null;
}

/** Canvas pixels per layout pixel: the device's ratio, within the pixel budget. */
export function inkScale(viewWidth: number, viewHeight: number, pixelRatio: number): number {
  // Pixels grow with the square of the scale, hence the root: a 4000 × 6000 view gives √(4/24) ≈
  // 0.41.
  const budget = Math.sqrt(LIVE_INK.pixelBudget / Math.max(1, viewWidth * viewHeight));
  // The floor wins over the budget: at 40000 × 60000 the budget asks for 0.04 and the result is
  // 0.25.
  return Math.max(LIVE_INK.smallestScale, Math.min(pixelRatio, budget));
}

const round1 = (v: number) => Math.round(v * 10) / 10;

/**
 * Takes points and size in page units and returns canvas pixels; null for an empty stroke tells
 * the next frame there is nothing to erase.
 */
export function dirtyRect(points: readonly number[], size: number, sx: number, sy: number): DirtyRect | null {
  if (points.length < 2) return null;
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (let i = 0; i + 1 < points.length; i += 2) {
    const x = points[i] as number;
    const y = points[i + 1] as number;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  // Ink reaches beyond the points, so the box grows by the full size plus at least two canvas
  // pixels. With x from 10 to 30, size 3 and scale 1, pad is 5, left is 3 and width 34.
  const pad = size + 2 / Math.min(sx, sy);
  return {
    left: Math.floor((minX - pad) * sx) - 2,
    top: Math.floor((minY - pad) * sy) - 2,
    width: Math.ceil((maxX - minX + 2 * pad) * sx) + 4,
    height: Math.ceil((maxY - minY + 2 * pad) * sy) + 4,
  };
}

export function createLiveInkCanvas(o: {
  canvas: HTMLCanvasElement;
  frames: Frames;
  pixelRatio?: () => number;
}): LiveInkCanvas {
  const { canvas, frames } = o;
  const pixelRatio = o.pixelRatio ?? (() => globalThis.devicePixelRatio || 1);
  let g: CanvasRenderingContext2D | null = null;
  let geometry: InkGeometry | null = null;
  let style: InkStyle | null = null;
  let scale = 1;
  let points: readonly number[] = [];
  let pressures: readonly number[] = [];
  let real = false;
  let predicted: readonly number[] = [];
  let dirty: DirtyRect | null = null;
  let frame: unknown = null;

  const draw = () => {
    frame = null;
    if (!g || !geometry || !style) return;
    const sx = (geometry.viewWidth * scale) / geometry.pageWidth;
    const sy = (geometry.viewHeight * scale) / geometry.pageHeight;
    // `dirty` is in canvas pixels, so this needs the identity transform restored at the end of the
    // last draw. Without the erase the translucent highlighter would darken from frame to frame.
    if (dirty) g.clearRect(dirty.left, dirty.top, dirty.width, dirty.height);
    const all: number[] = new Array(points.length + predicted.length);
    for (let i = 0; i < points.length; i++) all[i] = round1(points[i] as number);
    for (let i = 0; i < predicted.length; i++) all[points.length + i] = round1(predicted[i] as number);
    const n = all.length >> 1;
    g.setTransform(sx, 0, 0, sy, 0, 0);
    if (style.kind === "pen" && real && n > 1 && pressureVaries(pressures)) {
      const last = pressures[pressures.length - 1] ?? LIVE_INK.fallbackPressure;
      // The slice is a copy, so the pressures added for predicted points don't end up in the
      // caller's array. Predictions carry no pressure and repeat the last one.
      const prs = pressures.slice(0, points.length >> 1);
      for (let i = 0; i < predicted.length >> 1; i++) prs.push(last);
      g.globalAlpha = 1;
      g.fillStyle = style.color;
      g.fill(new Path2D(pressureStrokePath(all, prs, style.size)));
    } else {
      const highlighter = style.kind === "highlighter";
      g.globalAlpha = highlighter ? LIVE_INK.highlighterOpacity : 1;
      g.strokeStyle = style.color;
      g.lineWidth = style.size;
      g.lineCap = highlighter ? "square" : "round";
      g.lineJoin = "round";
      g.stroke(new Path2D(strokePath(all)));
    }
    g.setTransform(1, 0, 0, 1, 0, 0);
    dirty = dirtyRect(all, style.size, sx, sy);
  };

  const ink: LiveInkCanvas = {
    start(geo, s) {
      if (typeof Path2D !== "function") return false;
      scale = inkScale(geo.viewWidth, geo.viewHeight, pixelRatio());
      const w = Math.max(1, Math.round(geo.viewWidth * scale));
      const h = Math.max(1, Math.round(geo.viewHeight * scale));
      // Setting a canvas size wipes its pixels and context state even when the value is the same,
      // so it is skipped when nothing changes.
      if (canvas.width !== w) canvas.width = w;
      if (canvas.height !== h) canvas.height = h;
      g = canvas.getContext("2d");
      if (!g) {
        ink.clear();
        return false;
      }
      g.setTransform(1, 0, 0, 1, 0, 0);
      // Needed when the size was kept, as the earlier pixels are then still there.
      g.clearRect(0, 0, w, h);
      // Set after the sizing, which would reset it.
      g.globalCompositeOperation = s.kind === "highlighter" ? "multiply" : "source-over";
      geometry = geo;
      style = s;
      dirty = null;
      points = [];
      pressures = [];
      predicted = [];
      return true;
    },
    update(p, prs, r, pred) {
      // Keeps references, not copies, and draw() reads them when the frame comes: several updates
      // before a frame cost one drawing of the newest data.
      points = p;
      pressures = prs;
      real = r;
      predicted = pred;
      if (g && frame === null) frame = frames.request(draw);
    },
    get active() {
      return g !== null;
    },
    clear() {
      // Cancelled and nulled together, because update() requests a frame only while `frame` is
      // null.
      if (frame !== null) frames.cancel(frame);
      frame = null;
      g = null;
      geometry = null;
      style = null;
      points = [];
      pressures = [];
      predicted = [];
      dirty = null;
      if (canvas.width !== 0) canvas.width = 0;
      if (canvas.height !== 0) canvas.height = 0;
    },
    get dirty() {
      return dirty;
    },
  };
  return ink;
}
