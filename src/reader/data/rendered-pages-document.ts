// The document of the rendered-pages delivery: pages drawn from images the
// platform rendered (or a downloaded copy holds) at scale buckets, a coarse
// image at once and a sharper one later, decoded images kept around the
// reading position, page text, thumbnails two at a time, read-ahead towards
// holding the whole file, and deep-zoom tiles.
import type {
  DocumentManifest,
  DrawingContext,
  PageViewport,
  ReaderDocument,
  RequestPriority,
  TextContent,
} from "../document/contract";
import { documentPath, endpointUrl } from "../document/endpoint";
import { manifestPage, offlineVersion } from "../document/manifest";
import { bucketFor, isBucket, otherBuckets, PROVISIONAL_BUCKET } from "./buckets";
import { DecodedImages, decodedKey } from "./decoded-images";
import { drawDeepZoom } from "./deep-zoom";
import { deviceSettings } from "./device-class";
import { DocumentText } from "./document-text";
import type { DecodedImage, TimerId } from "./environment";
import { abortError, cancelledError, RenderedPagesError } from "./errors";
import { type Flight, isCancelled } from "./flights";
import { blobKey } from "./image-cache";
import { type LocalPageSource, PageBlobs, withSignal } from "./page-blobs";
import type { PageText } from "./page-text";
import { type LoadProgress, type ProgressListener, ReadAhead } from "./read-ahead";
import { type ReaderData, readerData } from "./reader-data";
import { type PageBitmap, RenderedPage } from "./rendered-page";
import { readBlob } from "./requests";
import { Slots } from "./slots";
import { TileLoader } from "./tile-loader";
import { baseNetScale, TILES } from "./tiles";

export const DOCUMENT_LIMITS = {
  provisionalRatePerMinute: 150,
  thumbnailRatePerMinute: 200,
  tileRatePerMinute: 200,
  visibleWaitMs: 4000,
  thumbnailSlots: 2,
  offlineImageTimeoutMs: 45000,
  offlineImageRatePerMinute: 200,
  tileTimeoutMs: 30000,
  zoomPrefetchCount: 4,
  predecodePages: 2,
  /** A copy takes the bucket-3 image when it is at hand and enough. */
  copyBucket: 3,
} as const;

export interface RenderedPagesOptions {
  url: string;
  manifest: DocumentManifest;
  data?: ReaderData;
  /** Opened from a downloaded copy: no text requests, no tiles, no completion after closing. */
  offlineOnly?: boolean;
  localPages?: LocalPageSource | null;
}

export interface OfflineInfo {
  pages: Array<{ width: number; height: number } | null>;
  userId: string | null;
  version: string | null;
}

export interface OfflineImageOptions {
  /** Request starts per minute the caller allows. */
  budget?: number;
  signal?: AbortSignal | null;
  timeoutMs?: number;
}

const noop = () => {};

export class RenderedPagesDocument implements ReaderDocument {
  readonly numPages: number;
  readonly manifest: DocumentManifest;
  readonly baseUrl: string;
  readonly blobKeyPrefix: string;
  readonly coarse: boolean;
  readonly maxCachedBitmaps: number;
  readonly maxCachedBytes: number;
  readonly maxNetScale: number;
  readonly maxBlobBytes: number;
  readonly decodedAhead: number;
  readonly decodedBehind: number;
  /** Page images are never supersampled. */
  readonly minNetScale = 0;
  readonly offlineOnly: boolean;
  localPages: LocalPageSource | null;
  destroyed = false;
  readonly blobs: PageBlobs;

  private readonly data: ReaderData;
  private readonly images: DecodedImages;
  private readonly reading: ReadAhead;
  private readonly pageTexts: DocumentText;
  private readonly thumbnails = new Slots(DOCUMENT_LIMITS.thumbnailSlots);
  private tileLoader: TileLoader | null = null;
  private readonly life = new AbortController();
  private readonly timers = new Set<TimerId>();
  private readonly unsubscribers = new Set<() => void>();

