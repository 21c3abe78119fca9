// One page of the layout: its slot and box, the drawn surface (and a sharper
// detail surface over the visible region at high zoom), the selectable text
// layer, and the page's own failure notice and covers. Drawing runs in a
// Preact-free owner; the component only gives it elements and shows status.
import type { ComponentChildren } from "preact";
import { memo } from "preact/compat";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { errorName, type LogFields, logDiagnostic } from "../../common/log";
import type { Timers } from "../../common/timers";
import { classifyFailure } from "../access/failure-policy";
import { joinTextItems, type PageText } from "../data/page-text";
import type { Delivery, DocumentPage, PageViewport, ReaderDocument, RenderTask } from "../document/contract";
import type { PageBox } from "../layout/layout";
import type { RenderPlan } from "../layout/render-plan";
import type { TextLayerBuilder, TextLayerTask } from "../pdf/text-layer";
import { DETAIL, detailPassDecision, detailRegion, detailWatermarkFrame, visibleRectInBox } from "./detail";
import { createGeneration } from "./generation";
import type { IdleQueue } from "./idle-queue";
import {
  afterRendered,
  applyFailure,
  PAGE_STATUS_IDLE,
  type PageStatus,
  pageCovers,
  retryNetwork,
  retryRender,
} from "./page-status";
import type { RenderSpec } from "./render-spec";
import {
  cappedScaleLog,
  firstPassPlan,
  type PageDocumentHints,
  pageWatermarkFrame,
  type RenderState,
  renderPreparation,
  renderStateOf,
  renderTransform,
  textLayerScale,
  textLayerWaits,
  upgradeStep,
} from "./render-steps";
import { type FailureAction, renderFailureAction, surfaceFailureAction } from "./retry-policy";
import type { ScrollSettle } from "./scroll-settle";
import { WATERMARK_DEFAULTS } from "./watermark";
import { burnInWatermark, type WatermarkContext } from "./watermark-burn";
import "./retry-button.css";
import "./PageView.css";

export type PageViewDocument = ReaderDocument & PageDocumentHints;

/** Owners shared by every page view of a viewer, so tests can replace them. */
export interface PageViewServices {
  idle: IdleQueue;
  /** Settles once the viewer's frame has stopped scrolling; null without a frame. */
  scrollSettle: ScrollSettle | null;
  timers: Timers;
  log?: (event: string, fields: LogFields) => void;
}

export interface PageViewProps {
  document: PageViewDocument | null;
  delivery: Delivery;
  textLayer: TextLayerBuilder | null;
  box: PageBox;
  live: boolean;
  visible: boolean;
  spec: RenderSpec | null;
  /** Burned into every surface; none for page images, which carry the platform's own. */
  watermarkLines: readonly string[] | null;
  watermarkOpacity?: number;
  detailTick: number;
  frame: HTMLElement | null;
  /** Page → joined text, shared with search. */
  pageTexts: Map<number, PageText>;
  services: PageViewServices;
  /** A drawing landed: a stand-in (`standIn`, a sharper image follows) or the page's own. */
  onRendered(page: number, standIn: boolean): void;
  onRenderError(error: unknown, document: ReaderDocument): void;
  /** Called each time the page's text layer is built (search draws its hits then). */
  onTextLayer?(page: number, layer: HTMLElement, items: readonly HTMLElement[]): void;
  /** What is drawn over the page while it is live (the annotation layer). */
  over?: ((box: PageBox) => ComponentChildren) | null;
}

const CLASSES = {
  surface: "zq-page__surface",
  detail: "zq-page__detail",
} as const;

const noop = () => {};

/** Frees a surface's pixels at once, then takes it out of the page. */
function freeSurface(canvas: HTMLCanvasElement | null): void {
  if (!canvas) return;
  canvas.width = 0;
  canvas.height = 0;
  canvas.remove();
}

function makeSurface(width: number, height: number, className: string): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.className = className;
  canvas.width = width;
  canvas.height = height;
  canvas.setAttribute("aria-hidden", "true");
  return canvas;
}

const percent = (part: number, whole: number): string => `${whole > 0 ? (100 * part) / whole : 0}%`;

interface TextLayerKey {
  builder: TextLayerBuilder | null;
  document: unknown;
  page: number;
  width: number;
  height: number;
}

