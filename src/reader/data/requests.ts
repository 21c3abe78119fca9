// The request layer: one request with a time limit and failure mapping, the
// request-start budget over the last minute, and measured throughput for the
// slow-network test. One instance serves every document of the reader page.
import type { RequestPriority } from "../document/contract";
import type { Clock, FetchLike, NetworkStatus } from "./environment";
import { abortError, RenderedPagesError, retryDelayMs } from "./errors";

export const REQUEST_LIMITS = {
  rateWindowMs: 60000,
  rateMarginMs: 25,
  minSleepMs: 25,
  throughputWindowMs: 8000,
  minSamples: 3,
  minSpanMs: 1000,
  /** Below this measured rate (bytes per second) the network counts as slow. */
  slowBytesPerSecond: 204800,
  slowConnectionTypes: ["slow-2g", "2g", "3g"],
} as const;

/**
 * Runs inside fetchWithin's time limit, so a body that stalls after its headers still times out.
 */
export type BodyReader<T> = (response: Response) => Promise<T>;

export const readBlob: BodyReader<Blob> = (response) => response.blob();
export const readJson: BodyReader<unknown> = (response) => response.json() as Promise<unknown>;

export interface FetchOptions {
  signal?: AbortSignal | null;
  timeoutMs: number;
  priority?: RequestPriority;
  /**
   * Called for error statuses too, before the status check and the body read. An exception thrown
   * here goes through the same failure mapping as a failed fetch.
   */
  onHeaders?: (response: Response) => void;
}

export interface RequestLayer {
  /**
   * Neither waits for a slot nor records a start; the caller pairs it with waitForRequestSlot or
   * noteRequest. Using both for one request would count it twice.
   */
  fetchWithin<T>(url: string, read: BodyReader<T>, options: FetchOptions): Promise<T>;
  noteRequest(): void;
  requestWait(limit: number, now?: number): number;
  waitForRequestSlot(limit: number, signal?: AbortSignal | null): Promise<void>;
  noteThroughput(bytes: number): void;
  isSlowNetwork(): boolean;
  /** Sleeps on the layer's clock; a cancellation ends it with the abort error. */
  sleep(ms: number, signal?: AbortSignal | null): Promise<void>;
}

