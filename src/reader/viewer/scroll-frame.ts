// The scroll frame: what the viewer's frame shows follows its scroll top once per display frame
// (the render window, the current page, the centre anchor a new layout keeps), and a pause after
// the last scroll or layout is the settle (re-snap, sharpen the visible pages). Going to a page
// makes it the navigation target, which stays current while the scroll is on its way; a press,
// a key or a gesture ends it. Controls join by reading the state and subscribing, never by
// writing into the frame's own handler.
import { createEmitter, type Listener } from "../../common/emitter";
import { createFrameSlot, type FrameScheduler } from "../../common/frames";
import type { Timers } from "../../common/timers";
import type { Live } from "../../common/use-changes";
import type { Layout } from "../layout/layout";
import { scrollToPageTarget } from "../layout/paging";
import {
  type Frame,
  type PositionAnchor,
  positionAnchor,
  relayoutRestore,
  scrollForAnchor,
} from "../layout/position";
import {
  currentPageAfterScroll,
  NO_LEAD,
  type RenderWindow,
  type ScrollTrack,
  visibleOnly,
  windowAfterScroll,
} from "../layout/window";

export const SCROLL_FRAME = {
  /** After scrolling or a new layout settles: detail tick and device-pixel snap. */
  settleMs: 150,
} as const;

export const EMPTY_WINDOW: RenderWindow = { visible: null, live: [] };

export function sameWindow(a: RenderWindow, b: RenderWindow): boolean {
  return (
    a.visible?.first === b.visible?.first &&
    a.visible?.last === b.visible?.last &&
    a.live.length === b.live.length &&
    a.live.every((p, i) => p === b.live[i])
  );
}

/** What the frame reads from the viewer at the moment it needs it. */
export interface ScrollFrameHost {
  element(): HTMLElement | null;
  layout(): Layout | null;
  view(): Frame | null;
  coarsePointer(): boolean;
  reducedMotion(): boolean;
  /** Steady milliseconds, for the scroll speed. */
  now(): number;
  /** Whether the app is in the background now. */
  pageHidden(): boolean;
  /** The settle re-snaps the content block to device pixels. */
  resnap(): void;
}

export interface ZoomAnchor {
  anchor: PositionAnchor;
  fx: number;
  fy: number;
}

export interface ScrollFrame {
  readonly window: RenderWindow;
  readonly current: number;
  /** The current page as a value to follow: only what shows it redraws at its changes. */
  readonly page: Live<number>;
  /** Moves at each settle whose visible pages want a detail pass. */
  readonly detailTick: number;
  readonly navTarget: number | null;
  /** Set by the position memory: the current page follows the scroll only once placed. */
  placed: boolean;
  /** The frame scrolled: follow it at the next display frame, settle after the pause. */
  scrolled(): void;
  /** Follows the frame now. */
  follow(): void;
  /** A new layout: restore the zoom's anchor, else the centre (the top stays the top). */
  relaidOut(takeZoomAnchor: () => ZoomAnchor | null): void;
  scrollToPage(page: number, smooth: boolean): void;
  /** A spot on a page (a share of its height), a quarter down the frame. */
  scrollToSpot(page: number, yFraction: number): void;
  setCurrent(page: number): void;
  /** Makes a page the navigation target (current at once when placed), or ends it (null). */
  target(page: number | null): void;
  isVisible(page: number): boolean;
  /** The app went to the background or came back (while hidden on a coarse-pointer device
   * only visible pages stay drawn). */
  setHidden(hidden: boolean): void;
  readonly hidden: boolean;
  /** Every change of the detail tick or the background state. */
  subscribe(listener: () => void): () => void;
  /** Every change of the render window (several a second while scrolling; the viewer itself
   * need not redraw for them, only the page views). */
  onWindow(listener: () => void): () => void;
  /** Every scroll event of the frame. */
  onScroll(listener: Listener<void>): () => void;
  dispose(): void;
}

