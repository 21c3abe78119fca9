/*
 * Drives the rendered-pages document against a host whose fetch, network reports, display frames,
 * image decoder and clock are played by hand. A test opens a document, may put images straight
 * into the cache, asks for pages, thumbnails or text, then answers the requests in the order under
 * test. Time moves only when a test advances the clock, so a result that should wait can be seen
 * waiting just before its limit. Control comes back through promises: the page's own result first,
 * then in some cases an upgrade promise saying that a sharper drawing is worth asking for. Images
 * are told apart by byte size, and the decoder's list of open images shows who still owns what.
 */
import { describe, expect, it, vi } from "vitest";
import { bytes, type FakeImage, fakeContext, fakeTimeEachTest } from "./fakes";

const { open } = fakeTimeEachTest(5_000_000);

/** Lets pending results, response bodies and zero-delay timers run. */
async function flush() {
  // Advancing by 0 ms runs the timers already due, such as the one that delays the sharp request
  // by a task, and leaves the 4 s limits untouched. One round is not enough, because a response
  // leads to a decode, which leads to further promises and timers.
  for (let i = 0; i < 6; i++) await vi.advanceTimersByTimeAsync(0);
}

/**
 * The flush comes first so that the image is decoded and the drawing is already waiting for its
 * display frame when the tick comes.
 */
async function drawn(task: { promise: Promise<void> }, frames: { tick(): void }) {
  await flush();
  frames.tick();
  await task.promise;
}

/**
 * The size of the source blob serves as the image's identity: tests give competing images bodies
 * of different lengths, so 11 or 22 tells which bucket was drawn last. At least one draw must have
 * happened.
 */
const lastDrawSize = (ctx: ReturnType<typeof fakeContext>) =>
  (ctx.draws[ctx.draws.length - 1]!.image as FakeImage).source.size;

describe("pages", () => {
  it("a manifest of 3 pages listing two gives three pages; page 3 fails with 404", async () => {
    // The page count comes from the manifest's own number, not from the length of its page list,
    // so page 3 is in range and still has no entry for getPage to use.
    const { doc } = open({ numPages: 3, listed: 2 });
    expect(doc.numPages).toBe(3);
    await expect(doc.getPage(2)).resolves.toMatchObject({ pageNumber: 2 });
    await expect(doc.getPage(3)).rejects.toMatchObject({ status: 404, name: "RenderedPagesDenied" });
  });

  it("builds the cache prefix from the owner and the address path", () => {
    const { doc } = open();
    // The closing bar is part of the prefix: without it, the prefix for d1 would also match keys
    // of a document d10.
    expect(doc.blobKeyPrefix).toBe("u1|/api/documents/d1|");
    expect(doc.offlineInfo()).toMatchObject({ userId: "u1", version: "v3" });
    expect(doc.offlineInfo().pages[0]).toEqual({ width: 600, height: 800 });
  });
});

