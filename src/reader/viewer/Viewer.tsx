// The reader's screen: opens one document, lays out and draws its pages in a scrolling
// frame, and surrounds them with the toolbars, menus, page field, fullscreen, the moving
// watermark, the load-progress bar, notices and the hosting points of the parts it carries.
// Zoom and gestures come from the zoom owners; this component wires them to the frame.
import type { ComponentChildren } from "preact";
import { useCallback, useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useAnnotationEditing } from "../../annotations/editing/use-annotation-editing";
import type { AnnotationTarget } from "../../annotations/model";
import { type FrameScheduler, systemFrames } from "../../common/frames";
import { createNoticeService, type NoticeService } from "../../common/notice";
import { type KeyValueStore, kv } from "../../common/storage";
import { type Clock, systemClock } from "../../common/timers";
import { Follow, useOwned } from "../../common/use-changes";
import type { AssistantService } from "../../study/assistant/service";
import { useAssistant } from "../../study/assistant/useAssistant";
import type { StudyStateService } from "../../study/progress/service";
import { useStudyAids } from "../../study/StudyAids";
import type { FreshUrlRequest } from "../access/document-loader";
import { type DocumentOpeners, OFFLINE_SCHEME } from "../access/openers";
import type { Delivery } from "../document/contract";
import type { Layout, PageBox } from "../layout/layout";
import { stepTarget } from "../layout/paging";
import {
  createReadingModeState,
  frameMarks,
  READING_MODES,
  SPREAD_MEDIA_QUERY,
} from "../layout/reading-mode";
import { ErrorView } from "../pages/ErrorView";
import { WATERMARK_DEFAULTS, type WatermarkIdentity, type WatermarkSettings } from "../pages/watermark";
import { SearchBar } from "../search/SearchBar";
import { useDocumentSearch } from "../search/useDocumentSearch";
import { bookmarkActions, createActionRegistry, type PanelAction, viewerActions } from "./actions";
import { createChromeGate } from "./chrome-gate";
import { EyeComfortMenu } from "./EyeComfortMenu";
import { eyeComfortMarks, nextBrightness } from "./eye-comfort";
import { FullscreenButton } from "./FullscreenButton";
import { chromeShown, exitButtonShown, isFullscreen } from "./fullscreen";
import { NoticeHost } from "./NoticeHost";
import { PageStack } from "./PageStack";
import { PanelHost, SearchHost } from "./PanelHost";
import { PendingToolbar, PhoneToolbar } from "./PhoneToolbar";
import { isProgressSource, ProgressBar } from "./ProgressBar";
import { closeForEscape, closeMenus, panelsOnFind, toggleEyeComfortMenu, toggleOverflowMenu } from "./panels";
import type { PositionReport, ServerPosition, SYNC_MODE } from "./position-memory";
import { mainRowHeight, placeholderHeight, VIEWER_MEDIA, VIEWER_TEXT } from "./screen-layout";
import type { ScrollFrame } from "./scroll-frame";
import { Toolbar } from "./Toolbar";
import { useDocumentLoading } from "./useDocumentLoading";
import { useFrameMetrics } from "./useFrameMetrics";
import { useFullscreen } from "./useFullscreen";
import { useMedia } from "./useMedia";
import { usePositionMemory } from "./usePositionMemory";
import { useScrollFrame } from "./useScrollFrame";
import { useViewerGestures } from "./useViewerGestures";
import { useViewerKeys } from "./useViewerKeys";
import { useViewerLayout } from "./useViewerLayout";
import { useViewerPanels } from "./useViewerPanels";
import { useZoomWiring } from "./useZoomWiring";
import type { ViewerDocument } from "./viewer-document";
import { WatermarkOverlay } from "./WatermarkOverlay";
import "./Viewer.css";

/**
 * Just the url and the identity are required. Objects and functions given here end up in hook
 * dependencies, so a host should keep the same ones across its redraws.
 */
