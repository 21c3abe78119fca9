// The search of a whole document: one run at a time over every page from the
// current one onwards, four workers sharing one cursor, a pause for the web
// host after 8 ms of work, one retry of the pages whose text did not arrive,
// and the hit list published at most every 150 ms. A newer run, or closing,
// makes an older run stop at its next step without publishing.

import type { Timers } from "../../common/timers";
import type { PageText } from "../data/page-text";
import { hasText } from "./matches";
import { makeNeedle, type Needle } from "./normalise";
import { countPageHits } from "./page-hits";

export const SEARCH_RUN = {
  /** After the last change of the query. */
  debounceMs: 300,
  workers: 4,
  retryWorkers: 2,
  /** A worker that has worked this long pauses for the web host. */
  sliceMs: 8,
  publishMs: 150,
  /** Rendered-pages documents: how long to wait for the text of all pages. */
  wholeTextWaitMs: 3000,
} as const;

export type SearchStatus = "idle" | "searching" | "done";

export interface SearchHit {
  page: number;
  /** Index of the hit within its page. */
  index: number;
}

export interface SearchState {
  query: string;
  needle: Needle | null;
  /** In document order. */
  hits: readonly SearchHit[];
  /** Index into `hits`, or −1. */
  active: number;
  status: SearchStatus;
  progress: { done: number; total: number };
  /** Text-less pages among the pages searched so far. */
  textless: { pages: number; of: number };
  failed: number;
  /** The hit index the viewer last scrolled to, or −1. */
  scrolledTo: number;
  run: number;
}

export const IDLE_SEARCH: SearchState = {
  query: "",
  needle: null,
  hits: [],
  active: -1,
  status: "idle",
  progress: { done: 0, total: 0 },
  textless: { pages: 0, of: 0 },
  failed: 0,
  scrolledTo: -1,
  run: 0,
};

/** Where a run takes page texts from. */
export interface SearchSource {
  readonly numPages: number;
  /** The viewer's shared page-text cache. */
  cached(page: number): PageText | undefined;
  remember(page: number, text: PageText): void;
  /** The page's text content, joined; rejects when it does not arrive. */
  fetch(page: number): Promise<PageText>;
  /** Rendered-pages documents: the whole-document text. */
  wholeTextWithin?(ms: number): Promise<boolean>;
  wholeTextOf?(page: number): PageText | null;
}

export interface SearchClock extends Timers {
  /** Milliseconds of a steady clock. */
  now(): number;
  /** A turn of the web host; a zero timer when not given. */
  pause?(): Promise<void>;
}

export interface SearchOptions {
  clock: SearchClock;
  source(): SearchSource | null;
  currentPage(): number;
  onChange(state: SearchState): void;
}

export interface Search {
  readonly state: SearchState;
  /** A changed query starts a run once it has been still for a while. */
  setQuery(query: string): void;
  next(): void;
  previous(): void;
  /** The viewer scrolled to the active hit's box. */
  markScrolled(index: number): void;
  /** Stops the running search and clears everything. */
  close(): void;
  dispose(): void;
}

/** Page order of a run: the start page to the end, then from 1. */
export function pageOrder(start: number, count: number): number[] {
  const s = Math.min(Math.max(1, Math.trunc(start) || 1), count);
  const order: number[] = [];
  for (let p = s; p <= count; p++) order.push(p);
  for (let p = 1; p < s; p++) order.push(p);
  return order;
}

/** The hit list in page order, with the active hit kept where it still exists. */
export function publishHits(
  counts: ReadonlyMap<number, number>,
  total: number,
  previous: { hits: readonly SearchHit[]; active: number },
  start: number,
  allDone: boolean,
): { hits: SearchHit[]; active: number } {
  const hits: SearchHit[] = [];
  for (let p = 1; p <= total; p++) {
    const c = counts.get(p) ?? 0;
    for (let index = 0; index < c; index++) hits.push({ page: p, index });
  }
  const was = previous.hits[previous.active];
  if (was) {
    const kept = hits.findIndex((h) => h.page === was.page && h.index === was.index);
    if (kept >= 0) return { hits, active: kept };
  }
  const after = hits.findIndex((h) => h.page >= start);
  if (after >= 0) return { hits, active: after };
  return { hits, active: allDone && hits.length > 0 ? 0 : -1 };
}

