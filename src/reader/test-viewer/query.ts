// The hosted viewer's address: ?url=…&delivery=file|rendered_pages&mode=…&zoom=…&bench=1&fresh=1
import type { Delivery } from "../document/contract";
import { DEFAULT_READING_MODE, parseReadingMode, type ReadingMode } from "../layout/reading-mode";

export interface ViewerQuery {
  url: string;
  delivery: Delivery;
  mode: ReadingMode;
  /** A fixed zoom scale, kept as the stored zoom of the page's target; null keeps the fit. */
  fixedZoom: number | null;
  /** Puts the measuring probe on `window.__zqBench`. */
  bench: boolean;
  /** Answers requests for a fresh address with a re-signed copy of `url` (`sig` counts them). */
  fresh: boolean;
}

export function parseViewerQuery(search: string): ViewerQuery {
  const q = new URLSearchParams(search);
  const zoom = Number(q.get("zoom"));
  return {
    url: q.get("url") ?? "",
    delivery: q.get("delivery") === "rendered_pages" ? "rendered_pages" : "file",
    mode: parseReadingMode(q.get("mode")) ?? DEFAULT_READING_MODE,
    fixedZoom: q.has("zoom") && Number.isFinite(zoom) && zoom > 0 ? zoom : null,
    bench: q.get("bench") === "1",
    fresh: q.get("fresh") === "1",
  };
}
