// The reader's screen: opens one document, lays out and draws its pages in a scrolling
// frame, and surrounds them with the toolbars, menus, page field, fullscreen, the moving
// watermark, the load-progress bar, notices and the hosting points of the parts it carries.
// Zoom and gestures come from the zoom owners; this component wires them to the frame.
import type { ComponentChildren } from "preact";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { useAnnotationEditing } from "../../annotations/editing/use-annotation-editing";
import type { AnnotationTarget } from "../../annotations/model";
import { type FrameScheduler, systemFrames } from "../../common/frames";
import { createNoticeService, type NoticeService } from "../../common/notice";
import { type KeyValueStore, kv } from "../../common/storage";
import { type Clock, systemClock } from "../../common/timers";
import { useOwned } from "../../common/use-changes";
import type { AssistantService } from "../../study/assistant/service";
import { useAssistant } from "../../study/assistant/useAssistant";
import type { StudyStateService } from "../../study/progress/service";
import { type NotesSource, useStudyAids } from "../../study/StudyAids";
import type { FreshUrlRequest } from "../access/document-loader";
import { type DocumentOpeners, OFFLINE_SCHEME } from "../access/openers";
import type { Delivery } from "../document/contract";
import { modeGaps } from "../layout/fit";
import { type Layout, layoutPages, layoutSpread, type PageBox } from "../layout/layout";
import {
  pagedInputActive,
  scrollToPageTarget,
  stepTarget,
  WHEEL_IDLE,
  type WheelState,
  wheelPaging,
  wheelPagingActive,
} from "../layout/paging";
import { type PositionAnchor, positionAnchor, relayoutRestore, scrollForAnchor } from "../layout/position";
import {
  createReadingModeState,
  frameMarks,
  READING_MODES,
  SPREAD_MEDIA_QUERY,
} from "../layout/reading-mode";
import {
  currentPageAfterScroll,
  type LeadState,
  NO_LEAD,
  type RenderWindow,
  visibleOnly,
  windowAfterScroll,
} from "../layout/window";
import { ErrorView } from "../pages/ErrorView";
import { PageView } from "../pages/PageView";
import { createRenderSpecSettler, type RenderSpec } from "../pages/render-spec";
import { usePageViewServices } from "../pages/use-page-view-services";
import {
  WATERMARK_DEFAULTS,
  type WatermarkIdentity,
  type WatermarkSettings,
  watermarkLines,
} from "../pages/watermark";
import { SearchBar } from "../search/SearchBar";
import { useDocumentSearch } from "../search/useDocumentSearch";
import type { Tap } from "../zoom/taps";
import { useFrameGestures } from "../zoom/useFrameGestures";
import { createActionRegistry, type PanelAction, type ViewerAction, viewerActions } from "./actions";
import { EyeComfortMenu } from "./EyeComfortMenu";
import {
  type EyeComfort,
  eyeComfortMarks,
  nextBrightness,
  readEyeComfort,
  writeEyeComfort,
} from "./eye-comfort";
import { FullscreenButton } from "./FullscreenButton";
import { chromeShown, exitButtonShown, isFullscreen } from "./fullscreen";
import { NoticeHost } from "./NoticeHost";
import { PanelHost, SearchHost } from "./PanelHost";
import { PhoneToolbar } from "./PhoneToolbar";
import { isProgressSource, ProgressBar } from "./ProgressBar";
import {
  ALL_CLOSED,
  closeForEscape,
  closeMenus,
  type OpenPanels,
  panelsOnFind,
  readThumbnailsOpen,
  toggleEyeComfortMenu,
  toggleOverflowMenu,
  writeThumbnailsOpen,
} from "./panels";
import type { PositionReport, ServerPosition, SYNC_MODE } from "./position-memory";
import { mainRowHeight, placeholderHeight, VIEWER_MEDIA, VIEWER_TEXT } from "./screen-layout";
import { Toolbar } from "./Toolbar";
import { TOOLBAR_TEXT } from "./toolbar-text";
import { useDocumentLoading } from "./useDocumentLoading";
import { useFrameMetrics } from "./useFrameMetrics";
import { useFullscreen } from "./useFullscreen";
import { useMedia } from "./useMedia";
import { type PositionMemory, usePositionMemory } from "./usePositionMemory";
import { useViewerKeys } from "./useViewerKeys";
import { useZoomWiring } from "./useZoomWiring";
import { maxNetScaleOf, type ViewerDocument, visiblePages } from "./viewer-document";
import { WatermarkOverlay } from "./WatermarkOverlay";
import "./Viewer.css";