  constructor(options: RenderedPagesOptions) {
    const data = options.data ?? readerData();
    this.data = data;
    this.manifest = options.manifest;
    this.numPages = options.manifest.numPages;
    this.baseUrl = options.url;
    this.offlineOnly = options.offlineOnly === true;
    this.localPages = options.localPages ?? null;
    const owner = options.manifest.cacheOwner ?? options.manifest.sessionId;
    this.blobKeyPrefix = `${owner}|${documentPath(options.url, data.env.origin)}|`;
    const settings = deviceSettings(data.env.device);
    this.coarse = settings.coarse;
    this.maxCachedBitmaps = settings.maxCachedBitmaps;
    this.maxCachedBytes = settings.maxCachedBytes;
    this.maxNetScale = settings.maxNetScale;
    this.maxBlobBytes = settings.maxBlobBytes;
    this.decodedAhead = settings.decodedAhead;
    this.decodedBehind = settings.decodedBehind;
    this.images = new DecodedImages({ maxCount: this.maxCachedBitmaps, maxBytes: this.maxCachedBytes });
    this.blobs = new PageBlobs(
      { requests: data.requests, cache: data.cache, flights: data.flights, origin: data.env.origin },
      this,
    );
    this.reading = new ReadAhead(this, {
      cache: data.cache,
      flights: data.flights,
      requests: data.requests,
      clock: data.env.clock,
      network: data.env.network,
    });
    this.pageTexts = new DocumentText(
      this,
      { requests: data.requests, origin: data.env.origin, wholeText: data.wholeText },
      this.life.signal,
    );
    data.finisher.remove(this.blobKeyPrefix);
    data.openDocuments.add(this);
  }

  // ---- read-ahead state, as the rest of the reader sees it

  get readAhead() {
    return this.reading.window;
  }
  get wholeFileScale(): number | null {
    return this.reading.wholeFileScale;
  }
  get readingBucket(): number | null {
    return this.reading.readingBucket;
  }
  get readAheadStopped(): boolean {
    return this.reading.stopped;
  }
  get readAheadActive(): number {
    return this.reading.active;
  }
  /** A download of this document is in flight or read-ahead is running. */
  get busy(): boolean {
    if (this.reading.active > 0) return true;
    return this.data.flights.ownedBy(this).some((f) => !isCancelled(f));
  }
  /** Decoded bytes held now. */
  get cachedBytes(): number {
    return this.images.cachedBytes;
  }
  get decodedCount(): number {
    return this.images.size;
  }

  noteReading(page: number, bucket: number): void {
    this.reading.noteReading(page, bucket);
  }
  setReadingNetScale(net: number): void {
    this.reading.setReadingNetScale(net);
  }
  loadProgress(): LoadProgress {
    return this.reading.loadProgress();
  }
  onLoadProgress(listener: ProgressListener): () => void {
    if (this.destroyed) return noop;
    return this.reading.onLoadProgress(listener);
  }
  notifyProgress(): void {
    this.reading.report();
  }

  setLocalPages(source: LocalPageSource | null): void {
    if (this.destroyed) return;
    this.localPages = source;
    this.reading.report();
  }

  // ---- pages

  async getPage(pageNumber: number): Promise<RenderedPage> {
    if (this.destroyed) throw cancelledError();
    const entry = manifestPage(this.manifest, pageNumber);
    if (!entry) throw new RenderedPagesError(404);
    return new RenderedPage(this, pageNumber, entry);
  }

  // ---- page images

  pageBlob(...request: Parameters<PageBlobs["pageBlob"]>): Promise<Blob> {
    return this.blobs.pageBlob(...request);
  }
  hasPageBlob(page: number, scale: number): boolean {
    return this.blobs.hasPageBlob(page, scale);
  }
  cancelIfUnwanted(key: string, flight: Flight): void {
    this.blobs.cancelIfUnwanted(key, flight);
  }
  cancelOutOfWindow(): void {
    this.blobs.cancelOutOfWindow();
  }

