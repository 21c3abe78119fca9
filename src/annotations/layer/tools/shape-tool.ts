// Arrows, rectangles and ellipses: drag from corner to corner, commit on up.
//
//   idle → dragging → (up) idle, (cancel) idle

import { boxFromCorners, type Point } from "../../geometry/primitives";
import type { Annotation } from "../../model";
import { validateAnnotation } from "../../validate";
import type { Draft, Sample, Tool, ToolContext } from "../tool";

export const SHAPE_LIMITS = { minArrow: 4, minBox: 3 } as const;

export type ShapeKind = "arrow" | "rect" | "ellipse";

/** The record a drag from `a` to `b` makes, or null when it is too small. */
export function shapeRecord(
  kind: ShapeKind,
  a: Point,
  b: Point,
  o: { id: string; page: number; color: string; size: number; unit: number },
): Annotation | null {
  let data: unknown;
  if (kind === "arrow") {
    // The limit grows with the unit: at unit 0.5 an arrow needs 2 page units of straight length,
    // at unit 2 it needs 8.
    if (Math.hypot(b.x - a.x, b.y - a.y) < SHAPE_LIMITS.minArrow * o.unit) return null;
    data = { x1: a.x, y1: a.y, x2: b.x, y2: b.y };
  } else {
    const box = boxFromCorners(a, b);
    // Both sides must reach the limit, so at unit 1 a drag 100 wide and 2 high makes no box,
    // though it would make an arrow.
    if (box.w < SHAPE_LIMITS.minBox * o.unit || box.h < SHAPE_LIMITS.minBox * o.unit) return null;
    data = box;
  }
  return validateAnnotation({ id: o.id, pageNumber: o.page, kind, data, color: o.color, size: o.size });
}

export function createShapeTool(ctx: ToolContext, kind: ShapeKind): Tool {
  let from: Point | null = null;
  let to: Point | null = null;
  let id = "";
  // Used by draft() and up() alike, so a drag too small to commit shows no preview either.
  const record = () => {
    if (!from || !to) return null;
    const { color, size } = ctx.style();
    return shapeRecord(kind, from, to, { id, page: ctx.page, color, size, unit: ctx.unit() });
  };
  const end = () => {
    from = null;
    to = null;
    ctx.changed();
  };
  return {
    get state() {
      return from ? `${kind}.dragging` : `${kind}.idle`;
    },
    down(at: Sample) {
      from = { x: at.x, y: at.y };
      // Start and end may share one object because move() replaces `to` and leaves the point
      // itself unchanged.
      to = from;
      // Taken once per drag, so the draft records and the committed one carry the same id.
      id = ctx.newId();
      ctx.changed();
    },
    move(samples) {
      const s = samples[samples.length - 1];
      if (!from || !s) return;
      to = { x: s.x, y: s.y };
      ctx.changed();
    },
    up() {
      const r = record();
      // A null record, as from a drag that is too small, ends the drag and adds nothing.
      if (r) ctx.add(r);
      end();
    },
    cancel: end,
    draft(): Draft | null {
      const r = record();
      return r ? { kind: "shape", record: r } : null;
    },
    dispose() {
      from = null;
      to = null;
    },
  };
}
