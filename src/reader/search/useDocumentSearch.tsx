// The viewer's search: one run owner per viewer over the open document, the
// hits drawn on every live page's text layer, and the active hit brought into
// view: its page first when it is off screen, then its first box to the
// middle of the frame. The search state lives outside the viewer's own
// rendering: only the bar follows it, so a publication never redraws the pages.
import { useCallback, useEffect, useMemo, useRef, useState } from "preact/hooks";
import { createEmitter } from "../../common/emitter";
import { createFrameSlot, type FrameScheduler, systemFrames } from "../../common/frames";
import { systemTimers } from "../../common/timers";
import { joinTextItems, type PageText } from "../data/page-text";
import type { ReaderDocument } from "../document/contract";
import { drawHighlights } from "./highlight";
import {
  createSearch,
  IDLE_SEARCH,
  type Search,
  type SearchClock,
  type SearchSource,
  type SearchState,
} from "./run";

export interface SearchHostServices {
  document: ReaderDocument | null;
  /** The viewer's page-text cache, shared with the page views. */
  pageTexts: Map<number, PageText>;
  currentPage(): number;
  isVisible(page: number): boolean;
  /** Goes to a page smoothly. */
  goToPage(page: number): void;
  /** Makes a page the navigation target (the scroll that follows keeps it current). */
  navigateTo?(page: number): void;
  frame: HTMLElement | null;
  reducedMotion: boolean;
  /** The display frames the hits are redrawn on; the system's when absent. */
  frames?: FrameScheduler;
}

interface WholeText {
  wholeTextWithin(ms: number): Promise<boolean>;
  wholeTextOf(page: number): PageText | null;
}
const hasWholeText = (doc: unknown): doc is WholeText =>
  typeof (doc as WholeText | null)?.wholeTextWithin === "function" &&
  typeof (doc as WholeText | null)?.wholeTextOf === "function";

export function searchSource(doc: ReaderDocument, pageTexts: Map<number, PageText>): SearchSource {
  const source: SearchSource = {
    numPages: doc.numPages,
    cached: (p) => pageTexts.get(p),
    remember: (p, text) => void pageTexts.set(p, text),
    fetch: async (p) => joinTextItems((await (await doc.getPage(p)).getTextContent()).items),
  };
  if (hasWholeText(doc)) {
    source.wholeTextWithin = (ms) => doc.wholeTextWithin(ms);
    source.wholeTextOf = (p) => doc.wholeTextOf(p);
  }
  return source;
}

/** Performance marks of each run, read by the benchmarks. */
export const SEARCH_MARKS = {
  start: "zq-search:start",
  firstHit: "zq-search:first-hit",
  done: "zq-search:done",
};

function markRun(prev: SearchState, next: SearchState): void {
  if (typeof performance?.mark !== "function") return;
  const detail = { run: next.run, hits: next.hits.length };
  if (next.status === "searching" && (prev.status !== "searching" || prev.run !== next.run))
    performance.mark(SEARCH_MARKS.start, { detail });
  if (next.hits.length > 0 && (prev.hits.length === 0 || prev.run !== next.run))
    performance.mark(SEARCH_MARKS.firstHit, { detail });
  if (next.status === "done" && prev.status !== "done") performance.mark(SEARCH_MARKS.done, { detail });
}

/** A pause for the web host that timers do not stretch: a message to ourselves. */
function hostTurn(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof s?.yield === "function") return s.yield();
  return new Promise((done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      done();
    };
    channel.port2.postMessage(null);
  });
}

const steadyClock: SearchClock = { ...systemTimers, now: () => performance.now(), pause: hostTurn };

interface Registered {
  layer: HTMLElement;
  items: readonly HTMLElement[];
  drawn: string | null;
}

/** What the search bar follows. */
export interface SearchFeed {
  search: Search;
  subscribe(listener: (state: SearchState) => void): () => void;
}

export interface DocumentSearch extends SearchFeed {
  /** Given to every page view: its text layer has been built. */
  onTextLayer(page: number, layer: HTMLElement, items: readonly HTMLElement[]): void;
}