export const VIEWER = {
  /** After scrolling or resizing settles: detail tick and device-pixel snap. */
  settleMs: 150,
} as const;

export interface ViewerProps {
  url: string;
  delivery?: Delivery;
  identity: WatermarkIdentity;
  onFirstRender?: (() => void) | null;
  onRequestFreshUrl?: FreshUrlRequest | null;
  annotationTarget?: AnnotationTarget | null;
  serverPosition?: ServerPosition | null;
  onSyncPosition?: ((report: PositionReport, mode: typeof SYNC_MODE) => void) | null;
  endNotice?: ComponentChildren;
  /** What fills the hosting points; each stays empty until its part is given. */
  hosts?: ViewerHosts;
  /** The reader's notices; the viewer makes its own when none is given. */
  notices?: NoticeService;
  watermarkSettings?: WatermarkSettings;
  store?: KeyValueStore;
  clock?: Clock;
  frames?: FrameScheduler;
  openers?: DocumentOpeners;
  /** The host's study-state service; absent, progress stays on the device. */
  studyService?: StudyStateService;
  /** The open file's annotations, for the notes list; null while they are not available. */
  notesSource?: NotesSource | null;
  /** The host's assistant service; absent, the assistant never shows. */
  assistantService?: AssistantService | null;
}

const EMPTY_WINDOW: RenderWindow = { visible: null, live: [] };

const PANEL_IDS = ["thumbnails", "search", "study"] as const;
/** The search bar's shortcut: Ctrl or Meta with F. */
const FIND_KEY = "Mod+f";

function sameWindow(a: RenderWindow, b: RenderWindow): boolean {
  return (
    a.visible?.first === b.visible?.first &&
    a.visible?.last === b.visible?.last &&
    a.live.length === b.live.length &&
    a.live.every((p, i) => p === b.live[i])
  );
}

/** What the viewer hands to the parts it hosts. */
export interface HostContext {
  document: ViewerDocument;
  pageCount: number;
  currentPage: number;
  phone: boolean;
  goToPage(page: number): void;
  close(): void;
}

export interface ViewerHosts {
  thumbnails?: (context: HostContext) => ComponentChildren;
  study?: (context: HostContext) => ComponentChildren;
  /** Drawn over each live page view (the annotation layer). */
  pageLayer?: (box: PageBox, document: ViewerDocument) => ComponentChildren;
}

