// Rendered-pages documents opened ahead of the viewer, by a host page that knows the address
// before anything mounts: the manifest, then the small images of the pages on the first
// screen, download while the page builds its screen. An opening serves one viewer opening
// of exactly its address; one nobody takes is closed.
import { systemTimers, type Timers } from "../../common/timers";
import { PROVISIONAL_BUCKET } from "../data/buckets";
import type { RenderedPagesDocument } from "../data/rendered-pages-document";
import { createHeldOpenings } from "../document/held-openings";
import { openManifestDocument } from "./open-document";

export const PAGES_PREOPEN = {
  maxAgeMs: 60_000,
  /** Pages warmed at most: a phone screen shows a few pages at its fit width. */
  maxScreenPages: 4,
} as const;

/** The screen the first pages will be shown on, in logical pixels. */
export interface FirstScreen {
  width: number;
  height: number;
}

export interface PagesPreopenStore {
  /** Settles once the first images have been asked for (or the opening failed). */
  open(url: string, screen: FirstScreen): Promise<void>;
  /** The opening for exactly this address, removed on taking; null when there is none. */
  take(url: string): Promise<RenderedPagesDocument> | null;
}

/**
 * The pages the first screen shows at the fit width (the widest page across the screen, as
 * the viewer lays them out). A guess is enough: a wrong one costs a small download.
 */
export function firstScreenPages(
  pages: ReadonlyArray<{ width: number; height: number } | null>,
  screen: FirstScreen,
): number[] {
  const widest = Math.max(1, ...pages.map((p) => p?.width ?? 0));
  const scale = screen.width / widest;
  const shown: number[] = [];
  let top = 0;
  for (
    let i = 0;
    i < pages.length && shown.length < PAGES_PREOPEN.maxScreenPages && top < screen.height;
    i++
  ) {
    shown.push(i + 1);
    top += (pages[i]?.height ?? widest) * scale;
  }
  return shown;
}

/**
 * Only the small images: a page whose sharp image is at hand draws it first and shows later,
 * and the viewer asks the sharp ones itself once these are drawn. Asked as read-ahead, not for
 * the screen: the viewer's first report of its pages on screen comes before its layout and
 * would stop downloads for the screen; the viewer's own asks for the same images join these.
 */
function warm(doc: RenderedPagesDocument, screen: FirstScreen): void {
  for (const page of firstScreenPages(doc.manifest.pages, screen))
    doc.pageBlob(page, PROVISIONAL_BUCKET, "background", null, "high").catch(() => {});
}

export function createPagesPreopenStore(
  open: (url: string) => Promise<RenderedPagesDocument> = (url) =>
    openManifestDocument(url).then((o) => o.document),
  timers: Timers = systemTimers,
): PagesPreopenStore {
  const held = createHeldOpenings<RenderedPagesDocument>(PAGES_PREOPEN.maxAgeMs, timers);
  return {
    open(url, screen) {
      if (!url || held.has(url)) return Promise.resolve();
      const opening = open(url).then((doc) => {
        warm(doc, screen);
        return doc;
      });
      held.hold(url, opening);
      return opening.then(
        () => {},
        () => {},
      );
    },
    take: (url) => held.take(url),
  };
}

/** The page's one store. */
export const pagesPreopen: PagesPreopenStore = createPagesPreopenStore();