export interface ViewerProps {
  /**
   * An address that starts with the offline scheme also tells the study aids that they are working
   * on a copy.
   */
  url: string;
  /**
   * Counts as "file" when absent.
   */
  delivery?: Delivery;
  identity: WatermarkIdentity;
  onFirstRender?: (() => void) | null;
  onRequestFreshUrl?: FreshUrlRequest | null;
  /**
   * Its asset id serves more than annotations: zoom, position memory and the assistant receive it
   * too, and get null when the target is absent.
   */
  annotationTarget?: AnnotationTarget | null;
  serverPosition?: ServerPosition | null;
  onSyncPosition?: ((report: PositionReport, mode: typeof SYNC_MODE) => void) | null;
  /**
   * Shown inside the scrolling frame below the last page, as wide as the pages, and not before
   * there is a layout.
   */
  endNotice?: ComponentChildren;
  /** What fills the hosting points; each stays empty until its part is given. */
  hosts?: ViewerHosts;
  /** The reader's notices; the viewer makes its own when none is given. */
  notices?: NoticeService;
  watermarkSettings?: WatermarkSettings;
  /**
   * Keep the same object across redraws: the reading-mode state is built anew whenever the store
   * changes.
   */
  store?: KeyValueStore;
  /**
   * Serves as the clock and as the source of timers. The progress bar's effect depends on it, so a
   * new object at each redraw would tear that bar down and start it again.
   */
  clock?: Clock;
  frames?: FrameScheduler;
  openers?: DocumentOpeners;
  /** The host's study-state service; absent, progress stays on the device. */
  studyService?: StudyStateService;
  /** The host's assistant service; absent, the assistant never shows. */
  assistantService?: AssistantService | null;
}

/**
 * The ids double as action ids and as keys of the open state, which is why the toggles further
 * down can read open[id] directly.
 */
const PANEL_IDS = ["thumbnails", "search", "study"] as const;
/** The search bar's shortcut: Ctrl or Meta with F. */
const FIND_KEY = "Mod+f";

/** What the viewer hands to the parts it hosts. */
export interface HostContext {
  /**
   * Not null for a hosted panel, as panels are not called before the document and its page count
   * are known.
   */
  document: ViewerDocument;
  pageCount: number;
  /**
   * A panel is called again with the new number at each page change, although the viewer itself is
   * not redrawn.
   */
  currentPage: number;
  phone: boolean;
  goToPage(page: number): void;
  close(): void;
}

/**
 * Each function is called while drawing. pageLayer should keep its identity between redraws,
 * because a new function makes the layers of all live pages draw again.
 */
export interface ViewerHosts {
  thumbnails?: (context: HostContext) => ComponentChildren;
  study?: (context: HostContext) => ComponentChildren;
  /** Drawn over each live page view (the annotation layer). */
  pageLayer?: (box: PageBox, document: ViewerDocument) => ComponentChildren;
}

/**
 * Wires the owners together in dependency order: the loader gives the document and sizes, zoom and
 * sizes give the layout, the layout feeds the scroll frame, and position memory places the reader
 * in it. Owners made early need values made later, so refs such as scrollRef and layoutRef are
 * filled on the way down, and the hooks cannot be reordered freely. The current page lives in
 * scroll.page and not in state here; what shows it follows that source, so scrolling past a page
 * does not redraw this whole component.
 */