const sameTextLayer = (a: TextLayerKey | null, b: TextLayerKey): boolean =>
  !!a &&
  a.builder === b.builder &&
  a.document === b.document &&
  a.page === b.page &&
  a.width === b.width &&
  a.height === b.height;

interface Elements {
  box: HTMLElement;
  surfaces: HTMLElement;
  text: HTMLElement;
}

/** Draws one page view and keeps it sharp; every wait is abandoned when its generation moves on. */
class PageRenderer {
  private props: PageViewProps | null = null;
  private elements: Elements | null = null;
  private surface: HTMLCanvasElement | null = null;
  /** The drawing whose promotion to a page on screen waits for the scroll to settle. */
  private promoting: AbortController | null = null;
  private renderState: RenderState | null = null;
  private detailSurface: HTMLCanvasElement | null = null;
  private readonly generation = createGeneration();
  private readonly detailGeneration = createGeneration();
  private task: RenderTask | null = null;
  private detailTask: RenderTask | null = null;
  private textTask: TextLayerTask | null = null;
  private textRendered: { cssWidth: number; cssHeight: number } | null = null;
  /** An off-screen drawing still waiting for idle time, with nothing asked of the document yet. */
  private waitingForIdle = false;
  /** A sharper image is at hand for a page off screen: drawn once the page comes on screen. */
  private upgradeWaiting = false;
  /** A plain first drawing's supersampled successor, waiting for its page to be on screen and still. */
  private sharpening: {
    token: number;
    signal: AbortSignal;
    page: DocumentPage;
    viewport: PageViewport;
    plan: RenderPlan;
    waiting?: boolean;
  } | null = null;
  /** What the built text layer shows; drawing the same page at the same size again keeps it. */
  private textBuilt: TextLayerKey | null = null;
  private waits: AbortController | null = null;
  private retryTimer: unknown = null;
  private status: PageStatus = PAGE_STATUS_IDLE;
  private disposed = false;

  constructor(private readonly onStatus: (status: PageStatus) => void) {}

  attach(elements: Elements): void {
    this.elements = elements;
  }

  update(next: PageViewProps): void {
    if (this.disposed) return;
    const prev = this.props;
    this.props = next;
    if (!drawing(next)) {
      if (drawing(prev) || this.surface) this.tearDown();
      return;
    }
    const rerender =
      !prev ||
      !drawing(prev) ||
      prev.document !== next.document ||
      prev.textLayer !== next.textLayer ||
      prev.box.page !== next.box.page ||
      prev.box.pageWidth !== next.box.pageWidth ||
      prev.box.pageHeight !== next.box.pageHeight ||
      prev.spec?.scale !== next.spec?.scale ||
      prev.spec?.dpr !== next.spec?.dpr ||
      !sameLines(prev.watermarkLines, next.watermarkLines);
    if (rerender) {
      this.render();
      return;
    }
    if (next.visible && !prev?.visible && (this.waitingForIdle || this.upgradeWaiting)) {
      // Nothing asked for yet, or a sharper image waiting to be seen: start over as a page on
      // screen, without the idle wait.
      this.render();
      return;
    }
    if (!next.visible && prev.visible && !this.surface && this.task && !this.waitingForIdle) {
      // Scrolled past before its first drawing was done: it waits its turn off screen again,
      // so a fast scroll does not pile up drawings of pages it left behind.
      this.render();
      return;
    }
    if (next.visible && !prev?.visible && !this.surface && next.delivery === "rendered_pages")
      this.promoteWhenSettled();
    if (prev.box.cssWidth !== next.box.cssWidth || prev.box.cssHeight !== next.box.cssHeight)
      this.scaleText();
    if (prev.detailTick !== next.detailTick || prev.visible !== next.visible) this.detail();
    if (next.visible && !prev.visible) this.sharpenWhenSettled();
  }

  /**
   * A page image that came on screen before its off-screen drawing showed anything is asked for
   * again as a page on screen (first in line, with its provisional image) once the scroll
   * settles: where a fling stops is drawn first, and a fast scroll is not slowed by restarts.
   * (A PDF page is drawn on the device: starting it again would only repeat work.)
   */
  private promoteWhenSettled(): void {
    const waits = this.waits;
    if (!waits || this.promoting === waits) return;
    this.promoting = waits;
    const settle = this.props?.services.scrollSettle;
    (settle ? settle.whenSettled(waits.signal) : Promise.resolve()).then(() => {
      const p = this.props;
      if (this.disposed || waits.signal.aborted || !drawing(p) || !p.visible || this.surface) return;
      this.render();
    }, noop);
  }

