// Read-ahead of one document: chooses the whole-file scale, corrects it by
// the sizes of pages that arrive, and pumps background downloads of the
// missing pages nearest the reading position first, a few at a time, spaced
// out, within the request budget, yielding to pages on screen.
import { createEmitter } from "../../common/emitter";
import { readingBucketFor, SCALE_BUCKETS } from "./buckets";
import type { Clock, NetworkStatus, TimerId } from "./environment";
import { isCancellation, isTransient } from "./errors";
import type { Flight, FlightTable } from "./flights";
import { blobKey, type ImageCache } from "./image-cache";
import type { LocalPageSource, PageBlobs, ReadAheadWindow } from "./page-blobs";
import type { RequestLayer } from "./requests";
import { chooseWholeFileScale, nextReadAheadPage, WHOLE_FILE } from "./whole-file";

export const READ_AHEAD = {
  concurrency: 3,
  slowConcurrency: 2,
  spacingMs: 330,
  ratePerMinute: 200,
  hiddenDelayMs: 2000,
  offlineDelayMs: 2000,
  networkPauseMs: 10000,
  transientPauseMs: 60000,
  /** A full cache never stops the pages this close to the reader. */
  nearPages: 3,
  /** While a page on screen is drawn from nothing, read-ahead looks again this often. */
  screenBlankPollMs: 50,
} as const;

export interface LoadProgress {
  ready: number;
  total: number;
  scope: "file";
  stopped: boolean;
}

export type ProgressListener = (progress: LoadProgress) => void;

export interface ReadAheadHost {
  readonly numPages: number;
  readonly blobKeyPrefix: string;
  readonly maxBlobBytes: number;
  readonly maxNetScale: number;
  readonly localPages: LocalPageSource | null;
  readonly destroyed: boolean;
  readonly blobs: PageBlobs;
  /** A download of a page on screen, its small image or its sharp one, if one runs. */
  screenFlight(): Flight | undefined;
  /** A page on screen is being drawn with nothing shown yet. */
  screenBlank(): boolean;
  releaseFarBitmaps(anchor: number): void;
  predecode(anchor: number, bucket: number): void;
}

export interface ReadAheadShared {
  cache: ImageCache;
  flights: FlightTable;
  requests: RequestLayer;
  clock: Clock;
  network: NetworkStatus;
}

const progressKey = (p: LoadProgress) => `${p.ready}/${p.total}/${p.scope}/${p.stopped ? 1 : 0}`;

export class ReadAhead {
  readingBucket: number | null = null;
  wholeFileScale: number | null = null;
  wholeFileMeasured = false;
  window: ReadAheadWindow | null = null;
  active = 0;
  lastStart = Number.NEGATIVE_INFINITY;
  pausedUntil = 0;
  stopped = false;
  private timer: TimerId | null = null;
  private waiting = false;
  private lastProgressKey = "";
  private readonly listeners = createEmitter<LoadProgress>();

  constructor(
    private readonly host: ReadAheadHost,
    private readonly shared: ReadAheadShared,
  ) {}

  get timerPending(): boolean {
    return this.timer !== null;
  }

  noteReading(page: number, bucket: number): void {
    if (this.host.destroyed || !(bucket >= 1 && bucket <= 3)) return;
    if (this.wholeFileScale === null) {
      this.setReadingBucket(bucket);
      this.wholeFileScale = this.choose(null);
    }
    this.steer(page);
    this.host.predecode(page, bucket);
  }

  setReadingNetScale(net: number): void {
    if (this.host.destroyed || !(net > 0)) return;
    this.setReadingBucket(readingBucketFor(Math.min(net, this.host.maxNetScale)));
    const w = this.wholeFileScale;
    const chosen = this.choose(w === null ? null : this.shared.cache.sample(this.host.blobKeyPrefix, w));
    if (chosen === w) return;
    this.wholeFileScale = chosen;
    this.shared.cache.setWholeFileScale(this.host.blobKeyPrefix, chosen);
    if (this.window) this.steer(this.window.anchor);
  }

  steer(anchor: number): void {
    const w = this.wholeFileScale;
    if (w === null || this.host.destroyed) return;
    this.shared.cache.setWholeFileScale(this.host.blobKeyPrefix, w);
    this.window = { from: 1, to: this.host.numPages, anchor, scale: w };
    this.host.blobs.cancelOutOfWindow();
    this.host.releaseFarBitmaps(anchor);
    this.report();
    this.pump();
  }

