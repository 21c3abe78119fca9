// Position memory: once the page count is known, resume at the stored (or the server's) page
// with its notice; once the layout and every page size are known, place the frame there and
// focus it; then store and report every change of the current page, and the offset within it
// after a burst of scrolling.
import type { RefObject } from "preact";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import type { NoticeService } from "../../common/notice";
import type { KeyValueStore } from "../../common/storage";
import type { Clock } from "../../common/timers";
import type { LoaderState } from "../access/document-loader";
import type { Layout } from "../layout/layout";
import { offsetFraction } from "../layout/position";
import {
  createOffsetSaver,
  initialScrollTop,
  type PositionReport,
  positionReport,
  readOffset,
  resumePosition,
  type ServerPosition,
  SYNC_MODE,
  writeOffset,
  writePage,
} from "./position-memory";
import type { ScrollFrame } from "./scroll-frame";

export interface PositionMemoryInput {
  state: LoaderState;
  ready: boolean;
  count: number | null;
  layout: Layout | null;
  layoutRef: RefObject<Layout | null>;
  frameRef: RefObject<HTMLElement>;
  rootRef: RefObject<HTMLElement>;
  /** Without an asset nothing is stored or resumed. */
  asset: string | null;
  store: KeyValueStore;
  clock: Clock;
  serverPosition: ServerPosition | null | undefined;
  onSyncPosition: ((report: PositionReport, mode: typeof SYNC_MODE) => void) | null | undefined;
  notices: NoticeService;
  /** The frame whose current page is resumed, placed (as the navigation target) and followed. */
  scroll: ScrollFrame;
  /** The stored zoom is applied once, with the first resume. */
  restoreZoom(): void;
}

export interface PositionMemory {
  /** The load whose position has been placed, -1 before. */
  placedLoad: number;
}

export function usePositionMemory(o: PositionMemoryInput): PositionMemory {
  const { state, ready, asset, store, scroll } = o;
  const latest = useRef(o);
  latest.current = o;
  const [placedLoad, setPlacedLoad] = useState(-1);
  // The load whose resume step has run; placement waits for it (a one-page file has all its
  // sizes in the same render as its readiness, before the resume effect runs).
  const [resumedLoad, setResumedLoad] = useState(-1);
  const memory = useRef({ load: -1, resumed: false, pending: null as number | null, reported: 1 });

  // biome-ignore lint/correctness/useExhaustiveDependencies: the resume runs once per load; its other inputs are read as they are then
  useEffect(() => {
    const m = memory.current;
    if (!ready || o.count === null || m.load === state.load) return;
    m.load = state.load;
    scroll.placed = false;
    if (!m.resumed) {
      m.resumed = true;
      o.restoreZoom();
      m.pending = null;
      if (asset) {
        const decision = resumePosition({ store, asset, server: o.serverPosition, count: o.count });
        m.pending = decision.page;
        m.reported = decision.page;
        scroll.setCurrent(decision.page);
        if (decision.notice) o.notices.show({ variant: "info", title: decision.notice });
      }
    } else m.pending = state.restorePage;
    setResumedLoad(state.load);
    // Runs once per load: the other inputs are read as they are at that moment.
  }, [ready, o.count, state.load]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: placement waits for exactly these; the other inputs are read as they are then
  useLayoutEffect(() => {
    const m = memory.current;
    const el = o.frameRef.current;
    const layout = o.layout;
    if (!ready || !layout || !state.sizesComplete || scroll.placed || resumedLoad !== state.load || !el)
      return;
    const page = m.pending;
    if (page !== null && page >= 1 && page <= layout.pages.length) {
      el.scrollTop = initialScrollTop(layout, page, asset ? readOffset(store, asset, page) : null);
      scroll.target(page);
      scroll.setCurrent(page);
    }
    m.pending = null;
    scroll.placed = true;
    setPlacedLoad(state.load);
    // Placed: the render window and the current page follow the frame from now on.
    scroll.follow();
    const focus = document.activeElement;
    if (!focus || focus === document.body || o.rootRef.current?.contains(focus))
      el.focus({ preventScroll: true });
  }, [ready, o.layout, state.sizesComplete, state.load, resumedLoad]);

  // Every change of the current page is stored and reported.
  useEffect(() => {
    const report = () => {
      const m = memory.current;
      const current = scroll.current;
      const { count, clock } = latest.current;
      if (!m.resumed || current === m.reported) return;
      m.reported = current;
      const now = clock.now();
      if (asset) writePage(store, asset, current, now);
      latest.current.onSyncPosition?.(positionReport(current, count, now), SYNC_MODE);
    };
    report();
    return scroll.page.subscribe(report);
  }, [scroll, asset, store]);

  const offsetSaver = useMemo(
    () =>
      createOffsetSaver({
        timers: o.clock,
        placed: () => scroll.placed,
        save: () => {
          const l = latest.current.layoutRef.current;
          const el = latest.current.frameRef.current;
          if (!asset || !l || !el) return;
          const page = scroll.current;
          writeOffset(store, asset, page, offsetFraction(l, page, el.scrollTop));
        },
      }),
    [asset, store, o.clock, scroll],
  );
  useEffect(() => {
    const off = scroll.onScroll(() => offsetSaver.onScroll());
    return () => {
      off();
      offsetSaver.dispose();
    };
  }, [offsetSaver, scroll]);

  return { placedLoad };
}
