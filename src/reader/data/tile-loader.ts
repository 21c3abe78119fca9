// The tile loader of one document: a byte-bounded tile cache, one download per
// tile however many draws want it, at most four downloads at once, pauses when
// the server is busy, and deep zoom switched off when the server refuses tiles.
import type { Clock } from "./environment";
import { abortError, RenderedPagesError } from "./errors";

export const TILE_LOADER = {
  concurrency: 4,
  busyPauseMs: 30000,
  networkPauseMs: 5000,
  busyStatuses: [429, 503],
  refusedStatuses: [400, 403, 404, 410, 415],
  touchBudgetBytes: 16 * 1024 * 1024,
  budgetBytes: 32 * 1024 * 1024,
} as const;

export interface TileLoaderOps {
  tileUrl(page: number, z: number, x: number, y: number): string;
  fetchTile(url: string, signal: AbortSignal): Promise<Blob>;
  /** The shared request budget allows a request now. */
  canRequest(): boolean;
  noteRequest(): void;
  /** Coarse pointer: the smaller tile budget. */
  touch: boolean;
}

interface TileFlight {
  promise: Promise<Blob | null>;
  controller: AbortController;
  waiters: number;
}

export const tileKey = (page: number, z: number, x: number, y: number): string => `${page}@${z}:${x},${y}`;

export class TileLoader {
  /**
   * Set when the server refuses a tile and not reset in this class. Cached tiles are still served,
   * because load looks in the cache before any availability check.
   */
  disabled = false;
  destroyed = false;
  pausedUntil = 0;
  /**
   * Map order doubles as recency: a hit in load re-inserts its tile at the end, so store evicts
   * from the front, least recently used first.
   */
  private readonly cache = new Map<string, Blob>();
  private cacheBytes = 0;
  private readonly flights = new Map<string, TileFlight>();
  private readonly queue: Array<() => void> = [];
  private active = 0;

  readonly budgetBytes: number;

  constructor(
    private readonly ops: TileLoaderOps,
    private readonly clock: Clock,
  ) {
    this.budgetBytes = ops.touch ? TILE_LOADER.touchBudgetBytes : TILE_LOADER.budgetBytes;
  }

  get available(): boolean {
    return !this.disabled && !this.destroyed && this.clock.now() >= this.pausedUntil;
  }

  get bytes(): number {
    return this.cacheBytes;
  }

  get running(): number {
    return this.active;
  }

  get queued(): number {
    return this.queue.length;
  }

  /**
   * Rejects when the caller's own signal aborts; a failed, paused or refused download resolves to
   * null instead. Failures are not cached, so a later load of the same tile tries again.
   */
  load(page: number, z: number, x: number, y: number, signal?: AbortSignal | null): Promise<Blob | null> {
    if (signal?.aborted) return Promise.reject(abortError());
    const key = tileKey(page, z, x, y);
    const cached = this.cache.get(key);
    if (cached) {
      this.cache.delete(key);
      this.cache.set(key, cached);
      return Promise.resolve(cached);
    }
    let flight = this.flights.get(key);
    // A flight whose last waiter left stays in the map until its promise settles. Joining it could
    // only bring a cancelled download, so it is replaced.
    if (!flight || flight.controller.signal.aborted) flight = this.startFlight(key, page, z, x, y);
    const f = flight;
    f.waiters++;
    return new Promise((resolve, reject) => {
      let left = false;
      const leave = () => {
        if (left) return;
        left = true;
        f.waiters--;
        if (f.waiters <= 0) f.controller.abort();
      };
      const onAbort = () => {
        leave();
        reject(abortError());
      };
      signal?.addEventListener("abort", onAbort, { once: true });
      f.promise.then((tile) => {
        signal?.removeEventListener("abort", onAbort);
        if (!left) {
          left = true;
          f.waiters--;
        }
        resolve(tile);
      });
    });
  }

  destroy(): void {
    this.destroyed = true;
    for (const f of this.flights.values()) f.controller.abort();
    this.flights.clear();
    // destroyed is already true here, so each queued run resolves its flight with null instead of
    // starting a download, and no caller is left waiting on the queue.
    for (const run of this.queue.splice(0)) run();
    this.cache.clear();
    this.cacheBytes = 0;
  }

  private startFlight(key: string, page: number, z: number, x: number, y: number): TileFlight {
    const controller = new AbortController();
    const flight: TileFlight = { controller, waiters: 0, promise: Promise.resolve(null) };
    flight.promise = new Promise<Blob | null>((resolve) => {
      const run = () => {
        if (controller.signal.aborted || this.destroyed) {
          resolve(null);
          return;
        }
        this.active++;
        this.download(key, page, z, x, y, controller.signal).then((tile) => {
          this.active--;
          resolve(tile);
          this.drain();
        });
      };
      if (this.active < TILE_LOADER.concurrency) run();
      else this.queue.push(run);
    });
    this.flights.set(key, flight);
    // This callback runs in a microtask, after the set above even when run resolved at once. The
    // identity check protects a newer flight that replaced an aborted one under the same key.
    flight.promise.then(() => {
      if (this.flights.get(key) === flight) this.flights.delete(key);
    });
    return flight;
  }

  private drain(): void {
    // A run whose flight was aborted resolves without taking a place, so several entries may have
    // to be shifted before a free place is used.
    while (this.active < TILE_LOADER.concurrency && this.queue.length > 0) this.queue.shift()!();
  }

  private async download(
    key: string,
    page: number,
    z: number,
    x: number,
    y: number,
    signal: AbortSignal,
  ): Promise<Blob | null> {
    // Checked when the download starts, not when it is queued, so tiles waiting behind a 429
    // resolve to null without a request.
    if (!this.available || !this.ops.canRequest()) return null;
    this.ops.noteRequest();
    try {
      const tile = await this.ops.fetchTile(this.ops.tileUrl(page, z, x, y), signal);
      if (this.destroyed) return null;
      this.store(key, tile);
      return tile;
    } catch (error) {
      this.onFailure(error, signal);
      return null;
    }
  }

  private store(key: string, tile: Blob): void {
    const old = this.cache.get(key);
    if (old) {
      this.cache.delete(key);
      this.cacheBytes -= old.size;
    }
    this.cache.set(key, tile);
    this.cacheBytes += tile.size;
    // With 32 MiB held, adding 8 MiB makes 40, and the oldest tiles go until at most 32 remain.
    // The new tile is skipped, so one larger than the whole budget stays cached alone.
    for (const [k, blob] of this.cache) {
      if (this.cacheBytes <= this.budgetBytes) break;
      if (k === key) continue;
      this.cache.delete(k);
      this.cacheBytes -= blob.size;
    }
  }

  private onFailure(error: unknown, signal: AbortSignal): void {
    // An abort without a status becomes -1 and changes nothing; any other error that is not a
    // RenderedPagesError counts as 0 and pauses for 5 seconds.
    const status = error instanceof RenderedPagesError ? error.status : signal.aborted ? -1 : 0;
    const now = this.clock.now();
    if ((TILE_LOADER.busyStatuses as readonly number[]).includes(status)) {
      // The later end wins: a 429 at 0 ms pauses until 30000, and a network failure at 10000 ms,
      // which asks for 15000, does not shorten that.
      this.pausedUntil = Math.max(this.pausedUntil, now + TILE_LOADER.busyPauseMs);
    } else if ((TILE_LOADER.refusedStatuses as readonly number[]).includes(status)) {
      this.disabled = true;
    } else if (status === 0 && !signal.aborted) {
      this.pausedUntil = Math.max(this.pausedUntil, now + TILE_LOADER.networkPauseMs);
    }
  }
}