  pump(): void {
    const { cache, flights, requests, clock, network } = this.shared;
    const host = this.host;
    if (host.destroyed || this.timer !== null) return;
    while (this.active < (requests.isSlowNetwork() ? READ_AHEAD.slowConcurrency : READ_AHEAD.concurrency)) {
      const w = this.window;
      if (!w) return;
      const next = nextReadAheadPage(w.anchor, host.numPages, (p) => !host.blobs.hasPageBlob(p, w.scale));
      if (next === null) return;
      const blocking = flights.live(host.blobs.key(w.anchor, w.scale)) ?? host.screenFlight();
      if (blocking) {
        this.waitFor(blocking);
        return;
      }
      if (host.screenBlank()) {
        // Its sharp image is asked once the stand-in is decoded: looked at again shortly.
        this.pumpIn(READ_AHEAD.screenBlankPollMs);
        return;
      }
      if (
        Math.abs(next - w.anchor) > READ_AHEAD.nearPages &&
        cache.bytesAt(host.blobKeyPrefix, w.scale) >= host.maxBlobBytes
      ) {
        this.stop();
        return;
      }
      const now = clock.now();
      const delay = Math.max(
        this.pausedUntil - now,
        this.lastStart + READ_AHEAD.spacingMs - now,
        requests.requestWait(READ_AHEAD.ratePerMinute, now),
        network.hidden() ? READ_AHEAD.hiddenDelayMs : 0,
        network.online() ? 0 : READ_AHEAD.offlineDelayMs,
      );
      if (delay > 0) {
        this.pumpIn(delay);
        return;
      }
      this.lastStart = now;
      this.active++;
      host.blobs
        .pageBlob(next, w.scale, "background")
        .then(
          () => {},
          (error: unknown) => this.failed(error),
        )
        .finally(() => {
          this.active--;
          this.correct();
          this.pump();
        });
    }
  }

  loadProgress(): LoadProgress {
    const n = this.host.numPages;
    if (this.host.localPages) return { ready: n, total: n, scope: "file", stopped: false };
    const scale = this.window?.scale ?? this.shared.cache.wholeFileScale(this.host.blobKeyPrefix);
    if (scale === undefined) return { ready: 0, total: 0, scope: "file", stopped: false };
    let ready = 0;
    for (let p = 1; p <= n; p++) if (this.readable(p, scale)) ready++;
    return { ready, total: n, scope: "file", stopped: this.stopped && ready < n };
  }

  onLoadProgress(listener: ProgressListener): () => void {
    const off = this.listeners.subscribe(listener);
    listener(this.loadProgress());
    return off;
  }

  /** Tells the listeners, only when the progress differs from the last report. */
  report(): void {
    if (this.host.destroyed || this.listeners.size === 0) return;
    const progress = this.loadProgress();
    const key = progressKey(progress);
    if (key === this.lastProgressKey) return;
    this.lastProgressKey = key;
    this.listeners.emit(progress);
  }

  dispose(): void {
    if (this.timer !== null) this.shared.clock.clear(this.timer);
    this.timer = null;
    this.window = null;
    this.listeners.clear();
  }

  private readable(page: number, scale: number): boolean {
    const { cache } = this.shared;
    const prefix = this.host.blobKeyPrefix;
    if (cache.has(blobKey(prefix, page, scale))) return true;
    if (scale >= 1) return false;
    return SCALE_BUCKETS.some((b) => b >= 1 && cache.has(blobKey(prefix, page, b)));
  }

  private setReadingBucket(bucket: number): void {
    if (bucket !== this.readingBucket) this.wholeFileMeasured = false;
    this.readingBucket = bucket;
  }

  private choose(sample: ReturnType<ImageCache["sample"]>): number {
    return chooseWholeFileScale(this.readingBucket ?? 1, this.host.numPages, this.host.maxBlobBytes, sample);
  }

  /** After each read-ahead download: measured pages may prove the guess wrong. */
  private correct(): void {
    const w = this.wholeFileScale;
    if (this.host.destroyed || w === null || this.readingBucket === null) return;
    const sample = this.shared.cache.sample(this.host.blobKeyPrefix, w);
    if (!sample || sample.count < WHOLE_FILE.minSamplePages) return;
    const chosen = this.choose(sample);
    const take = chosen < w || (chosen > w && !this.wholeFileMeasured);
    this.wholeFileMeasured = true;
    if (!take) return;
    this.wholeFileScale = chosen;
    this.shared.cache.setWholeFileScale(this.host.blobKeyPrefix, chosen);
    if (this.window) this.steer(this.window.anchor);
  }

  /**
   * Pumps again in the task after the flight ends: a page on screen whose small image that was
   * asks for its sharp one as the flight settles, and goes first.
   */
  private waitFor(flight: Flight): void {
    if (this.waiting) return;
    this.waiting = true;
    const done = () => {
      this.waiting = false;
      this.pumpIn(0);
    };
    flight.promise.then(done, done);
  }

  /** The pump's one timer: cleared when the document closes. */
  private pumpIn(ms: number): void {
    if (this.timer !== null) return;
    this.timer = this.shared.clock.set(() => {
      this.timer = null;
      this.pump();
    }, ms);
  }

  private stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.report();
  }

  private failed(error: unknown): void {
    if (isCancellation(error) || this.host.destroyed) return;
    if (isTransient(error)) {
      const now = this.shared.clock.now();
      const pause =
        error.status === 0 ? READ_AHEAD.networkPauseMs : (error.retryAfterMs ?? READ_AHEAD.transientPauseMs);
      this.pausedUntil = Math.max(this.pausedUntil, now + pause);
      return;
    }
    this.stopped = true;
    this.report();
    this.window = null;
  }
}
