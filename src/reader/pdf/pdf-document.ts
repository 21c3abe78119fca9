// The `file` delivery: a PDF file parsed and drawn on the device by the PDF
// library, offered through the reader's document contract.

import type {
  PDFDocumentLoadingTask,
  PDFDocumentProxy,
  PDFPageProxy,
  PageViewport as PdfViewport,
} from "pdfjs-dist";
import { abortError } from "../../common/timers";
import type {
  DocumentPage,
  PageViewport,
  ReaderDocument,
  RenderParameters,
  RenderTask,
  TextContent,
} from "../document/contract";
import { createDrawTurns, type DrawTurns } from "./draw-turns";
import { type PdfLibrary, pdfDataUrls } from "./library";

/** Embedded fonts are drawn by the library itself; nothing comes from the system; no XFA forms. */
export const PDF_OPEN_OPTIONS = {
  cMapPacked: true,
  useSystemFonts: false,
  disableFontFace: false,
  enableXfa: false,
} as const;

/** PDF pages are supersampled up to one surface pixel per page unit. */
const MIN_NET_SCALE = 1;

const positiveOr1 = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) && v > 0 ? v : 1);

export class PdfPage implements DocumentPage {
  constructor(
    private readonly proxy: PDFPageProxy,
    private readonly onDrawn: () => void = () => {},
    private readonly turns: DrawTurns = createDrawTurns(),
  ) {}

  get pageNumber(): number {
    return this.proxy.pageNumber;
  }

  getViewport(options: { scale: number }): PageViewport {
    return this.proxy.getViewport({ scale: positiveOr1(options?.scale) }) as unknown as PageViewport;
  }

  render(params: RenderParameters): RenderTask {
    // The library draws only with its own viewport objects; rebuild one from the scale asked for.
    const viewport = this.proxy.getViewport({ scale: positiveOr1(params.viewport.scale) });
    const canvas = (params.canvas ?? null) as HTMLCanvasElement | null;
    const stop = new AbortController();
    let task: ReturnType<PDFPageProxy["render"]> | null = null;
    const promise = (async () => {
      const turn = await this.turns.take(params.priority === "high", stop.signal);
      try {
        if (stop.signal.aborted) throw abortError();
        task = this.proxy.render({
          canvas,
          canvasContext: canvas
            ? undefined
            : ((params.canvasContext ?? undefined) as CanvasRenderingContext2D | undefined),
          viewport: viewport as PdfViewport,
          transform: params.transform ? [...params.transform] : undefined,
          intent: "display",
        });
        // The library pauses here once it has the list, and between its slices.
        task.onContinue = (draw: () => void) => {
          turn.listed();
          draw();
        };
        await task.promise;
      } finally {
        turn.release();
      }
    })();
    promise.then(this.onDrawn, () => {});
    return {
      promise,
      cancel: () => {
        stop.abort();
        task?.cancel();
      },
    };
  }

  getTextContent(): Promise<TextContent> {
    return this.proxy.getTextContent() as Promise<unknown> as Promise<TextContent>;
  }

  streamTextContent(): ReadableStream<TextContent> {
    return this.proxy.streamTextContent() as ReadableStream<TextContent>;
  }
}

export class PdfReaderDocument implements ReaderDocument {
  readonly minNetScale = MIN_NET_SCALE;
  private readonly turns = createDrawTurns();
  private drawnOnce: () => void = () => {};
  private readonly firstDrawn = new Promise<void>((done) => {
    this.drawnOnce = done;
  });

  constructor(
    private readonly proxy: PDFDocumentProxy,
    private readonly task: PDFDocumentLoadingTask,
    private readonly afterDestroy: () => void = () => {},
  ) {}

  get numPages(): number {
    return this.proxy.numPages;
  }

  async getPage(pageNumber: number): Promise<PdfPage> {
    return new PdfPage(await this.proxy.getPage(pageNumber), this.drawnOnce, this.turns);
  }

  /** Settles once any page has been drawn: work the first paint does not need waits for it. */
  whenFirstDrawn(): Promise<void> {
    return this.firstDrawn;
  }

  /** Only PDF files have an outline of their own. */
  getOutline(): Promise<unknown[] | null> {
    return this.proxy.getOutline() as Promise<unknown[] | null>;
  }

  /** A named destination of the file's outline. */
  getDestination(name: string): Promise<unknown> {
    return this.proxy.getDestination(name) as Promise<unknown>;
  }

  /** The 0-based index of a page reference. */
  getPageIndex(ref: unknown): Promise<number> {
    return this.proxy.getPageIndex(ref as Parameters<PDFDocumentProxy["getPageIndex"]>[0]);
  }

  destroy(): Promise<void> {
    return this.task.destroy().finally(this.afterDestroy);
  }
}

export interface PdfOpenOptions {
  signal?: AbortSignal | null;
  /** Where the library's data folders are; the build's own by default. */
  dataUrls?: Partial<ReturnType<typeof pdfDataUrls>>;
  /**
   * A worker started for this document alone (`startPdfWorker`); the document owns it from
   * here and terminates it when closed. Without one the library starts its own.
   */
  worker?: Worker | null;
}

export async function openPdfDocument(
  lib: Pick<PdfLibrary, "getDocument"> & Partial<Pick<PdfLibrary, "PDFWorker">>,
  url: string,
  o: PdfOpenOptions = {},
): Promise<PdfReaderDocument> {
  // The library types its port loosely; any worker running its script is one.
  const own = o.worker && lib.PDFWorker ? new lib.PDFWorker({ port: o.worker as never }) : null;
  const release = () => {
    own?.destroy();
    o.worker?.terminate();
  };
  const task = lib.getDocument({
    url,
    ...pdfDataUrls(),
    ...o.dataUrls,
    ...PDF_OPEN_OPTIONS,
    ...(own ? { worker: own } : {}),
  });
  const close = () => {
    task
      .destroy()
      .catch(() => {})
      .finally(release);
  };
  o.signal?.addEventListener("abort", close, { once: true });
  try {
    if (o.signal?.aborted) close();
    return new PdfReaderDocument(await task.promise, task, release);
  } catch (error) {
    close();
    throw error;
  } finally {
    o.signal?.removeEventListener("abort", close);
  }
}
