/*
 * Drives the finisher through real documents over shared tables, with fake fetch and fake time.
 * Each test starts from a document closed part-way, moves the clock to the finisher's next step
 * and reads which page was requested. Answers, failures and a second document then show when it
 * goes on, waits, pauses or gives up.
 */
import { describe, expect, it, vi } from "vitest";
import { bytes, fakeTimeEachTest, openTestDocument } from "./fakes";

const time = fakeTimeEachTest(7_000_000);

/**
 * Several zero-length advances let chains of promises settle, each step of which may queue
 * another, without moving the clock.
 */
async function flush() {
  for (let i = 0; i < 6; i++) await vi.advanceTimersByTimeAsync(0);
}

/** A document of 200 pages closed with pages 1 to 60 cached at its whole-file scale. */
async function closedAt60() {
  const first = openTestDocument({ numPages: 200 });
  time.own(first.data);
  const { doc, data, fetch } = first;
  doc.noteReading(60, 2);
  for (let p = 1; p <= 60; p++) data.cache.cachePut(doc.blobs.key(p, 2), bytes(10), doc.maxBlobBytes);
  await flush();
  doc.destroy();
  // Forgets what the open document asked for, so the requests a test sees start after the close.
  fetch.requests.length = 0;
  return first;
}

/**
 * Shortens requests to page@scale, so page 61 at scale 2 reads "61@2".
 */
const asked = (reqs: Array<{ url: URL }>) =>
  reqs.map((r) => `${r.url.searchParams.get("n")}@${r.url.searchParams.get("s")}`);

describe("background finisher", () => {
  it("keeps loading a closed document page by page while nothing else downloads", async () => {
    const { data, fetch, doc } = await closedAt60();
    expect(data.finisher.pending()).toEqual([doc.blobKeyPrefix]);
    // One millisecond short of the 2000 ms first step; the next advance reaches it exactly.
    await vi.advanceTimersByTimeAsync(1999);
    expect(fetch.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const first = fetch.pending("page")[0]!;
    expect(asked([first])).toEqual(["61@2"]);
    expect(first.url.searchParams.get("bg")).toBe("1");
    expect(first.init.priority).toBe("low");
    first.respond({ body: bytes(10) });
    await flush();
    expect(data.cache.has(doc.blobs.key(61, 2))).toBe(true);
    expect(data.cache.isProtectedKey(doc.blobs.key(61, 2))).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(asked(fetch.pending("page"))).toEqual(["62@2"]);
  });

  it("waits while another open document is downloading", async () => {
    const closed = await closedAt60();
    const other = openTestDocument({ with: closed, url: "https://p.test/api/documents/other" });
    other.doc.pageBlob(1, 1, "foreground").catch(() => {});
    // The finisher looks at 2000, 4000 and 6000 ms and finds the other document busy each time.
    // Once page 1 is answered, its next look at 8000 ms sends page 61.
    await vi.advanceTimersByTimeAsync(6000);
    expect(asked(closed.fetch.pending("page"))).toEqual(["1@1"]);
    closed.fetch.page(1)!.respond({ body: bytes(1) });
    await vi.advanceTimersByTimeAsync(2000);
    expect(asked(closed.fetch.pending("page"))).toEqual(["61@2"]);
  });

  it("stops when the document is opened again; its own read-ahead takes over", async () => {
    const closed = await closedAt60();
    const again = openTestDocument({ with: closed, numPages: 200 });
    expect(closed.data.finisher.pending()).toEqual([]);
    again.doc.noteReading(60, 2);
    await flush();
    // No time has passed, so this request comes from the reopened document and not from a finisher
    // step.
    expect(asked(closed.fetch.pending("page"))).toEqual(["61@2"]);
    expect(again.doc.busy).toBe(true);
  });

  it.each([
    ["a network failure", (r: { fail(): void }) => r.fail(), 10000],
    [
      "a busy server",
      (r: { respond(a: object): void }) => r.respond({ status: 503, headers: { "Retry-After": "5" } }),
      60000,
    ],
  ])("pauses after %s", async (_, answer, pause) => {
    const { fetch } = await closedAt60();
    await vi.advanceTimersByTimeAsync(2000);
    answer(fetch.pending("page")[0]! as never);
    await vi.advanceTimersByTimeAsync(pause - 1);
    expect(fetch.pending("page")).toHaveLength(0);
    // One millisecond ends the pause and 2000 more leave room for an idle retry. The busy server
    // case waits the full 60 s although its header says 5.
    await vi.advanceTimersByTimeAsync(2001);
    expect(asked(fetch.pending("page"))).toEqual(["61@2"]);
  });

  it("drops a document whose page is refused", async () => {
    const { data, fetch } = await closedAt60();
    await vi.advanceTimersByTimeAsync(2000);
    // 410 is not a transient status, so the entry is dropped rather than paused.
    fetch.pending("page")[0]!.respond({ status: 410 });
    await flush();
    expect(data.finisher.pending()).toEqual([]);
  });
});
