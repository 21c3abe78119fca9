// Replaceable owners for tests: a recording fetch that answers on command, a
// decoder whose images count their close(), frame slots run by hand, network
// and device state set by the test. Timers come from Vitest's fake timers.
import { afterEach, beforeEach, vi } from "vitest";
import { createDisposer } from "../../common/disposer";
import { createEmitter } from "../../common/emitter";
import type { DrawingContext } from "../document/contract";
import { parseManifest } from "../document/manifest";
import {
  type ConnectionInfo,
  type DecodedImage,
  type FetchLike,
  type FrameScheduler,
  type ImageDecoder,
  type NetworkStatus,
  type ReaderEnvironment,
  systemClock,
} from "./environment";
import type { LocalPageSource } from "./page-blobs";
import { createReaderData, type ReaderData } from "./reader-data";
import { RenderedPagesDocument } from "./rendered-pages-document";

export const TEST_ORIGIN = "https://app.test";

/**
 * What a test sends back for one request. A defined `json` wins over `body`, and the status is 200
 * when left out.
 */
export interface Answer {
  status?: number;
  body?: BodyInit | null;
  json?: unknown;
  headers?: Record<string, string>;
}

/**
 * One fetch call as the test sees it. `settled` turns true on the first answer, failure or abort,
 * and later attempts to settle it do nothing.
 */
export interface RecordedRequest {
  url: URL;
  init: RequestInit;
  settled: boolean;
  respond(answer?: Answer): void;
  fail(error?: unknown): void;
}

export class FakeFetch {
  readonly requests: RecordedRequest[] = [];
  /** When set, answers every request at once; return undefined to leave it pending. */
  auto: ((url: URL) => Answer | undefined) | null = null;

  /**
   * An arrow field, so it can be handed over as a bare function (`env.fetch`) and still reach this
   * instance. An input that is not an absolute URL rejects the promise, because the throw happens
   * inside the executor.
   */
  readonly fn: FetchLike = (input, init = {}) =>
    new Promise<Response>((resolve, reject) => {
      const signal = init.signal;
      const req: RecordedRequest = {
        url: new URL(input),
        init,
        settled: false,
        respond: (answer = {}) => {
          if (req.settled) return;
          req.settled = true;
          // Compares with undefined, so `json: null` sends the text "null" instead of falling
          // through to `body`.
          const body = answer.json !== undefined ? JSON.stringify(answer.json) : (answer.body ?? null);
          resolve(new Response(body, { status: answer.status ?? 200, headers: answer.headers }));
        },
        // The default is a TypeError, the kind of error a browser's fetch gives when the network
        // fails. A `Response` cannot be built with status 0, so that case has to come through
        // here.
        fail: (error = new TypeError("Failed to fetch")) => {
          if (req.settled) return;
          req.settled = true;
          reject(error);
        },
      };
      // A signal aborted beforehand rejects without being recorded, so `count` and `pending` do
      // not see that call.
      if (signal?.aborted) {
        req.settled = true;
        reject(new DOMException("The operation was aborted.", "AbortError"));
        return;
      }
      // The rejection is a fixed AbortError whatever reason the signal carries. Code that aborts
      // with its own error, as the stall watch does, has to read that from the signal.
      signal?.addEventListener("abort", () => {
        if (req.settled) return;
        req.settled = true;
        reject(new DOMException("The operation was aborted.", "AbortError"));
      });
      // Recorded before `auto` is asked, so requests answered at once are still counted.
      this.requests.push(req);
      const answer = this.auto?.(req.url);
      if (answer) req.respond(answer);
    });

  /** Requests not yet answered, optionally of one part. */
  pending(part?: string): RecordedRequest[] {
    return this.requests.filter((r) => !r.settled && (!part || r.url.searchParams.get("part") === part));
  }

  /** The unanswered request for a page (and scale). */
  page(n: number, s?: number): RecordedRequest | undefined {
    return this.pending("page").find(
      (r) =>
        r.url.searchParams.get("n") === String(n) &&
        (s === undefined || r.url.searchParams.get("s") === String(s)),
    );
  }

