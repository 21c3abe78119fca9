// The test viewer's address: ?url=…&delivery=file|rendered_pages&mode=…&zoom=…&bench=1&fresh=1
import type { Delivery } from "../document/contract";
import { DEFAULT_READING_MODE, parseReadingMode, type ReadingMode } from "../layout/reading-mode";

export interface ViewerQuery {
  url: string;
  delivery: Delivery;
  mode: ReadingMode;
  /** A factor of the fitted scale. */
  zoom: number;
  /** Puts the measuring probe on `window.__zqBench`. */
  bench: boolean;
  /** Answers requests for a fresh address with a re-signed copy of `url` (`sig` counts them). */
  fresh: boolean;
}

export const ZOOM_LIMITS = { min: 0.25, max: 16, step: 1.25 } as const;

export const clampZoom = (z: number): number =>
  Math.min(ZOOM_LIMITS.max, Math.max(ZOOM_LIMITS.min, Number.isFinite(z) ? z : 1));

export function parseViewerQuery(search: string): ViewerQuery {
  const q = new URLSearchParams(search);
  const zoom = Number(q.get("zoom") ?? "1");
  return {
    url: q.get("url") ?? "",
    delivery: q.get("delivery") === "rendered_pages" ? "rendered_pages" : "file",
    mode: parseReadingMode(q.get("mode")) ?? DEFAULT_READING_MODE,
    zoom: zoom > 0 ? clampZoom(zoom) : 1,
    bench: q.get("bench") === "1",
    fresh: q.get("fresh") === "1",
  };
}
