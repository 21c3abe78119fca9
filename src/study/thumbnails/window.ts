// The thumbnail column's virtual window: rows of one fixed height, and which of them lie
// within the look-ahead margin of the visible part (only those are mounted and drawn).

export const THUMBNAILS = {
  scale: 0.22,
  maxPixelScale: 0.3,
  marginPx: 200,
  /** Frame width : height. */
  aspect: 3 / 4,
  /** Page number line and gap under each frame. */
  labelPx: 22,
  gapPx: 10,
  /** Drawings at once across the column. */
  concurrent: 2,
  /** Drawn thumbnails kept for rows scrolled back into view (about 10 MB at the pixel cap). */
  kept: 48,
} as const;

export interface RowMetrics {
  /** Height of one row, frame, label and gap. */
  rowHeight: number;
  frameHeight: number;
}

export function rowMetrics(frameWidth: number): RowMetrics {
  const w = Number.isFinite(frameWidth) && frameWidth > 0 ? frameWidth : 96;
  const frameHeight = Math.round(w / THUMBNAILS.aspect);
  return { frameHeight, rowHeight: frameHeight + THUMBNAILS.labelPx + THUMBNAILS.gapPx };
}

/** Pages whose rows meet [scrollTop − margin, scrollTop + height + margin]; null for none. */
export function nearRows(
  o: { scrollTop: number; height: number; rowHeight: number; count: number },
  margin: number = THUMBNAILS.marginPx,
): { first: number; last: number } | null {
  if (!(o.count > 0) || !(o.rowHeight > 0)) return null;
  const top = Math.max(0, o.scrollTop - margin);
  const bottom = Math.max(top, o.scrollTop + Math.max(0, o.height) + margin);
  const first = Math.min(o.count, Math.floor(top / o.rowHeight) + 1);
  const last = Math.min(o.count, Math.max(first, Math.ceil(bottom / o.rowHeight)));
  return { first, last };
}

/** The scroll offset that brings a page's row into view at the nearest edge, or null when it is. */
export function scrollToRow(
  page: number,
  o: { scrollTop: number; height: number; rowHeight: number },
): number | null {
  const top = (page - 1) * o.rowHeight;
  const bottom = top + o.rowHeight;
  if (top < o.scrollTop) return top;
  if (bottom > o.scrollTop + o.height) return Math.max(0, bottom - o.height);
  return null;
}

/** Displayed and pixel sizes of a thumbnail drawing, rounded down. */
export function thumbnailSizes(
  natural: { width: number; height: number },
  devicePixelRatio: number,
): { css: { width: number; height: number }; pixel: { width: number; height: number }; pixelScale: number } {
  const dpr = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const pixelScale = Math.min(THUMBNAILS.scale * dpr, THUMBNAILS.maxPixelScale);
  return {
    css: {
      width: Math.floor(natural.width * THUMBNAILS.scale),
      height: Math.floor(natural.height * THUMBNAILS.scale),
    },
    pixel: { width: Math.floor(natural.width * pixelScale), height: Math.floor(natural.height * pixelScale) },
    pixelScale,
  };
}