  retry(kind: "network" | "render"): void {
    this.setStatus(kind === "network" ? retryNetwork(this.status) : retryRender(this.status));
    this.render();
  }

  dispose(): void {
    // Marked first, so that the unmounting component is not asked to show a status.
    this.disposed = true;
    this.tearDown();
  }

  // ---- main render

  private current(token: number): boolean {
    return !this.disposed && this.generation.isCurrent(token);
  }

  private render(): void {
    const token = this.generation.next();
    this.sharpening = null;
    this.waitingForIdle = false;
    this.upgradeWaiting = false;
    this.cancelDetail();
    this.clearRetry();
    this.task?.cancel();
    this.task = null;
    this.cancelText();
    this.waits?.abort();
    const waits = new AbortController();
    this.waits = waits;
    this.draw(token, waits.signal).catch(noop);
  }

  private async draw(token: number, signal: AbortSignal): Promise<void> {
    const p = this.props;
    const host = this.elements?.surfaces;
    if (!p?.live || !p.document || !p.spec || !host) return;
    const { document: doc, spec } = p;
    const n = p.box.page;
    const prep = renderPreparation({
      visible: p.visible,
      hasSurface: this.surface !== null,
      standIn: p.delivery === "rendered_pages",
    });
    if (prep.dropSurfaceFirst) this.dropSurface();
    let canvas: HTMLCanvasElement | null = null;
    try {
      if (prep.waitForIdle) {
        this.waitingForIdle = true;
        try {
          await p.services.idle.whenIdle(signal);
        } finally {
          if (this.current(token)) this.waitingForIdle = false;
        }
      }
      if (!this.current(token)) return;
      const page = await doc.getPage(n);
      if (!this.current(token)) return;
      const viewport = page.getViewport({ scale: spec.scale });
      // A file's page is drawn on the device, and coarsely while the frame scrolls; page images
      // have small stand-ins of their own.
      const coarse = p.delivery === "file" && p.services.scrollSettle?.scrolling === true;
      const { plan, sharpen } = firstPassPlan(n, page.getViewport({ scale: 1 }), spec, doc, {
        provisional: prep.provisional,
        coarse,
      });
      const capped = cappedScaleLog(plan, p.visible, spec.scale);
      if (capped) this.log(capped.event, capped.fields);

      canvas = makeSurface(plan.canvasWidth, plan.canvasHeight, CLASSES.surface);
      const ctx = canvas.getContext("2d");
      if (!ctx) {
        freeSurface(canvas);
        canvas = null;
        if (!p.visible) this.dropSurface();
        this.act(surfaceFailureAction(n, this.status.drawRetries));
        return;
      }
      const task = page.render({
        canvas,
        canvasContext: ctx,
        viewport,
        transform: renderTransform(plan),
        provisional: prep.provisional,
        priority: prep.priority,
      });
      this.task = task;
      await task.promise;
      if (!this.current(token)) return;
      this.task = null;
      const upgrade = upgradeStep(this.status.upgrades, task.upgrade !== undefined);
      this.burn(ctx, p, pageWatermarkFrame(plan, spec.scale));
      this.swapSurface(host, canvas);
      canvas = null;
      this.renderState = renderStateOf(plan, spec);
      this.setStatus({ ...afterRendered(this.status), upgrades: upgrade.count });
      if (plan.needsDetail && p.visible) this.detail();
      else this.cancelDetail();
      p.onRendered(n, task.upgrade !== undefined);
      this.sharpening = sharpen ? { token, signal, page, viewport, plan: sharpen } : null;
      this.sharpenWhenSettled();
      if (upgrade.rerender && task.upgrade) {
        task.upgrade.then(() => {
          if (!this.current(token)) return;
          // Off screen, redrawing would first give the stand-in back: it waits to be seen.
          if (this.props?.visible) this.render();
          else this.upgradeWaiting = true;
        }, noop);
      }
      await this.buildText(token, signal, page, viewport, plan);
    } catch (error) {
      if (!this.current(token)) return;
      this.task = null;
      this.fail(error, doc);
    } finally {
      freeSurface(canvas);
    }
  }

