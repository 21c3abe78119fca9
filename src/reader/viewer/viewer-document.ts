// What the viewer asks of a document beyond the contract, each optional: rendered-pages
// documents offer deep zoom, zoom prefetch, a reading scale, load progress, releasing
// their decoded images and hearing which pages are on screen; PDF files offer none of it.

import type { ReaderDocument } from "../document/contract";
import type { PageDocumentHints } from "../pages/render-steps";

export interface ViewerDocument extends ReaderDocument, PageDocumentHints {
  readonly deepZoom?: boolean;
  readonly maxNetScale?: number;
  prefetchForZoom?(pages: readonly number[], bucket: number, count?: number): void;
  setReadingNetScale?(net: number): void;
  releaseDecodedPages?(): void;
  notePagesOnScreen?(visible: { first: number; last: number } | null, live: readonly number[]): void;
}

export function asViewerDocument(doc: ReaderDocument | null): ViewerDocument | null {
  return doc as ViewerDocument | null;
}

/** The largest net scale of a rendered-pages document; null for other documents. */
export function maxNetScaleOf(doc: ViewerDocument | null, renderedPages: boolean): number | null {
  const m = doc?.maxNetScale;
  return renderedPages && typeof m === "number" && Number.isFinite(m) && m > 0 ? m : null;
}

/** The first `count` visible pages, for zoom prefetch. */
export function visiblePages(range: { first: number; last: number } | null, count: number): number[] {
  if (!range) return [];
  const pages: number[] = [];
  for (let p = range.first; p <= range.last && pages.length < count; p++) pages.push(p);
  return pages;
}