export function createScrollFrame(o: {
  host: ScrollFrameHost;
  frames: FrameScheduler;
  timers: Timers;
  hidden?: boolean;
}): ScrollFrame {
  const { host, timers } = o;
  const changes = createEmitter();
  const pages = createEmitter();
  const windows = createEmitter();
  const scrolls = createEmitter();
  const track: ScrollTrack = { top: 0, at: 0, direction: 1, lead: NO_LEAD };
  let win = EMPTY_WINDOW;
  let current = 1;
  let detailTick = 0;
  let navTarget: number | null = null;
  let anchor: PositionAnchor | null = null;
  let hidden = o.hidden === true;
  let settleTimer: unknown = null;

  const setCurrent = (page: number) => {
    if (page === current) return;
    current = page;
    pages.emit();
  };

  const follow = () => {
    const el = host.element();
    const l = host.layout();
    if (!el || !l) return;
    const top = el.scrollTop;
    let next = windowAfterScroll(l, track, top, el.clientHeight, host.now(), host.coarsePointer());
    if (host.coarsePointer() && host.pageHidden()) next = visibleOnly(next);
    let changed = false;
    const moved = !sameWindow(win, next);
    if (moved) win = next;
    if (frame.placed) {
      const page = currentPageAfterScroll(
        l,
        {
          top,
          height: el.clientHeight,
          width: el.clientWidth,
          atEnd: top + el.clientHeight >= el.scrollHeight - 1,
        },
        current,
        navTarget,
      );
      if (page !== current) {
        current = page;
        changed = true;
      }
    }
    const f = host.view();
    if (f) anchor = positionAnchor(l, f, f.clientWidth / 2, f.clientHeight / 2);
    if (moved) windows.emit();
    if (changed) pages.emit();
  };
  const slot = createFrameSlot(o.frames, follow);

  const settle = () => {
    settleTimer = null;
    host.resnap();
    const l = host.layout();
    const range = win.visible;
    if (!l || !range) return;
    if (l.pages.slice(range.first - 1, range.last).some((b) => b.needsDetail)) {
      detailTick++;
      changes.emit();
    }
  };
  const settleLater = () => {
    if (settleTimer !== null) timers.clear(settleTimer);
    settleTimer = timers.set(settle, SCROLL_FRAME.settleMs);
  };

  const scrollToPage = (page: number, smooth: boolean) => {
    const el = host.element();
    const l = host.layout();
    if (!el || !l) return;
    const to = scrollToPageTarget(l, page, {
      smooth,
      scrollTop: el.scrollTop,
      frameHeight: el.clientHeight,
      reducedMotion: host.reducedMotion(),
    });
    if (!to) return;
    frame.target(to.page);
    el.scrollTo({ top: to.top, behavior: to.smooth ? "smooth" : "instant" });
  };

  const frame: ScrollFrame = {
    get window() {
      return win;
    },
    get current() {
      return current;
    },
    page: {
      get value() {
        return current;
      },
      subscribe: (listener) => pages.subscribe(listener),
    },
    get detailTick() {
      return detailTick;
    },
    get navTarget() {
      return navTarget;
    },
    get hidden() {
      return hidden;
    },
    placed: false,
    scrolled() {
      slot.schedule();
      scrolls.emit();
      settleLater();
    },
    follow,
    relaidOut(takeZoomAnchor) {
      const el = host.element();
      const f = host.view();
      const l = host.layout();
      if (!el || !f || !l) return;
      if (frame.placed) {
        const restore = relayoutRestore({
          zoom: takeZoomAnchor(),
          centre: anchor,
          scrollTop: el.scrollTop,
          clientWidth: el.clientWidth,
          clientHeight: el.clientHeight,
        });
        if (restore.kind === "anchor") {
          const to = scrollForAnchor(l, restore.anchor, f, restore.fx, restore.fy);
          if (to) {
            el.scrollTop = to.scrollTop;
            el.scrollLeft = to.scrollLeft;
          }
        }
      } else takeZoomAnchor();
      follow();
      settleLater();
    },
    scrollToPage,
    scrollToSpot(page, yFraction) {
      const el = host.element();
      const l = host.layout();
      const box = l?.pages[page - 1];
      if (!el || !l || !box) return;
      scrollToPage(page, false);
      const top = box.top + yFraction * box.slotHeight - el.clientHeight / 4;
      el.scrollTo({ top: Math.max(0, Math.min(top, l.height - el.clientHeight)), behavior: "instant" });
    },
    setCurrent,
    target(page) {
      navTarget = page;
      if (page !== null && frame.placed) setCurrent(page);
    },
    isVisible(page) {
      const v = win.visible;
      return !!v && page >= v.first && page <= v.last;
    },
    setHidden(next) {
      if (next === hidden) return;
      hidden = next;
      changes.emit();
    },
    subscribe: (listener) => changes.subscribe(listener),
    onWindow: (listener) => windows.subscribe(listener),
    onScroll: (listener) => scrolls.subscribe(listener),
    dispose() {
      slot.cancel();
      if (settleTimer !== null) timers.clear(settleTimer);
      settleTimer = null;
      changes.clear();
      pages.clear();
      windows.clear();
      scrolls.clear();
    },
  };
  return frame;
}