/** The search state for a component that shows it. */
export function useSearchState(feed: SearchFeed): SearchState {
  const [state, setState] = useState(feed.search.state);
  useEffect(() => {
    setState(feed.search.state);
    return feed.subscribe(setState);
  }, [feed]);
  return state;
}

export function useDocumentSearch(
  host: SearchHostServices,
  open: boolean,
  clock: SearchClock = steadyClock,
): DocumentSearch {
  const hostRef = useRef(host);
  hostRef.current = host;
  const layers = useRef(new Map<number, Registered>());
  // Hits are redrawn at most once per display frame, however many publications came.
  const redrawAll = useRef(() => {});
  const frames = host.frames ?? systemFrames;
  const redraw = useMemo(() => createFrameSlot(frames, () => redrawAll.current()), [frames]);

  const changes = useMemo(() => createEmitter<SearchState>(), []);
  const search = useMemo(() => {
    let last: SearchState = IDLE_SEARCH;
    const created = createSearch({
      clock,
      source: () => {
        const h = hostRef.current;
        return h.document ? searchSource(h.document, h.pageTexts) : null;
      },
      currentPage: () => hostRef.current.currentPage(),
      onChange: (s) => {
        markRun(last, s);
        const was = last.hits[last.active];
        last = s;
        const now = s.hits[s.active];
        // An active hit on a page out of sight: go there; its box follows once its text layer is drawn.
        if (now && (now.page !== was?.page || now.index !== was?.index) && s.scrolledTo !== s.active) {
          if (!hostRef.current.isVisible(now.page)) hostRef.current.goToPage(now.page);
        }
        redraw.schedule();
        changes.emit(s);
      },
    });
    return created;
  }, [clock, changes, redraw]);
  useEffect(
    () => () => {
      search.dispose();
      redraw.cancel();
    },
    [search, redraw],
  );
  // Closing the bar, or another document, ends the search.
  useEffect(() => {
    if (!open) search.close();
  }, [open, search]);
  const opened = host.document;
  useEffect(() => {
    if (!opened) return;
    return () => search.close();
  }, [opened, search]);

  const bringIntoView = useCallback(
    (page: number, box: HTMLElement) => {
      const s = search.state;
      if (s.active < 0 || s.scrolledTo === s.active) return;
      search.markScrolled(s.active);
      const h = hostRef.current;
      const frame = h.frame;
      if (!frame) return;
      h.navigateTo?.(page);
      const f = frame.getBoundingClientRect();
      const b = box.getBoundingClientRect();
      frame.scrollBy({
        left: b.left + b.width / 2 - (f.left + frame.clientLeft + frame.clientWidth / 2),
        top: b.top + b.height / 2 - (f.top + frame.clientTop + frame.clientHeight / 2),
        behavior: h.reducedMotion ? "instant" : "smooth",
      });
    },
    [search],
  );

  const draw = useCallback(
    (page: number, force = false) => {
      const entry = layers.current.get(page);
      if (!entry) return;
      if (!entry.layer.isConnected || (entry.items[0] && !entry.items[0].isConnected)) {
        layers.current.delete(page);
        return;
      }
      const s = search.state;
      const active = s.hits[s.active];
      // Only pages with hits get the needle.
      const needle = s.hits.some((hit) => hit.page === page) ? s.needle : null;
      const activeIndex = active?.page === page ? active.index : -1;
      const signature = needle ? `${needle.needle}|${activeIndex}|${s.run}` : null;
      if (!force && signature === entry.drawn) return;
      entry.drawn = signature;
      const box = drawHighlights({
        layer: entry.layer,
        items: entry.items,
        text: hostRef.current.pageTexts.get(page),
        needle,
        active: activeIndex,
      });
      if (box && activeIndex >= 0) bringIntoView(page, box);
    },
    [search, bringIntoView],
  );
  redrawAll.current = () => {
    for (const page of [...layers.current.keys()]) draw(page);
  };

  const onTextLayer = useCallback(
    (page: number, layer: HTMLElement, items: readonly HTMLElement[]) => {
      layers.current.set(page, { layer, items, drawn: null });
      draw(page, true);
    },
    [draw],
  );

  return useMemo(
    () => ({ search, subscribe: changes.subscribe, onTextLayer }),
    [search, changes, onTextLayer],
  );
}
