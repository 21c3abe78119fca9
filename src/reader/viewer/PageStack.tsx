// The content block inside the scroll frame: one page view per laid-out page, live and visible
// as the scroll frame says, with what is drawn over each live page. The page views' inputs stay
// the same objects while nothing changed for them, so a scroll frame redraws only the pages whose
// window changed.
import type { ComponentChildren, RefObject } from "preact";
import { useCallback, useMemo } from "preact/hooks";
import type { Timers } from "../../common/timers";
import { useChanges } from "../../common/use-changes";
import type { DocumentLoader } from "../access/document-loader";
import type { Delivery, WatermarkIdentity } from "../document/contract";
import type { Layout, PageBox } from "../layout/layout";
import { PageView } from "../pages/PageView";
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
  onTextLayer(page: number, layer: HTMLElement, items: readonly HTMLElement[]): void;
  /** What is drawn over each live page view. */
  over(box: PageBox): ComponentChildren;
}) {
  const { layout, loader, scroll, delivery, identity } = props;
  const state = loader.state;
  const onRendered = useCallback((page: number) => loader.pageDrawn(page), [loader]);
  const onRenderError = useCallback(
    (error: unknown, from: unknown) => {
      if (from === loader.state.document) loader.renderFailed(error);
    },
    [loader],
  );
  const services = usePageViewServices(props.frame, props.timers);
  // Redrawn at each move of the window by itself: the viewer around it need not redraw.
  useChanges(useMemo(() => ({ subscribe: (listener: () => void) => scroll.onWindow(listener) }), [scroll]));
  const win = scroll.window;
  const liveSet = useMemo(() => new Set(win.live), [win]);
  const lines = useMemo(() => (delivery === "file" ? watermarkLines(identity) : null), [delivery, identity]);
  if (!services) return null;
  return (
    <div
      class="zq-viewer__content"
      ref={props.contentRef}
      style={{ width: `${layout.width}px`, height: `${layout.height}px` }}
    >
      {layout.pages.map((box) => {
        const live = liveSet.has(box.page);
        return (
          <PageView
            key={box.page}
            document={props.document}
            delivery={state.delivery}
            textLayer={state.textLayer}
            box={box}
            live={live}
            visible={scroll.isVisible(box.page)}
            spec={props.spec}
            watermarkLines={lines}
            watermarkOpacity={props.watermarkOpacity}
            detailTick={scroll.detailTick}
            frame={props.frame}
            pageTexts={loader.pageTexts}
            services={services}
            onRendered={onRendered}
            onTextLayer={props.onTextLayer}
            onRenderError={onRenderError}
          >
            {live ? props.over(box) : null}
          </PageView>
        );
      })}
    </div>
  );
}