  /** A high-priority download of this document's pages on screen (not a provisional one). */
  visibleFlight(): Flight | undefined {
    const shown = this.shown;
    return this.data.flights
      .ownedBy(this)
      .find(
        (f) =>
          f.high &&
          !isCancelled(f) &&
          f.scale !== PROVISIONAL_BUCKET &&
          (!shown || (f.page >= shown.first && f.page <= shown.last)),
      );
  }

  /** A download of a page on screen, small or sharp: read-ahead waits for either. */
  screenFlight(): Flight | undefined {
    return this.visibleFlight() ?? this.provisionalOnScreen(0);
  }

  /** A page on screen is being drawn with nothing shown yet: it asks for its sharp image next. */
  screenBlank(): boolean {
    return this.blankOnScreen(0);
  }

  /**
   * The viewer's pages on screen and live pages. Downloads for pages that left the live window
   * stop (or, when read-ahead wants them, go on behind), and only pages on screen hold back the
   * others, so that where a fling stops is drawn first.
   */
  notePagesOnScreen(visible: { first: number; last: number } | null, live: readonly number[]): void {
    if (this.destroyed) return;
    this.shown = visible ? { first: visible.first, last: visible.last } : null;
    this.blobs.cancelLeftLive(new Set(live));
    this.releaseHeldSharp();
  }

  /** Pages on screen as the viewer last reported them; null until it does. */
  private shown: { first: number; last: number } | null = null;
  /** Drawings under way, by page, of pages that show nothing yet. */
  private readonly blankDrawings = new Map<number, number>();
  /** Sharp drawings held back while another page on screen shows nothing. */
  private readonly heldSharp = new Set<{ page: number; release(): void }>();