  /**
   * Counts answered, failed and aborted requests too, unlike `pending`; this is how a test shows
   * that a page was not asked for twice.
   */
  count(part: string, n?: number, s?: number): number {
    return this.requests.filter(
      (r) =>
        r.url.searchParams.get("part") === part &&
        (n === undefined || r.url.searchParams.get("n") === String(n)) &&
        (s === undefined || r.url.searchParams.get("s") === String(s)),
    ).length;
  }
}

/** An image of n bytes. */
export const bytes = (n: number): Blob => new Blob([new Uint8Array(n)]);

export class FakeImage implements DecodedImage {
  /**
   * A counter rather than a flag, so closing twice shows as 2.
   */
  closed = 0;
  constructor(
    readonly width: number,
    readonly height: number,
    readonly source: Blob,
  ) {}
  close(): void {
    this.closed++;
  }
}

export class FakeDecoder implements ImageDecoder {
  readonly images: FakeImage[] = [];
  /** Decoded size of a blob; by default a square whose area tracks its bytes. */
  sizeOf: (blob: Blob) => [number, number] = () => [100, 100];
  /**
   * Makes one decode reject, then resets itself; the failed decode adds nothing to `images`.
   */
  failNext = false;

  async decode(blob: Blob): Promise<DecodedImage> {
    if (this.failNext) {
      this.failNext = false;
      throw new DOMException("bad image", "EncodingError");
    }
    const [w, h] = this.sizeOf(blob);
    const image = new FakeImage(w, h, blob);
    this.images.push(image);
    return image;
  }

  /** Images decoded but never closed. */
  open(): FakeImage[] {
    return this.images.filter((i) => i.closed === 0);
  }
}

/**
 * Callbacks wait here until the test calls `tick`, so no drawing happens on its own. Handles count
 * up from 1 and are not reused.
 */
export class FakeFrames implements FrameScheduler {
  private callbacks = new Map<number, () => void>();
  private next = 1;
  request(callback: () => void): number {
    const h = this.next++;
    this.callbacks.set(h, callback);
    return h;
  }
  cancel(handle: unknown): void {
    this.callbacks.delete(handle as number);
  }
  get waiting(): number {
    return this.callbacks.size;
  }
  /** Runs one display frame. */
  tick(): void {
    // The due callbacks are copied and the map emptied before any of them runs, so a callback that
    // requests another frame waits for the next tick instead of running in this one.
    const due = [...this.callbacks.values()];
    this.callbacks.clear();
    for (const cb of due) cb();
  }
}

/**
 * Tests set the fields directly to change what the methods answer, which notifies nobody; only
 * `goOnline` calls the subscribers.
 */
export class FakeNetwork implements NetworkStatus {
  isOnline = true;
  isHidden = false;
  info: ConnectionInfo | null = null;
  private readonly changes = createEmitter();
  online = () => this.isOnline;
  hidden = () => this.isHidden;
  connection = () => this.info;
  onOnline(callback: () => void): () => void {
    return this.changes.subscribe(callback);
  }
  goOnline(): void {
    // Set before the emit, so a listener that asks `online()` already gets true.
    this.isOnline = true;
    this.changes.emit();
  }
  /**
   * Lets a test check that subscribers have unsubscribed.
   */
  get listenerCount(): number {
    return this.changes.size;
  }
}

export interface TestEnvironment {
  env: ReaderEnvironment;
  fetch: FakeFetch;
  decoder: FakeDecoder;
  frames: FakeFrames;
  network: FakeNetwork;
}

/**
 * Builds fresh fakes on each call and returns them beside the environment that uses them, so a
 * test drives the same objects the code under test holds. The device defaults to a fine pointer
 * and a short side of 800.
 */
export function testEnvironment(device: { coarse?: boolean; shortSide?: number } = {}): TestEnvironment {
  const fetch = new FakeFetch();
  const decoder = new FakeDecoder();
  const frames = new FakeFrames();
  const network = new FakeNetwork();
  return {
    fetch,
    decoder,
    frames,
    network,
    env: {
      fetch: fetch.fn,
      clock: systemClock,
      decoder,
      frames,
      network,
      device: { coarse: () => device.coarse ?? false, shortSide: () => device.shortSide ?? 800 },
      origin: TEST_ORIGIN,
    },
  };
}

export interface DrawCall {
  image: unknown;
  x: number;
  y: number;
  w: number;
  h: number;
  transform: number[];
  quality: ImageSmoothingQuality;
}

