// The viewer's opening sequence: open the document in its delivery, read the
// page sizes, and answer failures while opening and drawing with retries,
// fresh addresses and the error views. One owner per viewer; every load
// carries a generation so that anything overtaken stops and is destroyed.
import type { AnnotationTarget } from "../../annotations/model";
import { createEmitter } from "../../common/emitter";
import { errorName, type LogFields, logDiagnostic } from "../../common/log";
import { systemTimers, type Timers } from "../../common/timers";
import type { PageText } from "../data/page-text";
import type { Delivery, ReaderDocument } from "../document/contract";
import { documentPath } from "../document/endpoint";
import type { PageSize } from "../layout/layout";
import type { TextLayerBuilder } from "../pdf/text-layer";
import {
  backoffFor,
  canRefresh,
  classifyFailure,
  type ErrorViewKind,
  FAILURE_LIMITS,
  type FailureStage,
  freshBudget,
  LOADING_TEXTS,
  pageDrawn,
  type RefreshBudget,
  refreshDelay,
  spendRefresh,
} from "./failure-policy";
import type { DocumentOpeners, OpenedDocument, PdfTools } from "./openers";

export const SIZE_READING = {
  batch: 24,
  /** A page whose size differs from the assumed one by more than this gets its own. */
  tolerance: 0.01,
  /** Sizes wait for the first drawing (its worker and main thread are the first paint's) at most this long. */
  afterFirstDrawMs: 2000,
} as const;

export type LoaderStatus = "loading" | "ready" | "error";

export interface LoaderState {
  status: LoaderStatus;
  /** Increases with every load. */
  load: number;
  delivery: Delivery;
  loadingText: string;
  errorKind: ErrorViewKind | null;
  document: ReaderDocument | null;
  /** Page sizes at scale 1; the first page's size stands in for the rest until they are read. */
  sizes: readonly PageSize[] | null;
  sizesComplete: boolean;
  textLayer: TextLayerBuilder | null;
  /** After a reload of a document whose sizes were known: the page to return to. */
  restorePage: number | null;
}

export interface DocumentSource {
  url: string;
  delivery: Delivery;
  annotationTarget?: AnnotationTarget | null;
}

export type FreshUrlRequest = (
  reason?: "manual",
) => Promise<string | null | undefined> | string | null | undefined;

export interface LoaderHandlers {
  /** A fresh address of the same document, or null. */
  onRequestFreshUrl?: FreshUrlRequest | null;
  /** Once per load, after its first page is drawn. */
  onFirstRender?: (() => void) | null;
  /** The viewer's current page, remembered across a reload. */
  currentPage?: (() => number | null) | null;
}

export interface DocumentLoaderOptions extends LoaderHandlers {
  openers: DocumentOpeners;
  timers?: Timers;
  log?: (event: string, fields: LogFields) => void;
}

export interface DocumentLoader {
  readonly state: LoaderState;
  /** Page number → joined page text, shared by page views and search; cleared with each document. */
  readonly pageTexts: Map<number, PageText>;
  subscribe(listener: (state: LoaderState) => void): () => void;
  setHandlers(handlers: LoaderHandlers): void;
  /** Opens the source, unless it is the one already open. */
  open(source: DocumentSource): void;
  reload(): void;
  /** The error view's retry button. */
  retry(): void;
  /** A page view drew its page: a stand-in (`standIn`) or its own image. */
  pageDrawn(page: number, standIn?: boolean): void;
  /** A page view passed up a failure it does not handle itself. */
  renderFailed(error: unknown): void;
  dispose(): void;
}

const retryAfterOf = (error: unknown): number | undefined => {
  const ms = (error as { retryAfterMs?: unknown } | null)?.retryAfterMs;
  return typeof ms === "number" && Number.isFinite(ms) && ms > 0 ? ms : undefined;
};

const sameDocumentPath = (a: string, b: string): boolean => {
  try {
    return documentPath(a) === documentPath(b);
  } catch {
    return false;
  }
};

