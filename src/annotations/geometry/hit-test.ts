// Whether a page point lands on a record: strokes and outlines by their line,
// notes, texts and text marks by their area.

import type { Annotation } from "../model";
import { DEFAULT_NOTE_SIZE } from "./bounds";
import { type Point, pointCount, segDist } from "./primitives";
import { textBox } from "./text-box";

function inBox(p: Point, left: number, top: number, right: number, bottom: number): boolean {
  return p.x >= left && p.x <= right && p.y >= top && p.y <= bottom;
}

/**
 * Compares the distance to each segment and stops at the first one near enough. A single point has
 * no segment and is measured directly, so a dot can still be hit.
 */
function strokeHit(points: readonly number[], p: Point, reach: number): boolean {
  const n = pointCount(points);
  if (n === 0) return false;
  if (n === 1) return Math.hypot(p.x - (points[0] as number), p.y - (points[1] as number)) <= reach;
  for (let i = 0; i + 1 < n; i++) {
    const d = segDist(
      p.x,
      p.y,
      points[2 * i] as number,
      points[2 * i + 1] as number,
      points[2 * i + 2] as number,
      points[2 * i + 3] as number,
    );
    if (d <= reach) return true;
  }
  return false;
}

export function hitTest(
  a: Annotation,
  p: Point,
  tolerance: number,
  noteSize: number = DEFAULT_NOTE_SIZE,
): boolean {
  // Half the line's width plus the tolerance, measured from the centreline. Areas use the
  // tolerance alone, since their size does not widen them.
  const reach = a.size / 2 + tolerance;
  // There is no default, so a kind added to the model needs its own case here; without one the
  // function would return undefined.
  switch (a.kind) {
    case "text_highlight":
    case "underline":
    case "strikeout":
      // Each quad is tested alone, so the gap between two marked lines or words does not count as
      // a hit.
      return a.data.quads.some((q) =>
        inBox(p, q[0] - tolerance, q[1] - tolerance, q[2] + tolerance, q[3] + tolerance),
      );
    case "note": {
      const { x, y } = a.data;
      return inBox(p, x - tolerance, y - tolerance, x + noteSize + tolerance, y + noteSize + tolerance);
    }
    case "pen":
    case "highlighter":
      return strokeHit(a.data.points, p, reach);
    case "arrow": {
      const d = a.data;
      return segDist(p.x, p.y, d.x1, d.y1, d.x2, d.y2) <= reach;
    }
    case "rect": {
      const { x, y, w, h } = a.data;
      // The four sides are tested as segments, so a click in the middle of a large rectangle
      // passes through.
      return (
        segDist(p.x, p.y, x, y, x + w, y) <= reach ||
        segDist(p.x, p.y, x + w, y, x + w, y + h) <= reach ||
        segDist(p.x, p.y, x + w, y + h, x, y + h) <= reach ||
        segDist(p.x, p.y, x, y + h, x, y) <= reach
      );
    }
    case "ellipse": {
      const rx = a.data.w / 2;
      const ry = a.data.h / 2;
      const cx = a.data.x + rx;
      const cy = a.data.y + ry;
      // Dividing by the radii gives the ellipse's parameter for the point where the ray from the
      // centre through `p` crosses the outline. The distance is taken along that ray, not to the
      // nearest outline point. For a 100 by 40 ellipse at the origin, (50, 41.5) is compared with
      // (50, 40), a distance of 1.5.
      const phi = Math.atan2((p.y - cy) / ry, (p.x - cx) / rx);
      return Math.hypot(p.x - (cx + rx * Math.cos(phi)), p.y - (cy + ry * Math.sin(phi))) <= reach;
    }
    case "text": {
      const b = textBox(a.data, a.size);
      return inBox(p, b.x - tolerance, b.y - tolerance, b.x + b.w + tolerance, b.y + b.h + tolerance);
    }
  }
}
