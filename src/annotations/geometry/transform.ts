// Moving and scaling single records. Every produced coordinate is rounded;
// sizes and pressures are left to the caller (groups scale sizes).

import type { Annotation, Quad, StrokeData } from "../model";
import { roundCoord } from "../validate";
import type { Box } from "./primitives";

const MIN_SCALED_SIDE = 1;

/**
 * Even indexes hold x and odd ones y, so the parity alone picks the offset.
 */
function movedPoints(points: readonly number[], dx: number, dy: number): number[] {
  const out = new Array<number>(points.length);
  for (let i = 0; i < points.length; i++) {
    out[i] = roundCoord((points[i] as number) + (i % 2 === 0 ? dx : dy));
  }
  return out;
}

/**
 * Leaves the pressure key out when the source has none, instead of storing it as undefined.
 * Otherwise the same pressure array is passed on, so it must not be altered in place.
 */
function strokeWith(data: StrokeData, points: number[]): StrokeData {
  return data.pressure === undefined ? { points } : { points, pressure: data.pressure };
}

/**
 * The overload gives callers back the same record type they passed in, while the body works on the
 * plain union and narrows it by kind.
 */
export function moveAnnotation<A extends Annotation>(a: A, dx: number, dy: number): A;
/**
 * Builds a new record and leaves the input alone. Each call rounds, so tiny offsets do not add up
 * over repeated calls: 1 + 0.04 is stored as 1 again. Apply a drag's total offset to the starting
 * record instead.
 */
export function moveAnnotation(a: Annotation, dx: number, dy: number): Annotation {
  switch (a.kind) {
    case "pen":
    case "highlighter":
      return { ...a, data: strokeWith(a.data, movedPoints(a.data.points, dx, dy)) };
    case "arrow": {
      const d = a.data;
      const data = {
        x1: roundCoord(d.x1 + dx),
        y1: roundCoord(d.y1 + dy),
        x2: roundCoord(d.x2 + dx),
        y2: roundCoord(d.y2 + dy),
      };
      return { ...a, data };
    }
    case "rect":
    case "ellipse": {
      const d = a.data;
      return { ...a, data: { x: roundCoord(d.x + dx), y: roundCoord(d.y + dy), w: d.w, h: d.h } };
    }
    case "text_highlight":
    case "underline":
    case "strikeout": {
      const quads = a.data.quads.map(
        (q): Quad => [
          roundCoord(q[0] + dx),
          roundCoord(q[1] + dy),
          roundCoord(q[2] + dx),
          roundCoord(q[3] + dy),
        ],
      );
      return { ...a, data: { quads } };
    }
    case "note":
    case "text": {
      const d = a.data;
      return { ...a, data: { x: roundCoord(d.x + dx), y: roundCoord(d.y + dy), text: d.text } };
    }
  }
}

/** Maps page points from one box onto another, each axis on its own. */
export function boxMapping(
  from: Box,
  to: Box,
): { sx: number; sy: number; x(v: number): number; y(v: number): number } {
  // A source side of 0, as with a perfectly straight stroke, has no ratio to the target; factor 1
  // turns that axis into a plain shift and avoids Infinity or NaN.
  const sx = from.w === 0 ? 1 : to.w / from.w;
  const sy = from.h === 0 ? 1 : to.h / from.h;
  return {
    sx,
    sy,
    // Measured from the source corner, then placed at the target corner: from x 0, w 10 to x 100,
    // w 20, the value 5 becomes 100 + 5 × 2 = 110.
    x: (v) => roundCoord(to.x + (v - from.x) * sx),
    y: (v) => roundCoord(to.y + (v - from.y) * sy),
  };
}

export function scaleAnnotation<A extends Annotation>(a: A, from: Box, to: Box): A;
export function scaleAnnotation(a: Annotation, from: Box, to: Box): Annotation {
  const map = boxMapping(from, to);
  switch (a.kind) {
    case "pen":
    case "highlighter": {
      const src = a.data.points;
      const points = new Array<number>(src.length);
      for (let i = 0; i < src.length; i++) {
        points[i] = i % 2 === 0 ? map.x(src[i] as number) : map.y(src[i] as number);
      }
      return { ...a, data: strokeWith(a.data, points) };
    }
    case "arrow": {
      const d = a.data;
      return { ...a, data: { x1: map.x(d.x1), y1: map.y(d.y1), x2: map.x(d.x2), y2: map.y(d.y2) } };
    }
    case "rect":
    case "ellipse": {
      // The box's own corner maps like any point, so a shape scaled inside a group
      // keeps its place; scaled from its own bounds it becomes the target box.
      const d = a.data;
      // Sides are lengths, so they take only the factor and no offset. The floor comes after
      // rounding, which keeps a shape squeezed to nothing at 1 × 1.
      const data = {
        x: map.x(d.x),
        y: map.y(d.y),
        w: Math.max(MIN_SCALED_SIDE, roundCoord(d.w * map.sx)),
        h: Math.max(MIN_SCALED_SIDE, roundCoord(d.h * map.sy)),
      };
      return { ...a, data };
    }
    case "text_highlight":
    case "underline":
    case "strikeout": {
      // Edges are mapped one by one, so quads that share an edge value still share it after
      // rounding.
      const quads = a.data.quads.map((q): Quad => [map.x(q[0]), map.y(q[1]), map.x(q[2]), map.y(q[3])]);
      return { ...a, data: { quads } };
    }
    case "note":
    case "text":
      // Notes and texts have an anchor but no stored extent, so they follow the box's corner by
      // the same distance and ignore the factors. Where the anchor sits inside the source box
      // makes no difference.
      return moveAnnotation(a, to.x - from.x, to.y - from.y);
  }
}