  /** The sharper drawing that follows a plain or coarse first one, on a page on screen once the
   * scroll settles. */
  private sharpenWhenSettled(): void {
    const job = this.sharpening;
    const p = this.props;
    if (!job || job.waiting || !p?.visible) return;
    job.waiting = true;
    const { token, signal } = job;
    (async () => {
      await p.services.scrollSettle?.whenSettled(signal);
      await p.services.idle.whenIdle(signal);
      job.waiting = false;
      if (!this.current(token) || this.sharpening !== job || !this.props?.visible) return;
      const host = this.elements?.surfaces;
      const spec = this.props.spec;
      if (!host || !spec) return;
      const canvas = makeSurface(job.plan.canvasWidth, job.plan.canvasHeight, CLASSES.surface);
      try {
        const ctx = canvas.getContext("2d");
        if (!ctx) return;
        const task = job.page.render({
          canvas,
          canvasContext: ctx,
          viewport: job.viewport,
          transform: renderTransform(job.plan),
          priority: "low",
        });
        this.task = task;
        await task.promise;
        if (!this.current(token)) return;
        this.task = null;
        this.sharpening = null;
        this.burn(ctx, this.props, pageWatermarkFrame(job.plan, spec.scale));
        this.swapSurface(host, canvas);
        this.renderState = renderStateOf(job.plan, spec);
        // A coarse first drawing may have had no need of detail where the sharp one has.
        if (job.plan.needsDetail) this.detail();
        return;
      } catch {
        // the plain surface still shows the page
      } finally {
        if (this.surface !== canvas) freeSurface(canvas);
      }
    })().catch(() => {
      job.waiting = false;
    });
  }

  private fail(error: unknown, doc: ReaderDocument): void {
    const p = this.props;
    if (!p) return;
    const retryAfterMs = (error as { retryAfterMs?: unknown } | null)?.retryAfterMs;
    const action = renderFailureAction({
      page: p.box.page,
      errorName: errorName(error),
      errorClass: classifyFailure(error),
      kind: p.delivery,
      drawRetries: this.status.drawRetries,
      networkRetries: this.status.networkRetries,
      retryAfterMs: typeof retryAfterMs === "number" ? retryAfterMs : null,
    });
    if (action.kind === "report") p.onRenderError(error, doc);
    else this.act(action);
  }

  private act(action: FailureAction): void {
    if (action.kind === "ignore" || action.kind === "report") return;
    this.log(action.log.event, action.log.fields);
    this.setStatus(applyFailure(this.status, action));
    if (action.kind === "draw-retry" || action.kind === "network-retry") {
      this.clearRetry();
      this.retryTimer = this.props!.services.timers.set(() => {
        this.retryTimer = null;
        this.render();
      }, action.delayMs);
    }
  }

  private burn(
    ctx: CanvasRenderingContext2D,
    p: PageViewProps,
    frame: { scale: number; offsetX: number; offsetY: number; surfaceWidth: number; surfaceHeight: number },
  ): void {
    const lines = p.watermarkLines;
    if (!lines || lines.length === 0) return;
    burnInWatermark(ctx as unknown as WatermarkContext, {
      lines,
      pageWidth: p.box.pageWidth,
      pageHeight: p.box.pageHeight,
      opacity: p.watermarkOpacity ?? WATERMARK_DEFAULTS.pdfBurnedOpacity,
      ...frame,
    });
  }

  private swapSurface(host: HTMLElement, canvas: HTMLCanvasElement): void {
    const old = this.surface;
    host.prepend(canvas);
    this.surface = canvas;
    freeSurface(old);
    // A detail surface belongs to the surface it sharpened.
    this.dropDetailSurface();
  }

