// The decisions a page view's main render takes between its waits: what to drop and wait
// for first, what plan to draw, when to follow an upgrade, and when to build its text layer.

import { type RenderPlan, renderPlan } from "../layout/render-plan";
import type { RenderSpec } from "./render-spec";
import type { LogLine } from "./retry-policy";

/** What the page view needs to know of its document to plan a page. */
export interface PageDocumentHints {
  /** Smallest net scale drawn without supersampling; 1 when absent. */
  minNetScale?: number;
  /** Net scale above which a detail pass sharpens the page. */
  deepZoomNetScale?(page: number): number | null | undefined;
}

/** What a surface was drawn for. */
export interface RenderState {
  effectiveScale: number;
  dpr: number;
  cssWidth: number;
  cssHeight: number;
  needsDetail: boolean;
}

export const UPGRADE_LIMIT = 8;
export const DEFAULT_MIN_NET_SCALE = 1;

export interface RenderPreparation {
  /** Off-screen pages give their memory back before drawing again. */
  dropSurfaceFirst: boolean;
  waitForIdle: boolean;
  priority: "high" | "low";
  /** A first drawing may show a coarse image at once. */
  provisional: boolean;
}

/**
 * `standIn`: the document shows a blank page at once from a small image (page images). Such a
 * page entering the live window off screen draws it without waiting for idle time, so that it
 * shows something before it scrolls into view; its sharper drawing waits until it is on screen.
 */
export function renderPreparation(o: {
  visible: boolean;
  hasSurface: boolean;
  standIn?: boolean;
}): RenderPreparation {
  return {
    dropSurfaceFirst: !o.visible && o.hasSurface,
    waitForIdle: !o.visible && !(o.standIn === true && !o.hasSurface),
    priority: o.visible ? "high" : "low",
    provisional: !o.hasSurface,
  };
}

export function planForPage(
  page: number,
  size: { width: number; height: number },
  spec: RenderSpec,
  doc: PageDocumentHints,
): RenderPlan {
  return renderPlan({
    width: size.width * spec.scale,
    height: size.height * spec.scale,
    scale: spec.scale,
    devicePixelRatio: spec.dpr,
    minNetScale: typeof doc.minNetScale === "number" ? doc.minNetScale : DEFAULT_MIN_NET_SCALE,
    detailAboveNetScale: doc.deepZoomNetScale?.(page) ?? null,
  });
}

/**
 * A page's first drawing skips supersampling: it costs four times the pixels and shows only
 * on a page the student stops at, so the plain device scale paints first and the page is
 * sharpened once the scroll has settled (null when the first plan is already the final one).
 * A page first drawn while the frame scrolls (`coarse`) goes further: one surface pixel per
 * CSS pixel, a quarter of a phone's, so that the pages of a scroll come in time; it too is
 * sharpened once the scroll settles.
 */
export function firstPassPlan(
  page: number,
  size: { width: number; height: number },
  spec: RenderSpec,
  doc: PageDocumentHints,
  first: { provisional: boolean; coarse: boolean },
): { plan: RenderPlan; sharpen: RenderPlan | null } {
  const full = planForPage(page, size, spec, doc);
  if (!first.provisional) return { plan: full, sharpen: null };
  const coarse = first.coarse && spec.dpr > 1;
  if (!coarse && full.supersample === 1) return { plan: full, sharpen: null };
  const plain = planForPage(page, size, coarse ? { ...spec, dpr: 1 } : spec, {
    ...hintsOf(doc),
    minNetScale: 0,
  });
  return { plan: plain, sharpen: full };
}

function hintsOf(doc: PageDocumentHints): PageDocumentHints {
  const deep = doc.deepZoomNetScale;
  return deep ? { deepZoomNetScale: (page) => deep.call(doc, page) } : {};
}

export function renderStateOf(plan: RenderPlan, spec: RenderSpec): RenderState {
  return {
    effectiveScale: spec.scale,
    dpr: spec.dpr,
    cssWidth: plan.cssWidth,
    cssHeight: plan.cssHeight,
    needsDetail: plan.needsDetail,
  };
}

/** The transform handed to the page's drawing, or null when it draws at one pixel per unit. */
export function renderTransform(plan: RenderPlan): [number, number, number, number, number, number] | null {
  const l = plan.renderScale;
  return l === 1 ? null : [l, 0, 0, l, 0, 0];
}

/** A capped surface on a visible page is worth a diagnostic line. */
export function cappedScaleLog(plan: RenderPlan, visible: boolean, scale: number): LogLine | null {
  if (!plan.degraded || !visible) return null;
  return { event: "pdf_render_scale_capped", fields: { zoom: scale.toFixed(2), detail: "on" } };
}

/** After a drawing: follow a reported upgrade unless the chain already ran its course. */
export function upgradeStep(count: number, upgraded: boolean): { rerender: boolean; count: number } {
  if (!upgraded) return { rerender: false, count: 0 };
  if (count < UPGRADE_LIMIT) return { rerender: true, count: count + 1 };
  return { rerender: false, count };
}

/**
 * The text layer waits for the scroll to settle and then for idle time, so that building it
 * never delays a drawing.
 */
export function textLayerWaits(_visible: boolean): { scrollSettle: true; idle: true } {
  return { scrollSettle: true, idle: true };
}

/** Scale from the rendered logical size to the page box's current one, or null when equal. */
export function textLayerScale(
  box: { cssWidth: number; cssHeight: number },
  rendered: { cssWidth: number; cssHeight: number },
): { x: number; y: number } | null {
  if (!(rendered.cssWidth > 0 && rendered.cssHeight > 0)) return null;
  const x = box.cssWidth / rendered.cssWidth;
  const y = box.cssHeight / rendered.cssHeight;
  return Math.abs(x - 1) < 1e-9 && Math.abs(y - 1) < 1e-9 ? null : { x, y };
}

/** Where the burn-in draws on a whole-page surface. */
export function pageWatermarkFrame(plan: RenderPlan, scale: number) {
  return {
    scale: scale * plan.renderScale,
    offsetX: 0,
    offsetY: 0,
    surfaceWidth: plan.canvasWidth,
    surfaceHeight: plan.canvasHeight,
  };
}