  blankDrawing(page: number): () => void {
    this.blankDrawings.set(page, (this.blankDrawings.get(page) ?? 0) + 1);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      const left = (this.blankDrawings.get(page) ?? 1) - 1;
      if (left > 0) this.blankDrawings.set(page, left);
      else this.blankDrawings.delete(page);
      this.releaseHeldSharp();
    };
  }

  async pageBitmap(
    page: number,
    bucket: number,
    signal: AbortSignal | null = null,
    options: { provisional?: boolean; priority?: RequestPriority } = {},
  ): Promise<PageBitmap> {
    if (this.destroyed) throw cancelledError();
    const { provisional = false, priority } = options;
    const { cache, requests, env } = this.data;
    const offline = !env.network.online();
    const key = this.blobs.key(page, bucket);
    const missing = () => !cache.has(key) && !this.images.isDecoded(decodedKey(page, bucket));

    if (missing() && (provisional || offline)) {
      const other = this.otherCachedBucket(page, bucket);
      if (other !== null) {
        const image = await this.decodeOwned(cache.cacheGet(this.blobs.key(page, other))!, signal);
        const upgrade = offline
          ? this.nextOnline()
          : this.afterSharp(this.sharpDownload(page, bucket, priority), key, page);
        return { bitmap: image, owned: true, upgrade };
      }
      const lowAtHand =
        this.blobs.hasPageBlob(page, PROVISIONAL_BUCKET) ||
        requests.requestWait(DOCUMENT_LIMITS.provisionalRatePerMinute) === 0;
      if (!offline && provisional && !this.localPages && bucket !== PROVISIONAL_BUCKET && lowAtHand) {
        const early = await this.provisionalFirst(page, bucket, priority, signal);
        if (early) return early;
      }
    }
    if (missing() && priority === "low" && this.visibleFlight()) await this.waitForVisible();
    const bitmap = await withSignal(this.sharedBitmap(page, bucket, priority), signal);
    if (this.destroyed) throw cancelledError();
    const upgrade = missing()
      ? offline
        ? this.nextOnline()
        : this.upgradeDelay(this.data.flights.retryDelay(key))
      : undefined;
    return { bitmap, owned: false, upgrade };
  }

  /** The shared decoded image of that bucket. */
  bitmap(
    page: number,
    bucket: number,
    signal?: AbortSignal | null,
    priority?: RequestPriority,
  ): Promise<DecodedImage> {
    if (this.destroyed) return Promise.reject(cancelledError());
    return withSignal(this.sharedBitmap(page, bucket, priority), signal);
  }

  holdBitmap(page: number, bucket: number): () => void {
    if (this.destroyed) return noop;
    return this.images.hold(decodedKey(page, bucket));
  }

  releaseFarBitmaps(anchor: number): void {
    const from = anchor - this.decodedBehind;
    const to = anchor + this.decodedAhead;
    this.images.release((p) => p < from || p > to);
  }

  releaseDecodedPages(): void {
    this.images.release(() => true);
  }

  /** Decodes the next two pages once their images at b are there. */
  predecode(anchor: number, bucket: number): void {
    if (this.destroyed) return;
    const last = Math.min(this.numPages, anchor + DOCUMENT_LIMITS.predecodePages);
    for (let p = anchor + 1; p <= last; p++) {
      const dkey = decodedKey(p, bucket);
      if (this.images.has(dkey) || !this.blobs.hasPageBlob(p, bucket)) continue;
      const key = this.blobs.key(p, bucket);
      const decode = () => {
        if (this.destroyed || this.images.has(dkey) || !this.data.cache.has(key)) return;
        this.sharedBitmap(p, bucket).catch(noop);
      };
      const flight = this.data.cache.has(key) ? undefined : this.data.flights.live(key);
      if (flight) flight.promise.then(decode, noop);
      else decode();
    }
  }

  frameSlot(signal: AbortSignal, blank = false, page?: number): Promise<void> {
    return this.data.frames.slot(signal, blank, page === undefined ? 0 : this.drawRank(page));
  }

  /** Pages on screen from the top down, then the others by their distance from the screen. */
  private drawRank(page: number): number {
    const shown = this.shown;
    if (!shown) return 0;
    if (page < shown.first) return shown.last - shown.first + 1 + (shown.first - page);
    if (page > shown.last) return shown.last - shown.first + 1 + (page - shown.last);
    return page - shown.first;
  }

  // ---- thumbnails and zoom prefetch

  async thumbnailBitmap(page: number, signal: AbortSignal | null = null): Promise<DecodedImage> {
    if (this.destroyed) throw cancelledError();
    const release = await this.thumbnails.acquire(signal);
    try {
      const { cache, requests } = this.data;
      while (!this.blobs.hasPageBlob(page, PROVISIONAL_BUCKET)) {
        const fg = this.foregroundFlight();
        if (!fg) break;
        await this.settledOrCancelled(fg.promise, signal);
      }
      if (!cache.has(this.blobs.key(page, PROVISIONAL_BUCKET))) {
        const wait = requests.requestWait(DOCUMENT_LIMITS.thumbnailRatePerMinute);
        if (wait > 0) await requests.sleep(wait, this.anySignal(signal));
      }
      if (this.destroyed || signal?.aborted) throw cancelledError();
      const blob = await this.blobs.pageBlob(page, PROVISIONAL_BUCKET, "background", signal);
      const image = await this.data.env.decoder.decode(blob);
      if (this.destroyed || signal?.aborted) {
        image.close();
        throw cancelledError();
      }
      return image;
    } catch (error) {
      if (this.destroyed || signal?.aborted) throw cancelledError();
      throw error;
    } finally {
      release();
    }
  }

  prefetchForZoom(
    pages: readonly number[],
    bucket: number,
    count: number = DOCUMENT_LIMITS.zoomPrefetchCount,
  ) {
    if (this.destroyed || this.offlineOnly || !isBucket(bucket) || bucket > bucketFor(this.maxNetScale))
      return;
    let started = 0;
    for (const p of pages) {
      if (started >= count) break;
      if (!Number.isInteger(p) || p < 1 || p > this.numPages || this.blobs.hasPageBlob(p, bucket)) continue;
      this.blobs.pageBlob(p, bucket, "foreground", null, "high").catch(noop);
      started++;
    }
  }

  // ---- text

  text(page: number): Promise<TextContent> {
    return this.pageTexts.text(page);
  }
  prefetchWholeText(): Promise<boolean> {
    return this.pageTexts.prefetchWholeText();
  }
  wholeTextWithin(ms: number): Promise<boolean> {
    return this.pageTexts.wholeTextWithin(ms);
  }
  wholeTextOf(page: number): PageText | null {
    return this.pageTexts.wholeTextOf(page);
  }

  // ---- offline copies

  offlineInfo(): OfflineInfo {
    const pages: OfflineInfo["pages"] = [];
    for (let p = 1; p <= this.numPages; p++) {
      const entry = manifestPage(this.manifest, p);
      pages.push(entry ? { width: entry.width, height: entry.height } : null);
    }
    return { pages, userId: this.manifest.cacheOwner ?? null, version: offlineVersion(this.manifest) };
  }

  async pageImageForOffline(page: number, bucket: number, options: OfflineImageOptions = {}): Promise<Blob> {
    if (this.destroyed) throw cancelledError();
    const { signal = null } = options;
    const timeoutMs = options.timeoutMs ?? DOCUMENT_LIMITS.offlineImageTimeoutMs;
    try {
      if (bucket <= DOCUMENT_LIMITS.copyBucket && this.blobs.hasPageBlob(page, DOCUMENT_LIMITS.copyBucket)) {
        return await this.blobs.pageBlob(page, DOCUMENT_LIMITS.copyBucket, "copy", signal);
      }
      if (this.blobs.hasPageBlob(page, bucket))
        return await this.blobs.pageBlob(page, bucket, "copy", signal);
      const whole = this.reading.wholeFileScale;
      const wanted = whole !== null && whole >= bucket ? whole : bucket;
      await this.data.requests.waitForRequestSlot(
        options.budget ?? DOCUMENT_LIMITS.offlineImageRatePerMinute,
        signal,
      );
      if (this.destroyed) throw cancelledError();
      if (this.blobs.hasPageBlob(page, wanted))
        return await this.blobs.pageBlob(page, wanted, "copy", signal);
      const url = endpointUrl(
        this.baseUrl,
        { part: "page", n: page, s: wanted, bg: true },
        this.data.env.origin,
      );
      const blob = await this.data.requests.fetchWithin(url, readBlob, { signal, timeoutMs });
      if (whole !== null && !this.destroyed) {
        this.data.cache.cachePut(blobKey(this.blobKeyPrefix, page, wanted), blob, this.maxBlobBytes);
        this.reading.report();
      }
      return blob;
    } catch (error) {
      if (signal?.aborted) throw abortError();
      if (
        error instanceof RenderedPagesError ||
        (error as { name?: unknown })?.name === cancelledError().name
      ) {
        throw error;
      }
      throw new RenderedPagesError(0);
    }
  }

  // ---- deep zoom

  get deepZoom(): boolean {
    return !this.offlineOnly && !this.destroyed && !(this.tileLoader?.disabled ?? false);
  }

  /** The net scale past which tiles sharpen the page, or null where they never do. */
  deepZoomNetScale(page: number): number | null {
    if (this.offlineOnly) return null;
    const entry = manifestPage(this.manifest, page);
    if (!entry) return null;
    return baseNetScale(entry.width, entry.height, this.maxNetScale) * TILES.detailFactor;
  }

  async drawDeepZoom(
    ctx: DrawingContext,
    page: number,
    viewport: PageViewport,
    transform: readonly number[] | null | undefined,
    signal?: AbortSignal | null,
  ): Promise<void> {
    if (!this.deepZoom) return;
    const entry = manifestPage(this.manifest, page);
    if (!entry) return;
    await drawDeepZoom(
      ctx,
      {
        pageNumber: page,
        page: entry,
        maxNetScale: this.maxNetScale,
        loader: () => this.ensureTileLoader(),
        decoder: this.data.env.decoder,
      },
      viewport,
      transform,
      signal,
    );
  }

  // ---- closing

  destroy(): void {
    if (this.destroyed) return;
    const w = this.reading.wholeFileScale;
    if (!this.offlineOnly && !this.localPages && this.reading.window && w !== null) {
      this.data.finisher.add({
        prefix: this.blobKeyPrefix,
        url: this.baseUrl,
        numPages: this.numPages,
        scale: w,
        blobBudget: this.maxBlobBytes,
      });
    }
    this.data.openDocuments.delete(this);
    this.tileLoader?.destroy();
    this.destroyed = true;
    this.reading.dispose();
    this.blobs.cancelUnpinned();
    this.images.closeAll();
    this.pageTexts.clear();
    this.thumbnails.rejectAll();
    this.heldSharp.clear();
    this.life.abort(cancelledError());
    for (const t of this.timers) this.data.env.clock.clear(t);
    this.timers.clear();
    for (const off of this.unsubscribers) off();
    this.unsubscribers.clear();
  }

  // ---- internals

  private ensureTileLoader(): TileLoader {
    if (this.tileLoader) return this.tileLoader;
    const { requests, env } = this.data;
    this.tileLoader = new TileLoader(
      {
        tileUrl: (n, z, x, y) => endpointUrl(this.baseUrl, { part: "tile", n, z, x, y }, env.origin),
        fetchTile: (url, signal) =>
          requests.fetchWithin(url, readBlob, { signal, timeoutMs: DOCUMENT_LIMITS.tileTimeoutMs }),
        canRequest: () => requests.requestWait(DOCUMENT_LIMITS.tileRatePerMinute) === 0,
        noteRequest: () => requests.noteRequest(),
        touch: this.coarse,
      },
      env.clock,
    );
    if (this.destroyed) this.tileLoader.destroy();
    return this.tileLoader;
  }

  private otherCachedBucket(page: number, bucket: number): number | null {
    for (const b of otherBuckets(bucket)) if (this.data.cache.has(this.blobs.key(page, b))) return b;
    return null;
  }

  private async decodeOwned(blob: Blob, signal: AbortSignal | null): Promise<DecodedImage> {
    const image = await this.data.env.decoder.decode(blob);
    if (this.destroyed || signal?.aborted) {
      image.close();
      throw this.destroyed ? cancelledError() : abortError();
    }
    return image;
  }

  /**
   * The download of b that a stand-in's upgrade waits for; pages on screen go first. A caller
   * gone while it waited (its page left the screen) asks for nothing.
   */
  private async sharpDownload(
    page: number,
    bucket: number,
    priority?: RequestPriority,
    signal: AbortSignal | null = null,
  ): Promise<Blob> {
    if (priority === "low") await this.waitForVisible();
    if (signal?.aborted) throw abortError();
    return this.blobs.pageBlob(page, bucket, "foreground", null, priority);
  }

  /**
   * Settles after the sharp download once every other page on screen shows something (a page
   * is drawn sharp only then), or after the retry delay when the download fails.
   */
  private afterSharp(sharp: Promise<unknown>, key: string, page: number): Promise<void> {
    return sharp.then(
      () => this.othersShow(page).catch(() => new Promise<void>(noop)),
      () => this.upgradeDelay(this.data.flights.retryDelay(key)),
    );
  }

  /** Settles once no other page on screen shows nothing, at most 4000 ms later. */
  private othersShow(page: number): Promise<void> {
    if (this.destroyed) return Promise.reject(cancelledError());
    if (!this.blankOnScreen(page)) return Promise.resolve();
    const { clock } = this.data.env;
    return new Promise((resolve) => {
      const held = {
        page,
        release: () => {
          if (!this.heldSharp.delete(held)) return;
          clock.clear(timer);
          this.timers.delete(timer);
          resolve();
        },
      };
      const timer = clock.set(held.release, DOCUMENT_LIMITS.visibleWaitMs);
      this.timers.add(timer);
      this.heldSharp.add(held);
    });
  }

  private releaseHeldSharp(): void {
    for (const held of [...this.heldSharp]) if (!this.blankOnScreen(held.page)) held.release();
  }

  /** The 0.3 image and the sharp one race; a null result falls through to the shared image. */
  private async provisionalFirst(
    page: number,
    bucket: number,
    priority: RequestPriority | undefined,
    signal: AbortSignal | null,
  ): Promise<PageBitmap | null> {
    const low = this.blobs.pageBlob(page, PROVISIONAL_BUCKET, "foreground", null, priority);
    // The sharp image waits for the small images of the other pages on screen, so that each of
    // them shows something before any of them is sharp.
    const sharp = this.nextTask()
      .then(() => this.waitWhile(() => this.provisionalOnScreen(page)))
      .then(() => this.sharpDownload(page, bucket, priority, signal));
    // Winning the race draws the page sharp: only once the others show something.
    const sharpShown = sharp.then(() => this.othersShow(page));
    low.catch(noop);
    sharp.catch(noop);
    type First = { from: "low"; blob: Blob | null } | { from: "sharp"; error: unknown };
    const first = await withSignal(
      Promise.race<First>([
        low.then(
          (blob) => ({ from: "low", blob }),
          () => ({ from: "low", blob: null }),
        ),
        sharpShown.then(
          () => ({ from: "sharp", error: null }),
          (error: unknown) => ({ from: "sharp", error: error ?? new RenderedPagesError(0) }),
        ),
      ]),
      signal,
    );
    if (first.from === "sharp") {
      if (first.error) throw first.error;
      return null;
    }
    const sharpAtHand = this.data.cache.has(this.blobs.key(page, bucket));
    if (first.blob && (!sharpAtHand || this.blankOnScreen(page))) {
      const image = await this.decodeOwned(first.blob, signal);
      return {
        bitmap: image,
        owned: true,
        upgrade: this.afterSharp(sharp, this.blobs.key(page, bucket), page),
      };
    }
    if (!first.blob) await withSignal(sharp, signal);
    return null;
  }

  /** The image of b, or a stand-in of another cached bucket offline or after a network failure. */
  private async cachedOrStandIn(
    page: number,
    bucket: number,
    priority?: RequestPriority,
  ): Promise<{ blob: Blob; exact: boolean }> {
    const { cache, env } = this.data;
    const standIn = () => {
      const other = this.otherCachedBucket(page, bucket);
      const blob = other === null ? undefined : cache.cacheGet(this.blobs.key(page, other));
      return blob ? { blob, exact: false } : null;
    };
    if (!env.network.online() && !this.blobs.hasPageBlob(page, bucket)) {
      const s = standIn();
      if (s) return s;
    }
    try {
      return { blob: await this.blobs.pageBlob(page, bucket, "foreground", null, priority), exact: true };
    } catch (error) {
      if (error instanceof RenderedPagesError && error.status === 0) {
        const s = standIn();
        if (s) return s;
      }
      throw error;
    }
  }

  private sharedBitmap(page: number, bucket: number, priority?: RequestPriority): Promise<DecodedImage> {
    const dkey = decodedKey(page, bucket);
    const existing = this.images.get(dkey);
    if (existing) return existing;
    return this.images.start(dkey, page, async () => {
      const { blob, exact } = await this.cachedOrStandIn(page, bucket, priority);
      const image = await this.data.env.decoder.decode(blob);
      return { image, exact };
    });
  }

  /** Waits while a visible download runs, at most 4000 ms in all. */
  private waitForVisible(): Promise<void> {
    return this.waitWhile(() => this.visibleFlight());
  }

  /** A provisional download for another page on screen, still running. */
  private provisionalOnScreen(except: number): Flight | undefined {
    const shown = this.shown;
    return this.data.flights
      .ownedBy(this)
      .find(
        (f) =>
          f.page !== except &&
          f.onScreen &&
          !isCancelled(f) &&
          f.scale === PROVISIONAL_BUCKET &&
          (!shown || (f.page >= shown.first && f.page <= shown.last)),
      );
  }

  /** Another page on screen whose drawing is under way with nothing shown yet. */
  private blankOnScreen(except: number): boolean {
    const shown = this.shown;
    for (const p of this.blankDrawings.keys())
      if (p !== except && (!shown || (p >= shown.first && p <= shown.last))) return true;
    return false;
  }

  /** Waits while `running` names a download, at most 4000 ms in all. */
  private async waitWhile(running: () => Flight | undefined): Promise<void> {
    const { clock } = this.data.env;
    const start = clock.now();
    for (;;) {
      if (this.destroyed) throw cancelledError();
      const v = running();
      if (!v) return;
      const left = DOCUMENT_LIMITS.visibleWaitMs - (clock.now() - start);
      if (left <= 0) return;
      await this.settledWithin(v.promise, left);
    }
  }

  /**
   * Settles when `promise` does, `ms` have passed or the document closes. A plain timer and
   * one listener: this runs for every page that waits its turn while scrolling.
   */
  private settledWithin(promise: Promise<unknown>, ms: number): Promise<void> {
    const { clock } = this.data.env;
    const life = this.life.signal;
    return new Promise<void>((done) => {
      const end = () => {
        clock.clear(timer);
        life.removeEventListener("abort", end);
        done();
      };
      const timer = clock.set(end, ms);
      life.addEventListener("abort", end, { once: true });
      promise.then(end, end);
    });
  }

  /** The read-ahead anchor's download, else any download for a page on screen. */
  private foregroundFlight(): Flight | undefined {
    const w = this.reading.window;
    const anchor = w ? this.data.flights.live(this.blobs.key(w.anchor, w.scale)) : undefined;
    return anchor ?? this.data.flights.ownedBy(this).find((f) => f.onScreen && !isCancelled(f));
  }

  private async settledOrCancelled(promise: Promise<unknown>, signal: AbortSignal | null): Promise<void> {
    await withSignal(promise.then(noop, noop), this.anySignal(signal));
  }

  /** A signal cancelled by the caller's signal or by this document closing. */
  private anySignal(signal: AbortSignal | null | undefined): AbortSignal {
    return signal ? AbortSignal.any([signal, this.life.signal]) : this.life.signal;
  }

  /** Settles in the next task of the event loop. */
  private nextTask(): Promise<void> {
    return new Promise((resolve) => {
      this.data.env.clock.set(resolve, 0);
    });
  }

  /** Settles after ms; stays pending when the document closes first. */
  private upgradeDelay(ms: number): Promise<void> {
    if (this.destroyed) return new Promise(noop);
    return new Promise((resolve) => {
      const id = this.data.env.clock.set(() => {
        this.timers.delete(id);
        resolve();
      }, ms);
      this.timers.add(id);
    });
  }

  /** Settles on the host's next report of going online. */
  private nextOnline(): Promise<void> {
    if (this.destroyed) return new Promise(noop);
    return new Promise((resolve) => {
      const off = this.data.env.network.onOnline(() => {
        off();
        this.unsubscribers.delete(off);
        resolve();
      });
      this.unsubscribers.add(off);
    });
  }
}
