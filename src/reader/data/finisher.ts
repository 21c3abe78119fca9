// The background finisher: completes, one page at a time, the whole-file
// caching of documents that were closed before they were held whole, while
// no open document is downloading. One for the reader page.
import { endpointUrl } from "../document/endpoint";
import type { Clock, NetworkStatus, TimerId } from "./environment";
import { isCancellation, isTransient } from "./errors";
import type { FlightTable } from "./flights";
import { blobKey, type ImageCache } from "./image-cache";
import { type RequestLayer, readBlob } from "./requests";
import { WHOLE_FILE } from "./whole-file";

export const FINISHER = {
  firstStepMs: 2000,
  idleRetryMs: 2000,
  nextStepMs: 500,
  networkPauseMs: 10000,
  transientPauseMs: 60000,
  ratePerMinute: 200,
  timeoutMs: 30000,
} as const;

/**
 * What is needed to go on loading after the document itself is gone. `prefix` identifies the
 * document in the queue and starts its cache keys.
 */
export interface FinisherEntry {
  prefix: string;
  url: string;
  numPages: number;
  scale: number;
  blobBudget: number;
}

export interface FinisherShared {
  cache: ImageCache;
  flights: FlightTable;
  requests: RequestLayer;
  clock: Clock;
  network: NetworkStatus;
  origin: string;
  /** An open document has a download in flight or read-ahead running. */
  anyDocumentBusy(): boolean;
}

/**
 * Runs as a chain of single timers: a step looks for one missing page, downloads it and schedules
 * the next step when the download settles. Only the head of the queue is worked on. With the queue
 * empty no timer is set, and the chain rests until the next `add`.
 */
export class BackgroundFinisher {
  private queue: FinisherEntry[] = [];
  private timer: TimerId | null = null;
  private running = false;
  private pausedUntil = 0;
  private disposed = false;

  constructor(private readonly shared: FinisherShared) {}

  add(entry: FinisherEntry): void {
    // The newest entry goes first and replaces an older one with the same prefix, so a document is
    // queued at most once.
    this.queue = [entry, ...this.queue.filter((e) => e.prefix !== entry.prefix)];
    this.schedule(FINISHER.firstStepMs);
  }

  /**
   * Does not stop a page already downloading; that page still goes to the cache.
   */
  remove(prefix: string): void {
    this.queue = this.queue.filter((e) => e.prefix !== prefix);
  }

  pending(): string[] {
    return this.queue.map((e) => e.prefix);
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) this.shared.clock.clear(this.timer);
    this.timer = null;
    this.queue = [];
  }

  private schedule(ms: number): void {
    // A timer already set is kept, whatever its delay, so there is never more than one.
    if (this.timer !== null || this.disposed) return;
    this.timer = this.shared.clock.set(() => {
      this.timer = null;
      this.step();
    }, ms);
  }

  private step(): void {
    // No reschedule is needed here, because the running download does that when it settles.
    if (this.running) return;
    const { cache, flights, requests, clock, network } = this.shared;
    const entry = this.queue[0];
    if (!entry) return;
    const now = clock.now();
    // The longer of the remaining pause and the rate limit's wait. Paused until 12000 at time
    // 2500, it is at least 9500 ms.
    const wait = Math.max(this.pausedUntil - now, requests.requestWait(FINISHER.ratePerMinute, now));
    if (this.shared.anyDocumentBusy() || !network.online() || network.hidden() || wait > 0) {
      this.schedule(Math.max(wait, FINISHER.idleRetryMs));
      return;
    }
    let page: number | null = null;
    for (let p = 1; p <= entry.numPages; p++) {
      const key = blobKey(entry.prefix, p, entry.scale);
      // A page that someone else is downloading is skipped; a cancelled flight does not count, so
      // its page is picked again.
      if (!cache.has(key) && !flights.live(key)) {
        page = p;
        break;
      }
    }
    const full = cache.bytesAt(entry.prefix, entry.scale) >= WHOLE_FILE.budgetShare * entry.blobBudget;
    if (page === null || full) {
      // Nothing left to start, or this scale has used its share of the budget: move on to the next
      // document at once.
      this.remove(entry.prefix);
      this.schedule(0);
      return;
    }
    this.running = true;
    const key = blobKey(entry.prefix, page, entry.scale);
    const n = page;
    const flight = flights.start(
      { key, owner: null, page: n, scale: entry.scale, pinned: true, onScreen: false, high: false },
      async (f) => {
        requests.noteRequest();
        const url = endpointUrl(entry.url, { part: "page", n, s: entry.scale, bg: true }, this.shared.origin);
        const blob = await requests.fetchWithin(url, readBlob, {
          signal: f.controller.signal,
          timeoutMs: FINISHER.timeoutMs,
          priority: "low",
          onHeaders: () => flights.headersArrived(f),
        });
        requests.noteThroughput(blob.size);
        // A success resets the key's stall count, so after one stall the foreground limit returns
        // from 14 s to 7 s.
        flights.clearStalls(key);
        cache.cachePut(key, blob, entry.blobBudget);
        return blob;
      },
    );
    flight.promise
      .catch((error: unknown) => {
        // The entry stays queued, so a later step tries the page again.
        if (isCancellation(error)) return;
        if (isTransient(error)) {
          const pause = error.status === 0 ? FINISHER.networkPauseMs : FINISHER.transientPauseMs;
          this.pausedUntil = clock.now() + pause;
        } else {
          // Compares the entry itself, not its prefix, so an entry added anew for the same
          // document during the download survives.
          this.queue = this.queue.filter((e) => e !== entry);
        }
      })
      .finally(() => {
        // Runs after the catch, so the next step already sees a new pause and sleeps through the
        // rest of it.
        this.running = false;
        this.schedule(FINISHER.nextStepMs);
      });
  }
}
