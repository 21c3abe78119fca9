// The box each record covers on its page, for selection frames, lasso tests
// and group moves.

import type { Annotation } from "../model";
import { type Box, flatBounds, roundBox } from "./primitives";
import { textBox } from "./text-box";

/** Side of a note's icon in page units when the layer gives none. */
export const DEFAULT_NOTE_SIZE = 20;

/**
 * One object shared by all empty results, so callers must not change it.
 */
const ZERO_BOX: Box = { x: 0, y: 0, w: 0, h: 0 };

/**
 * There is no default case: a new kind needs its own branch here, or the function would fall
 * through and return undefined.
 */
export function annotationBounds(a: Annotation, noteSize: number = DEFAULT_NOTE_SIZE): Box {
  switch (a.kind) {
    case "pen":
    case "highlighter": {
      const b = flatBounds(a.data.points);
      if (!b) return ZERO_BOX;
      // The stroke is centred on its points, so half the width sticks out on each side.
      const half = a.size / 2;
      return roundBox(b.minX - half, b.minY - half, b.maxX - b.minX + a.size, b.maxY - b.minY + a.size);
    }
    case "arrow": {
      const d = a.data;
      // An arrow may point in any direction, so the smaller coordinates give the corner and w and
      // h never go negative. Only the end points count; the stroke width and head are not added.
      const x = Math.min(d.x1, d.x2);
      const y = Math.min(d.y1, d.y2);
      return roundBox(x, y, Math.max(d.x1, d.x2) - x, Math.max(d.y1, d.y2) - y);
    }
    case "rect":
    case "ellipse":
      return roundBox(a.data.x, a.data.y, a.data.w, a.data.h);
    case "text_highlight":
    case "underline":
    case "strikeout": {
      const quads = a.data.quads;
      if (quads.length === 0) return ZERO_BOX;
      // Starting from the infinities lets the first quad replace all four edges. The empty check
      // above keeps them from reaching the result.
      let l = Number.POSITIVE_INFINITY;
      let t = Number.POSITIVE_INFINITY;
      let r = Number.NEGATIVE_INFINITY;
      let b = Number.NEGATIVE_INFINITY;
      for (const q of quads) {
        if (q[0] < l) l = q[0];
        if (q[1] < t) t = q[1];
        if (q[2] > r) r = q[2];
        if (q[3] > b) b = q[3];
      }
      return roundBox(l, t, r - l, b - t);
    }
    case "note":
      // The icon's side comes from the caller; the record's own size plays no part.
      return roundBox(a.data.x, a.data.y, noteSize, noteSize);
    case "text":
      return textBox(a.data, a.size);
  }
}

/** Smallest box holding both; rounded. */
export function unionBox(a: Box, b: Box): Box {
  // Far edges are compared as x + w and turned back into a size: x 0, w 10 with x 5, w 20 gives x
  // 0, w 25.
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return roundBox(x, y, Math.max(a.x + a.w, b.x + b.w) - x, Math.max(a.y + a.h, b.y + b.h) - y);
}

/**
 * Not rounded, unlike unionBox.
 */
export function boxCentre(b: Box): { x: number; y: number } {
  return { x: b.x + b.w / 2, y: b.y + b.h / 2 };
}