describe("drawing", () => {
  it("shows a cached bucket-1 image at once and draws again when bucket 2 arrives", async () => {
    const { doc, data, fetch, frames } = open();
    // Scale 2 wants bucket 2, which is missing, so pageBitmap looks for another cached bucket,
    // finds 1, and decodes it for this caller while the bucket-2 download starts.
    data.cache.cachePut(doc.blobs.key(1, 1), bytes(11), doc.maxBlobBytes);
    const page = await doc.getPage(1);
    const ctx = fakeContext();
    const viewport = page.getViewport({ scale: 2 });
    const first = page.render({ canvasContext: ctx, viewport, provisional: true, priority: "high" });
    await drawn(first, frames);
    expect(lastDrawSize(ctx)).toBe(11);
    let upgraded = false;
    first.upgrade?.then(() => {
      upgraded = true;
    });
    await flush();
    expect(upgraded).toBe(false);
    fetch.page(1, 2)!.respond({ body: bytes(22) });
    await flush();
    expect(upgraded).toBe(true);

    const second = page.render({ canvasContext: ctx, viewport, priority: "high" });
    await drawn(second, frames);
    expect(lastDrawSize(ctx)).toBe(22);
    expect(second.upgrade).toBeUndefined();
  });

  it("offline, draws from the only cached 0.3 image and again when the host goes online", async () => {
    const { doc, data, network, frames, decoder } = open();
    network.isOnline = false;
    data.cache.cachePut(doc.blobs.key(2, 0.3), bytes(3), doc.maxBlobBytes);
    const page = await doc.getPage(2);
    const ctx = fakeContext();
    const task = page.render({
      canvasContext: ctx,
      viewport: page.getViewport({ scale: 1 }),
      priority: "high",
    });
    await drawn(task, frames);
    expect(lastDrawSize(ctx)).toBe(3);
    let upgraded = false;
    task.upgrade?.then(() => {
      upgraded = true;
    });
    await flush();
    expect(upgraded).toBe(false);
    // Offline, the upgrade hangs on the network's online report alone. No download or timer is
    // started that could settle it sooner.
    network.goOnline();
    await flush();
    expect(upgraded).toBe(true);
    expect(decoder.open()).toHaveLength(0);
  });

  it("with nothing cached, shows the 0.3 image when it answers first, then the sharp one", async () => {
    const { doc, fetch, frames } = open();
    const page = await doc.getPage(3);
    const ctx = fakeContext();
    const task = page.render({
      canvasContext: ctx,
      viewport: page.getViewport({ scale: 1.5 }),
      provisional: true,
    });
    await flush();
    // The 0.3 request goes out at once and the sharp one in the next task, so both are open here.
    // Answering only the small one decides the race.
    fetch.page(3, 0.3)!.respond({ body: bytes(4) });
    await drawn(task, frames);
    expect(lastDrawSize(ctx)).toBe(4);
    // Losing the race does not cancel the sharp download; the upgrade promise settles on it.
    expect(fetch.page(3, 1.5)).toBeDefined();
  });

  it("fails with the sharp download's error when it fails before the 0.3 image", async () => {
    const { doc, fetch } = open();
    const result = doc.pageBitmap(1, 2, null, { provisional: true, priority: "high" });
    await flush();
    // The 0.3 request is still open, so the sharp failure wins the race and its error is thrown.
    // Had the small image failed first, the call would have gone on waiting for the sharp one.
    fetch.page(1, 2)!.respond({ status: 403 });
    await expect(result).rejects.toMatchObject({ status: 403 });
  });

  // Columns are coarse device, net scale, expected bucket, page width and height. The scale rounds
  // up to a bucket: 1.2 becomes 1.5 and 2.5 becomes 3. For a 600 × 800 page, net scale 5 is beyond
  // the largest bucket and is cut to 3 on a coarse device and to 4 otherwise.
  it.each([
    [true, 5, "3", 600, 800],
    [false, 5, "4", 600, 800],
    [false, 1.2, "1.5", 600, 800],
    // A tiny page is asked as sharp as its pixels on screen want, up to the largest bucket.
    [true, 5, "4", 3, 3],
    [true, 12, "4", 60, 9],
    [true, 2.5, "3", 60, 9],
  ])(
    "coarse=%s at net scale %s draws from bucket %s (page %s × %s)",
    async (coarse, scale, bucket, width, height) => {
      const { doc, fetch } = open({ coarse, width, height });
      const page = await doc.getPage(1);
      // Net scale is viewport scale times transform scale, so with a viewport at 1 the row's
      // number is used as it stands.
      page.render({
        canvasContext: fakeContext(),
        viewport: page.getViewport({ scale: 1 }),
        transform: [scale, 0, 0, scale, 0, 0],
      });
      await flush();
      // Without provisional there is no 0.3 request in front, so the first request is the one for
      // the wanted bucket.
      expect(fetch.requests[0]!.url.searchParams.get("s")).toBe(bucket);
    },
  );

  it("never keeps a stand-in of another bucket under the wanted one", async () => {
    const { doc, data, fetch } = open();
    data.cache.cachePut(doc.blobs.key(1, 1), bytes(5), doc.maxBlobBytes);
    // The hold is taken before anything is decoded; it belongs to the page and bucket, not to a
    // particular image.
    const release = doc.holdBitmap(1, 2);
    const got = doc.pageBitmap(1, 2, null, { priority: "high" });
    await flush();
    // A failure with no HTTP answer counts as status 0, the one status for which cachedOrStandIn
    // falls back to another cached bucket. A 403 or 404 would be passed on to the caller.
    fetch.page(1, 2)!.fail();
    const first = await got;
    expect((first.bitmap as FakeImage).source.size).toBe(5);
    expect(first.owned).toBe(false);
    let upgraded = false;
    first.upgrade?.then(() => {
      upgraded = true;
    });
    // The shared entry for bucket 2 holds a bucket-1 image marked as not exact. Once the last hold
    // is gone it is closed at once, so later callers cannot be given the blurred image as bucket
    // 2.
    release();
    expect((first.bitmap as FakeImage).closed).toBe(1);
    // The upgrade waits for the retry delay after the failed download, here 8000 ms: still pending
    // at 7999, settled one millisecond later.
    await vi.advanceTimersByTimeAsync(7999);
    expect(upgraded).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(upgraded).toBe(true);

    // Nothing is left under the bucket-2 key, decoded or cached, so this asks the host again and
    // gets the exact image.
    const again = doc.pageBitmap(1, 2, null, { priority: "high" });
    await flush();
    fetch.page(1, 2)!.respond({ body: bytes(9) });
    const sharp = await again;
    expect((sharp.bitmap as FakeImage).source.size).toBe(9);
    expect(sharp.upgrade).toBeUndefined();
  });

  it("a low-priority page waits for the visible page's download, at most 4 s", async () => {
    const { doc, fetch } = open();
    // Results nobody awaits get an empty catch, because an unhandled rejection would fail the run.
    doc.pageBitmap(1, 2, null, { priority: "high" }).catch(() => {});
    doc.pageBitmap(2, 2, null, { priority: "low" }).catch(() => {});
    await flush();
    // No pages on screen have been reported, so a high-priority sharp download of whatever page
    // counts as visible and holds page 2 back.
    expect(fetch.page(2)).toBeUndefined();
    fetch.page(1, 2)!.respond({ body: bytes(1) });
    await flush();
    expect(fetch.page(2, 2)).toBeDefined();

    doc.pageBitmap(3, 2, null, { priority: "high" }).catch(() => {});
    doc.pageBitmap(4, 2, null, { priority: "low" }).catch(() => {});
    // Page 3 is never answered. The wait is measured from its own start, so page 4 is asked at
    // 4000 ms and a stalled download cannot block it for good.
    await vi.advanceTimersByTimeAsync(3999);
    expect(fetch.page(4)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch.page(4, 2)).toBeDefined();
  });

  it("a page waiting for the visible page's download ends with the cancellation error when the document closes", async () => {
    const { doc, fetch } = open();
    doc.pageBitmap(1, 2, null, { priority: "high" }).catch(() => {});
    const waiting = doc.pageBitmap(2, 2, null, { priority: "low" });
    await flush();
    // Closed: the wait ends now, not when its 4 s have passed on the held clock.
    doc.destroy();
    // Closing aborts the document's life signal, which ends the current wait; the loop then sees
    // the document destroyed and throws before page 2 is requested.
    await expect(waiting).rejects.toMatchObject({ name: "RenderingCancelledException" });
    expect(fetch.page(2)).toBeUndefined();
  });

  it("draws at most one page image per display frame", async () => {
    const { doc, data, frames } = open();
    const ctxs = [fakeContext(), fakeContext()];
    const tasks = [];
    for (const [i, ctx] of ctxs.entries()) {
      // Both images are in the cache beforehand, so only the frame queue can hold a drawing back.
      data.cache.cachePut(doc.blobs.key(i + 1, 1), bytes(2), doc.maxBlobBytes);
      const page = await doc.getPage(i + 1);
      tasks.push(page.render({ canvasContext: ctx, viewport: page.getViewport({ scale: 1 }) }));
    }
    await flush();
    frames.tick();
    await flush();
    // The second flush gives page 2 every chance to draw in the same frame; it still has to wait
    // for the next tick.
    expect(ctxs.map((c) => c.draws.length)).toEqual([1, 0]);
    frames.tick();
    await Promise.all(tasks.map((t) => t.promise));
    expect(ctxs.map((c) => c.draws.length)).toEqual([1, 1]);
  });

  it("a cancelled render fails with the cancellation error and closes what it was given", async () => {
    const { doc, data, frames, decoder } = open();
    data.cache.cachePut(doc.blobs.key(1, 1), bytes(2), doc.maxBlobBytes);
    const page = await doc.getPage(1);
    const task = page.render({
      canvasContext: fakeContext(),
      viewport: page.getViewport({ scale: 2 }),
      provisional: true,
    });
    // Cancelled in the same turn as the render, so the decode cannot have finished yet.
    task.cancel();
    await expect(task.promise).rejects.toMatchObject({ name: "RenderingCancelledException" });
    // The decode may still deliver an image after the promise has failed. decodeOwned closes it
    // when it finds the signal aborted; without that nobody would own it, and it would stay open.
    await flush();
    frames.tick();
    await flush();
    expect(decoder.open()).toHaveLength(0);
  });

  it("fails without a drawing context", async () => {
    const { doc } = open();
    const page = await doc.getPage(1);
    // With no canvasContext given, the context has to come from the canvas, which returns null.
    // The failure arrives through the task's promise, not as a throw from render.
    const task = page.render({
      canvas: { getContext: () => null },
      viewport: page.getViewport({ scale: 1 }),
    });
    await expect(task.promise).rejects.toThrow("rendered page: no canvas context");
  });
});

