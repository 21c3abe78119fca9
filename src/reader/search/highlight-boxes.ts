// Pure geometry of highlight boxes: a hit's character rectangles joined into
// one box per line, and boxes brought into the text layer's own coordinates.

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const HIGHLIGHT_MERGE = {
  /** Rectangles whose tops differ by less than this share of the smaller height share a line. */
  sameLineShare: 0.5,
  minGapPx: 4,
  /** Rectangles closer than this share of their height (or the minimum) are joined. */
  gapShare: 0.6,
} as const;

const union = (a: Box, b: Box): Box => {
  const left = Math.min(a.left, b.left);
  const top = Math.min(a.top, b.top);
  return {
    left,
    top,
    width: Math.max(a.left + a.width, b.left + b.width) - left,
    height: Math.max(a.top + a.height, b.top + b.height) - top,
  };
};

/** Drops empty rectangles, sorts them by top then left, and joins neighbours on one line. */
export function mergeBoxes(rects: readonly Box[]): Box[] {
  const sorted = rects
    .filter((r) => r.width > 0 && r.height > 0 && [r.left, r.top, r.width, r.height].every(Number.isFinite))
    .sort((a, b) => a.top - b.top || a.left - b.left);
  const out: Box[] = [];
  for (const r of sorted) {
    const prev = out[out.length - 1];
    if (prev) {
      const sameLine =
        Math.abs(prev.top - r.top) < HIGHLIGHT_MERGE.sameLineShare * Math.min(prev.height, r.height);
      const gap = Math.max(0, r.left - (prev.left + prev.width), prev.left - (r.left + r.width));
      if (sameLine && gap <= Math.max(HIGHLIGHT_MERGE.minGapPx, HIGHLIGHT_MERGE.gapShare * r.height)) {
        out[out.length - 1] = union(prev, r);
        continue;
      }
    }
    out.push(r);
  }
  return out;
}

/** A screen rectangle in the coordinates of a layer placed at `origin` and scaled by `scale`. */
export function inLayer(r: Box, origin: { left: number; top: number }, scale: { x: number; y: number }): Box {
  return {
    left: (r.left - origin.left) / scale.x,
    top: (r.top - origin.top) / scale.y,
    width: r.width / scale.x,
    height: r.height / scale.y,
  };
}