export function createSearch(o: SearchOptions): Search {
  let state: SearchState = IDLE_SEARCH;
  let runId = 0;
  let debounce: unknown = null;
  let disposed = false;

  const set = (next: SearchState) => {
    state = next;
    if (!disposed) o.onChange(state);
  };
  const clearDebounce = () => {
    if (debounce !== null) o.clock.clear(debounce);
    debounce = null;
  };
  const pause = () => o.clock.pause?.() ?? new Promise<void>((done) => o.clock.set(done, 0));

  async function run(id: number, query: string): Promise<void> {
    const stale = () => disposed || id !== runId;
    const needle = makeNeedle(query);
    const source = o.source();
    if (!needle || !source || !(source.numPages >= 1)) {
      set({ ...IDLE_SEARCH, query, run: id });
      return;
    }
    const total = source.numPages;
    set({
      ...IDLE_SEARCH,
      query,
      needle,
      status: "searching",
      progress: { done: 0, total },
      run: id,
    });
    const order = pageOrder(o.currentPage(), total);
    const start = order[0]!;
    if (source.wholeTextWithin) {
      await source.wholeTextWithin(SEARCH_RUN.wholeTextWaitMs).catch(() => false);
      if (stale()) return;
    }

    const counts = new Map<number, number>();
    let textless = 0;
    let done = 0;
    let lastPublish = Number.NEGATIVE_INFINITY;
    let publishTimer: unknown = null;

    const publish = (finished: boolean) => {
      if (publishTimer !== null) o.clock.clear(publishTimer);
      publishTimer = null;
      if (stale()) return;
      lastPublish = o.clock.now();
      const { hits, active } = publishHits(counts, total, state, start, finished || done >= total);
      set({
        ...state,
        hits,
        active,
        scrolledTo: state.active < 0 && active >= 0 ? -1 : state.scrolledTo,
        progress: { done, total },
        textless: { pages: textless, of: done },
      });
    };
    const schedulePublish = () => {
      const wait = lastPublish + SEARCH_RUN.publishMs - o.clock.now();
      // Due: publish now, so a busy run cannot starve its own timer.
      if (wait <= 0) {
        publish(false);
        return;
      }
      publishTimer ??= o.clock.set(() => {
        publishTimer = null;
        publish(false);
      }, wait);
    };

    /** Whether the page was searched and had to be asked for; null when the run went stale. */
    const searchPage = async (p: number): Promise<{ ok: boolean; fetched: boolean } | null> => {
      let text = source.cached(p) ?? source.wholeTextOf?.(p) ?? null;
      const fetched = !text;
      if (!text) {
        try {
          text = await source.fetch(p);
        } catch {
          return stale() ? null : { ok: false, fetched };
        }
        if (stale()) return null;
        source.remember(p, text);
      }
      if (!hasText(text)) textless++;
      else counts.set(p, countPageHits(text, needle));
      return { ok: true, fetched };
    };

    // One slice for all workers: once it is used up, no page starts before the host had a turn.
    let sliceStart = o.clock.now();
    let pausing: Promise<void> | null = null;
    /** Resolves when a page may start now (checked again right before it starts); false when stale. */
    const gate = async (): Promise<boolean> => {
      for (;;) {
        if (stale()) return false;
        if (pausing) {
          await pausing;
          continue;
        }
        if (o.clock.now() - sliceStart <= SEARCH_RUN.sliceMs) return true;
        pausing = pause().then(() => {
          pausing = null;
          sliceStart = o.clock.now();
        });
      }
    };

    const work = async (
      pages: readonly number[],
      workers: number,
      counted: boolean,
    ): Promise<number[] | null> => {
      let cursor = 0;
      const failed: number[] = [];
      const worker = async (): Promise<boolean> => {
        while (cursor < pages.length) {
          // Every page starts inside the slice: a used-up slice pauses all workers first.
          if (!(await gate())) return false;
          if (pausing || o.clock.now() - sliceStart > SEARCH_RUN.sliceMs) continue;
          if (cursor >= pages.length) break;
          const p = pages[cursor++]!;
          const result = await searchPage(p);
          if (result === null || stale()) return false;
          if (!result.ok) failed.push(p);
          if (counted) done++;
          schedulePublish();
          // Waiting for a text request let the host run already.
          if (result.fetched && !pausing) sliceStart = o.clock.now();
        }
        return true;
      };
      const n = Math.min(workers, pages.length);
      const results = await Promise.all(Array.from({ length: n }, worker));
      return results.every(Boolean) ? failed : null;
    };

    const failed = await work(order, SEARCH_RUN.workers, true);
    if (failed === null || stale()) return;
    let failedAgain: number[] = [];
    if (failed.length > 0) {
      const again = await work(
        [...failed].sort((a, b) => a - b),
        SEARCH_RUN.retryWorkers,
        false,
      );
      if (again === null || stale()) return;
      failedAgain = again;
    }
    publish(true);
    if (stale()) return;
    set({ ...state, status: "done", failed: failedAgain.length });
  }

  const start = (query: string) => {
    clearDebounce();
    const id = ++runId;
    run(id, query).catch(() => {
      if (id === runId && !disposed) set({ ...state, status: "done" });
    });
  };

  const move = (step: 1 | -1) => {
    const count = state.hits.length;
    if (count === 0) {
      if (state.active !== -1) set({ ...state, active: -1 });
      return;
    }
    const from = state.active < 0 ? (step > 0 ? -1 : 0) : state.active;
    set({ ...state, active: (from + step + count) % count });
  };

  return {
    get state() {
      return state;
    },
    setQuery(query) {
      if (disposed || query === state.query) return;
      // Older runs stop now; the new one starts once typing rests.
      runId++;
      clearDebounce();
      set({ ...state, query });
      debounce = o.clock.set(() => {
        debounce = null;
        start(query);
      }, SEARCH_RUN.debounceMs);
    },
    next: () => move(1),
    previous: () => move(-1),
    markScrolled(index) {
      if (state.scrolledTo !== index) state = { ...state, scrolledTo: index };
    },
    close() {
      runId++;
      clearDebounce();
      set({ ...IDLE_SEARCH, run: runId });
    },
    dispose() {
      disposed = true;
      runId++;
      clearDebounce();
    },
  };
}