describe("thumbnails", () => {
  it("serves two at a time; a third waits until one finishes", async () => {
    const { doc, fetch } = open();
    const thumbs = [1, 2, 3].map((n) => doc.thumbnailBitmap(n));
    await flush();
    expect(fetch.pending("page").map((r) => r.url.searchParams.get("n"))).toEqual(["1", "2"]);
    expect(fetch.requests.every((r) => r.url.searchParams.get("s") === "0.3")).toBe(true);
    // Page 2 finishes before page 1, which shows that whichever thumbnail ends first passes its
    // slot on. The slot is given back in a finally block, so a failed thumbnail frees it too.
    fetch.page(2)!.respond({ body: bytes(1) });
    await flush();
    expect(fetch.page(3)).toBeDefined();
    await thumbs[1];
    fetch.page(1)!.respond({ body: bytes(1) });
    fetch.page(3)!.respond({ body: bytes(1) });
    await Promise.all(thumbs);
  });

  it("a cancelled waiter leaves the queue with the cancellation error", async () => {
    const { doc } = open();
    doc.thumbnailBitmap(1).catch(() => {});
    doc.thumbnailBitmap(2).catch(() => {});
    const ctrl = new AbortController();
    const third = doc.thumbnailBitmap(3, ctrl.signal);
    // Both slots are taken, so the third call is still inside acquire. It holds no slot at that
    // point and has none to give back.
    ctrl.abort();
    await expect(third).rejects.toMatchObject({ name: "RenderingCancelledException" });
  });
});

