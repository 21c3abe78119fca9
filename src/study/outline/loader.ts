// Loading the outline of the open document once the study panel is wanted: cached by
// document key for the page's life, none for a downloaded copy, a failed server request
// forgotten so that a retry or a later change of inputs tries again.

import { createEmitter } from "../../common/emitter";
import type { Delivery } from "../../reader/document/contract";
import { documentPath } from "../../reader/document/endpoint";
import { type OutlineFetch, pdfOutline, serverOutline, type TitledDocument } from "./build";
import { hasOutlineAccess } from "./document-outline";
import { EMPTY_OUTLINE, OUTLINE_LIMITS, type Outline } from "./types";

export type OutlineStatus = "idle" | "loading" | "ready" | "error";

export interface OutlineState {
  status: OutlineStatus;
  outline: Outline;
}

/**
 * `run` starts nothing until `wanted` is true, a document is set and `pageCount` is above 0.
 */
export interface OutlineInputs {
  wanted: boolean;
  /** The ready document, or null. */
  document: TitledDocument | null;
  url: string;
  delivery: Delivery;
  copy: boolean;
  pageCount: number;
}

export interface OutlineLoader {
  readonly state: OutlineState;
  update(inputs: OutlineInputs): void;
  retry(): void;
  subscribe(listener: (state: OutlineState) => void): () => void;
  dispose(): void;
}

/** Outlines by document key, for the life of the page. */
export type OutlineCache = Map<string, Outline>;
/**
 * Shared by loaders created without a `cache` option, so a later loader can answer from what an
 * earlier one stored.
 */
const pageCache: OutlineCache = new Map();

/**
 * Rendered pages use the bare path and files add `file:`, so one path can hold a server outline
 * and a file's outline side by side. A url that makes `documentPath` throw serves as its own path.
 */
export function documentKey(url: string, delivery: Delivery): string {
  let path: string;
  try {
    path = documentPath(url);
  } catch {
    path = url;
  }
  return delivery === "rendered_pages" ? path : `file:${path}`;
}

export function createOutlineLoader(
  o: { cache?: OutlineCache; fetch?: OutlineFetch; titlePages?: number } = {},
): OutlineLoader {
  const cache = o.cache ?? pageCache;
  let state: OutlineState = { status: "idle", outline: EMPTY_OUTLINE };
  let inputs: OutlineInputs | null = null;
  let retries = 0;
  // The last attempt started. `run` returns early on an equal one, so `update` can be called often
  // without repeating work; null lets the same inputs start again.
  let attempted: string | null = null;
  let running: AbortController | null = null;
  const listeners = createEmitter<OutlineState>();
  const set = (next: OutlineState) => {
    state = next;
    listeners.emit(state);
  };

  const run = () => {
    const i = inputs;
    if (!i?.wanted || !i.document || i.pageCount <= 0) return;
    const key = documentKey(i.url, i.delivery);
    // Raising `retries` or switching `copy` changes this string, so either one starts a new
    // attempt for the same document.
    const attempt = `${key}#${retries}#${i.copy ? "copy" : ""}`;
    if (attempt === attempted) return;
    // Recorded before `set` notifies, so a listener that calls `update` with the same inputs
    // doesn't start a second run.
    attempted = attempt;
    running?.abort();
    running = null;
    const cached = cache.get(key);
    // A cached empty outline is still an object and counts as a hit, so a document found to have
    // none isn't asked again.
    if (cached && !i.copy) return set({ status: "ready", outline: cached });
    if (i.copy) return set({ status: "ready", outline: EMPTY_OUTLINE });
    set({ status: "loading", outline: EMPTY_OUTLINE });
    const controller = new AbortController();
    running = controller;
    const doc = i.document;
    const job: Promise<Outline> =
      i.delivery === "rendered_pages"
        ? serverOutline(i.url, i.pageCount, { fetch: o.fetch, signal: controller.signal })
        : hasOutlineAccess(doc)
          ? pdfOutline(doc, o.titlePages ?? OUTLINE_LIMITS.readerTitlePages, controller.signal)
          : Promise.resolve(EMPTY_OUTLINE);
    job.then(
      (outline) => {
        // An aborted `titleOutline` stops early yet resolves with the titles read so far; this
        // check keeps such a partial list out of the cache.
        if (running !== controller || controller.signal.aborted) return;
        running = null;
        cache.set(key, outline);
        set({ status: "ready", outline });
      },
      () => {
        // An abort can reject the request as well, and that must not replace the newer attempt's
        // state with an error.
        if (running !== controller || controller.signal.aborted) return;
        running = null;
        attempted = null;
        set({ status: "error", outline: EMPTY_OUTLINE });
      },
    );
  };

  return {
    get state() {
      return state;
    },
    update(next) {
      const before = inputs;
      inputs = next;
      // A result for other inputs is dropped.
      if (
        running &&
        before &&
        (before.document !== next.document || before.url !== next.url || before.delivery !== next.delivery)
      ) {
        running.abort();
        running = null;
        attempted = null;
      }
      run();
    },
    retry() {
      retries++;
      run();
    },
    subscribe: listeners.subscribe,
    dispose() {
      running?.abort();
      running = null;
      listeners.clear();
    },
  };
}
