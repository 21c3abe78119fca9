// Page-image downloads of one document: one download per key however many
// callers want it, with roles that decide pinning, request flags and the stall
// watch. A caller that goes away never cancels a pinned download.
import type { RequestPriority } from "../document/contract";
import { endpointUrl } from "../document/endpoint";
import { abortError, cancelledError } from "./errors";
import { type Flight, type FlightTable, isCancelled, STALL_LIMITS } from "./flights";
import { blobKey, type ImageCache } from "./image-cache";
import { type RequestLayer, readBlob } from "./requests";

export type DownloadRole = "foreground" | "background" | "copy";

/** A page image from a downloaded copy, or null when its entry cannot be read. */
export type LocalPageSource = (pageNumber: number) => Promise<Blob | null>;

export interface ReadAheadWindow {
  from: number;
  to: number;
  anchor: number;
  scale: number;
}

export const PAGE_REQUEST_LIMITS = {
  timeoutMs: 30000,
  /** Unpinned downloads this far outside the read-ahead window are cancelled when it moves. */
  windowSlackPages: 4,
  /**
   * Requests the web host keeps open to one origin at once; later ones wait in its own queue.
   * Only a download waiting there gains from being asked again in front.
   */
  hostConnections: 6,
} as const;

export interface BlobOwner {
  readonly blobKeyPrefix: string;
  readonly baseUrl: string;
  readonly maxBlobBytes: number;
  readonly localPages: LocalPageSource | null;
  readonly destroyed: boolean;
  readonly readAhead: ReadAheadWindow | null;
  notifyProgress(): void;
}

export interface BlobShared {
  requests: RequestLayer;
  cache: ImageCache;
  flights: FlightTable;
  origin: string;
}

/** Resolves with the promise unless the signal is cancelled first (then the abort error). */
export function withSignal<T>(promise: Promise<T>, signal?: AbortSignal | null): Promise<T> {
  if (!signal) return promise;
  if (signal.aborted) return Promise.reject(abortError());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortError());
    signal.addEventListener("abort", onAbort, { once: true });
    promise.then(
      (v) => {
        signal.removeEventListener("abort", onAbort);
        resolve(v);
      },
      (e) => {
        signal.removeEventListener("abort", onAbort);
        reject(e);
      },
    );
  });
}

export class PageBlobs {
  constructor(
    private readonly shared: BlobShared,
    private readonly doc: BlobOwner,
  ) {}

  key(page: number, scale: number): string {
    return blobKey(this.doc.blobKeyPrefix, page, scale);
  }

  /** Cached, or a download of it is in flight and not cancelled. */
  hasPageBlob(page: number, scale: number): boolean {
    const key = this.key(page, scale);
    return this.shared.cache.has(key) || this.shared.flights.live(key) !== undefined;
  }

  pageBlob(
    page: number,
    scale: number,
    role: DownloadRole,
    signal?: AbortSignal | null,
    priority?: RequestPriority,
  ): Promise<Blob> {
    if (this.doc.destroyed) return Promise.reject(cancelledError());
    const { cache, flights } = this.shared;
    const key = this.key(page, scale);
    const cached = cache.cacheGet(key);
    if (cached) return Promise.resolve(cached);

    // A page on screen asking for an image whose download went out behind others, for a page
    // off screen, asks again in front: a request cannot be moved up once the web host has it.
    const behind = flights.live(key);
    if (
      behind &&
      role === "foreground" &&
      priority === "high" &&
      !behind.high &&
      !behind.headers &&
      flights.awaitingHeaders() > PAGE_REQUEST_LIMITS.hostConnections
    ) {
      if (behind.owner === this.doc && !behind.forCopy) behind.controller.abort(cancelledError());
    }
    const running = flights.live(key);
    if (running) {
      if (role !== "background") running.pinned = true;
      if (role === "copy") running.forCopy = true;
      if (role === "foreground") {
        running.onScreen = true;
        if (priority === "high") running.high = true;
        flights.armStall(running, flights.foregroundStallMs(key));
      }
      if (role === "background" && signal) this.askOnAbort(signal, key, running);
      return withSignal(running.promise, signal);
    }

    const flight = flights.start(
      {
        key,
        owner: this.doc,
        page,
        scale,
        pinned: role !== "background",
        onScreen: role === "foreground",
        high: priority === "high",
        forCopy: role === "copy",
      },
      (f) => this.download(f, role, priority),
    );
    if (role === "foreground") flights.armStall(flight, flights.foregroundStallMs(key));
    else if (role === "background") flights.armStall(flight, STALL_LIMITS.backgroundMs);
    if (signal && !flight.pinned) this.askOnAbort(signal, key, flight);
    return withSignal(flight.promise, signal);
  }