describe("text", () => {
  it("keeps a page's text, and asks again after a failure", async () => {
    const { doc, fetch } = open();
    const first = doc.text(2);
    await flush();
    fetch.pending("text")[0]!.respond({ status: 502 });
    await expect(first).rejects.toMatchObject({ status: 502 });
    // The failed result is not kept, so this call sends a new request instead of repeating the
    // 502.
    const second = doc.text(2);
    await flush();
    const req = fetch.pending("text")[0]!;
    expect(req.init.priority).toBe("low");
    // The answer mixes in entries that must be dropped: an item without a string, and a style f2
    // that is a number rather than an object.
    req.respond({
      json: {
        items: [
          {
            str: "مرحبا",
            dir: "rtl",
            transform: [1, 0, 0, 1, 5, 6],
            width: 30,
            height: 10,
            fontName: "f1",
            hasEOL: true,
          },
          { type: "beginMarkedContent" },
        ],
        styles: { f1: { fontFamily: "sans-serif", ascent: 0.8, descent: -0.2, vertical: false }, f2: 7 },
        lang: "ar",
      },
    });
    const content = await second;
    expect(content.items).toHaveLength(1);
    expect(Object.keys(content.styles)).toEqual(["f1"]);
    // The very same object comes back, so the count stays at two: the failed request and the good
    // one.
    expect(await doc.text(2)).toBe(content);
    expect(fetch.count("text")).toBe(2);
  });

  it("a copy opened offline asks nothing and has empty text", async () => {
    const { doc, fetch } = open({ offlineOnly: true });
    expect(await doc.text(1)).toEqual({ items: [], styles: {}, lang: null });
    // False means the whole text is not available; callers get it as a plain result and need not
    // catch an error.
    expect(await doc.prefetchWholeText()).toBe(false);
    expect(fetch.requests).toHaveLength(0);
  });

  it("fetches the whole text once and joins each page's items", async () => {
    const { doc, fetch } = open({ numPages: 3 });
    const a = doc.prefetchWholeText();
    const b = doc.prefetchWholeText();
    // The timed wait joins the same download as the two prefetches. The answer arrives before the
    // clock moves, so its 100 ms never run out.
    const within = doc.wholeTextWithin(100);
    await flush();
    expect(fetch.count("text-all")).toBe(1);
    // Page text may be a plain string or a list of items. For page 2 the number 5 is skipped and
    // the line end after "ab" becomes one space, so "cd" starts at 2 + 1 = 3. Page 9 lies outside
    // the three pages and is ignored.
    fetch.pending("text-all")[0]!.respond({
      json: {
        pages: [
          { n: 1, text: "plain" },
          { n: 2, text: { items: [{ str: "ab", hasEOL: true }, 5, { str: "cd" }] } },
          { n: 9, text: "outside" },
        ],
      },
    });
    expect(await a).toBe(true);
    expect(await b).toBe(true);
    expect(await within).toBe(true);
    expect(doc.wholeTextOf(1)?.text).toBe("plain");
    expect(doc.wholeTextOf(2)).toMatchObject({ text: "ab cd", offsets: [0, 3] });
    expect(doc.wholeTextOf(9)).toBeNull();
  });

  it("wholeTextWithin gives false when the time runs out first", async () => {
    const { doc } = open();
    // This request is left unanswered, so the time limit is the only thing that can end the wait
    // below.
    doc.prefetchWholeText();
    const within = doc.wholeTextWithin(500);
    await vi.advanceTimersByTimeAsync(500);
    expect(await within).toBe(false);
  });
});

