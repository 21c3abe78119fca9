// PDF files opened ahead of the viewer, by a host page that knows its address before
// anything mounts: the library, its worker and the file's bytes load while the page
// builds its screen. An opening serves one viewer opening of exactly its address.
import { systemTimers, type Timers } from "../../common/timers";
import { createHeldOpenings } from "../document/held-openings";
import { loadPdfLibrary, startPdfWorker } from "./library";
import { openPdfDocument, type PdfReaderDocument } from "./pdf-document";

export const PDF_PREOPEN = {
  /** An opening nobody took by then is closed. */
  maxAgeMs: 60_000,
} as const;

export interface PdfPreopenStore {
  /** Settles once the document has been asked of the library (or the library failed to load). */
  open(url: string): Promise<void>;
  /** The opening for exactly this address, removed on taking; null when there is none. */
  take(url: string): Promise<PdfReaderDocument> | null;
}

export function createPdfPreopenStore(
  load: () => Promise<Parameters<typeof openPdfDocument>[0]> = loadPdfLibrary,
  timers: Timers = systemTimers,
  startWorker: () => Worker | null = startPdfWorker,
): PdfPreopenStore {
  const held = createHeldOpenings<PdfReaderDocument>(PDF_PREOPEN.maxAgeMs, timers);
  return {
    open(url) {
      if (!url || held.has(url)) return Promise.resolve();
      // The worker's script loads beside the library's rather than after it.
      const worker = startWorker();
      const library = load();
      held.hold(
        url,
        library.then(
          (lib) => openPdfDocument(lib, url, { worker }),
          (error: unknown) => {
            worker?.terminate();
            throw error;
          },
        ),
      );
      return library.then(
        () => {},
        () => {},
      );
    },
    take: (url) => held.take(url),
  };
}

/** The page's one store. */
export const pdfPreopen: PdfPreopenStore = createPdfPreopenStore();

/** A preopened document handed to an opening that may be abandoned: closed then. */
export async function takenOrOpened<D extends { destroy(): unknown }>(
  taken: Promise<D> | null,
  open: () => Promise<D>,
  signal: AbortSignal,
): Promise<D> {
  if (!taken) return open();
  const doc = await taken;
  if (signal.aborted) {
    Promise.resolve()
      .then(() => doc.destroy())
      .catch(() => {});
    throw signal.reason ?? new DOMException("aborted", "AbortError");
  }
  return doc;
}
