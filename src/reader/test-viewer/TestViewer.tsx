// A plain viewer for browser tests: one document, laid out in one reading mode
// in a scrolling frame, one page view per page box, live pages from the render
// window, and zoom buttons. No viewer shell around it.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { createDocumentLoader, type LoaderState } from "../access/document-loader";
import { createDocumentOpeners } from "../access/openers";
import { readerData } from "../data/reader-data";
import { fitRoom, fitScale, largestPageSize, modeGaps } from "../layout/fit";
import { type Layout, layoutPages, layoutSpread } from "../layout/layout";
import { type PositionAnchor, positionAnchor, scrollForAnchor } from "../layout/position";
import {
  effectiveReadingMode,
  frameMarks,
  SPREAD_MEDIA_QUERY,
  zoomModeForReadingMode,
} from "../layout/reading-mode";
import {
  currentPageAfterScroll,
  type LeadState,
  NO_LEAD,
  type RenderWindow,
  windowAfterScroll,
} from "../layout/window";
import { ErrorView } from "../pages/ErrorView";
import { PageView, type PageViewDocument } from "../pages/PageView";
import { createRenderSpecSettler, type RenderSpec } from "../pages/render-spec";
import { usePageViewServices } from "../pages/use-page-view-services";
import { type WatermarkIdentity, watermarkLines } from "../pages/watermark";
import { type BenchProbe, browserProbeSources, createBenchProbe } from "./bench-probe";
import { clampZoom, type ViewerQuery, ZOOM_LIMITS } from "./query";
import "./test-viewer.css";

/**
 * The inset is used in three places that must agree: the frame's inline padding, the room given to
 * the fit, and the view geometry that anchors are measured with. Changing only one would shift the
 * pages against the computed scroll position.
 */
export const TEST_VIEWER = {
  inset: 8,
  settleMs: 150,
  identity: {
    displayName: "طالب تجريبي",
    studentDisplayId: "T-0001",
    sessionId: "test-viewer",
    issuedAt: "2026-01-01T00:00:00.000Z",
  } satisfies WatermarkIdentity,
  texts: { zoomIn: "تكبير", zoomOut: "تصغير", fit: "ملاءمة", noAddress: "ما في عنوان ملف." },
} as const;

interface FrameSize {
  width: number;
  height: number;
}

const EMPTY_WINDOW: RenderWindow = { visible: null, live: [] };

const coarsePointer = () => window.matchMedia?.("(pointer: coarse)").matches === true;
const portrait = () => window.matchMedia?.("(orientation: portrait)").matches === true;

/**
 * Compares by value so that a scroll inside the same window can keep the old object and skip a
 * render. Order in live counts: [2, 3] and [3, 2] differ, as do lists of different length.
 */
function sameWindow(a: RenderWindow, b: RenderWindow): boolean {
  return (
    a.visible?.first === b.visible?.first &&
    a.visible?.last === b.visible?.last &&
    a.live.length === b.live.length &&
    a.live.every((p, i) => p === b.live[i])
  );
}

function useMediaMatch(query: string): boolean {
  const [matches, setMatches] = useState(() => window.matchMedia?.(query).matches === true);
  useEffect(() => {
    const list = window.matchMedia?.(query);
    if (!list) return;
    const on = () => setMatches(list.matches);
    list.addEventListener("change", on);
    return () => list.removeEventListener("change", on);
  }, [query]);
  return matches;
}

declare global {
  interface Window {
    __zqBench?: BenchProbe;
  }
}

/** A re-signed copy of the address, as a host would hand out after its signature expired. */
function freshAddress(url: string, count: number): string {
  // The page's own address is the base, so a relative url works too. An existing sig is replaced,
  // so the second request yields sig=2 and not two values.
  const next = new URL(url, location.href);
  next.searchParams.set("sig", String(count));
  return next.href;
}

/**
 * Data runs one way: the loader's state gives a document and page sizes, these with the frame size
 * and zoom give a layout, and the layout with the scroll position gives the window of visible and
 * live pages that the page views receive. The render spec takes a separate way through the
 * settler, so a new layout reaches the boxes before the spec that goes with it.
 */