describe("closing", () => {
  it("cancels unpinned downloads, keeps pinned ones, and closes every decoded image", async () => {
    const { doc, data, fetch, frames, decoder } = open({ numPages: 40 });
    const page = await doc.getPage(1);
    const task = page.render({
      canvasContext: fakeContext(),
      viewport: page.getViewport({ scale: 1 }),
      priority: "high",
    });
    await flush();
    fetch.page(1, 1)!.respond({ body: bytes(5) });
    await drawn(task, frames);
    data.cache.cachePut(doc.blobs.key(2, 1), bytes(5), doc.maxBlobBytes);
    data.cache.cachePut(doc.blobs.key(3, 0.3), bytes(5), doc.maxBlobBytes);
    await doc.bitmap(2, 1);
    // The hold is never released, which shows that closing the document closes held images as
    // well.
    doc.holdBitmap(2, 1);
    const standIn = doc.pageBitmap(3, 2, null, { provisional: true });
    // The purpose passed here makes the difference on closing: the foreground download lives on,
    // while the background one is cancelled.
    const pinned = doc.pageBlob(30, 2, "foreground");
    const unpinned = doc.pageBlob(31, 1.5, "background");
    await flush();
    await standIn;
    expect(doc.busy).toBe(true);

    doc.destroy();
    // A cancelled download reports AbortError, whereas calls on the closed document report
    // RenderingCancelledException.
    await expect(unpinned).rejects.toMatchObject({ name: "AbortError" });
    // Answered only after closing, the image still reaches the cache, because cache and downloads
    // belong to the shared reader data and outlive the document.
    fetch.page(30, 2)!.respond({ body: bytes(8) });
    await pinned;
    expect(data.cache.has(doc.blobs.key(30, 2))).toBe(true);
    await flush();
    // Only the provisional stand-in is left open: it was handed to its caller, who closes it.
    expect(decoder.open().map((i) => i.source.size)).toEqual([5]);
    (await standIn).bitmap.close();
    expect(decoder.open()).toHaveLength(0);
    await expect(doc.getPage(1)).rejects.toMatchObject({ name: "RenderingCancelledException" });
    await expect(doc.pageBitmap(1, 1)).rejects.toMatchObject({ name: "RenderingCancelledException" });
    expect(data.openDocuments.has(doc)).toBe(false);
  });

  it("drops decoded pages far from the anchor but never held ones", async () => {
    const { doc, data, decoder } = open({ numPages: 20 });
    for (const n of [1, 10, 11]) {
      data.cache.cachePut(doc.blobs.key(n, 1), bytes(n), doc.maxBlobBytes);
      await doc.bitmap(n, 1);
    }
    doc.holdBitmap(1, 1);
    // Page 1 is far behind anchor 10 and survives only through its hold; 10 and 11 lie inside the
    // window.
    doc.releaseFarBitmaps(10);
    expect(decoder.open().map((i) => i.source.size)).toEqual([1, 10, 11]);
    // Page 11 is 5 behind the new anchor, and that is already too far for this device's window, so
    // 10 and 11 are closed.
    doc.releaseFarBitmaps(16);
    expect(decoder.open().map((i) => i.source.size)).toEqual([1]);
  });
});

