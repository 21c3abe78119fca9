// Draws a region of a PDF page into a WebP image with the canvas package that
// pdf.js itself loads (a second copy would not share its Path2D).
import { createRequire } from "node:module";
import type * as NapiCanvas from "@napi-rs/canvas";
import type { PDFPageProxy } from "pdfjs-dist/legacy/build/pdf.mjs";
import { createFallbackFonts, type FallbackFonts } from "./fallback-fonts";
import type { RasterRegion } from "./geometry";
import { PDFJS_ROOT } from "./pdf-library";

export const RASTER = {
  webpQuality: 82,
  background: "#ffffff",
  /** Pixels drawn around a region and cut off: shadings thin out at a surface's edge, which showed as seams between tiles. */
  bleed: 4,
} as const;

const canvasPackage = createRequire(`${PDFJS_ROOT}package.json`)("@napi-rs/canvas") as typeof NapiCanvas;

let fallbacks: FallbackFonts | null = null;
/** Registers the fallback fonts on first use (a missing file is reported once). */
export function fallbackFonts(warn: (message: string) => void = (m) => console.warn(`[documents] ${m}`)) {
  fallbacks ??= createFallbackFonts(canvasPackage, warn);
  return fallbacks;
}

export async function renderRegion(
  page: PDFPageProxy,
  region: RasterRegion,
  signal: AbortSignal,
): Promise<Buffer> {
  signal.throwIfAborted();
  const viewport = page.getViewport({ scale: region.scale });
  const b = RASTER.bleed;
  const canvas = canvasPackage.createCanvas(region.width + 2 * b, region.height + 2 * b);
  const out = canvasPackage.createCanvas(region.width, region.height);
  // pdf.js asks the canvas for this same context.
  fallbackFonts().attach(canvas.getContext("2d"));
  try {
    const task = page.render({
      canvas: canvas as unknown as HTMLCanvasElement,
      viewport,
      background: RASTER.background,
      // Stretch the viewport onto whole pixels of the full image, then move the region to the origin.
      transform: [
        region.fullWidth / viewport.width,
        0,
        0,
        region.fullHeight / viewport.height,
        b - region.left,
        b - region.top,
      ],
    });
    const cancel = (): void => task.cancel();
    signal.addEventListener("abort", cancel, { once: true });
    try {
      await task.promise;
    } finally {
      signal.removeEventListener("abort", cancel);
    }
    signal.throwIfAborted();
    out
      .getContext("2d")
      .drawImage(canvas, b, b, region.width, region.height, 0, 0, region.width, region.height);
    return await out.encode("webp", RASTER.webpQuality);
  } finally {
    // Let the pixels go now rather than at the next collection.
    for (const c of [canvas, out]) {
      c.width = 0;
      c.height = 0;
    }
  }
}

/** Width and height of an encoded image, for checks. */
export async function imageSize(data: Buffer): Promise<{ width: number; height: number }> {
  const image = await canvasPackage.loadImage(data);
  return { width: image.width, height: image.height };
}