/**
 * A page-image document's whole text for search is asked once the first screen's drawings
 * rest: reading the answer (megabytes of text) is one long task that would hold back the
 * sharp images of the pages the student is looking at. The library for text layers loads at
 * the first drawing of a page's own image, or then at the latest.
 */
export const WHOLE_TEXT_WAIT = {
  /** No drawing for this long after the first one: the first screen is drawn. */
  quietMs: 400,
  /** From the first drawing, at the latest. */
  maxMs: 3000,
} as const;

export function createDocumentLoader(o: DocumentLoaderOptions): DocumentLoader {
  const timers = o.timers ?? systemTimers;
  const log = o.log ?? logDiagnostic;
  const handlers: LoaderHandlers = {
    onRequestFreshUrl: o.onRequestFreshUrl,
    onFirstRender: o.onFirstRender,
    currentPage: o.currentPage,
  };
  const listeners = createEmitter<LoaderState>();
  const pageTexts = new Map<number, PageText>();

  let source: DocumentSource | null = null;
  let generation = 0;
  let life: AbortController | null = null;
  let handle: OpenedDocument | null = null;
  let timer: unknown = null;
  let disposed = false;
  let attempts = 0;
  let weakNetwork = false;
  let budget: RefreshBudget = freshBudget();
  let refreshing = false;
  let knownSizes: PageSize[] | null = null;
  let firstDrawn = false;
  let tools: PdfTools | null = null;
  let toolsLoading = false;
  /** Waiting for the first screen to rest before the whole text is asked; null when nothing waits. */
  let wholeTextWait: { quiet: unknown; latest: unknown } | null = null;

  let state: LoaderState = {
    status: "loading",
    load: 0,
    delivery: "file",
    loadingText: LOADING_TEXTS.loading,
    errorKind: null,
    document: null,
    sizes: null,
    sizesComplete: false,
    textLayer: null,
    restorePage: null,
  };

  const set = (patch: Partial<LoaderState>): void => {
    if (disposed) return;
    state = { ...state, ...patch };
    listeners.emit(state);
  };

  const clearTimer = (): void => {
    if (timer !== null) timers.clear(timer);
    timer = null;
  };
  const later = (ms: number, fn: () => void): void => {
    clearTimer();
    timer = timers.set(() => {
      timer = null;
      if (!disposed) fn();
    }, ms);
  };

  const stopWholeTextWait = (): void => {
    if (!wholeTextWait) return;
    timers.clear(wholeTextWait.quiet);
    timers.clear(wholeTextWait.latest);
    wholeTextWait = null;
  };
  /** The first screen's drawings rest: the library for text layers and the whole text go. */
  const firstScreenRested = (): void => {
    deferredLibrary();
    prefetchWholeText();
  };
  const prefetchWholeText = (): void => {
    stopWholeTextWait();
    if (disposed || state.status !== "ready") return;
    const doc = state.document as (ReaderDocument & { prefetchWholeText?: () => unknown }) | null;
    if (typeof doc?.prefetchWholeText === "function") {
      Promise.resolve(doc.prefetchWholeText()).catch(() => {});
    }
  };

  /** Ends the current load: anything still running finds itself stale; the document goes. */
  const stop = (): void => {
    generation++;
    clearTimer();
    stopWholeTextWait();
    refreshing = false;
    life?.abort();
    life = null;
    const old = handle;
    handle = null;
    pageTexts.clear();
    old?.destroy();
  };

  const showError = (kind: ErrorViewKind): void => {
    stop();
    set({ status: "error", errorKind: kind, document: null, textLayer: null });
  };

  const loadTools = (): Promise<PdfTools> =>
    o.openers.pdf().then((t) => {
      tools = t;
      return t;
    });

  const firstRender = (): void => {
    firstDrawn = true;
    try {
      handlers.onFirstRender?.();
    } catch {
      // the host's callback never stops the viewer
    }
  };

  const deferredLibrary = (): void => {
    if (tools || toolsLoading) return;
    toolsLoading = true;
    loadTools().then(
      (t) => {
        toolsLoading = false;
        if (state.status === "ready" && state.delivery === "rendered_pages") set({ textLayer: t.textLayer });
      },
      (error: unknown) => {
        toolsLoading = false;
        log("pdf_library_unavailable", { error: errorName(error) });
      },
    );
  };

  async function readSizes(token: number, document: ReaderDocument, textLayer: TextLayerBuilder | null) {
    const stale = () => token !== generation || disposed;
    const count = document.numPages;
    if (knownSizes && knownSizes.length === count) {
      attempts = 0;
      weakNetwork = false;
      set({ status: "ready", document, sizes: knownSizes, sizesComplete: true, textLayer });
      return;
    }
    const first = (await document.getPage(1)).getViewport({ scale: 1 });
    if (stale()) return;
    const assumed: PageSize = { width: first.width, height: first.height };
    const sizes: PageSize[] = Array.from({ length: count }, () => assumed);
    attempts = 0;
    weakNetwork = false;
    set({ status: "ready", document, sizes, sizesComplete: false, textLayer });
    const drawn = (document as { whenFirstDrawn?: () => Promise<void> }).whenFirstDrawn?.();
    if (drawn) {
      await new Promise<void>((done) => {
        const t = timers.set(done, SIZE_READING.afterFirstDrawMs);
        drawn.then(() => {
          timers.clear(t);
          done();
        }, done);
      });
      if (stale()) return;
    }
    let changed = false;
    for (let from = 2; from <= count; from += SIZE_READING.batch) {
      const to = Math.min(count, from + SIZE_READING.batch - 1);
      const batch: Array<Promise<PageSize | null>> = [];
      for (let p = from; p <= to; p++) {
        batch.push(
          document.getPage(p).then(
            (page) => {
              const v = page.getViewport({ scale: 1 });
              return { width: v.width, height: v.height };
            },
            () => null,
          ),
        );
      }
      const read = await Promise.all(batch.map((b) => b.catch(() => null)));
      if (stale()) return;
      read.forEach((size, i) => {
        if (!size) return;
        const off =
          Math.abs(size.width - assumed.width) > SIZE_READING.tolerance ||
          Math.abs(size.height - assumed.height) > SIZE_READING.tolerance;
        if (off) {
          sizes[from - 1 + i] = size;
          changed = true;
        }
      });
    }
    knownSizes = sizes;
    set(changed ? { sizes: [...sizes], sizesComplete: true } : { sizesComplete: true });
  }

  async function run(token: number, signal: AbortSignal, src: DocumentSource): Promise<void> {
    const stale = () => token !== generation || disposed;
    let opened: OpenedDocument;
    let textLayer: TextLayerBuilder | null = tools?.textLayer ?? null;
    if (src.delivery === "file") {
      const t = await loadTools();
      if (stale()) return;
      opened = await t.open(src.url, signal);
      textLayer = t.textLayer;
    } else {
      opened = await o.openers.renderedPages(src.url, src.annotationTarget ?? null, signal);
    }
    if (stale()) {
      opened.destroy();
      return;
    }
    handle = opened;
    await readSizes(token, opened.document, textLayer);
  }

  function load(): void {
    if (disposed || !source) return;
    const src = source;
    const restorePage = knownSizes ? (handlers.currentPage?.() ?? null) : null;
    stop();
    const token = generation;
    const controller = new AbortController();
    life = controller;
    firstDrawn = false;
    set({
      status: "loading",
      load: state.load + 1,
      delivery: src.delivery,
      loadingText: weakNetwork ? LOADING_TEXTS.weakNetwork : LOADING_TEXTS.loading,
      errorKind: null,
      document: null,
      sizes: null,
      sizesComplete: false,
      textLayer: null,
      restorePage,
    });
    run(token, controller.signal, src).catch((error: unknown) => {
      if (token === generation && !disposed) fail(error, "load");
    });
  }

  function refresh(stage: FailureStage, error: unknown): void {
    if (refreshing) return;
    if (!canRefresh(budget)) {
      log("pdf_refresh_exhausted", { stage, consecutive: budget.consecutive, total: budget.total });
      showError("expired");
      return;
    }
    refreshing = true;
    const wait = refreshDelay(budget);
    budget = spendRefresh(budget);
    log("pdf_url_refresh", { stage, error: errorName(error), attempt: budget.total });
    const token = generation;
    later(wait, () => {
      askFreshUrl(token, undefined);
    });
  }

  /** Asks the host for a fresh address: one reloads, none shows the session as expired. */
  function askFreshUrl(token: number, reason: "manual" | undefined): void {
    const ask = handlers.onRequestFreshUrl;
    Promise.resolve()
      .then(() => (ask ? (reason ? ask(reason) : ask()) : null))
      .then(
        (fresh) => {
          refreshing = false;
          if (token !== generation || disposed) return;
          if (typeof fresh === "string" && fresh !== "" && source) {
            source = { ...source, url: fresh };
            load();
          } else {
            showError("expired");
          }
        },
        () => {
          refreshing = false;
          if (token !== generation || disposed) return;
          showError("network");
        },
      );
  }

  function fail(error: unknown, stage: FailureStage): void {
    switch (classifyFailure(error)) {
      case "ignore":
        return;
      case "transient": {
        if (stage === "render") return;
        if (attempts >= FAILURE_LIMITS.maxLoadAttempts) {
          log("pdf_network_exhausted", { stage, attempts });
          showError("network");
          return;
        }
        const wait = backoffFor(attempts, retryAfterOf(error));
        attempts++;
        weakNetwork = true;
        stop();
        set({ status: "loading", loadingText: LOADING_TEXTS.weakNetwork, errorKind: null, document: null });
        later(wait, load);
        return;
      }
      case "refreshable":
        refresh(stage, error);
        return;
      default:
        log("pdf_failure_permanent", { stage, error: errorName(error) });
        showError(stage === "load" ? "unavailable" : "unexpected");
    }
  }

  return {
    get state() {
      return state;
    },
    pageTexts,
    subscribe: listeners.subscribe,
    setHandlers(next) {
      Object.assign(handlers, next);
    },
    open(next) {
      if (disposed) return;
      if (source && source.url === next.url && source.delivery === next.delivery) {
        source = { ...source, annotationTarget: next.annotationTarget ?? null };
        return;
      }
      if (!source || source.delivery !== next.delivery || !sameDocumentPath(source.url, next.url)) {
        knownSizes = null;
      }
      source = { url: next.url, delivery: next.delivery, annotationTarget: next.annotationTarget ?? null };
      load();
    },
    reload: load,
    retry() {
      if (disposed || !source) return;
      budget = freshBudget();
      attempts = 0;
      weakNetwork = false;
      if (!handlers.onRequestFreshUrl) {
        // Nothing to ask for: the same address is tried again.
        load();
        return;
      }
      stop();
      set({ status: "loading", loadingText: LOADING_TEXTS.loading, errorKind: null, document: null });
      askFreshUrl(generation, "manual");
    },
    pageDrawn(_page, standIn = false) {
      budget = pageDrawn(budget);
      if (wholeTextWait) {
        // Another drawing of the first screen: rest is counted from this one.
        timers.clear(wholeTextWait.quiet);
        wholeTextWait.quiet = timers.set(firstScreenRested, WHOLE_TEXT_WAIT.quietMs);
      }
      if (state.status !== "ready") return;
      const pageImages = state.delivery === "rendered_pages";
      if (!firstDrawn) {
        firstRender();
        if (pageImages) {
          wholeTextWait = {
            quiet: timers.set(firstScreenRested, WHOLE_TEXT_WAIT.quietMs),
            latest: timers.set(firstScreenRested, WHOLE_TEXT_WAIT.maxMs),
          };
        }
      }
      // Loading the library is a long task: the sharp images of a first screen drawn from
      // stand-ins go before it.
      if (pageImages && !standIn) deferredLibrary();
    },
    renderFailed(error) {
      if (state.status !== "ready") return;
      fail(error, "render");
    },
    dispose() {
      if (disposed) return;
      stop();
      disposed = true;
      listeners.clear();
    },
  };
}