export function createRequestLayer(deps: {
  fetch: FetchLike;
  clock: Clock;
  network: Pick<NetworkStatus, "connection">;
}): RequestLayer {
  const { clock } = deps;
  // Start times, oldest first, shared by all callers of this layer. Pruning from the front and
  // indexing from the end both rely on that order.
  const starts: number[] = [];
  const samples: Array<{ at: number; bytes: number }> = [];

  const dropOldStarts = (now: number) => {
    let i = 0;
    // A start exactly 60000 ms old has left the window, whereas a throughput sample exactly 8000
    // ms old still counts.
    while (i < starts.length && now - starts[i]! >= REQUEST_LIMITS.rateWindowMs) i++;
    if (i > 0) starts.splice(0, i);
  };
  const dropOldSamples = (now: number) => {
    let i = 0;
    while (i < samples.length && now - samples[i]!.at > REQUEST_LIMITS.throughputWindowMs) i++;
    if (i > 0) samples.splice(0, i);
  };

  function requestWait(limit: number, now = clock.now()): number {
    dropOldStarts(now);
    const n = Math.max(1, Math.floor(limit));
    if (starts.length < n) return 0;
    // The limit-th newest start is the one that must expire: with 5 starts and limit 3 that is
    // index 2, and once it is gone only two remain.
    const oldest = starts[starts.length - n]!;
    return Math.max(0, oldest + REQUEST_LIMITS.rateWindowMs - now + REQUEST_LIMITS.rateMarginMs);
  }

  function sleep(ms: number, signal?: AbortSignal | null): Promise<void> {
    return new Promise((resolve, reject) => {
      // An already aborted signal won't fire its event again, so without this check the sleep
      // would run its full time.
      if (signal?.aborted) {
        reject(abortError());
        return;
      }
      const onAbort = () => {
        clock.clear(timer);
        reject(abortError());
      };
      const timer = clock.set(() => {
        // Detaching here keeps a long-lived signal from gathering a listener for every finished
        // sleep.
        signal?.removeEventListener("abort", onAbort);
        resolve();
      }, ms);
      signal?.addEventListener("abort", onAbort, { once: true });
    });
  }

  async function fetchWithin<T>(url: string, read: BodyReader<T>, options: FetchOptions): Promise<T> {
    const { signal } = options;
    if (signal?.aborted) {
      throw signal.reason instanceof RenderedPagesError ? signal.reason : abortError();
    }
    // The caller's cancel and the time limit both act through this one controller, so fetch needs
    // just one signal. The timedOut flag later tells the two apart.
    const controller = new AbortController();
    const onAbort = () => controller.abort(signal?.reason);
    signal?.addEventListener("abort", onAbort, { once: true });
    let timedOut = false;
    const timer = clock.set(() => {
      timedOut = true;
      controller.abort();
    }, options.timeoutMs);
    try {
      const init: RequestInit = { credentials: "same-origin", cache: "no-store", signal: controller.signal };
      if (options.priority) init.priority = options.priority;
      const response = await deps.fetch(url, init);
      options.onHeaders?.(response);
      if (!response.ok) {
        // The body won't be read, so it is cancelled. The empty catch stops a failed cancel from
        // becoming an unhandled rejection.
        response.body?.cancel().catch(() => {});
        throw new RenderedPagesError(response.status, retryDelayMs(response.headers.get("Retry-After")));
      }
      return await read(response);
    } catch (error) {
      // Order matters: a status error such as 404 must leave first, or the last line would turn it
      // into status 0. It also wins over a cancel arriving at the same time.
      if (error instanceof RenderedPagesError) throw error;
      // If the limit fired first, a later cancel by the caller doesn't hide it, and the result
      // stays status 0.
      if (signal?.aborted && !timedOut) {
        throw signal.reason instanceof RenderedPagesError ? signal.reason : abortError();
      }
      if (error instanceof SyntaxError) throw error;
      throw new RenderedPagesError(0);
    } finally {
      clock.clear(timer);
      signal?.removeEventListener("abort", onAbort);
    }
  }

  return {
    fetchWithin,
    requestWait,
    sleep,
    noteRequest() {
      const now = clock.now();
      dropOldStarts(now);
      starts.push(now);
    },
    async waitForRequestSlot(limit, signal) {
      const n = Math.max(1, Math.floor(limit));
      // The budget is checked again after every sleep, because another waiter may have taken the
      // freed slot meanwhile. No await lies between the check and the push, so two callers can't
      // claim the same slot.
      for (;;) {
        if (signal?.aborted) throw abortError();
        const now = clock.now();
        const wait = requestWait(n, now);
        if (wait === 0) {
          starts.push(now);
          return;
        }
        await sleep(Math.max(REQUEST_LIMITS.minSleepMs, wait), signal);
      }
    },
    noteThroughput(bytes) {
      const now = clock.now();
      samples.push({ at: now, bytes });
      dropOldSamples(now);
    },
    isSlowNetwork() {
      const info = deps.network.connection();
      // Host information can only prove the network slow; a fast type such as 4g still falls
      // through to the measurement.
      if (info?.saveData === true) return true;
      const type = info?.effectiveType;
      if (
        typeof type === "string" &&
        (REQUEST_LIMITS.slowConnectionTypes as readonly string[]).includes(type)
      ) {
        return true;
      }
      const now = clock.now();
      dropOldSamples(now);
      if (samples.length < REQUEST_LIMITS.minSamples) return false;
      let bytes = 0;
      for (const s of samples) bytes += s.bytes;
      // The span runs up to now, so idle time after the last sample lowers the rate. The 1000 ms
      // floor avoids dividing by zero: three 100 kB samples in one instant count as 300000 bytes
      // per second, not slow.
      const span = Math.max(REQUEST_LIMITS.minSpanMs, now - samples[0]!.at);
      return (bytes * 1000) / span < REQUEST_LIMITS.slowBytesPerSecond;
    },
  };
}
