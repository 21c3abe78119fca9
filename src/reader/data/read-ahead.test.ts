/*
 * Drives read-ahead through an opened document with fake time and a fake network, checking which
 * page requests go out and when. A test steers with `noteReading`, advances the clock and answers
 * pending requests by hand or through `fetch.auto`; each answer lets the pump choose again. Exact
 * millisecond steps matter, because the pump starts a download only once its spacing, pauses and
 * concurrency limit allow it.
 */
import { describe, expect, it, vi } from "vitest";
import { bytes, fakeTimeEachTest } from "./fakes";
import type { LoadProgress } from "./read-ahead";

const { open } = fakeTimeEachTest(9_000_000);

/**
 * Settling a download takes several promise steps, and `waitFor` then pumps from a zero-delay
 * timer, so one zero-length advance may not reach the next request.
 */
async function flush() {
  for (let i = 0; i < 6; i++) await vi.advanceTimersByTimeAsync(0);
}

const pages = (reqs: Array<{ url: URL }>) => reqs.map((r) => Number(r.url.searchParams.get("n")));

/** A stand-in image of the given size: the cache reads nothing but `size`. */
const sized = (size: number) => ({ size }) as Blob;

describe("whole-file scale", () => {
  it("a 300-page file read at bucket 3 on a fine pointer is held whole at bucket 2", async () => {
    const { doc, data, fetch } = open({ numPages: 300 });
    doc.noteReading(1, 3);
    // `noteReading` picks the scale synchronously, so it can be checked before time moves.
    expect(doc.wholeFileScale).toBe(2);
    expect(data.cache.wholeFileScale(doc.blobKeyPrefix)).toBe(2);
    await flush();
    const q = fetch.pending("page")[0]!;
    expect([q.url.searchParams.get("n"), q.url.searchParams.get("s"), q.url.searchParams.get("bg")]).toEqual([
      "2",
      "2",
      "1",
    ]);
    expect(q.init.priority).toBe("low");
  });

  it("drops the scale once six measured pages are far above the guess, cancelling the old downloads", async () => {
    const { doc, fetch } = open({ numPages: 300 });
    doc.noteReading(1, 3);
    // Each pass needs a pending request at scale 2, so a drop before the sixth answer would fail
    // the lookup.
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(330);
      const req = fetch.pending("page").find((r) => r.url.searchParams.get("s") === "2")!;
      req.respond({ body: bytes(2_000_000) });
      await flush();
    }
    expect(doc.wholeFileScale).toBe(1);
    expect(fetch.pending("page").filter((r) => r.url.searchParams.get("s") === "2")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(330);
    expect(fetch.pending("page").some((r) => r.url.searchParams.get("s") === "1")).toBe(true);
  });

  it("follows the viewer's reading scale; an upgrade waits for the first measurement", () => {
    const { doc } = open({ numPages: 300 });
    doc.setReadingNetScale(1.2);
    expect([doc.readingBucket, doc.wholeFileScale]).toEqual([1.5, 1.5]);
    // With no window yet, `setReadingNetScale` changes the scale without steering or starting
    // downloads.
    doc.setReadingNetScale(8);
    expect([doc.readingBucket, doc.wholeFileScale]).toEqual([3, 2]);
  });
});

