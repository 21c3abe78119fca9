// The scroll frame joined to the viewer: one owner for the viewer's life (per clock and frame
// scheduler), redrawn at each detail tick or background change (the current page is followed
// by the parts that show it, not by the viewer); a new layout restores its anchor before the
// screen shows it, a press in the frame ends the navigation target, the app going to the
// background on a touch device keeps only visible pages, and the document hears which pages
// are on screen.
import type { RefObject } from "preact";
import { useEffect, useLayoutEffect, useMemo, useRef } from "preact/hooks";
import type { FrameScheduler } from "../../common/frames";
import type { Timers } from "../../common/timers";
import { useOwned } from "../../common/use-changes";
import type { Layout } from "../layout/layout";
import { createScrollFrame, type ScrollFrame, type ScrollFrameHost, type ZoomAnchor } from "./scroll-frame";
import type { ViewerDocument } from "./viewer-document";

export function useScrollFrame(o: {
  /** Read at the moment the frame needs it: the latest given is used. */
  host: Omit<ScrollFrameHost, "element" | "pageHidden">;
  frameRef: RefObject<HTMLElement>;
  /** Carries the pages on screen and the current page as marks (`data-visible-first`,
   * `data-visible-last`, `data-current-page`). */
  rootRef: RefObject<HTMLElement>;
  /** The frame element once measured; its presses end the navigation target. */
  frame: HTMLElement | null;
  layout: Layout | null;
  takeZoomAnchor(): ZoomAnchor | null;
  doc: ViewerDocument | null;
  coarsePointer: boolean;
  timers: Timers;
  frames: FrameScheduler;
}): ScrollFrame {
  const { frameRef, timers, frames } = o;
  const latest = useRef(o);
  latest.current = o;
  const scroll = useMemo(() => {
    const host = () => latest.current.host;
    return createScrollFrame({
      host: {
        element: () => frameRef.current,
        layout: () => host().layout(),
        view: () => host().view(),
        coarsePointer: () => host().coarsePointer(),
        reducedMotion: () => host().reducedMotion(),
        now: () => host().now(),
        pageHidden: () => document.visibilityState === "hidden",
        resnap: () => host().resnap(),
      },
      frames,
      timers,
      hidden: document.visibilityState === "hidden",
    });
  }, [frameRef, frames, timers]);
  useOwned(scroll);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new layout, and only that, restores the anchor; the zoom's anchor is taken as it is then
  useLayoutEffect(() => {
    if (o.layout) scroll.relaidOut(o.takeZoomAnchor);
  }, [o.layout, scroll]);

  const frame = o.frame;
  useEffect(() => {
    if (!frame) return;
    const listening = new AbortController();
    frame.addEventListener("pointerdown", () => scroll.target(null), { signal: listening.signal });
    return () => listening.abort();
  }, [frame, scroll]);

  useEffect(() => {
    const on = () => {
      const hidden = document.visibilityState === "hidden";
      scroll.setHidden(hidden);
      if (hidden && latest.current.coarsePointer) latest.current.doc?.releaseDecodedPages?.();
      scroll.follow();
    };
    document.addEventListener("visibilitychange", on);
    return () => document.removeEventListener("visibilitychange", on);
  }, [scroll]);

  // The document puts the pages on screen first and stops downloads for pages gone by. The
  // window moves several times a second while scrolling: it is followed here, not by redrawing
  // the viewer. Told before the first paint, so the page views' first drawings already know
  // which pages are on screen.
  const doc = o.doc;
  useLayoutEffect(() => {
    const note = () => {
      const win = scroll.window;
      doc?.notePagesOnScreen?.(win.visible, win.live);
      const root = latest.current.rootRef.current;
      if (!root) return;
      mark(root, "data-visible-first", win.visible?.first);
      mark(root, "data-visible-last", win.visible?.last);
    };
    note();
    return scroll.onWindow(note);
  }, [doc, scroll]);

  useLayoutEffect(() => {
    const show = () => {
      const root = latest.current.rootRef.current;
      if (root) mark(root, "data-current-page", scroll.current);
    };
    show();
    return scroll.page.subscribe(show);
  }, [scroll]);

  return scroll;
}

function mark(el: HTMLElement, name: string, value: number | undefined): void {
  if (value === undefined) el.removeAttribute(name);
  else el.setAttribute(name, String(value));
}
