// Render plan: how many surface pixels one page gets for a scale and device pixel ratio,
// within the surface limits of the web host (per side and in total).

export interface RenderPlanInput {
  /** Viewport width and height in logical pixels (page size × scale). */
  width: number;
  height: number;
  scale: number;
  devicePixelRatio: number;
  /** Smallest net scale drawn without supersampling: 1 for PDF files, 0 for page images. */
  minNetScale?: number | null;
  /** Net scale above which the page is drawn coarsely and sharpened by a detail pass. */
  detailAboveNetScale?: number | null;
}

export interface RenderPlan {
  renderScale: number;
  canvasWidth: number;
  canvasHeight: number;
  cssWidth: number;
  cssHeight: number;
  devicePixelRatio: number;
  supersample: 1 | 2;
  degraded: boolean;
  needsDetail: boolean;
}

export const SURFACE_LIMITS = {
  maxRatio: 3,
  maxSide: 8192,
  maxPixels: 12_000_000,
  reducedPixels: 6_000_000,
  minRenderScale: 2 ** -52,
  defaultMinNetScale: 1,
} as const;

function positiveOr1(v: unknown): number {
  return typeof v === "number" && v > 0 && Number.isFinite(v) ? v : 1;
}

function capFor(w: number, h: number, pixels: number): number {
  return Math.min(SURFACE_LIMITS.maxSide / Math.max(w, h), Math.sqrt(pixels / (w * h)));
}

export function renderPlan(input: RenderPlanInput): RenderPlan {
  const w = positiveOr1(input.width);
  const h = positiveOr1(input.height);
  const s = positiveOr1(input.scale);
  const r = Math.min(positiveOr1(input.devicePixelRatio), SURFACE_LIMITS.maxRatio);
  const m =
    typeof input.minNetScale === "number" && input.minNetScale >= 0
      ? input.minNetScale
      : SURFACE_LIMITS.defaultMinNetScale;
  let o: 1 | 2 = s * r < m ? 2 : 1;
  const cap = capFor(w, h, SURFACE_LIMITS.maxPixels);
  const reducedCap = capFor(w, h, SURFACE_LIMITS.reducedPixels);
  const threshold = input.detailAboveNetScale;
  let degraded = false;
  let needsDetail = false;
  let l: number;
  if (typeof threshold === "number" && Number.isFinite(threshold) && s * r > threshold) {
    needsDetail = true;
    o = 1;
    degraded = r > cap;
    l = Math.min(r, reducedCap);
  } else if (r * o <= cap) {
    l = r * o;
  } else if (r <= cap) {
    l = r;
    o = 1;
  } else {
    degraded = true;
    needsDetail = true;
    o = 1;
    l = reducedCap;
  }
  l = Math.max(l, SURFACE_LIMITS.minRenderScale);
  const canvasWidth = Math.max(1, Math.floor(w * l + 0.5));
  const canvasHeight = Math.max(1, Math.floor(h * l + 0.5));
  return {
    renderScale: l,
    canvasWidth,
    canvasHeight,
    cssWidth: canvasWidth / l,
    cssHeight: canvasHeight / l,
    devicePixelRatio: r,
    supersample: o,
    degraded,
    needsDetail,
  };
}