  private dropSurface(): void {
    freeSurface(this.surface);
    this.surface = null;
    this.renderState = null;
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) this.props?.services.timers.clear(this.retryTimer);
    this.retryTimer = null;
  }

  // ---- text layer

  private async buildText(
    token: number,
    signal: AbortSignal,
    page: DocumentPage,
    viewport: PageViewport,
    plan: RenderPlan,
  ): Promise<void> {
    const p = this.props!;
    const host = this.elements?.text;
    // A sharper image of the same page keeps the text layer, and the hits drawn in it.
    const key = {
      builder: p.textLayer,
      document: p.document,
      page: p.box.page,
      width: viewport.width,
      height: viewport.height,
    };
    if (sameTextLayer(this.textBuilt, key)) return;
    try {
      const waits = textLayerWaits(this.props?.visible === true);
      if (waits.scrollSettle) await p.services.scrollSettle?.whenSettled(signal);
      if (!this.current(token)) return;
      if (waits.idle) await p.services.idle.whenIdle(signal);
      if (!this.current(token)) return;
      const builder = this.props?.textLayer;
      if (!builder || !host) return;
      this.textBuilt = null;
      this.cancelText();
      host.replaceChildren();
      const task = builder.build({ source: page.streamTextContent(), container: host, viewport });
      this.textTask = task;
      // Sized after the builder, which may set its own size.
      host.style.width = `${plan.cssWidth}px`;
      host.style.height = `${plan.cssHeight}px`;
      host.style.setProperty("--total-scale-factor", String(viewport.scale));
      this.textRendered = { cssWidth: plan.cssWidth, cssHeight: plan.cssHeight };
      this.scaleText();
      await task.promise;
      if (!this.current(token)) return;
      const n = p.box.page;
      if (!p.pageTexts.has(n)) {
        const content = await page.getTextContent();
        if (!this.current(token)) return;
        p.pageTexts.set(n, joinTextItems(content.items));
      }
      this.textBuilt = { ...key, builder };
      this.props?.onTextLayer?.(n, host, task.items);
    } catch (error) {
      if (!this.current(token) || classifyFailure(error) === "ignore") return;
      this.cancelText();
      this.textBuilt = null;
      host?.replaceChildren();
    }
  }

  /** Follows a page box that changed size before the debounced render did. */
  private scaleText(): void {
    const host = this.elements?.text;
    const p = this.props;
    if (!host || !p || !this.textRendered) return;
    const scale = textLayerScale(p.box, this.textRendered);
    host.style.transform = scale ? `scale(${scale.x}, ${scale.y})` : "";
  }

  private cancelText(): void {
    this.textTask?.cancel();
    this.textTask = null;
  }

  // ---- detail pass

  private detail(): void {
    const p = this.props;
    const host = this.elements?.surfaces;
    if (!p?.spec) return;
    const decision = detailPassDecision({
      state: this.renderState,
      spec: p.spec,
      box: p.box,
      mounted: p.frame !== null && host !== undefined,
      visible: p.visible,
    });
    if (decision === "skip") return;
    if (decision === "cancel") {
      this.cancelDetail();
      return;
    }
    const token = this.detailGeneration.next();
    this.detailTask?.cancel();
    this.detailTask = null;
    this.drawDetail(token).catch(noop);
  }

  private async drawDetail(token: number): Promise<void> {
    const p = this.props!;
    const state = this.renderState!;
    const frame = p.frame!;
    const elements = this.elements!;
    const stale = () => this.disposed || !this.detailGeneration.isCurrent(token);
    const ratio = Math.min(p.spec!.dpr, DETAIL.maxRatio);
    const f = frame.getBoundingClientRect();
    const left = f.left + frame.clientLeft;
    const top = f.top + frame.clientTop;
    const b = elements.box.getBoundingClientRect();
    const seen = visibleRectInBox(
      { left, top, right: left + frame.clientWidth, bottom: top + frame.clientHeight },
      { left: b.left, top: b.top },
    );
    const region = detailRegion(state.cssWidth, state.cssHeight, seen, ratio);
    if (!region || !p.document) return;
    const canvas = makeSurface(region.width, region.height, CLASSES.detail);
    let kept = false;
    try {
      // In shares of the box, so that it stretches with the main surface until both are redrawn.
      canvas.style.left = percent(region.left, state.cssWidth);
      canvas.style.top = percent(region.top, state.cssHeight);
      canvas.style.width = percent(region.cssWidth, state.cssWidth);
      canvas.style.height = percent(region.cssHeight, state.cssHeight);
      const ctx = canvas.getContext("2d");
      if (!ctx) return;
      const page = await p.document.getPage(p.box.page);
      if (stale()) return;
      const task = page.render({
        canvas,
        canvasContext: ctx,
        viewport: page.getViewport({ scale: state.effectiveScale }),
        transform: region.transform,
        priority: "high",
      });
      this.detailTask = task;
      await task.promise;
      if (stale()) return;
      this.detailTask = null;
      this.burn(ctx, p, detailWatermarkFrame(region, state.effectiveScale));
      this.dropDetailSurface();
      elements.surfaces.append(canvas);
      this.detailSurface = canvas;
      kept = true;
    } catch {
      // the main surface still shows the page
    } finally {
      if (!kept) freeSurface(canvas);
    }
  }

  private cancelDetail(): void {
    this.detailGeneration.next();
    this.detailTask?.cancel();
    this.detailTask = null;
  }

  private dropDetailSurface(): void {
    freeSurface(this.detailSurface);
    this.detailSurface = null;
  }

  // ---- tear-down

  private tearDown(): void {
    this.generation.next();
    this.sharpening = null;
    this.waitingForIdle = false;
    this.upgradeWaiting = false;
    this.waits?.abort();
    this.waits = null;
    this.task?.cancel();
    this.task = null;
    this.clearRetry();
    this.cancelDetail();
    this.dropDetailSurface();
    this.dropSurface();
    this.cancelText();
    this.textRendered = null;
    this.textBuilt = null;
    const text = this.elements?.text;
    if (text) {
      text.replaceChildren();
      text.style.transform = "";
    }
    this.setStatus(PAGE_STATUS_IDLE);
  }

  private setStatus(next: PageStatus): void {
    const same =
      next.drawRetries === this.status.drawRetries &&
      next.networkRetries === this.status.networkRetries &&
      next.upgrades === this.status.upgrades &&
      next.network === this.status.network &&
      next.renderFailed === this.status.renderFailed;
    this.status = next;
    if (!same && !this.disposed) this.onStatus(next);
  }

  private log(event: string, fields: LogFields): void {
    (this.props?.services.log ?? logDiagnostic)(event, fields);
  }
}

