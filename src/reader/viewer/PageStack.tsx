// The content block inside the scroll frame: a page view for each laid-out page near the
// window, live and visible as the scroll frame says, with what is drawn over each live page. It
// follows the window by itself, and the pages come in blocks: only the blocks near the window
// are built, and a move of the window redraws the blocks whose pages changed, within them only
// the page views whose inputs changed.
import type { ComponentChildren, RefObject } from "preact";
import { memo } from "preact/compat";
import { useCallback, useMemo } from "preact/hooks";
import type { FrameScheduler } from "../../common/frames";
import type { Timers } from "../../common/timers";
import { useChanges } from "../../common/use-changes";
import type { DocumentLoader } from "../access/document-loader";
import type { Delivery, WatermarkIdentity } from "../document/contract";
import type { Layout, PageBox } from "../layout/layout";
import { PageView, type PageViewProps } from "../pages/PageView";
import type { RenderSpec } from "../pages/render-spec";
import { usePageViewServices } from "../pages/use-page-view-services";
import { watermarkLines } from "../pages/watermark";
import type { ScrollFrame } from "./scroll-frame";
import type { ViewerDocument } from "./viewer-document";

export function PageStack(props: {
  layout: Layout;
  document: ViewerDocument;
  loader: DocumentLoader;
  scroll: ScrollFrame;
  spec: RenderSpec | null;
  frame: HTMLElement | null;
  contentRef: RefObject<HTMLDivElement>;
  /** The watermark burned into a file's pages; page images carry the platform's own. */
  identity: WatermarkIdentity;
  delivery: Delivery;
  watermarkOpacity: number;
  timers: Timers;
  frames?: FrameScheduler;
  onTextLayer(page: number, layer: HTMLElement, items: readonly HTMLElement[]): void;
  /** What is drawn over each live page view. */
  over(box: PageBox): ComponentChildren;
}) {
  const { layout, loader, scroll, delivery, identity } = props;
  const state = loader.state;
  const onRendered = useCallback(
    (page: number, standIn: boolean) => loader.pageDrawn(page, standIn),
    [loader],
  );
  const onRenderError = useCallback(
    (error: unknown, from: unknown) => {
      if (from === loader.state.document) loader.renderFailed(error);
    },
    [loader],
  );
  const services = usePageViewServices(props.frame, props.timers, props.frames);
  // Redrawn at each move of the window by itself: the viewer around it need not redraw.
  useChanges(useMemo(() => ({ subscribe: (listener: () => void) => scroll.onWindow(listener) }), [scroll]));
  const win = scroll.window;
  const lines = useMemo(() => (delivery === "file" ? watermarkLines(identity) : null), [delivery, identity]);
  if (!services) return null;
  const shared: SharedPageProps = {
    document: props.document,
    delivery: state.delivery,
    textLayer: state.textLayer,
    spec: props.spec,
    watermarkLines: lines,
    watermarkOpacity: props.watermarkOpacity,
    detailTick: scroll.detailTick,
    frame: props.frame,
    pageTexts: loader.pageTexts,
    services,
    onRendered,
    onTextLayer: props.onTextLayer,
    onRenderError,
  };
  const near = blocksNear(win.live);
  const blocks = [];
  for (let from = 0; from < layout.pages.length; from += BLOCK_PAGES) {
    if (!near.has(from / BLOCK_PAGES)) continue;
    const to = Math.min(from + BLOCK_PAGES, layout.pages.length);
    // Pages are numbered from 1: this block holds pages from + 1 to `to`.
    const live = win.live.filter((page) => page > from && page <= to).join(",");
    const v = win.visible;
    const seen = v && v.first <= to && v.last > from;
    blocks.push(
      <PageBlock
        key={from}
        {...shared}
        layout={layout}
        from={from}
        to={to}
        live={live}
        visibleFirst={seen ? Math.max(v.first, from + 1) : 0}
        visibleLast={seen ? Math.min(v.last, to) : -1}
        over={props.over}
      />,
    );
  }
  return (
    <div
      class="zq-viewer__content"
      ref={props.contentRef}
      style={{ width: `${layout.width}px`, height: `${layout.height}px` }}
    >
      {blocks}
    </div>
  );
}

/** Pages per block: a move of the window redraws the blocks whose pages changed, not every page view. */
const BLOCK_PAGES = 16;

/**
 * The blocks that are built: those holding a live page and their neighbours, so a long
 * document's opening builds a few dozen page views, not hundreds, and a scroll meets the next
 * block already built. Pages far from the window are never on screen; their slots come and go.
 */
function blocksNear(live: readonly number[]): Set<number> {
  const near = new Set<number>();
  for (const page of live) {
    const block = Math.floor((page - 1) / BLOCK_PAGES);
    for (const b of [block - 1, block, block + 1]) near.add(b);
  }
  return near;
}

type SharedPageProps = Omit<PageViewProps, "box" | "live" | "visible" | "over">;

interface PageBlockProps extends SharedPageProps {
  layout: Layout;
  /** Page indices `from` to `to` (exclusive) of the layout. */
  from: number;
  to: number;
  /** The block's live pages, joined with commas, so that equal windows compare equal. */
  live: string;
  visibleFirst: number;
  visibleLast: number;
  over(box: PageBox): ComponentChildren;
}

function PageBlockBody(p: PageBlockProps) {
  const { layout, from, to, live, visibleFirst, visibleLast, over, ...shared } = p;
  const liveSet = new Set(live ? live.split(",").map(Number) : []);
  const views = [];
  for (let i = from; i < to; i++) {
    const box = layout.pages[i]!;
    const isLive = liveSet.has(box.page);
    views.push(
      <PageView
        key={box.page}
        {...shared}
        box={box}
        live={isLive}
        visible={box.page >= visibleFirst && box.page <= visibleLast}
        over={over}
      />,
    );
  }
  return <>{views}</>;
}

/** Same inputs; what is drawn over the pages counts only for a block with live pages. */
function samePageBlockProps(a: PageBlockProps, b: PageBlockProps): boolean {
  for (const key in a) {
    if (key === "over" && !a.live && !b.live) continue;
    if (a[key as keyof PageBlockProps] !== b[key as keyof PageBlockProps]) return false;
  }
  return true;
}

const PageBlock = memo(PageBlockBody, samePageBlockProps);
