// Drawing deep-zoom tiles over a surface that shows part of a page: only pure
// enlargements past the page image's resolution, only detail surfaces (never
// a surface holding the whole page), at most 48 tiles per draw.
import type { DrawingContext, ManifestPage, PageViewport } from "../document/contract";
import type { ImageDecoder } from "./environment";
import { abortError } from "./errors";
import type { TileLoader } from "./tile-loader";
import { baseNetScale, chooseTileScale, TILES, visibleTiles } from "./tiles";

const EXACT = 1e-9;
/** A surface this close around the page counts as showing all of it. */
const EDGE_SLACK = 1;

export interface DeepZoomTarget {
  pageNumber: number;
  page: ManifestPage;
  maxNetScale: number;
  loader: () => TileLoader;
  decoder: ImageDecoder;
}

export async function drawDeepZoom(
  ctx: DrawingContext,
  target: DeepZoomTarget,
  viewport: PageViewport,
  transform: readonly number[] | null | undefined,
  signal?: AbortSignal | null,
): Promise<void> {
  const [a = 1, b = 0, c = 0, d = 1, e = 0, f = 0] = transform ?? [];
  if (!(a > 0) || b !== 0 || c !== 0 || Math.abs(a - d) > EXACT) return;
  const { width: w, height: h } = target.page;
  const net = viewport.scale * a;
  const base = baseNetScale(w, h, target.maxNetScale);
  const z = chooseTileScale(net, w, h, base);
  if (z === null) return;
  const cw = ctx.canvas.width;
  const ch = ctx.canvas.height;
  const wholePage =
    e >= -EDGE_SLACK && f >= -EDGE_SLACK && e + w * net <= cw + EDGE_SLACK && f + h * net <= ch + EDGE_SLACK;
  if (wholePage) return;
  const loader = target.loader();
  if (!loader.available) return;
  const tiles = visibleTiles(target.page, net, z, e, f, cw, ch);
  if (tiles.length === 0 || tiles.length > TILES.maxPerDraw) return;
  await Promise.all(
    tiles.map(async (t) => {
      let blob: Blob | null;
      try {
        blob = await loader.load(target.pageNumber, z, t.x, t.y, signal);
      } catch {
        return;
      }
      if (!blob || signal?.aborted) return;
      let image: Awaited<ReturnType<ImageDecoder["decode"]>>;
      try {
        image = await target.decoder.decode(blob);
      } catch {
        return;
      }
      try {
        if (signal?.aborted) return;
        ctx.save();
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.imageSmoothingEnabled = true;
        ctx.imageSmoothingQuality = "high";
        ctx.drawImage(image as unknown as CanvasImageSource, t.left, t.top, t.width, t.height);
        ctx.restore();
      } finally {
        image.close();
      }
    }),
  );
  if (signal?.aborted) throw abortError();
}
