/*
 * Runs PageBlobs with a real cache, flight table and request layer, faking the network and the
 * timers. A test starts downloads in chosen roles, lets them reach the fake fetch, then answers,
 * aborts or moves the clock, and looks at the caller's promise and at the flight table separately.
 * That split matters because a caller's promise can reject while the shared download goes on. The
 * first group covers joining, pinning and cancelling; the second covers the watch on downloads
 * whose response head is late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "./environment";
import { bytes, FakeFetch, FakeNetwork, TEST_ORIGIN } from "./fakes";
import { createFlightTable, STALL_LIMITS } from "./flights";
import { createImageCache } from "./image-cache";
import { type BlobOwner, type LocalPageSource, PageBlobs, type ReadAheadWindow } from "./page-blobs";
import { createRequestLayer } from "./requests";

function setup(local: LocalPageSource | null = null) {
  const fetch = new FakeFetch();
  const cache = createImageCache();
  const flights = createFlightTable(systemClock);
  const requests = createRequestLayer({ fetch: fetch.fn, clock: systemClock, network: new FakeNetwork() });
  // The type is widened so that a test can change readAhead after setup; PageBlobs reads it from
  // the owner at each decision, so a new window takes effect at once.
  const owner: BlobOwner & { readAhead: ReadAheadWindow | null; progress: number } = {
    blobKeyPrefix: "u|/api/documents/d|",
    baseUrl: "https://p.test/api/documents/d?sig=1",
    maxBlobBytes: 1_000_000,
    localPages: local,
    destroyed: false,
    readAhead: null,
    progress: 0,
    notifyProgress() {
      this.progress++;
    },
  };
  const blobs = new PageBlobs({ requests, cache, flights, origin: TEST_ORIGIN }, owner);
  return { fetch, cache, flights, owner, blobs };
}

/**
 * Runs the pending promise steps without moving the clock, so a download gets as far as the fake
 * fetch while no stall watch comes due.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("page downloads", () => {
  // The first call starts the flight and fixes the request's flags; the other two join it. That is
  // why bg is absent although a background caller is among them.
  it("makes one download per key however many callers join, and caches its image", async () => {
    const { fetch, blobs, cache, owner } = setup();
    const a = blobs.pageBlob(2, 1.5, "foreground", null, "high");
    const b = blobs.pageBlob(2, 1.5, "background");
    const c = blobs.pageBlob(2, 1.5, "copy");
    await settle();
    expect(fetch.requests).toHaveLength(1);
    const q = fetch.requests[0]!.url.searchParams;
    expect([q.get("part"), q.get("n"), q.get("s"), q.get("bg"), q.get("sig")]).toEqual([
      "page",
      "2",
      "1.5",
      null,
      "1",
    ]);
    expect(fetch.requests[0]!.init.priority).toBe("high");
    fetch.requests[0]!.respond({ body: bytes(10) });
    const [x, y, z] = await Promise.all([a, b, c]);
    // The callers receive the same Blob object, not equal copies, because they wait on one flight
    // promise.
    expect(x).toBe(y);
    expect(y).toBe(z);
    expect(cache.has(blobs.key(2, 1.5))).toBe(true);
    // Progress is reported per finished download, not per caller.
    expect(owner.progress).toBe(1);
    await blobs.pageBlob(2, 1.5, "foreground");
    expect(fetch.requests).toHaveLength(1);
  });

  // Either a background role or a low priority sets bg=1. The fetch hint is the explicit priority
  // if there is one, otherwise low for background and none for foreground.
  it.each([
    ["background", undefined, "1", "low"],
    ["foreground", "low", "1", "low"],
    ["foreground", undefined, null, undefined],
  ] as const)("a %s request at priority %s sends bg=%s and hint %s", async (role, priority, bg, hint) => {
    const { fetch, blobs } = setup();
    blobs.pageBlob(1, 1, role, null, priority).catch(() => {});
    await settle();
    expect(fetch.requests[0]!.url.searchParams.get("bg")).toBe(bg);
    expect(fetch.requests[0]!.init.priority).toBe(hint);
  });

  it("a foreground request that joins a background flight pins it against steering", async () => {
    const { fetch, blobs, owner } = setup();
    const bg = blobs.pageBlob(5, 2, "background");
    // This window asks for scale 1 while the flight is at scale 2, so steering would cancel it had
    // the foreground caller not pinned it first.
    owner.readAhead = { from: 1, to: 10, anchor: 5, scale: 1 };
    const fg = blobs.pageBlob(5, 2, "foreground");
    blobs.cancelOutOfWindow();
    await settle();
    fetch.requests[0]!.respond({ body: bytes(3) });
    await expect(fg).resolves.toBeInstanceOf(Blob);
    await expect(bg).resolves.toBeInstanceOf(Blob);
  });

  // Page 3 lies inside the window but is cancelled for its scale, 1 instead of 2. Page 6 at 0.3
  // also differs in scale, yet steering skips scales below 1.
  it("steering cancels unpinned downloads at another scale or far outside the window", async () => {
    const { blobs, owner, flights } = setup();
    const other = blobs.pageBlob(3, 1, "background");
    const inside = blobs.pageBlob(4, 2, "background");
    const small = blobs.pageBlob(6, 0.3, "background");
    owner.readAhead = { from: 1, to: 10, anchor: 4, scale: 2 };
    blobs.cancelOutOfWindow();
    await expect(other).rejects.toMatchObject({ name: "AbortError" });
    expect(flights.live(blobs.key(4, 2))).toBeDefined();
    expect(flights.live(blobs.key(6, 0.3))).toBeDefined();
    inside.catch(() => {});
    small.catch(() => {});
  });

  // Both callers see an AbortError, but only the background signal is tied to its flight. With no
  // read-ahead window set, nothing else wants page 2, so that flight is aborted.
  it("a caller that goes away leaves a pinned flight running; an unwanted background one is cancelled", async () => {
    const { fetch, blobs, flights } = setup();
    const gone = new AbortController();
    const fg = blobs.pageBlob(1, 1, "foreground", gone.signal);
    const alsoBg = new AbortController();
    const bg = blobs.pageBlob(2, 1, "background", alsoBg.signal);
    gone.abort();
    alsoBg.abort();
    await expect(fg).rejects.toMatchObject({ name: "AbortError" });
    await expect(bg).rejects.toMatchObject({ name: "AbortError" });
    expect(flights.live(blobs.key(1, 1))).toBeDefined();
    // The aborted flight may already have left the table, which counts as cancelled too.
    expect(flights.get(blobs.key(2, 1))?.controller.signal.aborted ?? true).toBe(true);
    await settle();
    fetch.page(1)!.respond({ body: bytes(2) });
    await expect(blobs.pageBlob(1, 1, "foreground")).resolves.toBeInstanceOf(Blob);
  });

  it("a background caller leaving keeps the flight when the read-ahead window wants it", async () => {
    const { blobs, owner, flights } = setup();
    // Page 3 at scale 2 falls within pages 1 to 9 at the same scale, so the flight outlives its
    // caller. The caller's own promise still rejects, hence the empty catch.
    owner.readAhead = { from: 1, to: 9, anchor: 1, scale: 2 };
    const ctrl = new AbortController();
    blobs.pageBlob(3, 2, "background", ctrl.signal).catch(() => {});
    ctrl.abort();
    expect(flights.live(blobs.key(3, 2))).toBeDefined();
  });

  // Foreground flights are pinned, so page 2 goes on and can still fill the cache after closing.
  it("closing the document cancels unpinned flights only", async () => {
    const { blobs, flights } = setup();
    const bg = blobs.pageBlob(1, 1, "background");
    blobs.pageBlob(2, 1, "foreground").catch(() => {});
    blobs.cancelUnpinned();
    await expect(bg).rejects.toMatchObject({ name: "AbortError" });
    expect(flights.live(blobs.key(2, 1))).toBeDefined();
  });

  // The source has page 1 and answers null for page 2, so the second call alone produces a
  // request.
  it("reads a local page source first and falls back to the network when it has nothing", async () => {
    const local = vi.fn<LocalPageSource>(async (n) => (n === 1 ? bytes(7) : null));
    const { fetch, blobs } = setup(local);
    expect((await blobs.pageBlob(1, 2, "foreground")).size).toBe(7);
    expect(fetch.requests).toHaveLength(0);
    const p = blobs.pageBlob(2, 2, "foreground");
    await settle();
    expect(fetch.requests).toHaveLength(1);
    fetch.requests[0]!.respond({ body: bytes(1) });
    await p;
  });

  it("a failed download leaves nothing behind, so the next request starts afresh", async () => {
    const { fetch, blobs, cache } = setup();
    const p = blobs.pageBlob(1, 1, "foreground");
    await settle();
    fetch.requests[0]!.respond({ status: 503 });
    await expect(p).rejects.toMatchObject({ status: 503 });
    expect(cache.has(blobs.key(1, 1))).toBe(false);
    expect(blobs.hasPageBlob(1, 1)).toBe(false);
    // Neither the cache nor a live flight holds the key now, so this call starts a second request
    // instead of joining the failed one.
    blobs.pageBlob(1, 1, "foreground").catch(() => {});
    await settle();
    expect(fetch.requests).toHaveLength(2);
  });
});

describe("stall watch", () => {
  // A stall surfaces as status 0 rather than an AbortError, which tells it apart from a deliberate
  // cancel. The stall count belongs to the key and outlasts the flight, so the second attempt is
  // still live after one foreground limit and fails by the end of the next.
  it("cancels a foreground download whose head is late as status 0, then watches twice as long", async () => {
    const { fetch, blobs, flights } = setup();
    const key = blobs.key(1, 2);
    const first = blobs.pageBlob(1, 2, "foreground");
    first.catch(() => {});
    await vi.advanceTimersByTimeAsync(STALL_LIMITS.foregroundMs);
    await expect(first).rejects.toMatchObject({ status: 0 });
    expect(flights.stallCount(key)).toBe(1);
    expect(flights.retryDelay(key)).toBe(STALL_LIMITS.retryAfterStallMs);

    const second = blobs.pageBlob(1, 2, "foreground");
    second.catch(() => {});
    await vi.advanceTimersByTimeAsync(STALL_LIMITS.foregroundMs);
    expect(flights.live(key)).toBeDefined();
    await vi.advanceTimersByTimeAsync(STALL_LIMITS.foregroundMs);
    await expect(second).rejects.toMatchObject({ status: 0 });
    expect(flights.foregroundStallMs(key)).toBe(28000);
    // Recorded directly to avoid waiting out another download. The watch goes from 28000 to 30000
    // ms instead of doubling again, which shows its ceiling.
    flights.noteStall(key);
    expect(flights.foregroundStallMs(key)).toBe(30000);

    const third = blobs.pageBlob(1, 2, "foreground");
    await settle();
    // The request list still holds the two stalled attempts, so the open one is picked from the
    // pending requests. Its success clears the key's stall count.
    fetch.pending("page")[0]!.respond({ body: bytes(1) });
    await third;
    expect(flights.stallCount(key)).toBe(0);
  });

  // The background call arms the long watch and the foreground joiner arms it again with the short
  // one, so page 1 is gone after the foreground limit.
  it("never fires once the head arrived; a foreground joiner shortens a background watch", async () => {
    const { fetch, blobs, flights } = setup();
    blobs.pageBlob(1, 1, "background").catch(() => {});
    blobs.pageBlob(1, 1, "foreground").catch(() => {});
    await vi.advanceTimersByTimeAsync(STALL_LIMITS.foregroundMs);
    expect(flights.live(blobs.key(1, 1))).toBeUndefined();

    const slowBody = blobs.pageBlob(2, 1, "background");
    await settle();
    // The head arrives but the stream neither delivers data nor closes. The watch covers the wait
    // for the head, so page 2 is still live past the background limit.
    fetch.page(2)!.respond({ body: new ReadableStream({ start() {} }) });
    await vi.advanceTimersByTimeAsync(STALL_LIMITS.backgroundMs + 1);
    expect(flights.live(blobs.key(2, 1))).toBeDefined();
    slowBody.catch(() => {});
  });

  it("starts the stall table over when it holds 2000 keys", () => {
    const { flights } = setup();
    // Fills the table exactly to its limit, where k0 is still remembered. The next new key empties
    // the table before being counted itself.
    for (let i = 0; i < STALL_LIMITS.maxKeys; i++) flights.noteStall(`k${i}`);
    expect(flights.stallCount("k0")).toBe(1);
    flights.noteStall("new");
    expect(flights.stallCount("k0")).toBe(0);
    expect(flights.stallCount("new")).toBe(1);
  });
});
