// A page of a rendered-pages document: its viewport from the manifest, and
// drawing as a cancellable render task that draws the page image in its frame
// slot, then the deep-zoom tiles over it.
import type {
  DocumentPage,
  DrawingContext,
  ManifestPage,
  PageViewport,
  RenderParameters,
  RenderTask,
  RequestPriority,
  TextContent,
} from "../document/contract";
import { viewportOf } from "../document/manifest";
import { bucketFor, pageNetScaleLimit } from "./buckets";
import type { DecodedImage } from "./environment";
import { cancelledError } from "./errors";

export interface PageBitmap {
  bitmap: DecodedImage;
  /** The caller closes it after drawing. */
  owned: boolean;
  /** Settles when a sharper draw is worth trying. */
  upgrade?: Promise<void>;
}

/** What a page asks of its document. */
export interface PageHost {
  readonly maxNetScale: number;
  readonly destroyed: boolean;
  holdBitmap(page: number, bucket: number): () => void;
  /** A drawing of a page that shows nothing yet is under way until the returned function runs. */
  blankDrawing(page: number): () => void;
  pageBitmap(
    page: number,
    bucket: number,
    signal: AbortSignal | null,
    options: { provisional?: boolean; priority?: RequestPriority },
  ): Promise<PageBitmap>;
  noteReading(page: number, bucket: number): void;
  thumbnailBitmap(page: number, signal: AbortSignal | null): Promise<DecodedImage>;
  /** The drawing's frame; a blank page's (`blank`) comes before those that only sharpen. */
  /** The page's turn to draw: blank pages first, each group nearest the screen's top first. */
  frameSlot(signal: AbortSignal, blank?: boolean, page?: number): Promise<void>;
  drawDeepZoom(
    ctx: DrawingContext,
    page: number,
    viewport: PageViewport,
    transform: readonly number[] | null | undefined,
    signal: AbortSignal,
  ): Promise<void>;
  text(page: number): Promise<TextContent>;
}

const SHARP_SMOOTHING_RATIO = 1.5;
const IDENTITY = [1, 0, 0, 1, 0, 0] as const;

const noop = () => {};

class PageRenderTask implements RenderTask {
  readonly promise: Promise<void>;
  upgrade?: Promise<void>;
  cancelled = false;
  private readonly controller = new AbortController();

  constructor(run: (task: PageRenderTask) => Promise<void>) {
    this.promise = run(this);
    // Callers that cancel and walk away must not leave an unhandled rejection.
    this.promise.catch(noop);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.controller.abort(cancelledError());
  }

  /** The promise's value, or the cancellation error at once; a late value is cleaned up. */
  unlessCancelled<T>(promise: Promise<T>, cleanup: (value: T) => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let gone = this.cancelled;
      const onAbort = () => {
        gone = true;
        reject(cancelledError());
      };
      if (gone) reject(cancelledError());
      else this.signal.addEventListener("abort", onAbort, { once: true });
      promise.then(
        (value) => {
          this.signal.removeEventListener("abort", onAbort);
          if (gone) cleanup(value);
          else resolve(value);
        },
        (error) => {
          this.signal.removeEventListener("abort", onAbort);
          if (!gone) reject(error);
        },
      );
    });
  }
}

function contextOf(params: RenderParameters): DrawingContext {
  const ctx = params.canvasContext ?? params.canvas?.getContext("2d") ?? null;
  if (!ctx) throw new Error("rendered page: no canvas context");
  return ctx;
}

function smoothing(ctx: DrawingContext, imageWidth: number, targetWidth: number): void {
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = imageWidth > SHARP_SMOOTHING_RATIO * targetWidth ? "high" : "low";
}

const drawable = (image: DecodedImage) => image as unknown as CanvasImageSource;

export class RenderedPage implements DocumentPage {
  constructor(
    private readonly host: PageHost,
    readonly pageNumber: number,
    readonly entry: ManifestPage,
  ) {}

  getViewport(options: { scale: number }): PageViewport {
    return viewportOf(this.entry, options?.scale);
  }

  render(params: RenderParameters): RenderTask {
    return new PageRenderTask((task) =>
      params.purpose === "thumbnail" ? this.drawThumbnail(params, task) : this.draw(params, task),
    );
  }

  getTextContent(): Promise<TextContent> {
    return this.host.text(this.pageNumber);
  }

  streamTextContent(): ReadableStream<TextContent> {
    const pending = this.host.text(this.pageNumber);
    return new ReadableStream<TextContent>({
      start(controller) {
        return pending.then(
          (content) => {
            controller.enqueue(content);
            controller.close();
          },
          (error: unknown) => controller.error(error),
        );
      },
    });
  }

  private async draw(params: RenderParameters, task: PageRenderTask): Promise<void> {
    const ctx = contextOf(params);
    const { viewport } = params;
    const transform = params.transform ?? null;
    const first = transform?.[0];
    const s = typeof first === "number" && Number.isFinite(first) && first > 0 ? first : 1;
    const n = this.pageNumber;
    const unit = viewport.scale > 0 ? viewport.scale : 1;
    const limit = pageNetScaleLimit(viewport.width / unit, viewport.height / unit, this.host.maxNetScale);
    const bucket = bucketFor(Math.min(viewport.scale * s, limit));
    const release = this.host.holdBitmap(n, bucket);
    const shown = params.provisional ? this.host.blankDrawing(n) : noop;
    let result: PageBitmap | null = null;
    try {
      const pending = this.host.pageBitmap(n, bucket, task.signal, {
        provisional: params.provisional,
        priority: params.priority,
      });
      this.host.noteReading(n, bucket);
      result = await task.unlessCancelled(pending, (r) => {
        if (r.owned) r.bitmap.close();
      });
      task.upgrade = result.upgrade;
      await this.host.frameSlot(task.signal, params.provisional === true, n);
      if (task.cancelled || this.host.destroyed) throw cancelledError();
      const [a, b, c, d, e, f] = transform && transform.length >= 6 ? transform : IDENTITY;
      ctx.setTransform(a!, b!, c!, d!, e!, f!);
      smoothing(ctx, result.bitmap.width, viewport.width * s);
      ctx.drawImage(drawable(result.bitmap), 0, 0, viewport.width, viewport.height);
    } finally {
      if (result?.owned) result.bitmap.close();
      release();
      shown();
    }
    try {
      await this.host.drawDeepZoom(ctx, n, viewport, transform, task.signal);
    } catch {
      // tiles only sharpen; the page image already shows
    }
    if (task.cancelled) throw cancelledError();
  }

  private async drawThumbnail(params: RenderParameters, task: PageRenderTask): Promise<void> {
    const ctx = contextOf(params);
    const image = await task.unlessCancelled(this.host.thumbnailBitmap(this.pageNumber, task.signal), (img) =>
      img.close(),
    );
    try {
      if (task.cancelled || this.host.destroyed) throw cancelledError();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      smoothing(ctx, image.width, params.viewport.width);
      ctx.drawImage(drawable(image), 0, 0, params.viewport.width, params.viewport.height);
    } finally {
      image.close();
    }
  }
}