  /** Cancels the flight unless it is pinned or the read-ahead window still wants it. */
  cancelIfUnwanted(key: string, flight: Flight): void {
    if (flight.pinned || this.shared.flights.get(key) !== flight) return;
    const w = this.doc.readAhead;
    if (w && flight.scale === w.scale && flight.page >= w.from && flight.page <= w.to) return;
    flight.controller.abort(cancelledError());
  }

  cancelOutOfWindow(): void {
    const w = this.doc.readAhead;
    const slack = PAGE_REQUEST_LIMITS.windowSlackPages;
    for (const f of this.shared.flights.ownedBy(this.doc)) {
      if (f.pinned || f.scale < 1 || isCancelled(f)) continue;
      const outside = !w || f.scale !== w.scale || f.page < w.from - slack || f.page > w.to + slack;
      if (outside) f.controller.abort(cancelledError());
    }
  }

  /**
   * Pages left the live window: their downloads for the screen stop, so that the pages now on
   * screen are not queued behind them (read-ahead asks again for what it still wants, later
   * and behind the screen). One whose answer has begun to arrive is left to finish.
   */
  cancelLeftLive(live: ReadonlySet<number>): void {
    for (const f of this.shared.flights.ownedBy(this.doc)) {
      if (!f.onScreen || f.forCopy || f.headers || isCancelled(f) || live.has(f.page)) continue;
      f.controller.abort(cancelledError());
    }
  }

  /** Closing the document: unpinned downloads stop, pinned ones fill the cache. */
  cancelUnpinned(): void {
    for (const f of this.shared.flights.ownedBy(this.doc)) {
      if (!f.pinned) f.controller.abort(cancelledError());
    }
  }

  private askOnAbort(signal: AbortSignal, key: string, flight: Flight): void {
    if (signal.aborted) {
      this.cancelIfUnwanted(key, flight);
      return;
    }
    const onAbort = () => this.cancelIfUnwanted(key, flight);
    signal.addEventListener("abort", onAbort, { once: true });
    flight.promise.then(
      () => signal.removeEventListener("abort", onAbort),
      () => signal.removeEventListener("abort", onAbort),
    );
  }

  private async download(flight: Flight, role: DownloadRole, priority?: RequestPriority): Promise<Blob> {
    const { requests, cache, flights } = this.shared;
    const { page, scale, key } = flight;
    let blob: Blob | null = null;
    const local = this.doc.localPages;
    if (local) {
      try {
        blob = await local(page);
      } catch {
        blob = null;
      }
      if (flight.controller.signal.aborted) throw abortError();
    }
    if (!blob) {
      requests.noteRequest();
      const background = role === "background" || priority === "low";
      const url = endpointUrl(
        this.doc.baseUrl,
        { part: "page", n: page, s: scale, bg: background },
        this.shared.origin,
      );
      const fetched = await requests.fetchWithin(url, readBlob, {
        signal: flight.controller.signal,
        timeoutMs: PAGE_REQUEST_LIMITS.timeoutMs,
        priority: priority ?? (role === "background" ? "low" : undefined),
        onHeaders: () => flights.headersArrived(flight),
      });
      requests.noteThroughput(fetched.size);
      blob = fetched;
    }
    flights.clearStalls(key);
    cache.cachePut(key, blob, this.doc.maxBlobBytes);
    this.doc.notifyProgress();
    return blob;
  }
}