describe("the pump", () => {
  it("runs three downloads at most, started 330 ms apart; two on a slow network", async () => {
    const { doc, fetch, network } = open({ numPages: 50 });
    doc.noteReading(10, 1);
    await flush();
    expect(pages(fetch.pending("page"))).toEqual([11]);
    await vi.advanceTimersByTimeAsync(329);
    expect(fetch.pending("page")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(330);
    // Starts fall at 0, 330 and 660 ms. This step to 990 ms finds three active, so page 14 waits,
    // but the spacing has run out and it can start as soon as page 11 lands.
    await vi.advanceTimersByTimeAsync(330);
    expect(pages(fetch.pending("page"))).toEqual([11, 12, 13]);
    fetch.page(11)!.respond({ body: bytes(10) });
    await flush();
    expect(pages(fetch.pending("page"))).toEqual([12, 13, 14]);

    // The limit is read again on each pass of the pump: 13 and 14 already fill the two slow slots,
    // so page 12 landing starts nothing, and running downloads are kept.
    network.info = { effectiveType: "2g" };
    fetch.page(12)!.respond({ body: bytes(10) });
    await vi.advanceTimersByTimeAsync(1000);
    expect(pages(fetch.pending("page"))).toEqual([13, 14]);
  });

  it("waits for the page on screen before reading ahead", async () => {
    const { doc, fetch } = open({ numPages: 10 });
    doc.pageBlob(4, 1, "foreground", null, "high").catch(() => {});
    doc.noteReading(4, 1);
    // Two seconds is far beyond the 330 ms spacing, so only the running download of page 4 can be
    // holding page 5 back.
    await vi.advanceTimersByTimeAsync(2000);
    expect(pages(fetch.pending("page"))).toEqual([4]);
    fetch.page(4)!.respond({ body: bytes(1) });
    await flush();
    expect(pages(fetch.pending("page"))).toEqual([5]);
  });

  // A retry delay from the answer replaces the default 60 s pause. The failed page is still
  // missing, so it is asked for again when the pause ends.
  it.each([
    ["429 with a retry delay of 20 s", { status: 429, headers: { "Retry-After": "20" } }, 20000],
    ["503 without one", { status: 503 }, 60000],
  ])("holds read-ahead after %s", async (_, answer, pause) => {
    const { doc, fetch } = open({ numPages: 10 });
    doc.noteReading(1, 1);
    await flush();
    fetch.page(2)!.respond(answer);
    await vi.advanceTimersByTimeAsync(pause - 1);
    expect(fetch.pending("page")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(pages(fetch.pending("page"))).toEqual([2]);
  });

  it("holds read-ahead for 10 s after a network failure", async () => {
    const { doc, fetch } = open({ numPages: 10 });
    doc.noteReading(1, 1);
    await flush();
    // A network failure has status 0, which selects the 10 s pause instead of the 60 s one.
    fetch.page(2)!.fail();
    await vi.advanceTimersByTimeAsync(9999);
    expect(fetch.pending("page")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch.pending("page")).toHaveLength(1);
  });

  it("waits while the page is hidden or the host is offline", async () => {
    const { doc, fetch, network } = open({ numPages: 10 });
    network.isHidden = true;
    doc.noteReading(1, 1);
    await vi.advanceTimersByTimeAsync(6000);
    expect(fetch.requests).toHaveLength(0);
    network.isHidden = false;
    // The pump polls every 2 s while hidden. Its check at 6000 ms set the next for 8000 ms, which
    // this advance just reaches.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fetch.requests).toHaveLength(1);
  });

  it("a full cache stops read-ahead beyond three pages from the anchor, and progress says so", async () => {
    const { doc, data, fetch } = open({ numPages: 100 });
    const seen: LoadProgress[] = [];
    doc.onLoadProgress((p) => seen.push(p));
    fetch.auto = () => ({ body: bytes(10) });
    doc.noteReading(50, 2);
    // One image as large as the whole budget fills the cache at the window's scale. Page 54 is
    // four pages from the anchor, so the pump stops there; page 100 counts as ready along with 51,
    // 52 and 53, which gives 4.
    data.cache.cachePut(doc.blobs.key(100, 2), sized(doc.maxBlobBytes), doc.maxBlobBytes);
    await vi.advanceTimersByTimeAsync(5000);
    expect(pages(fetch.requests)).toEqual([51, 52, 53]);
    expect(doc.readAheadStopped).toBe(true);
    expect(seen.at(-1)).toEqual({ ready: 4, total: 100, scope: "file", stopped: true });
  });

  it("a refused page stops read-ahead until the next drawing steers it again", async () => {
    const { doc, fetch } = open({ numPages: 10 });
    doc.noteReading(1, 1);
    await flush();
    fetch.page(2)!.respond({ status: 403 });
    await vi.advanceTimersByTimeAsync(5000);
    // A refusal is not transient, so `failed` clears the window instead of setting a pause;
    // waiting alone cannot restart the pump.
    expect(doc.readAhead).toBeNull();
    expect(fetch.pending("page")).toHaveLength(0);
    doc.noteReading(1, 1);
    await flush();
    expect(pages(fetch.pending("page"))).toEqual([2]);
  });
});

describe("progress", () => {
  it("reports each change once, as pages land", async () => {
    const { doc, fetch } = open({ numPages: 3 });
    const seen: string[] = [];
    doc.onLoadProgress((p) => seen.push(`${p.ready}/${p.total}`));
    fetch.auto = () => ({ body: bytes(10) });
    doc.noteReading(1, 1);
    await vi.advanceTimersByTimeAsync(3000);
    // The listener is called on subscribing, before a scale exists, hence "0/0"; steering then
    // gives "0/3".
    expect(seen).toEqual(["0/0", "0/3", "1/3", "2/3", "3/3"]);
  });

  // With local pages, progress is answered before the scale or cache is consulted, so no reading
  // position is needed.
  it("a document with a local page source reports all pages ready at once", () => {
    const { doc } = open({ numPages: 12, local: async () => bytes(1) });
    const seen: LoadProgress[] = [];
    doc.onLoadProgress((p) => seen.push(p));
    expect(seen).toEqual([{ ready: 12, total: 12, scope: "file", stopped: false }]);
  });
});
