// What a finished circle asks: the trace's box on the screen, the page it covers most and
// the box as fractions of that page.
import { ASSISTANT_TEXT } from "./texts";

export const CIRCLE = { minSide: 12 } as const;

export interface Point {
  x: number;
  y: number;
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface PageRect extends Box {
  page: number;
  /** The part on screen, when the page is partly scrolled out of view; the whole box otherwise. */
  visible?: Box;
}

export type CircleResult =
  | { kind: "retry" }
  | { kind: "message"; message: string }
  | { kind: "region"; page: number; x: number; y: number; width: number; height: number };

export function boundsOf(points: readonly Point[]): Box {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const p of points) {
    left = Math.min(left, p.x);
    top = Math.min(top, p.y);
    right = Math.max(right, p.x);
    bottom = Math.max(bottom, p.y);
  }
  return { left, top, right, bottom };
}

const overlap = (a: Box, b: Box) =>
  Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) *
  Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/**
 * The trace's points are relative to the overlay, whose top left corner sits at `origin` on
 * the screen; the page boxes are in screen coordinates.
 */
export function finishCircle(
  points: readonly Point[],
  origin: Point,
  pages: readonly PageRect[],
): CircleResult {
  if (points.length < 2) return { kind: "retry" };
  const local = boundsOf(points);
  const box = {
    left: local.left + origin.x,
    top: local.top + origin.y,
    right: local.right + origin.x,
    bottom: local.bottom + origin.y,
  };
  if (box.right - box.left < CIRCLE.minSide || box.bottom - box.top < CIRCLE.minSide)
    return { kind: "message", message: ASSISTANT_TEXT.tooSmall };
  let best: PageRect | null = null;
  let bestArea = 0;
  for (const p of pages) {
    if (!Number.isInteger(p.page) || p.page < 1) continue;
    const area = overlap(box, p.visible ?? p);
    if (area > bestArea) {
      best = p;
      bestArea = area;
    }
  }
  if (!best) return { kind: "message", message: ASSISTANT_TEXT.offPage };
  const w = best.right - best.left;
  const h = best.bottom - best.top;
  const x = clamp01((box.left - best.left) / w);
  const y = clamp01((box.top - best.top) / h);
  return {
    kind: "region",
    page: best.page,
    x,
    y,
    width: clamp01((box.right - best.left) / w) - x,
    height: clamp01((box.bottom - best.top) / h) - y,
  };
}

/**
 * The page boxes of a page stack: each `[data-page]` element's drawn page, with the part that
 * `view` (the scrolling frame) shows, so a circle never lands on a page scrolled out of sight.
 */
export function pageRectsOf(
  stack: Element | null,
  view: Element | null = stack?.parentElement ?? null,
): PageRect[] {
  if (!stack) return [];
  const v = view?.getBoundingClientRect();
  const rects: PageRect[] = [];
  for (const el of stack.querySelectorAll<HTMLElement>("[data-page]")) {
    const page = Number(el.dataset.page);
    const r = (el.querySelector(".zq-page__box") ?? el).getBoundingClientRect();
    if (!(r.width > 0 && r.height > 0)) continue;
    const rect: PageRect = { page, left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    if (v)
      rect.visible = {
        left: Math.max(r.left, v.left),
        top: Math.max(r.top, v.top),
        right: Math.min(r.right, v.right),
        bottom: Math.min(r.bottom, v.bottom),
      };
    rects.push(rect);
  }
  return rects;
}

/** The page field's text as a page: a whole number of at least 1, else null. */
export function pageOfField(text: string): number | null {
  const t = text.trim();
  if (!/^\d+(\.\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isInteger(n) && n >= 1 ? n : null;
}