export function TestViewer({
  url,
  delivery,
  mode,
  zoom: initialZoom,
  bench = false,
  fresh = false,
}: ViewerQuery) {
  const frameRef = useRef<HTMLDivElement>(null);
  // A loader belongs to one url and fresh setting; a change of either builds a new one, and the
  // subscription effect's cleanup disposes the old. The count of requests lives with the loader
  // and starts again at 0.
  const loader = useMemo(() => {
    let asked = 0;
    const onRequestFreshUrl = fresh
      ? () => {
          asked += 1;
          document.documentElement.dataset.freshRequests = String(asked);
          return freshAddress(url, asked);
        }
      : null;
    return createDocumentLoader({ openers: createDocumentOpeners(), onRequestFreshUrl });
  }, [fresh, url]);
  const [state, setState] = useState<LoaderState>(loader.state);
  // Held as state besides the ref, because the services and page views need another render once
  // the element exists.
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);
  const [size, setSize] = useState<FrameSize | null>(null);
  const [dpr, setDpr] = useState(() => window.devicePixelRatio || 1);
  // A factor on top of the fitted scale, so 1 means fitted and not 100 percent.
  const [zoom, setZoom] = useState(initialZoom);
  const [spec, setSpec] = useState<RenderSpec | null>(null);
  const [win, setWin] = useState<RenderWindow>(EMPTY_WINDOW);
  const [current, setCurrent] = useState(1);
  const [detailTick, setDetailTick] = useState(0);
  const spreadAvailable = useMediaMatch(SPREAD_MEDIA_QUERY);
  const effective = effectiveReadingMode(mode, spreadAvailable);
  const zoomMode = zoomModeForReadingMode(effective);
  const marks = frameMarks(effective, zoomMode);
  const settler = useMemo(() => createRenderSpecSettler({ onApply: setSpec }), []);

  const services = usePageViewServices(frame);

  // Stands before the effect that opens the address, since effects run in order: the subscription
  // is then in place when open changes the state.
  useEffect(() => {
    const off = loader.subscribe(setState);
    return () => {
      off();
      loader.dispose();
      settler.dispose();
    };
  }, [loader, settler]);
  useEffect(() => {
    if (url) loader.open({ url, delivery });
  }, [loader, url, delivery]);

  const probe = useMemo(
    () => (bench ? createBenchProbe(browserProbeSources(() => readerData().cache.totalBytes)) : null),
    [bench],
  );
  useEffect(() => {
    if (!probe) return;
    window.__zqBench = probe.probe;
    return () => {
      probe.dispose();
      // Removes the global only while it is still this probe, so one installed since by another
      // viewer stays.
      if (window.__zqBench === probe.probe) delete window.__zqBench;
    };
  }, [probe]);

  // The frame's size and the device pixel ratio.
  useLayoutEffect(() => {
    const el = frameRef.current;
    if (!el) return;
    setFrame(el);
    const measure = () => {
      // Returning the old object for an unchanged size keeps the layout memo from recomputing and
      // the scroll position from being restored for nothing.
      setSize((old) =>
        old && old.width === el.clientWidth && old.height === el.clientHeight
          ? old
          : { width: el.clientWidth, height: el.clientHeight },
      );
      setDpr(window.devicePixelRatio || 1);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Document and sizes stay null in every status but ready, which clears the layout and takes the
  // page views down during a load or after an error.
  const doc = state.status === "ready" ? (state.document as PageViewDocument | null) : null;
  const sizes = state.status === "ready" ? state.sizes : null;

  const layout = useMemo<Layout | null>(() => {
    if (!doc || !sizes || !size) return null;
    const spread = effective === "spread";
    // The room is needed before the scale is known, so the column gap is taken at scale 1 here;
    // the gaps that place the pages are computed again below with the real scale.
    const room = fitRoom(
      { clientWidth: size.width, clientHeight: size.height, inset: TEST_VIEWER.inset },
      {
        spread,
        columnGap: modeGaps({ mode: effective, zoomMode, sizes, scale: 1 }).columnGap,
        coarsePortrait: coarsePointer() && portrait(),
      },
    );
    const fitMode = zoomMode === "fit-page" ? "fit-page" : "fit-width";
    const fitted = fitScale(
      fitMode,
      largestPageSize(sizes),
      room.availableWidth,
      room.availableHeight,
      room.widthCap,
    );
    // With a fitted scale of 0.8 and a zoom of 1.25 the layout scale is 1. The gaps then follow
    // the fixed mode, since the pages no longer match the fit.
    const scale = fitted * zoom;
    const gaps = modeGaps({
      mode: effective,
      zoomMode: zoom === 1 ? zoomMode : "fixed",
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
    return spread ? layoutSpread(sizes, scale, dpr, options) : layoutPages(sizes, scale, dpr, options);
  }, [doc, sizes, size, effective, zoomMode, zoom, dpr]);

  // Page views draw only once the render spec is pushed below, so the first draws are seen.
  useLayoutEffect(() => (probe && doc ? probe.watch(doc) : undefined), [probe, doc]);
  useEffect(() => {
    if (probe && win.visible) probe.noteVisible(win.visible.first, win.visible.last);
  }, [probe, win]);

  useEffect(() => {
    if (layout) settler.push({ scale: layout.scale, dpr: layout.devicePixelRatio });
  }, [layout, settler]);

  // Scroll frames: render window, current page, centre anchor and the detail tick.
  const scrollState = useRef({
    top: 0,
    at: 0,
    direction: 1 as 1 | -1,
    lead: NO_LEAD as LeadState,
    anchor: null as PositionAnchor | null,
    frameRequest: 0,
    settleTimer: 0,
  });
  const layoutRef = useRef<Layout | null>(null);
  // Assigned during render so that frame requests and timers started by an earlier render read the
  // newest layout and window instead of the ones they closed over.
  layoutRef.current = layout;
  const winRef = useRef(win);
  winRef.current = win;

  const frameView = (el: HTMLElement) => ({
    scrollTop: el.scrollTop,
    scrollLeft: el.scrollLeft,
    clientWidth: el.clientWidth,
    clientHeight: el.clientHeight,
    inset: TEST_VIEWER.inset,
  });

  // Recomputes what depends on scrolling: the window, the current page and the anchor. Without an
  // element or a layout it leaves all three as they were.
  const update = () => {
    const el = frameRef.current;
    const l = layoutRef.current;
    const s = scrollState.current;
    if (!el || !l) return;
    const top = el.scrollTop;
    const next = windowAfterScroll(l, s, top, el.clientHeight, performance.now(), coarsePointer());
    setWin((old) => (sameWindow(old, next) ? old : next));
    setCurrent((c) =>
      currentPageAfterScroll(l, { top, height: el.clientHeight, width: el.clientWidth }, c, null),
    );
    // The anchor ties the view's centre to this layout and is kept for the next one, which uses it
    // to find the same spot after a zoom or resize.
    s.anchor = positionAnchor(l, frameView(el), el.clientWidth / 2, el.clientHeight / 2);
  };

  // Each call restarts the wait, so the tick comes only after 150 ms without a scroll event or a
  // new layout.
  const settleLater = () => {
    const s = scrollState.current;
    window.clearTimeout(s.settleTimer);
    s.settleTimer = window.setTimeout(() => {
      const l = layoutRef.current;
      const range = winRef.current.visible;
      if (!l || !range) return;
      // Pages count from 1 and the slice from 0: a visible range of 3 to 4 gives slice(2, 4), the
      // boxes of pages 3 and 4. The tick rises only if one of them needs detail.
      if (l.pages.slice(range.first - 1, range.last).some((b) => b.needsDetail)) setDetailTick((t) => t + 1);
    }, TEST_VIEWER.settleMs);
  };

  const onScroll = () => {
    const s = scrollState.current;
    // A pending request covers further scroll events, so they cause at most one update per
    // animation frame. The id is cleared inside the callback so that the next scroll can ask
    // again.
    if (!s.frameRequest) {
      s.frameRequest = requestAnimationFrame(() => {
        s.frameRequest = 0;
        update();
      });
    }
    settleLater();
  };

  useEffect(
    () => () => {
      cancelAnimationFrame(scrollState.current.frameRequest);
      window.clearTimeout(scrollState.current.settleTimer);
    },
    [],
  );

  // A new layout keeps the centre of the view where it was (the top stays the top).
  useLayoutEffect(() => {
    const el = frameRef.current;
    if (!el || !layout) return;
    // Must be read before the update below, which overwrites it with an anchor for the new layout.
    // On the first layout it is null and the scroll stays put.
    const anchor = scrollState.current.anchor;
    if (anchor && el.scrollTop > 1) {
      const target = scrollForAnchor(layout, anchor, frameView(el), el.clientWidth / 2, el.clientHeight / 2);
      if (target) {
        el.scrollTop = target.scrollTop;
        el.scrollLeft = target.scrollLeft;
      }
    }
    // Needed even without a scroll: the first layout gets its window here, and without it no page
    // would become live until the reader scrolled.
    update();
    settleLater();
  }, [layout]);

  const visible = (page: number) => !!win.visible && page >= win.visible.first && page <= win.visible.last;
  const live = useMemo(() => new Set(win.live), [win]);
  const lines = useMemo(
    () => (delivery === "file" ? watermarkLines(TEST_VIEWER.identity) : null),
    [delivery],
  );

  return (
    <div
      class="zq-tv"
      data-status={state.status}
      data-error={state.errorKind ?? undefined}
      data-mode={marks.mode}
      data-current-page={current}
      data-scale={layout ? layout.scale.toFixed(4) : undefined}
      data-sizes-complete={state.sizesComplete ? "1" : undefined}
      data-text-layer={state.textLayer ? "1" : undefined}
    >
      <div class="zq-tv__bar">
        <button
          type="button"
          class="zq-tv__zoom"
          data-zoom="in"
          onClick={() => setZoom((z) => clampZoom(z * ZOOM_LIMITS.step))}
        >
          {TEST_VIEWER.texts.zoomIn}
        </button>
        <button
          type="button"
          class="zq-tv__zoom"
          data-zoom="out"
          onClick={() => setZoom((z) => clampZoom(z / ZOOM_LIMITS.step))}
        >
          {TEST_VIEWER.texts.zoomOut}
        </button>
        <button type="button" class="zq-tv__zoom" data-zoom="fit" onClick={() => setZoom(1)}>
          {TEST_VIEWER.texts.fit}
        </button>
        <span class="zq-tv__page" dir="ltr">
          {doc ? `${current} / ${doc.numPages}` : ""}
        </span>
      </div>
      <div
        class="zq-tv__frame"
        ref={frameRef}
        dir="ltr"
        data-mode={marks.mode}
        data-snap={marks.snap && zoom === 1 ? "1" : undefined}
        style={{ paddingInline: `${TEST_VIEWER.inset}px` }}
        onScroll={onScroll}
      >
        {layout && doc && services ? (
          <div class="zq-tv__content" style={{ width: `${layout.width}px`, height: `${layout.height}px` }}>
            {layout.pages.map((box) => (
              <PageView
                key={box.page}
                document={doc}
                delivery={state.delivery}
                textLayer={state.textLayer}
                box={box}
                live={live.has(box.page)}
                visible={visible(box.page)}
                spec={spec}
                watermarkLines={lines}
                detailTick={detailTick}
                frame={frame}
                pageTexts={loader.pageTexts}
                services={services}
                onRendered={(page) => loader.pageDrawn(page)}
                onRenderError={(error, from) => {
                  // A page may fail after a retry has replaced its document. Comparing with the
                  // loader's current state, not the rendered one, keeps such a late failure from
                  // being reported against the new document.
                  if (from === loader.state.document) loader.renderFailed(error);
                }}
              />
            ))}
          </div>
        ) : null}
        {!url ? (
          <p class="zq-tv__loading" dir="rtl">
            {TEST_VIEWER.texts.noAddress}
          </p>
        ) : state.status === "loading" ? (
          <p class="zq-tv__loading" role="status" dir="rtl">
            {state.loadingText}
          </p>
        ) : state.status === "error" && state.errorKind ? (
          <div class="zq-tv__error" dir="rtl">
            <ErrorView kind={state.errorKind} onRetry={() => loader.retry()} />
          </div>
        ) : null}
      </div>
    </div>
  );
}