/** A page view draws only while live, with a document and a render spec. */
const drawing = (p: PageViewProps | null): p is PageViewProps => !!p && p.live && !!p.document && !!p.spec;

function sameLines(a: readonly string[] | null, b: readonly string[] | null): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((line, i) => line === b[i]);
}

function PageViewBody(props: PageViewProps) {
  const { box, live } = props;
  const [status, setStatus] = useState<PageStatus>(PAGE_STATUS_IDLE);
  const boxRef = useRef<HTMLDivElement>(null);
  const surfacesRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLDivElement>(null);
  const renderer = useRef<PageRenderer | null>(null);
  renderer.current ??= new PageRenderer(setStatus);

  useLayoutEffect(() => {
    const r = renderer.current!;
    r.attach({ box: boxRef.current!, surfaces: surfacesRef.current!, text: textRef.current! });
    return () => r.dispose();
  }, []);
  useLayoutEffect(() => {
    renderer.current!.update(props);
  });

  const { notice, cover } = pageCovers(status);
  return (
    <div
      class="zq-page"
      data-page={box.page}
      data-live={live ? "1" : undefined}
      style={{
        top: `${box.top}px`,
        left: `${box.left}px`,
        width: `${box.slotWidth}px`,
        height: `${box.slotHeight}px`,
      }}
    >
      <span class="zq-page__number" aria-hidden="true">
        {box.page}
      </span>
      <div
        class="zq-page__box"
        ref={boxRef}
        style={{ width: `${box.cssWidth}px`, height: `${box.cssHeight}px` }}
      >
        <div class="zq-page__surfaces" ref={surfacesRef} />
        <div class="zq-page__text" dir="ltr" ref={textRef} />
        {live && props.over ? props.over(box) : null}
      </div>
      {notice ? (
        <div class="zq-page__notice" role="status" dir="rtl">
          {notice}
        </div>
      ) : null}
      {cover ? (
        <div class="zq-page__cover" role="alert" dir="rtl" data-retry={cover.retry}>
          <p class="zq-page__cover-text">{cover.message}</p>
          <button type="button" class="zq-page__retry" onClick={() => renderer.current?.retry(cover.retry)}>
            {cover.button}
          </button>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Same inputs: every prop the same value, and what is drawn over the page only while the page
 * is live, since only a live page shows it.
 */
export function samePageViewProps(a: PageViewProps, b: PageViewProps): boolean {
  // Runs for every page of the document at each render of the viewer: no allocation.
  let count = 0;
  for (const key in a) {
    count++;
    if (key === "over" && !a.live && !b.live) continue;
    if (a[key as keyof PageViewProps] !== b[key as keyof PageViewProps]) return false;
  }
  for (const _ in b) count--;
  return count === 0;
}

/**
 * The viewer renders at every scroll frame that changes its window or current page; a page
 * view whose inputs are the same is left alone, so a frame costs the pages that changed.
 */
export const PageView = memo(PageViewBody, samePageViewProps);
