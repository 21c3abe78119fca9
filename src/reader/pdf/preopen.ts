// PDF files opened ahead of the viewer, by a host page that knows its address before
// anything mounts: the library, its worker and the file's bytes load while the page
// builds its screen. An opening serves one viewer opening of exactly its address.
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
  timers: { set(fn: () => void, ms: number): unknown; clear(id: unknown): void } = {
    set: (fn, ms) => setTimeout(fn, ms),
    clear: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  },
  startWorker: () => Worker | null = startPdfWorker,
): PdfPreopenStore {
  const entries = new Map<string, { opening: Promise<PdfReaderDocument>; timer: unknown }>();
  const close = (opening: Promise<PdfReaderDocument>) => {
    opening.then((d) => d.destroy()).catch(() => {});
  };
  return {
    open(url) {
      if (!url || entries.has(url)) return Promise.resolve();
      // The worker's script loads beside the library's rather than after it.
      const worker = startWorker();
      const library = load();
      const opening = library.then(
        (lib) => openPdfDocument(lib, url, { worker }),
        (error: unknown) => {
          worker?.terminate();
          throw error;
        },
      );
      // Failures are the taker's to see; nobody may take it.
      opening.catch(() => {});
      const timer = timers.set(() => {
        if (entries.get(url)?.opening !== opening) return;
        entries.delete(url);
        close(opening);
      }, PDF_PREOPEN.maxAgeMs);
      entries.set(url, { opening, timer });
      return library.then(
        () => {},
        () => {},
      );
    },
    take(url) {
      const entry = entries.get(url);
      if (!entry) return null;
      entries.delete(url);
      timers.clear(entry.timer);
      return entry.opening;
    },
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