/**
 * A drawing context that records calls instead of painting. `save` and `restore` cover the
 * transform alone; the smoothing settings stay as last set.
 */
export function fakeContext(width = 1000, height = 1000): DrawingContext & { draws: DrawCall[] } {
  let transform = [1, 0, 0, 1, 0, 0];
  const stack: number[][] = [];
  const draws: DrawCall[] = [];
  const ctx = {
    canvas: { width, height },
    imageSmoothingEnabled: false,
    imageSmoothingQuality: "low" as ImageSmoothingQuality,
    draws,
    setTransform(a: number, b: number, c: number, d: number, e: number, f: number) {
      transform = [a, b, c, d, e, f];
    },
    drawImage(image: unknown, x: number, y: number, w: number, h: number) {
      // Takes the transform and quality in force at this moment, so later changes do not alter
      // calls already recorded.
      draws.push({ image, x, y, w, h, transform: [...transform], quality: ctx.imageSmoothingQuality });
    },
    save() {
      // Pushing the array itself is enough, because `setTransform` replaces the array and never
      // writes into it.
      stack.push(transform);
    },
    restore() {
      transform = stack.pop() ?? [1, 0, 0, 1, 0, 0];
    },
  };
  return ctx;
}

export const TEST_DOCUMENT_URL = "https://p.test/api/documents/d1?sig=abc";

export interface TestDocumentOptions {
  numPages?: number;
  /** Page elements the manifest lists (default: all). */
  listed?: number;
  coarse?: boolean;
  local?: LocalPageSource;
  offlineOnly?: boolean;
  width?: number;
  height?: number;
  url?: string;
  owner?: string;
  /** Share the module-wide tables of an earlier document. */
  with?: { t: TestEnvironment; data: ReaderData };
}

/** A document of n equal pages over fresh (or shared) module-wide tables. */
export function openTestDocument(o: TestDocumentOptions = {}) {
  // With `with` given, the earlier environment is used as it is and `coarse` has no effect.
  const t = o.with?.t ?? testEnvironment({ coarse: o.coarse });
  const data = o.with?.data ?? createReaderData(t.env);
  const n = o.numPages ?? 5;
  const page = { width: o.width ?? 600, height: o.height ?? 800 };
  // `listed` may be lower than `numPages`: 5 pages with `listed: 2` gives a manifest that counts 5
  // but describes 2. The assertion relies on the parser accepting this shape.
  const manifest = parseManifest({
    numPages: n,
    pages: Array.from({ length: o.listed ?? n }, () => page),
    sessionId: "s1",
    cacheOwner: o.owner ?? "u1",
    version: "v3",
  })!;
  const doc = new RenderedPagesDocument({
    url: o.url ?? TEST_DOCUMENT_URL,
    manifest,
    data,
    offlineOnly: o.offlineOnly,
    localPages: o.local ?? null,
  });
  // Carries `t` both spread and whole, so the result can itself be passed as `with` to a later
  // call.
  return { ...t, t, data, doc };
}

export interface TestTime {
  own<T extends { dispose(): void }>(owner: T): T;
  /** A test document whose reader data is disposed after the test. */
  open(o?: TestDocumentOptions): ReturnType<typeof openTestDocument>;
}

/**
 * Fake timers for every test of the file or block (the clock set to `systemTime` when given),
 * and every owner a test hands to `own` disposed after it.
 */
export function fakeTimeEachTest(systemTime?: number): TestTime {
  let owners = createDisposer();
  beforeEach(() => {
    vi.useFakeTimers();
    if (systemTime !== undefined) vi.setSystemTime(systemTime);
  });
  afterEach(() => {
    // Owners are disposed while the fake timers are still installed, so the timers they clear are
    // the ones they set. A new disposer then starts empty for the next test.
    owners.dispose();
    owners = createDisposer();
    vi.useRealTimers();
  });
  const own = <T extends { dispose(): void }>(owner: T): T => {
    owners.add(() => owner.dispose());
    return owner;
  };
  return {
    own,
    open(o) {
      const made = openTestDocument(o);
      // Registers the reader data alone; the document is not destroyed by this.
      own(made.data);
      return made;
    },
  };
}
