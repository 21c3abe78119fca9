// The viewer's search: one run owner per viewer over the open document, the
// hits drawn on every live page's text layer, and the active hit brought into
// view: its page first when it is off screen, then its first box to the
// middle of the frame.
import { useCallback, useEffect, useMemo, useRef, useState } from "preact/hooks";
import { joinTextItems, type PageText } from "../data/page-text";
import type { ReaderDocument } from "../document/contract";
import { systemTimers } from "../pages/timers";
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

const steadyClock: SearchClock = { ...systemTimers, now: () => performance.now() };

interface Registered {
  layer: HTMLElement;
  items: readonly HTMLElement[];
  drawn: string | null;
}

export interface DocumentSearch {
  state: SearchState;
  search: Search;
  /** Given to every page view: its text layer has been built. */
  onTextLayer(page: number, layer: HTMLElement, items: readonly HTMLElement[]): void;
}

export function useDocumentSearch(
  host: SearchHostServices,
  open: boolean,
  clock: SearchClock = steadyClock,
): DocumentSearch {
  const hostRef = useRef(host);
  hostRef.current = host;
  const [state, setState] = useState<SearchState>(IDLE_SEARCH);
  const stateRef = useRef(state);
  stateRef.current = state;
  const search = useMemo(
    () =>
      createSearch({
        clock,
        source: () => {
          const h = hostRef.current;
          return h.document ? searchSource(h.document, h.pageTexts) : null;
        },
        currentPage: () => hostRef.current.currentPage(),
        onChange: (s) => {
          stateRef.current = s;
          setState(s);
        },
      }),
    [clock],
  );
  useEffect(() => () => search.dispose(), [search]);
  // Closing the bar, or another document, ends the search.
  useEffect(() => {
    if (!open) search.close();
  }, [open, search]);
  useEffect(() => () => search.close(), [host.document, search]);

  const layers = useRef(new Map<number, Registered>());

  const bringIntoView = useCallback(
    (page: number, box: HTMLElement) => {
      const s = stateRef.current;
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
      const s = stateRef.current;
      const active = s.hits[s.active];
      const hasHits = s.hits.some((hit) => hit.page === page);
      const needle = hasHits ? s.needle : null;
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
    [bringIntoView],
  );

  const onTextLayer = useCallback(
    (page: number, layer: HTMLElement, items: readonly HTMLElement[]) => {
      layers.current.set(page, { layer, items, drawn: null });
      draw(page, true);
    },
    [draw],
  );

  // New hits, another needle or another active hit: redraw the live pages.
  useEffect(() => {
    for (const page of [...layers.current.keys()]) draw(page);
  }, [state.needle, state.hits, state.active, draw]);

  // An active hit on a page out of sight: go there; its box follows once its text layer is drawn.
  const activeHit = state.hits[state.active];
  useEffect(() => {
    if (!activeHit || state.scrolledTo === state.active) return;
    if (!hostRef.current.isVisible(activeHit.page)) hostRef.current.goToPage(activeHit.page);
  }, [activeHit?.page, activeHit?.index, state.active]);

  return { state, search, onTextLayer };
}