describe("zoom prefetch and copies", () => {
  it("starts at most four high-priority downloads of pages not yet at hand", async () => {
    const { doc, data, fetch } = open({ numPages: 10 });
    data.cache.cachePut(doc.blobs.key(2, 3), bytes(1), doc.maxBlobBytes);
    // Page 0 is out of range and page 2 is cached. Neither counts towards the four, so 1, 3, 4 and
    // 5 start and the loop stops before 6.
    doc.prefetchForZoom([0, 1, 2, 3, 4, 5, 6, 7], 3);
    await flush();
    expect(fetch.pending("page").map((r) => r.url.searchParams.get("n"))).toEqual(["1", "3", "4", "5"]);
    expect(fetch.requests.every((r) => r.init.priority === "high")).toBe(true);
  });

  it("asks nothing above the sharpest bucket of the device class", async () => {
    const { doc, fetch } = open({ coarse: true });
    // Bucket 4 is above the coarse device's limit, so the call returns before looking at any page.
    doc.prefetchForZoom([1], 4);
    await flush();
    expect(fetch.requests).toHaveLength(0);
  });

  it("takes a copy's page from bucket 3 when it is at hand, else asks in background", async () => {
    const { doc, data, fetch } = open();
    data.cache.cachePut(doc.blobs.key(1, 3), bytes(33), doc.maxBlobBytes);
    // Bucket 2 was asked for, but a bucket-3 image at hand is sharp enough and saves a request.
    expect((await doc.pageImageForOffline(1, 2)).size).toBe(33);
    expect(fetch.requests).toHaveLength(0);

    const asked = doc.pageImageForOffline(2, 1.5, { budget: 10 });
    await flush();
    const req = fetch.pending("page")[0]!;
    expect([req.url.searchParams.get("s"), req.url.searchParams.get("bg")]).toEqual(["1.5", "1"]);
    // An HTTP failure keeps its status on the way out; errors of other kinds are turned into
    // status 0.
    req.respond({ status: 404 });
    await expect(asked).rejects.toMatchObject({ status: 404 });
  });
});

