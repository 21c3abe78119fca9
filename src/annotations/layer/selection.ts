// What the select and lasso tools share: the frame's handles and where its
// option bar sits. Page units throughout, except the bar's layer pixels.

import type { Box, Point } from "../geometry/primitives";

export type Handle = "move" | "nw" | "ne" | "sw" | "se";
export type Corner = Exclude<Handle, "move">;

export const SELECTION = {
  color: "#2563eb",
  handlePx: 28,
  tolerancePx: 12,
  noteSizePx: 28,
  moveThresholdPx: 2,
  minBoxPx: 4,
  minGroupPx: 12,
  lassoStepPx: 1.5,
  lassoMaxPoints: 4000,
  /** A lasso shorter than this (from its start) selects nothing. */
  lassoMinExtentPx: 24,
  copyOffsetPx: 12,
} as const;

const CORNERS: readonly Corner[] = ["nw", "ne", "sw", "se"];

export function cornerPoint(b: Box, c: Corner): Point {
  return { x: c === "nw" || c === "sw" ? b.x : b.x + b.w, y: c === "nw" || c === "ne" ? b.y : b.y + b.h };
}

export function oppositeCorner(b: Box, c: Corner): Point {
  const opposite: Record<Corner, Corner> = { nw: "se", ne: "sw", sw: "ne", se: "nw" };
  return cornerPoint(b, opposite[c]);
}

/** The handle of the frame over box b under the point, or null; u is page units per layout pixel. */
export function handleAt(b: Box, p: Point, u: number): Handle | null {
  const h = SELECTION.handlePx * u;
  for (const c of CORNERS) {
    const at = cornerPoint(b, c);
    if (Math.abs(p.x - at.x) <= h / 2 && Math.abs(p.y - at.y) <= h / 2) return c;
  }
  if (Math.hypot(p.x - (b.x + b.w / 2), p.y - (b.y - h)) <= h / 2) return "move";
  const w = Math.max(b.w, u);
  const ht = Math.max(b.h, u);
  if (p.x >= b.x && p.x <= b.x + w && p.y >= b.y && p.y <= b.y + ht) return "move";
  return null;
}

export function grownContains(b: Box, p: Point, by: number): boolean {
  return p.x >= b.x - by && p.x <= b.x + b.w + by && p.y >= b.y - by && p.y <= b.y + b.h + by;
}

/** A box at least `min` wide and high, grown away from the fixed point. */
export function atLeast(b: Box, fixed: Point, min: number): Box {
  let { x, y, w, h } = b;
  if (w < min) {
    if (x < fixed.x) x = fixed.x - min;
    w = min;
  }
  if (h < min) {
    if (y < fixed.y) y = fixed.y - min;
    h = min;
  }
  return { x, y, w, h };
}

export const BARS = {
  select: { half: 120, end: 244 },
  lasso: { half: 150, end: 304 },
  margin: 4,
  above: 56,
  below: 36,
} as const;

/** The option bar's place in layer pixels for a frame given in layer pixels. */
export function barPlacement(
  frame: Box,
  viewWidth: number,
  bar: { half: number; end: number },
): { left: number; top: number } {
  const left = Math.max(BARS.margin, Math.min(frame.x + frame.w / 2 - bar.half, viewWidth - bar.end));
  const top = frame.y - BARS.above >= 0 ? frame.y - BARS.above : frame.y + frame.h + BARS.below;
  return { left, top };
}

const DIGITS = "٠١٢٣٤٥٦٧٨٩";
export function arabicDigits(n: number): string {
  return String(n).replace(/[0-9]/g, (d) => DIGITS[Number(d)] as string);
}