export function Viewer(props: ViewerProps) {
  const store = props.store ?? kv;
  const clock = props.clock ?? systemClock;
  const frames = props.frames ?? systemFrames;
  const delivery: Delivery = props.delivery ?? "file";
  const asset = props.annotationTarget?.assetId || null;
  const settings = props.watermarkSettings ?? WATERMARK_DEFAULTS;
  const ownNotices = useMemo(() => createNoticeService(), []);
  const notices = props.notices ?? ownNotices;

  const rootRef = useRef<HTMLDivElement>(null);
  const frameRef = useRef<HTMLElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);

  // ---- document
  const currentRef = useRef(1);
  const { loader, state, ready, doc, count, renderedPages } = useDocumentLoading(
    {
      url: props.url,
      delivery,
      annotationTarget: props.annotationTarget ?? null,
      onRequestFreshUrl: props.onRequestFreshUrl ?? null,
      onFirstRender: props.onFirstRender ?? null,
      openers: props.openers,
    },
    clock,
    currentRef,
  );
  const sizes = ready ? state.sizes : null;

  // ---- screen
  const phone = useMedia(VIEWER_MEDIA.phone);
  const coarse = useMedia(VIEWER_MEDIA.coarsePointer);
  const reducedMotion = useMedia(VIEWER_MEDIA.reducedMotion);
  const portrait = useMedia(VIEWER_MEDIA.portrait);
  const { frame, screen, size, inset, dpr } = useFrameMetrics(frameRef);
  // A press in the frame ends any pending navigation target.
  useEffect(() => {
    if (!frame) return;
    const listening = new AbortController();
    frame.addEventListener(
      "pointerdown",
      () => {
        scroll.current.navTarget = null;
      },
      { signal: listening.signal },
    );
    // A press in the frame while a menu is open closes the menu, and the tap it makes must not
    // also hide the chrome. Read on the window's capture, before the menu's own handler closes it.
    window.addEventListener(
      "pointerdown",
      (e) => {
        if (frame.contains(e.target as Node)) scroll.current.pressClosedMenu = menusOpen.current;
      },
      { capture: true, signal: listening.signal },
    );
    return () => listening.abort();
  }, [frame]);

  // ---- reading mode
  const readingMode = useMemo(
    () => createReadingModeState({ store, media: window.matchMedia?.(SPREAD_MEDIA_QUERY) ?? null }),
    [store],
  );
  useOwned(readingMode);
  const effective = readingMode.effectiveMode;

  // ---- zoom: the owners read the latest values through these refs
  const live = useRef({
    sizes,
    size,
    inset,
    effective,
    coarse,
    portrait,
    dpr,
    doc,
    reducedMotion,
    renderedPages,
  });
  live.current = { sizes, size, inset, effective, coarse, portrait, dpr, doc, reducedMotion, renderedPages };
  const layoutRef = useRef<Layout | null>(null);
  const { zoom, frameView, showTransform, resnap, gestureBusy } = useZoomWiring({
    live,
    layoutRef,
    frameRef,
    contentRef,
    clock,
    frames,
    store,
    asset,
  });

  // ---- layout
  const zoomState = zoom.state;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the fit scale reads the inset, pointer and orientation through the zoom owner; a change of any must lay out again
  const layout = useMemo<Layout | null>(() => {
    if (!doc || !sizes || !size) return null;
    const scale = zoom.layoutScale();
    const gaps = modeGaps({
      mode: effective,
      zoomMode: zoomState.mode,
      frameHeight: size.height,
      sizes,
      scale,
    });
    const options = {
      gap: gaps.gap,
      columnGap: gaps.columnGap,
      pad: gaps.pad,
      minNetScale: typeof doc.minNetScale === "number" ? doc.minNetScale : 1,
      detailAboveNetScale: (page: number) => doc.deepZoomNetScale?.(page) ?? null,
    };
    return effective === "spread"
      ? layoutSpread(sizes, scale, dpr, options)
      : layoutPages(sizes, scale, dpr, options);
  }, [doc, sizes, size, inset, effective, zoomState, dpr, coarse, portrait, zoom]);
  layoutRef.current = layout;

  const [spec, setSpec] = useState<RenderSpec | null>(null);
  const settler = useMemo(() => createRenderSpecSettler({ onApply: setSpec, timers: clock }), [clock]);
  useEffect(() => () => settler.dispose(), [settler]);
  useEffect(() => {
    if (layout) settler.push({ scale: layout.scale, dpr: layout.devicePixelRatio });
  }, [layout, settler]);

  // The document reads ahead at the fit scale of the reading fit mode.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the reading scale follows the zoom state, inset and mode that the zoom owner reads
  useEffect(() => {
    if (doc?.setReadingNetScale && size) doc.setReadingNetScale(zoom.readingNetScale(dpr));
  }, [doc, zoom, zoomState, dpr, size, inset, effective]);

  // Mode changes that happen by themselves.
  const lastEffective = useRef<typeof effective | null>(null);
  useEffect(() => {
    if (!ready) return;
    zoom.onReadingModeChange(lastEffective.current, effective);
    lastEffective.current = effective;
  }, [ready, effective, zoom]);
  const lastPortrait = useRef(portrait);
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a change of orientation switches the mode
  useEffect(() => {
    zoom.onOrientationChange({ coarsePointer: coarse, wasPortrait: lastPortrait.current, portrait });
    lastPortrait.current = portrait;
  }, [portrait]);

  // ---- panels, looks, fullscreen
  const [open, setOpen] = useState<OpenPanels>(() => ({
    ...ALL_CLOSED,
    thumbnails: readThumbnailsOpen(store, window.matchMedia?.(VIEWER_MEDIA.phone).matches === true) ?? false,
  }));
  const [looks, setLooks] = useState<EyeComfort>(() => readEyeComfort(store));
  const changeLooks = (next: EyeComfort) => {
    setLooks(next);
    writeEyeComfort(store, next);
  };
  const fullscreenOwner = useFullscreen(rootRef, { ready, coarsePointer: coarse });
  const { state: fs, dispatch: dispatchFs, toggle: toggleFullscreen } = fullscreenOwner;

  const menusOpen = useRef(false);
  menusOpen.current = open.overflow || open.eyeComfort;

  const setPanels = (next: OpenPanels) => {
    if (next.thumbnails !== open.thumbnails) writeThumbnailsOpen(store, phone, next.thumbnails);
    if (next.search && !open.search) dispatchFs({ type: "search-open" });
    setOpen(next);
  };

  // ---- scrolling: render window, current page, centre anchor
  const [win, setWin] = useState<RenderWindow>(EMPTY_WINDOW);
  const winRef = useRef(win);
  winRef.current = win;
  const [current, setCurrent] = useState(1);
  currentRef.current = current;
  const [detailTick, setDetailTick] = useState(0);
  const [hidden, setHidden] = useState(() => document.visibilityState === "hidden");
  const scroll = useRef({
    top: 0,
    at: 0,
    direction: 1 as 1 | -1,
    lead: NO_LEAD as LeadState,
    anchor: null as PositionAnchor | null,
    frameRequest: null as unknown,
    settleTimer: null as unknown,
    navTarget: null as number | null,
    wheel: WHEEL_IDLE as WheelState,
    pressClosedMenu: false,
  });
  // Whether the position has been placed, read by the scroll frame before the hook below runs.
  const isPlaced = useCallback(() => positionMemoryRef.current?.placed.current === true, []);
  const positionMemoryRef = useRef<PositionMemory | null>(null);

  const update = useCallback(() => {
    const el = frameRef.current;
    const l = layoutRef.current;
    const s = scroll.current;
    if (!el || !l) return;
    const top = el.scrollTop;
    let next = windowAfterScroll(l, s, top, el.clientHeight, performance.now(), live.current.coarse);
    if (live.current.coarse && document.visibilityState === "hidden") next = visibleOnly(next);
    setWin((old) => (sameWindow(old, next) ? old : next));
    if (isPlaced()) {
      setCurrent((c) =>
        currentPageAfterScroll(
          l,
          {
            top,
            height: el.clientHeight,
            width: el.clientWidth,
            atEnd: top + el.clientHeight >= el.scrollHeight - 1,
          },
          c,
          s.navTarget,
        ),
      );
    }
    const f = frameView();
    if (f) s.anchor = positionAnchor(l, f, f.clientWidth / 2, f.clientHeight / 2);
  }, [frameView, isPlaced]);

  const settleLater = useCallback(() => {
    const s = scroll.current;
    if (s.settleTimer !== null) clock.clear(s.settleTimer);
    s.settleTimer = clock.set(() => {
      s.settleTimer = null;
      resnap();
      const l = layoutRef.current;
      const range = winRef.current.visible;
      if (!l || !range) return;
      if (l.pages.slice(range.first - 1, range.last).some((b) => b.needsDetail)) setDetailTick((t) => t + 1);
    }, VIEWER.settleMs);
  }, [clock, resnap]);

  const onScroll = () => {
    const s = scroll.current;
    if (s.frameRequest === null) {
      s.frameRequest = frames.request(() => {
        s.frameRequest = null;
        update();
      });
    }
    positionMemory.onScroll();
    settleLater();
  };
  useEffect(
    () => () => {
      const s = scroll.current;
      if (s.frameRequest !== null) frames.cancel(s.frameRequest);
      if (s.settleTimer !== null) clock.clear(s.settleTimer);
    },
    [clock, frames],
  );

  // A new layout keeps the zoom's anchor, else the centre of the view (the top stays the top).
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new layout, and only that, restores the anchor; the rest is read as it is then
  useLayoutEffect(() => {
    const el = frameRef.current;
    const f = frameView();
    if (!el || !f || !layout) return;
    if (isPlaced()) {
      const restore = relayoutRestore({
        zoom: zoom.takeRelayoutAnchor(),
        centre: scroll.current.anchor,
        scrollTop: el.scrollTop,
        clientWidth: el.clientWidth,
        clientHeight: el.clientHeight,
      });
      if (restore.kind === "anchor") {
        const to = scrollForAnchor(layout, restore.anchor, f, restore.fx, restore.fy);
        if (to) {
          el.scrollTop = to.scrollTop;
          el.scrollLeft = to.scrollLeft;
        }
      }
    } else zoom.takeRelayoutAnchor();
    update();
    settleLater();
  }, [layout]);

  // ---- position memory: resume once the page count is known, then place once all sizes are
  const positionMemory = usePositionMemory({
    state,
    ready,
    count,
    layout,
    layoutRef,
    frameRef,
    rootRef,
    asset,
    store,
    clock,
    serverPosition: props.serverPosition,
    onSyncPosition: props.onSyncPosition,
    notices,
    current,
    currentRef,
    setCurrent,
    restoreZoom: () => zoom.restoreStored(),
    target: (page) => {
      scroll.current.navTarget = page;
    },
    placedNow: () => update(),
  });
  positionMemoryRef.current = positionMemory;

  // ---- going to pages
  const scrollToPage = (page: number, smooth: boolean) => {
    const el = frameRef.current;
    const l = layoutRef.current;
    if (!el || !l) return;
    const to = scrollToPageTarget(l, page, {
      smooth,
      scrollTop: el.scrollTop,
      frameHeight: el.clientHeight,
      reducedMotion,
    });
    if (!to) return;
    scroll.current.navTarget = to.page;
    el.scrollTo({ top: to.top, behavior: to.smooth ? "smooth" : "instant" });
    if (isPlaced()) setCurrent(to.page);
  };
  const goToPage = (wanted: number) => {
    if (!count) return;
    scrollToPage(stepTarget(effective, currentRef.current, wanted, count), true);
  };

  // ---- study aids: contents, progress and bookmarks, notes, thumbnails, scrubber
  const goToSpot = (page: number, yFraction: number) => {
    const el = frameRef.current;
    const l = layoutRef.current;
    const box = l?.pages[page - 1];
    if (!el || !l || !box) return;
    scrollToPage(page, false);
    // The spot sits a quarter down the frame, so what follows it is in view.
    const top = box.top + yFraction * box.slotHeight - el.clientHeight / 4;
    el.scrollTo({ top: Math.max(0, Math.min(top, l.height - el.clientHeight)), behavior: "instant" });
  };
  // ---- annotations: the bar, a layer per live page and the dock
  const annotations = useAnnotationEditing({
    target: props.annotationTarget ?? null,
    owner: props.identity.studentDisplayId,
    notices,
    phone,
    frame,
    content: () => contentRef.current,
    sheetHost: rootRef.current,
    pageLabel: count ? `${current} / ${count}` : "",
    fullscreen: isFullscreen(fs),
    kv: store,
    frames,
    onNarrowEditing: () => setOpen((o) => ({ ...o, thumbnails: false, search: false })),
  });

  const study = useStudyAids({
    document: doc,
    url: props.url,
    delivery: state.delivery,
    copy: props.url.startsWith(OFFLINE_SCHEME),
    pageCount: count ?? 0,
    currentPage: current,
    sizesComplete: state.sizesComplete && positionMemory.placedLoad === state.load,
    spread: effective === "spread",
    pageHeight: (page) => sizes?.[page - 1]?.height ?? null,
    target: props.annotationTarget ?? null,
    store,
    timers: clock,
    service: props.studyService,
    warn: (title) => notices.show({ variant: "danger", title }),
    notes: props.notesSource ?? annotations.notes,
    readingMode: {
      mode: readingMode.mode,
      spreadAvailable: readingMode.spreadAvailable,
      setMode: (mode) => readingMode.setMode(mode as typeof readingMode.mode),
      options: READING_MODES,
    },
    studyOpen: open.study,
    phone,
    coarsePointer: coarse,
    frame,
    laidOut: !!layout,
    goToPage,
    goToPageNow: (page) => scrollToPage(page, false),
    goToSpot,
  });

  // ---- circle-and-ask: over the frame for a file with identifiers, hidden while editing
  const assistant = useAssistant({
    service: props.assistantService,
    assetId: asset,
    currentPage: current,
    stack: contentRef,
    reader: rootRef,
    editing: annotations.editing,
    store,
  });

  // ---- gestures
  const onTap = (tap: Tap) => {
    if (tap.kind === "double") zoom.doubleTap(tap.x, tap.y);
    else if (!scroll.current.pressClosedMenu)
      dispatchFs({ type: "single-tap", editing: false, searchOpen: open.search });
  };
  const gestures = useFrameGestures(frame, {
    pinchHost: {
      layout: () => layoutRef.current,
      frame: frameView,
      layoutScale: () => zoom.layoutScale(),
      levels: () => zoom.levels(),
      drawingActive: () => false,
      interrupt: () => {
        scroll.current.navTarget = null;
        zoom.preview.flush();
      },
      show: showTransform,
      commit: (scale, fx, fy, anchor) => zoom.commitZoom(scale, fx, fy, anchor),
      scrollBy: (dx, dy) => frameRef.current?.scrollBy({ left: dx, top: dy, behavior: "instant" }),
      resnap,
      prefetch: (bucket, pages) =>
        live.current.doc?.prefetchForZoom?.(visiblePages(winRef.current.visible, pages), bucket, pages),
      pagesVisible: () => winRef.current.visible !== null,
      devicePixelRatio: () => live.current.dpr,
      maxNetScale: () => maxNetScaleOf(live.current.doc, live.current.renderedPages),
      reducedMotion: () => live.current.reducedMotion,
    },
    editing: () => false,
    onTap,
    onTouchStart: () => {
      scroll.current.navTarget = null;
    },
    onWheel: (e) => {
      const el = frameRef.current;
      if (!el) return;
      scroll.current.navTarget = null;
      const r = el.getBoundingClientRect();
      const zooming = zoom.wheel({
        deltaY: e.deltaY,
        deltaMode: e.deltaMode,
        ctrlKey: e.ctrlKey,
        metaKey: e.metaKey,
        x: e.clientX - r.left - el.clientLeft,
        y: e.clientY - r.top - el.clientTop,
      });
      if (zooming) {
        e.preventDefault();
        return;
      }
      if (!wheelPagingActive(live.current.effective, zoom.state.mode)) return;
      const paged = wheelPaging(scroll.current.wheel, e, el.clientHeight);
      scroll.current.wheel = paged.state;
      if (paged.consume) e.preventDefault();
      if (paged.step !== 0) goToPage(currentRef.current + paged.step);
    },
    swipePaging: () => pagedInputActive(live.current.effective),
    onSwipe: (step) => goToPage(currentRef.current + step),
    timers: clock,
    frames,
  });
  gestureBusy.current = () => (gestures.pinch?.active ?? false) || zoom.preview.active;

  // ---- keys
  const searchHostRef = useRef<HTMLElement>(null);
  const [focusSearch, setFocusSearch] = useState(0);
  useViewerKeys(rootRef, frameRef, {
    navigate: (action, el) => {
      if (action.kind === "page") {
        goToPage(currentRef.current + action.step);
        return;
      }
      scroll.current.navTarget = null;
      if (action.kind === "scroll-by") el.scrollBy({ top: action.dy, behavior: "instant" });
      else el.scrollTo({ top: action.edge === "top" ? 0 : el.scrollHeight, behavior: "instant" });
    },
    escape: () => {
      const result = closeForEscape(open, fs.kind === "pseudo");
      if (result.target === "pseudo-fullscreen") dispatchFs({ type: "left" });
      else if (result.consumed) setPanels(result.open);
      return result.consumed;
    },
    findContext: () => ({
      ready: ready && !!actionsRef.current.forKey(FIND_KEY),
      fullscreen: isFullscreen(fs),
    }),
    find: () => {
      setPanels(panelsOnFind(open));
      setFocusSearch((n) => n + 1);
    },
  });
  useEffect(() => {
    if (!focusSearch) return;
    const host = searchHostRef.current;
    const field = host?.querySelector<HTMLInputElement>("input, textarea");
    if (field) {
      field.focus();
      field.select();
    } else host?.focus();
  }, [focusSearch]);

  // ---- the app going to the background on touch devices
  useEffect(() => {
    const on = () => {
      const isHidden = document.visibilityState === "hidden";
      setHidden(isHidden);
      if (isHidden && live.current.coarse) live.current.doc?.releaseDecodedPages?.();
      update();
    };
    document.addEventListener("visibilitychange", on);
    return () => document.removeEventListener("visibilitychange", on);
  }, [update]);

  // The document puts the pages on screen first and stops downloads for pages gone by.
  useEffect(() => {
    doc?.notePagesOnScreen?.(win.visible, win.live);
  }, [doc, win]);

  // ---- page views: their inputs stay the same objects while nothing changed for them
  const onPageRendered = useCallback((page: number) => loader.pageDrawn(page), [loader]);
  const onPageRenderError = useCallback(
    (error: unknown, from: unknown) => {
      if (from === loader.state.document) loader.renderFailed(error);
    },
    [loader],
  );
  const services = usePageViewServices(frame, clock);
  const liveSet = useMemo(() => new Set(win.live), [win]);
  const lines = useMemo(
    () => (delivery === "file" ? watermarkLines(props.identity) : null),
    [delivery, props.identity],
  );
  const isVisible = (page: number) => !!win.visible && page >= win.visible.first && page <= win.visible.last;

  // ---- search
  const docSearch = useDocumentSearch(
    {
      document: doc,
      pageTexts: loader.pageTexts,
      currentPage: () => currentRef.current,
      isVisible: (page) => {
        const v = winRef.current.visible;
        return !!v && page >= v.first && page <= v.last;
      },
      goToPage: (page) => scrollToPage(page, true),
      navigateTo: (page) => {
        scroll.current.navTarget = page;
        if (isPlaced()) setCurrent(page);
      },
      frame,
      reducedMotion,
    },
    open.search,
  );
  const closeSearch = () => {
    setPanels({ ...open, search: false });
    frameRef.current?.focus({ preventScroll: true });
  };

  // ---- actions: the toolbars, the overflow menu and the keys all read this registry; a panel
  // given to the viewer (or built in, as the study aids' thumbnails and study tools are) adds the
  // action that opens it, and the study aids add the current page's bookmark
  const togglePanel = (panel: "thumbnails" | "search" | "study") => () =>
    setPanels({ ...closeMenus(open), [panel]: !open[panel] });
  const builtIn: Record<(typeof PANEL_IDS)[number], boolean> = {
    thumbnails: true,
    study: true,
    search: true,
  };
  const panelActions: PanelAction[] = PANEL_IDS.filter(
    (id) => builtIn[id] || (id !== "search" && !!props.hosts?.[id]),
  ).map((id) => ({
    id,
    toggle: togglePanel(id),
    ...(id === "search" ? { keys: [FIND_KEY] } : {}),
  }));
  const bookmark = study.bookmark;
  const bookmarkActions: ViewerAction[] = bookmark
    ? [
        {
          id: "bookmark",
          label: bookmark.marked ? TOOLBAR_TEXT.unbookmark : TOOLBAR_TEXT.bookmark,
          keys: [],
          enabled: true,
          pressed: bookmark.marked,
          run: () => bookmark.toggle(),
        },
      ]
    : [];
  const actions = createActionRegistry([
    ...bookmarkActions,
    ...viewerActions(
      {
        page: current,
        count,
        zoom: zoom.view(),
        open,
        night: looks.night,
        warm: looks.warm,
        brightness: looks.brightness,
        fullscreen: isFullscreen(fs),
      },
      {
        goToPage,
        zoomStep: (direction) => zoom.zoomStep(direction),
        setFitMode: (mode) => zoom.setFitMode(mode),
        toggleNight: () => changeLooks({ ...looks, night: !looks.night }),
        toggleEyeComfortMenu: () => setPanels(toggleEyeComfortMenu(open)),
        toggleFullscreen: () => {
          setPanels(closeMenus(open));
          toggleFullscreen();
        },
        toggleOverflowMenu: () => setPanels(toggleOverflowMenu(open)),
      },
      panelActions,
    ),
  ]);
  const actionsRef = useRef(actions);
  actionsRef.current = actions;
  const barState = { page: current, count, open };
  const closeMenusNow = () => setOpen((o) => closeMenus(o));

  const hostContext =
    doc && count
      ? (panel: "thumbnails" | "study" | "search"): HostContext => ({
          document: doc,
          pageCount: count,
          currentPage: current,
          phone,
          goToPage,
          close: () => setPanels({ ...open, [panel]: false }),
        })
      : null;

  const fullscreen = isFullscreen(fs);
  const chrome = chromeShown(fs);
  const rowHeight = mainRowHeight(screen.height, { editing: annotations.editing, fullscreen });
  const marks = frameMarks(effective, zoomState.mode);
  // Sideways panning only while there is something to pan to: a sideways swipe over content
  // that fits would otherwise reach the web host, which takes it for history navigation.
  const panX = !!layout && !!size && layout.width + 2 * inset > size.width + 1;
  const progressSource = renderedPages && doc && isProgressSource(doc) ? doc : null;

  return (
    <div
      class="zq-viewer"
      ref={rootRef}
      data-status={state.status}
      data-error={state.status === "error" ? (state.errorKind ?? undefined) : undefined}
      data-text-layer={state.textLayer ? "1" : undefined}
      data-visible-first={win.visible?.first}
      data-visible-last={win.visible?.last}
      data-fullscreen={fs.kind}
      data-chrome={chrome ? "shown" : "hidden"}
      data-phone={phone ? "1" : undefined}
      data-current-page={current}
      data-page-count={count ?? undefined}
      data-zoom-mode={zoomState.mode}
      data-scale={layout ? layout.scale.toFixed(4) : undefined}
      data-sizes-complete={state.sizesComplete ? "1" : undefined}
      data-placed={positionMemory.placedLoad === state.load && ready ? "1" : undefined}
      data-no-pull-refresh="1"
      data-hidden={hidden ? "1" : undefined}
      {...eyeComfortMarks(looks)}
    >
      <div class="zq-viewer__row" style={rowHeight === null ? undefined : { minBlockSize: `${rowHeight}px` }}>
        <PanelHost
          kind="thumbnails"
          open={open.thumbnails}
          phone={phone}
          onClose={() => setPanels({ ...open, thumbnails: false })}
        >
          {hostContext
            ? (props.hosts?.thumbnails?.(hostContext("thumbnails")) ??
              study.thumbnails({ phone, close: () => setPanels({ ...open, thumbnails: false }) }))
            : null}
        </PanelHost>
        <PanelHost
          kind="study"
          open={open.study}
          phone={phone}
          onClose={() => setPanels({ ...open, study: false })}
        >
          {hostContext
            ? (props.hosts?.study?.(hostContext("study")) ??
              study.studyPanel(() => setPanels({ ...open, study: false })))
            : null}
        </PanelHost>
        <div class="zq-viewer__stage">
          <section
            class="zq-viewer__frame"
            ref={frameRef}
            // biome-ignore lint/a11y/noNoninteractiveTabindex: the frame takes the reading keys
            tabIndex={0}
            aria-label={VIEWER_TEXT.frame}
            dir="ltr"
            data-mode={marks.mode}
            data-snap={marks.snap ? "1" : undefined}
            data-pan={panX ? "both" : "y"}
            style={{ paddingInline: `${inset}px` }}
            onScroll={onScroll}
          >
            {layout && doc && services ? (
              <div
                class="zq-viewer__content"
                ref={contentRef}
                style={{ width: `${layout.width}px`, height: `${layout.height}px` }}
              >
                {layout.pages.map((box) => (
                  <PageView
                    key={box.page}
                    document={doc as ViewerDocument}
                    delivery={state.delivery}
                    textLayer={state.textLayer}
                    box={box}
                    live={liveSet.has(box.page)}
                    visible={isVisible(box.page)}
                    spec={spec}
                    watermarkLines={lines}
                    watermarkOpacity={settings.pdfBurnedOpacity}
                    detailTick={detailTick}
                    frame={frame}
                    pageTexts={loader.pageTexts}
                    services={services}
                    onRendered={onPageRendered}
                    onTextLayer={docSearch.onTextLayer}
                    onRenderError={onPageRenderError}
                  >
                    {annotations.layerFor(box)}
                    {props.hosts?.pageLayer?.(box, doc as ViewerDocument)}
                  </PageView>
                ))}
              </div>
            ) : null}
            {layout && props.endNotice ? (
              <div class="zq-viewer__end" dir="rtl" style={{ width: `${layout.width}px` }}>
                {props.endNotice}
              </div>
            ) : null}
            {state.status === "loading" ? (
              <div
                class="zq-viewer__loading"
                role="status"
                dir="rtl"
                style={{ blockSize: `${placeholderHeight(screen.height, screen.width)}px` }}
              >
                <span class="zq-viewer__pulse" aria-hidden="true" />
                <span>{state.loadingText}</span>
              </div>
            ) : state.status === "error" && state.errorKind ? (
              <div class="zq-viewer__error" dir="rtl">
                <ErrorView kind={state.errorKind} onRetry={() => loader.retry()} />
              </div>
            ) : null}
          </section>
          {study.scrubber()}
          {/* Over the frame's top edge, so that showing or hiding it never moves the pages. */}
          {chrome && progressSource ? <ProgressBar source={progressSource} timers={clock} /> : null}
          {assistant}
          <WatermarkOverlay
            identity={props.identity}
            settings={settings}
            page={current}
            frame={size}
            screenWidth={screen.width}
            reducedMotion={reducedMotion}
            clock={clock}
          />
          {annotations.dock}
          <NoticeHost service={notices} timers={clock} />
          {exitButtonShown(fs) ? <FullscreenButton onExit={toggleFullscreen} /> : null}
        </div>
      </div>
      <SearchHost open={open.search} hostRef={searchHostRef} onClose={closeSearch}>
        {doc ? <SearchBar feed={docSearch} onClose={closeSearch} /> : null}
      </SearchHost>
      {chrome ? (
        <div class="zq-viewer__bar">
          {annotations.bar}
          {open.eyeComfort ? (
            <EyeComfortMenu
              settings={looks}
              onToggleWarm={() => changeLooks({ ...looks, warm: !looks.warm })}
              onStepBrightness={() => changeLooks({ ...looks, brightness: nextBrightness(looks.brightness) })}
              onClose={closeMenusNow}
            />
          ) : null}
          {phone ? (
            <PhoneToolbar
              actions={actions}
              state={barState}
              onGoToPage={goToPage}
              onCloseMenus={closeMenusNow}
            />
          ) : (
            <Toolbar actions={actions} state={barState} onGoToPage={goToPage} />
          )}
        </div>
      ) : null}
    </div>
  );
}