export function Viewer(props: ViewerProps) {
  const store = props.store ?? kv;
  const clock = props.clock ?? systemClock;
  const frames = props.frames ?? systemFrames;
  const delivery: Delivery = props.delivery ?? "file";
  // With || an empty asset id counts as none, where ?? would have let it through as a key.
  const asset = props.annotationTarget?.assetId || null;
  const settings = props.watermarkSettings ?? WATERMARK_DEFAULTS;
  // Made even when the host gives a service, since a hook may not be called conditionally; it then
  // stays idle. The empty dependency list keeps one service, and the notices in it, for the
  // viewer's lifetime.
  const ownNotices = useMemo(() => createNoticeService(), []);
  const notices = props.notices ?? ownNotices;

  // rootRef is the whole viewer, frameRef the scrolling section inside it, and contentRef the
  // stack of pages within the frame, which is empty until there is a layout.
  const rootRef = useRef<HTMLDivElement>(null);
  const frameRef = useRef<HTMLElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);

  // ---- the chrome around the pages: on a phone, built once the first page is drawn
  const phone = useMedia(VIEWER_MEDIA.phone);
  // biome-ignore lint/correctness/useExhaustiveDependencies: decided once, when the viewer mounts
  const chromeGate = useMemo(() => createChromeGate({ later: phone, frames, timers: clock }), []);
  useOwned(chromeGate);
  // While false, the pending toolbar stands in for the real one, and the side panels, search bar,
  // scrubber, progress bar, assistant, notices and page layers stay out. The watermark does not
  // wait for it.
  const built = chromeGate.built;

  // ---- document
  const scrollRef = useRef<ScrollFrame | null>(null);
  // The loader is made before the scroll frame that knows the current page, so it asks through
  // scrollRef and gets page 1 until that is filled.
  const { loader, state, ready, doc, count, renderedPages } = useDocumentLoading(
    {
      url: props.url,
      delivery,
      annotationTarget: props.annotationTarget ?? null,
      onRequestFreshUrl: props.onRequestFreshUrl ?? null,
      // The gate hears of the first drawn page before the host's own callback runs.
      onFirstRender: () => {
        chromeGate.firstDrawn();
        props.onFirstRender?.();
      },
      openers: props.openers,
    },
    clock,
    () => scrollRef.current?.current ?? 1,
  );
  // Null until the document is ready, and the layout and zoom owners get that same null, so partly
  // loaded sizes do not reach them.
  const sizes = ready ? state.sizes : null;
  const failed = state.status === "error";
  // A failed load has no first drawn page, so the gate has to be told separately. It is told in an
  // effect, because it must not change while the viewer is being drawn.
  useEffect(() => {
    if (failed) chromeGate.failed();
  }, [failed, chromeGate]);

  // ---- screen
  const coarse = useMedia(VIEWER_MEDIA.coarsePointer);
  const reducedMotion = useMedia(VIEWER_MEDIA.reducedMotion);
  const portrait = useMedia(VIEWER_MEDIA.portrait);
  const { frame, screen, size, inset, dpr } = useFrameMetrics(frameRef);

  // ---- reading mode
  const readingMode = useMemo(
    () => createReadingModeState({ store, media: window.matchMedia?.(SPREAD_MEDIA_QUERY) ?? null }),
    [store],
  );
  useOwned(readingMode);
  // The layout, page steps and frame marks follow this effective mode. The chosen mode, which may
  // differ from it, goes to the study aids for their setting.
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
  // Written during each draw, before the hooks below, so that callbacks made once still read the
  // values of the latest draw. A callback that captured them directly would keep those of the draw
  // it was made in.
  live.current = { sizes, size, inset, effective, coarse, portrait, dpr, doc, reducedMotion, renderedPages };
  // Breaks a circle: zoom needs the layout, and the layout is computed from zoom. Zoom reads it
  // through this ref, which is filled as soon as the layout is made.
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
  const { layout, spec } = useViewerLayout({
    doc,
    sizes,
    size,
    inset,
    effective,
    dpr,
    coarse,
    portrait,
    ready,
    zoom,
    timers: clock,
  });
  // Set while drawing and before the scroll frame and position memory are called, so both find the
  // layout that is about to be shown and not the one before it.
  layoutRef.current = layout;

  // ---- fullscreen, panels, looks
  const fullscreenOwner = useFullscreen(rootRef, { ready, coarsePointer: coarse });
  const { state: fs, dispatch: dispatchFs, toggle: toggleFullscreen } = fullscreenOwner;
  const { open, setPanels, updatePanels, looks, changeLooks } = useViewerPanels({
    store,
    phone,
    // Fullscreen has to know of an opened search because its state decides whether the bars are
    // shown.
    onSearchOpened: () => dispatchFs({ type: "search-open" }),
  });

  // ---- the scroll frame: render window, current page, centre anchor, settle
  const scroll = useScrollFrame({
    host: {
      // Functions and not values, as scrolling happens between draws and needs what holds at that
      // moment.
      layout: () => layoutRef.current,
      view: frameView,
      coarsePointer: () => live.current.coarse,
      reducedMotion: () => live.current.reducedMotion,
      // Time here comes from the browser and not from the clock prop, though the timers do come
      // from it. A test clock therefore does not steer this value.
      now: () => performance.now(),
      resnap,
    },
    frameRef,
    rootRef,
    frame,
    layout,
    takeZoomAnchor: () => zoom.takeRelayoutAnchor(),
    doc,
    coarsePointer: coarse,
    timers: clock,
    frames,
  });
  // From here on the loader's question for the current page, asked through this ref, gets the real
  // answer.
  scrollRef.current = scroll;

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
    scroll,
    restoreZoom: () => zoom.restoreStored(),
  });

  // The common way to a page for toolbars, keys, gestures, panels and study aids. It does nothing
  // while the count is null or zero. The wanted number is not checked here: stepTarget gets it
  // with the reading mode, the current page and the count, and settles the page to scroll to.
  const goToPage = (wanted: number) => {
    if (!count) return;
    scroll.scrollToPage(stepTarget(effective, scroll.current, wanted, count), true);
  };

  // ---- annotations: the bar, a layer per live page and the dock
  const annotations = useAnnotationEditing({
    target: props.annotationTarget ?? null,
    owner: props.identity.studentDisplayId,
    notices,
    phone,
    frame,
    // A function because the page stack does not exist yet at the first draws; the element is
    // looked up when it is needed.
    content: () => contentRef.current,
    sheetHost: rootRef.current,
    pageLabel: count ? <Follow source={scroll.page}>{(page) => `${page} / ${count}`}</Follow> : "",
    fullscreen: isFullscreen(fs),
    kv: store,
    frames,
    // The updater form works on the panels as they are when this is called, not as they were when
    // the callback was made. The study panel is left as it is.
    onNarrowEditing: () => updatePanels((o) => ({ ...o, thumbnails: false, search: false })),
  });

  // ---- study aids: contents, progress and bookmarks, notes, thumbnails, scrubber
  const study = useStudyAids({
    document: doc,
    url: props.url,
    delivery: state.delivery,
    copy: props.url.startsWith(OFFLINE_SCHEME),
    pageCount: count ?? 0,
    page: scroll.page,
    sizesComplete: state.sizesComplete && positionMemory.placedLoad === state.load,
    spread: effective === "spread",
    // Pages count from 1 and the array from 0, so page 1 reads sizes[0]. Sizes not yet known, or a
    // page outside the document, give null.
    pageHeight: (page) => sizes?.[page - 1]?.height ?? null,
    target: props.annotationTarget ?? null,
    store,
    timers: clock,
    service: props.studyService,
    warn: (title) => notices.show({ variant: "danger", title }),
    notes: annotations.notes,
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
    // Skips stepTarget, so the page goes to the scroll frame exactly as asked, whatever the
    // reading mode.
    goToPageNow: (page) => scroll.scrollToPage(page, false),
    goToSpot: (page, yFraction) => scroll.scrollToSpot(page, yFraction),
  });

  // ---- circle-and-ask: over the frame for a file with identifiers, hidden while editing
  const assistant = useAssistant({
    service: props.assistantService,
    assetId: asset,
    page: scroll.page,
    stack: contentRef,
    reader: rootRef,
    editing: annotations.editing,
    store,
  });

  // ---- gestures
  useViewerGestures({
    frame,
    frameRef,
    live,
    layoutRef,
    scroll,
    zoom,
    frameView,
    showTransform,
    resnap,
    gestureBusy,
    menusOpen: () => open.overflow || open.eyeComfort,
    singleTap: () => dispatchFs({ type: "single-tap", editing: false, searchOpen: open.search }),
    goToPage,
    timers: clock,
    frames,
  });

  // ---- keys
  const searchHostRef = useRef<HTMLElement>(null);
  // A counter and not a flag, so that pressing the shortcut again while the search bar is open
  // still triggers the effect below. Zero means it was not pressed yet.
  const [focusSearch, setFocusSearch] = useState(0);
  useViewerKeys(rootRef, frameRef, {
    navigate: (action, el) => {
      if (action.kind === "page") {
        goToPage(scroll.current + action.step);
        return;
      }
      // Scrolling by a distance or to an edge aims at no page, so a target page set by an earlier
      // jump is dropped first.
      scroll.target(null);
      // "instant" overrides smooth scrolling set in styles, so held keys do not pile up
      // animations.
      if (action.kind === "scroll-by") el.scrollBy({ top: action.dy, behavior: "instant" });
      else el.scrollTo({ top: action.edge === "top" ? 0 : el.scrollHeight, behavior: "instant" });
    },
    // One press closes one thing, chosen by closeForEscape. Leaving pseudo-fullscreen goes to the
    // fullscreen state, as it is no panel. The result tells the key handler whether the press was
    // used.
    escape: () => {
      const result = closeForEscape(open, fs.kind === "pseudo");
      if (result.target === "pseudo-fullscreen") dispatchFs({ type: "left" });
      else if (result.consumed) setPanels(result.open);
      return result.consumed;
    },
    // actionsRef is declared further down, so this may run on a key press but not while
    // useViewerKeys itself is being called, when reading it would throw. Asking the registry for
    // the shortcut ties the key to the search action being there.
    findContext: () => ({
      ready: ready && !!actionsRef.current(scroll.current).forKey(FIND_KEY),
      fullscreen: isFullscreen(fs),
    }),
    find: () => {
      setPanels(panelsOnFind(open));
      setFocusSearch((n) => n + 1);
    },
  });
  // Runs after the draw that opened the panel, so the field is already in place. Selecting its
  // text lets typing replace the last query. Without a document there is no search bar, and the
  // host element takes the focus instead.
  useEffect(() => {
    if (!focusSearch) return;
    const host = searchHostRef.current;
    const field = host?.querySelector<HTMLInputElement>("input, textarea");
    if (field) {
      field.focus();
      field.select();
    } else host?.focus();
  }, [focusSearch]);

  // ---- search
  const docSearch = useDocumentSearch(
    {
      document: doc,
      pageTexts: loader.pageTexts,
      // Asked for when needed: a page change does not redraw the viewer, so a plain number passed
      // here would go stale.
      currentPage: () => scroll.current,
      isVisible: (page) => scroll.isVisible(page),
      goToPage: (page) => scroll.scrollToPage(page, true),
      navigateTo: (page) => scroll.target(page),
      frame,
      reducedMotion,
      frames,
    },
    open.search,
  );
  // Focus goes back to the frame because the field that held it disappears, and the reading keys
  // belong to the frame. preventScroll keeps the browser from moving the view while doing so.
  const closeSearch = () => {
    setPanels({ ...open, search: false });
    frameRef.current?.focus({ preventScroll: true });
  };

  // ---- actions: the toolbars, the overflow menu and the keys all read this registry, made for
  // the current page where it is shown. The panels (thumbnails, search, study tools) are built
  // in, and a host's own panel takes the place of its built-in one; the study aids add the
  // page's bookmark.
  const panelActions: PanelAction[] = PANEL_IDS.map((id) => ({
    id,
    // Opening or closing a panel closes both menus but leaves the other panels alone: with search
    // open, pressing study leaves the two open together.
    toggle: () => setPanels({ ...closeMenus(open), [id]: !open[id] }),
    ...(id === "search" ? { keys: [FIND_KEY] } : {}),
  }));
  // Builds the registry for one page. Its closures hold this draw's open panels and looks, so a
  // registry should be used for the draw it was made in and then replaced, not stored.
  const actionsFor = (page: number) =>
    createActionRegistry([
      ...bookmarkActions(study.bookmark(page)),
      ...viewerActions(
        {
          page,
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
          // The menus close first, so none stays open over the changed screen.
          toggleFullscreen: () => {
            setPanels(closeMenus(open));
            toggleFullscreen();
          },
          toggleOverflowMenu: () => setPanels(toggleOverflowMenu(open)),
        },
        panelActions,
      ),
    ]);
  // Keeps the newest builder for the key handler, which calls it with the page that is current at
  // the press.
  const actionsRef = useRef(actionsFor);
  actionsRef.current = actionsFor;
  // Passes the function itself as an updater, so it closes the menus of the latest state even when
  // called from an older draw.
  const closeMenusNow = () => updatePanels(closeMenus);

  // A side panel shows the host's own part when one was given, else the study aids' own.
  const sidePanel = (panel: "thumbnails" | "study", currentPage: number) => {
    // Covers a null document and a count of null or 0, so hosted and built-in panels can rely on
    // both values.
    if (!doc || !count) return null;
    const close = () => setPanels({ ...open, [panel]: false });
    const hosted = props.hosts?.[panel]?.({
      document: doc,
      pageCount: count,
      currentPage,
      phone,
      goToPage,
      close,
    });
    // With ?? a host that returns null or undefined gets the built-in panel, while an empty string
    // or false counts as its own content and leaves the panel blank.
    return (
      hosted ??
      (panel === "thumbnails"
        ? study.thumbnails({ phone, close, currentPage })
        : study.studyPanel(close, currentPage))
    );
  };

  // Kept while its parts are, so that a redraw of the viewer leaves the live pages alone.
  const { layerFor } = annotations;
  // Taken out of hosts so that the callback below depends on the function alone. A host that
  // passes a new hosts object holding the same function then causes no redraw of the layers.
  const pageLayer = props.hosts?.pageLayer;
  // The current page and the looks are left out of the dependencies on purpose: stepping from page
  // 3 to 4 or switching to night keeps this function the same. Until the chrome is built and the
  // document is there, it draws nothing over the pages.
  const overPages = useCallback(
    (box: PageBox) =>
      built && doc ? (
        <>
          {layerFor(box)}
          {pageLayer?.(box, doc)}
        </>
      ) : null,
    [built, doc, layerFor, pageLayer],
  );

  const fullscreen = isFullscreen(fs);
  const chrome = chromeShown(fs);
  // Null means no minimum height; the row then gets no inline style.
  const rowHeight = mainRowHeight(screen.height, { editing: annotations.editing, fullscreen });
  const marks = frameMarks(effective, zoomState.mode);
  // Sideways panning only while there is something to pan to: a sideways swipe over content
  // that fits would otherwise reach the web host, which takes it for history navigation.
  const panX = !!layout && !!size && layout.width + 2 * inset > size.width + 1;
  // The document itself is the source, so the progress bar sees the same object at each redraw and
  // keeps its subscription. A rendered-pages document that lacks either progress function shows no
  // bar.
  const progressSource = renderedPages && doc && isProgressSource(doc) ? doc : null;

  // The root's data attributes tell styles and tests the state; undefined leaves an attribute out.
  // data-placed holds for one load: when a new load begins it goes away until that load is placed.
  // The current page is not among the attributes set here, since its change does not redraw this
  // element. The frame is left-to-right for its geometry, so each text block inside it sets its
  // own direction back.
  return (
    <div
      class="zq-viewer"
      ref={rootRef}
      data-status={state.status}
      data-error={state.status === "error" ? (state.errorKind ?? undefined) : undefined}
      data-text-layer={state.textLayer ? "1" : undefined}
      data-fullscreen={fs.kind}
      data-chrome={chrome ? "shown" : "hidden"}
      data-phone={phone ? "1" : undefined}
      data-page-count={count ?? undefined}
      data-zoom-mode={zoomState.mode}
      data-scale={layout ? layout.scale.toFixed(4) : undefined}
      data-sizes-complete={state.sizesComplete ? "1" : undefined}
      data-placed={positionMemory.placedLoad === state.load && ready ? "1" : undefined}
      data-no-pull-refresh="1"
      data-hidden={scroll.hidden ? "1" : undefined}
      {...eyeComfortMarks(looks)}
    >
      <div class="zq-viewer__row" style={rowHeight === null ? undefined : { minBlockSize: `${rowHeight}px` }}>
        {(built ? (["thumbnails", "study"] as const) : []).map((panel) => (
          <PanelHost
            key={panel}
            kind={panel}
            open={open[panel]}
            phone={phone}
            onClose={() => setPanels({ ...open, [panel]: false })}
          >
            <Follow source={scroll.page}>{(page) => sidePanel(panel, page)}</Follow>
          </PanelHost>
        ))}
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
            onScroll={scroll.scrolled}
          >
            {layout && doc ? (
              <PageStack
                layout={layout}
                document={doc}
                loader={loader}
                scroll={scroll}
                spec={spec}
                frame={frame}
                contentRef={contentRef}
                identity={props.identity}
                delivery={delivery}
                watermarkOpacity={settings.pdfBurnedOpacity}
                timers={clock}
                frames={frames}
                onTextLayer={docSearch.onTextLayer}
                over={overPages}
              />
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
          {built ? study.scrubber() : null}
          {/* Over the frame's top edge, so that showing or hiding it never moves the pages. */}
          {built && chrome && progressSource ? <ProgressBar source={progressSource} timers={clock} /> : null}
          {built ? assistant : null}
          <WatermarkOverlay
            identity={props.identity}
            settings={settings}
            page={scroll.page}
            frame={size}
            screenWidth={screen.width}
            reducedMotion={reducedMotion}
            clock={clock}
          />
          {annotations.dock}
          {built ? <NoticeHost service={notices} timers={clock} /> : null}
          {exitButtonShown(fs) ? <FullscreenButton onExit={toggleFullscreen} /> : null}
        </div>
      </div>
      {built ? (
        <SearchHost open={open.search} hostRef={searchHostRef} onClose={closeSearch}>
          {doc ? <SearchBar feed={docSearch} onClose={closeSearch} /> : null}
        </SearchHost>
      ) : null}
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
          {!built ? (
            <PendingToolbar />
          ) : (
            <Follow source={scroll.page}>
              {(page) => {
                // Runs again for each new current page, apart from the rest of the viewer. The
                // controls come out as new objects, but the buttons compare them by content: going
                // from page 3 to 4 of 20 leaves every button as it was, and just the page field
                // changes.
                const actions = actionsFor(page);
                // Holds the numbers and open menus that the actions do not carry. Both toolbars
                // take this same shape, so the choice by phone below changes the arrangement and
                // not the data.
                const state = { page, count, open };
                return phone ? (
                  <PhoneToolbar
                    actions={actions}
                    state={state}
                    onGoToPage={goToPage}
                    onCloseMenus={closeMenusNow}
                  />
                ) : (
                  <Toolbar actions={actions} state={state} onGoToPage={goToPage} />
                );
              }}
            </Follow>
          )}
        </div>
      ) : null}
    </div>
  );
}
