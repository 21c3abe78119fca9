// Operations on a selected group of records. Text marks follow the page's
// text, so they are never moved, scaled or copied.
//
//   groupBounds, clampMove, moveGroup, scaleGroup, aspectBox, diffToUpdates, recolor, duplicateGroup

import { newAnnotationId } from "../ids";
import { type Annotation, type AnnotationEdit, AnnotationLimits, isQuadKind } from "../model";
import { roundCoord, validateAnnotation } from "../validate";
import { annotationBounds, DEFAULT_NOTE_SIZE, unionBox } from "./bounds";
import { type Box, type Point, roundBox } from "./primitives";
import { moveAnnotation, scaleAnnotation } from "./transform";

export function isMovable(a: Annotation): boolean {
  return !isQuadKind(a.kind);
}

export function groupBounds(list: readonly Annotation[], noteSize: number = DEFAULT_NOTE_SIZE): Box | null {
  let box: Box | null = null;
  for (const a of list) {
    const b = annotationBounds(a, noteSize);
    box = box ? unionBox(box, b) : b;
  }
  return box;
}

function clampRange(v: number, lo: number, hi: number): number {
  if (lo > hi) return 0;
  return v < lo ? lo : Math.min(v, hi);
}

/** Limits a move so the box stays on the page; a box larger than the page does not move. */
export function clampMove(
  box: Box,
  dx: number,
  dy: number,
  pageWidth: number,
  pageHeight: number,
): { dx: number; dy: number } {
  return {
    dx: clampRange(dx, -box.x, pageWidth - (box.x + box.w)),
    dy: clampRange(dy, -box.y, pageHeight - (box.y + box.h)),
  };
}

export function moveGroup(list: readonly Annotation[], dx: number, dy: number): Annotation[] {
  return list.map((a) => (isMovable(a) ? moveAnnotation(a, dx, dy) : a));
}

function scaledSize(size: number, k: number): number {
  const s = roundCoord(size * k);
  return s < AnnotationLimits.minSize ? AnnotationLimits.minSize : Math.min(s, AnnotationLimits.maxSize);
}

/** Scales by one factor so the group keeps its proportions; sizes follow, notes keep theirs. */
export function scaleGroup(list: readonly Annotation[], from: Box, to: Box): Annotation[] {
  const k = from.w !== 0 ? to.w / from.w : from.h !== 0 ? to.h / from.h : 1;
  return list.map((a): Annotation => {
    if (!isMovable(a)) return a;
    if (a.kind === "text" || a.kind === "note") {
      const data = {
        x: roundCoord(to.x + (a.data.x - from.x) * k),
        y: roundCoord(to.y + (a.data.y - from.y) * k),
        text: a.data.text,
      };
      return a.kind === "text" ? { ...a, data, size: scaledSize(a.size, k) } : { ...a, data };
    }
    return { ...scaleAnnotation(a, from, to), size: scaledSize(a.size, k) };
  });
}

/** The box from the fixed corner towards the pointer that keeps the given box's proportions. */
export function aspectBox(box: Box, fixed: Point, pointer: Point, minimum: number): Box {
  const ratio = box.h === 0 ? 1 : box.w / box.h;
  let a = Math.max(Math.abs(pointer.x - fixed.x), minimum);
  let b = Math.max(Math.abs(pointer.y - fixed.y), minimum);
  if (a / b > ratio) b = a / ratio;
  else a = b * ratio;
  return roundBox(
    pointer.x < fixed.x ? fixed.x - a : fixed.x,
    pointer.y < fixed.y ? fixed.y - b : fixed.y,
    a,
    b,
  );
}

/**
 * Update edits for the changed copies, pair by pair. Null refuses the whole change:
 * the lists differ in length, or a copy fails validation or changed its id.
 */
export function diffToUpdates(
  records: readonly Annotation[],
  changed: readonly Annotation[],
): AnnotationEdit[] | null {
  if (records.length !== changed.length) return null;
  const edits: AnnotationEdit[] = [];
  for (let i = 0; i < records.length; i++) {
    const before = records[i] as Annotation;
    const copy = changed[i] as Annotation;
    if (copy === before) continue;
    const after = validateAnnotation(copy);
    if (!after || after.id !== before.id) return null;
    if (
      after.color !== before.color ||
      after.size !== before.size ||
      JSON.stringify(after.data) !== JSON.stringify(before.data)
    ) {
      edits.push({ type: "update", before, after });
    }
  }
  return edits;
}

/** Records of another colour get the new one; the rest stay the same objects. */
export function recolor(list: readonly Annotation[], color: string): Annotation[] {
  return list.map((a) => (a.color === color ? a : { ...a, color }));
}

/** Moved copies of the movable records, with new ids and no server stamp; invalid copies are dropped. */
export function duplicateGroup(
  list: readonly Annotation[],
  dx: number,
  dy: number,
  newId: () => string = newAnnotationId,
): Annotation[] {
  const out: Annotation[] = [];
  for (const a of list) {
    if (!isMovable(a)) continue;
    // Validation also drops the server stamp: the copy is a new record.
    const copy = validateAnnotation({ ...moveAnnotation(a, dx, dy), id: newId() });
    if (copy) out.push(copy);
  }
  return out;
}