describe("pages on screen first", () => {
  const quietly = (p: Promise<unknown>) => p.catch(() => {});

  it("stops the screen's downloads of pages that left the live window, and not those still live", async () => {
    const { doc, fetch } = open();
    for (const n of [1, 2, 3]) quietly(doc.pageBitmap(n, 2, null, { priority: "high" }));
    await flush();
    // Page 2 is off screen but still live, so its download goes on. Only page 1, missing from the
    // live list, loses its request.
    doc.notePagesOnScreen({ first: 3, last: 3 }, [2, 3]);
    await flush();
    expect([1, 2, 3].map((n) => fetch.page(n, 2) !== undefined)).toEqual([false, true, true]);
  });

  it.each([
    ["waits in the web host's queue", 7, true],
    ["is already on the wire", 2, false],
  ])(
    "for a page coming on screen whose download behind others %s, asks again in front: %s",
    async (_, others, again) => {
      const { doc, fetch } = open();
      // These low-priority requests go out ahead of page 4's. Their number decides whether page
      // 4's request is still queued or already sent.
      for (let n = 10; n < 10 + others; n++)
        quietly(doc.pageBitmap(n, 2, null, { provisional: true, priority: "low" }));
      quietly(doc.pageBitmap(4, 2, null, { provisional: true, priority: "low" }));
      await flush();
      const behind = fetch.page(4, 0.3)!;
      expect(behind.url.searchParams.get("bg")).toBe("1");
      // Same page and bucket as the request behind, now at high priority, so the two calls meet at
      // one download.
      quietly(doc.pageBitmap(4, 2, null, { provisional: true, priority: "high" }));
      await flush();
      // A queued request is cancelled and replaced by one with high priority and no background
      // mark. One already on the wire is kept and serves both callers.
      expect(behind.init.signal?.aborted).toBe(again);
      const latest = fetch.page(4, 0.3)!;
      expect(latest === behind).toBe(!again);
      if (again) expect([latest.init.priority, latest.url.searchParams.get("bg")]).toEqual(["high", null]);
    },
  );

  it("asks for sharp images once the small images of the other pages on screen are in", async () => {
    const { doc, fetch } = open();
    doc.notePagesOnScreen({ first: 1, last: 2 }, [1, 2]);
    for (const n of [1, 2]) quietly(doc.pageBitmap(n, 2, null, { provisional: true, priority: "high" }));
    await flush();
    expect([fetch.page(1, 0.3), fetch.page(2, 0.3)].every(Boolean)).toBe(true);
    // The sharp request is put off by one task, so both small downloads are registered before
    // either page checks for the other's.
    expect([fetch.page(1, 2), fetch.page(2, 2)]).toEqual([undefined, undefined]);
    fetch.page(1, 0.3)!.respond({ body: bytes(3) });
    await flush();
    // Each page waits for the small images of the others, not for its own. Page 1's arrival
    // therefore frees page 2, while page 1 still waits for page 2's.
    expect([fetch.page(1, 2) !== undefined, fetch.page(2, 2) !== undefined]).toEqual([false, true]);
    fetch.page(2, 0.3)!.respond({ body: bytes(3) });
    await flush();
    expect(fetch.page(1, 2)).toBeDefined();
  });

  it.each([
    // The stand-in at hand: the sharp image is asked once it is decoded, and page 2 races its
    // small image against its sharp one.
    ["with page 1's small image at hand", true, ["1@2", "2@0.3", "2@2"]],
    ["with no small image at hand", false, ["1@0.3", "2@0.3"]],
  ])(
    "reads ahead only once the pages on screen have asked for their sharp images, %s",
    async (_, atHand, first) => {
      const { doc, data, fetch, frames } = open({ numPages: 10 });
      // Lists open requests as page@bucket, with " ahead" added for those carrying the background
      // mark, so order and kind can be compared as plain strings.
      const asked = () =>
        fetch
          .pending("page")
          .map(
            (r) =>
              `${r.url.searchParams.get("n")}@${r.url.searchParams.get("s")}${r.url.searchParams.get("bg") ? " ahead" : ""}`,
          );
      doc.notePagesOnScreen({ first: 1, last: 2 }, [1, 2]);
      if (atHand) data.cache.cachePut(doc.blobs.key(1, 0.3), bytes(3), doc.maxBlobBytes);
      const [one, two] = await Promise.all([doc.getPage(1), doc.getPage(2)]);
      const tasks = [one, two].map((page) =>
        page.render({
          canvasContext: fakeContext(),
          viewport: page.getViewport({ scale: 2 }),
          provisional: true,
          priority: "high",
        }),
      );
      for (const task of tasks) quietly(task.promise);
      await flush();
      expect(asked().sort()).toEqual(first);
      // The optional call covers the row where page 1's small image came from the cache and was
      // never requested.
      for (const n of [1, 2]) fetch.page(n, 0.3)?.respond({ body: bytes(3) });
      // A second is well short of the 4 s limit, so any read-ahead request seen here would be one
      // that did not wait its turn.
      await vi.advanceTimersByTimeAsync(1000);
      expect(asked().sort()).toEqual(["1@2", "2@2"]);
      // Two ticks because one frame draws one page image; after both, neither page is blank any
      // more.
      frames.tick();
      frames.tick();
      for (const n of [1, 2]) fetch.page(n, 2)!.respond({ body: bytes(22) });
      await vi.advanceTimersByTimeAsync(1000);
      // With both sharp images in, reading ahead starts at the first page past the screen. The
      // pattern leaves the bucket open.
      expect(asked()[0]).toMatch(/^3@\S+ ahead$/);
    },
  );

  it("draws no page sharp while another page on screen still shows nothing", async () => {
    const { doc, fetch, frames } = open();
    doc.notePagesOnScreen({ first: 1, last: 2 }, [1, 2]);
    const [one, two] = await Promise.all([doc.getPage(1), doc.getPage(2)]);
    const draw = (page: typeof one) =>
      page.render({
        canvasContext: fakeContext(),
        viewport: page.getViewport({ scale: 2 }),
        provisional: true,
        priority: "high",
      });
    const first = draw(one);
    const second = draw(two);
    await flush();
    fetch.page(1, 0.3)!.respond({ body: bytes(3) });
    await drawn(first, frames);
    let upgraded = false;
    first.upgrade?.then(() => {
      upgraded = true;
    });
    // Page 2's small image is in but waits for its frame while page 1's sharp one arrives.
    fetch.page(2, 0.3)!.respond({ body: bytes(3) });
    await flush();
    fetch.page(1, 2)!.respond({ body: bytes(22) });
    await flush();
    // Page 1's sharp image has arrived, but page 2's drawing is still registered as blank, so
    // othersShow keeps the upgrade back.
    expect(upgraded).toBe(false);
    // Page 2's drawing ends its blank state, and that releases page 1. The clock has not moved, so
    // it is not the 4 s limit that lets it go.
    frames.tick();
    await second.promise;
    await flush();
    expect(upgraded).toBe(true);
  });

  it("asks nothing sharp for a page whose drawing was cancelled while it waited", async () => {
    const { doc, fetch } = open();
    doc.notePagesOnScreen({ first: 1, last: 2 }, [1, 2]);
    const gone = new AbortController();
    quietly(doc.pageBitmap(1, 2, gone.signal, { provisional: true, priority: "high" }));
    quietly(doc.pageBitmap(2, 2, null, { provisional: true, priority: "high" }));
    await flush();
    // Page 1's sharp request is still waiting for page 2's small image here. When that wait ends,
    // sharpDownload finds the signal aborted and throws before asking the host.
    gone.abort();
    fetch.page(2, 0.3)!.respond({ body: bytes(3) });
    await flush();
    expect(fetch.count("page", 1, 2)).toBe(0);
  });
});
