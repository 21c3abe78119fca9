/*
 * Checks the tile arithmetic on worked page sizes, the loader against downloads answered by hand,
 * and deep-zoom drawing through a document opened on fakes. Each loader test builds its own
 * TileLoader and settles requests through the answers map, so the test decides their order. Loader
 * and drawing tests run on fake time, where advancing by 0 ms lets pending promise steps finish
 * before the next expectation. The numbers build on each other: an A4 page with base 4 gets tiles
 * above net scale 4.6, and the chosen tile scale fixes the grid that the drawing tests count.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "./environment";
import { RenderedPagesError } from "./errors";
import { bytes, fakeContext, fakeTimeEachTest } from "./fakes";
import { TILE_LOADER, TileLoader, type TileLoaderOps } from "./tile-loader";
import { allowedTileScales, baseNetScale, chooseTileScale, tileGrid, visibleTiles } from "./tiles";

const A4 = { width: 595, height: 842 };

describe("tile scales", () => {
  // Tiles start above base times 1.15: for base 4 the value 4.6 itself still gives null, and base
  // 3 needs more than 3.45. The answer is the first allowed scale at or above the net scale, else
  // the sharpest one, so 20 gives 12.
  it.each([
    ["fine", Number.POSITIVE_INFINITY, 5, 4, 6],
    ["fine", Number.POSITIVE_INFINITY, 20, 4, 12],
    ["fine", Number.POSITIVE_INFINITY, 4.6, 4, null],
    ["coarse", 3, 3.6, 3, 4],
    ["coarse", 3, 3.44, 3, null],
  ])("an A4 page on a %s pointer at net %s: base %s, tiles at %s", (_, max, net, base, z) => {
    expect(baseNetScale(A4.width, A4.height, max)).toBe(base);
    expect(chooseTileScale(net, A4.width, A4.height, base)).toBe(z);
  });

  // The base is 4000 / 2000 = 2. Scale 8 makes the longer side 16000 pixels, within 16384, while
  // 12 would make it 24000.
  it("a page whose longer side is 2000 units has base 2 and allows tile scales 4, 6 and 8", () => {
    expect(baseNetScale(1500, 2000, Number.POSITIVE_INFINITY)).toBe(2);
    expect(allowedTileScales(1500, 2000)).toEqual([4, 6, 8]);
    expect(chooseTileScale(30, 1500, 2000, 2)).toBe(8);
  });
});

describe("tile grid", () => {
  it("cuts narrower tiles at the right and bottom edges", () => {
    // 3570 / 512 is about 6.97 and 5052 / 512 about 9.87, hence 7 columns and 10 rows. The last
    // column starts at 3072 and is 498 wide; the last row starts at 4608 and is 444 high.
    const grid = tileGrid(A4.width, A4.height, 6);
    expect(grid).toEqual({ W: 3570, H: 5052, columns: 7, rows: 10 });
    // Surface showing the bottom-right corner of the page at net scale 6.
    const tiles = visibleTiles(A4, 6, 6, -3200, -4800, 400, 300);
    const edge = tiles.find((t) => t.x === 6 && t.y === 9)!;
    expect(edge).toEqual({
      x: 6,
      y: 9,
      left: 3072 - 3200,
      top: 4608 - 4800,
      width: 3570 - 3072,
      height: 5052 - 4608,
    });
  });

  it("orders tiles nearest the surface centre first and keeps only those on it", () => {
    fc.assert(
      fc.property(
        fc.double({ min: 4.7, max: 30, noNaN: true }),
        fc.integer({ min: -20000, max: 0 }),
        fc.integer({ min: -20000, max: 0 }),
        (s, ox, oy) => {
          // Generated scales start at 4.7, above the threshold of 4.6, so the result is never null
          // here.
          const z = chooseTileScale(s, A4.width, A4.height, 4)!;
          const tiles = visibleTiles(A4, s, z, ox, oy, 800, 600);
          let last = -1;
          for (const t of tiles) {
            expect(t.width).toBeGreaterThan(0);
            expect(t.left + t.width > 0 && t.top + t.height > 0 && t.left < 800 && t.top < 600).toBe(true);
            const d = Math.hypot(t.left + t.width / 2 - 400, t.top + t.height / 2 - 300);
            expect(d).toBeGreaterThanOrEqual(last - 1e-9);
            last = d;
          }
        },
      ),
    );
  });
});

describe("tile loader", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => vi.useRealTimers());

  function loader() {
    const answers = new Map<
      string,
      { resolve(b: Blob): void; reject(e: unknown): void; signal: AbortSignal }
    >();
    let budgetRoom = true;
    const ops: TileLoaderOps = {
      tileUrl: (n, z, x, y) => `${n}/${z}/${x}/${y}`,
      fetchTile: (url, signal) =>
        new Promise((resolve, reject) => {
          answers.set(url, { resolve, reject, signal });
          // Rejects on abort as the platform's fetch does; otherwise a cancelled download would
          // not settle and would keep its place among the four.
          signal.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        }),
      canRequest: () => budgetRoom,
      noteRequest: vi.fn(),
      touch: false,
    };
    const l = new TileLoader(ops, systemClock);
    return { l, answers, ops, setBudget: (v: boolean) => (budgetRoom = v) };
  }

  it("runs four downloads at once and starts queued ones as they end", async () => {
    const { l, answers } = loader();
    const loads = [0, 1, 2, 3, 4, 5].map((x) => l.load(1, 6, x, 0));
    // The first four fetches start synchronously inside load, so their addresses are present
    // before anything is awaited.
    expect([...answers.keys()]).toEqual(["1/6/0/0", "1/6/1/0", "1/6/2/0", "1/6/3/0"]);
    expect(l.queued).toBe(2);
    answers.get("1/6/0/0")!.resolve(bytes(5));
    await vi.advanceTimersByTimeAsync(0);
    expect(answers.has("1/6/4/0")).toBe(true);
    expect(answers.has("1/6/5/0")).toBe(false);
    await expect(loads[0]).resolves.toBeInstanceOf(Blob);
  });

  it("shares a tile among waiters and cancels it only when the last one leaves", async () => {
    const { l, answers } = loader();
    const a = new AbortController();
    const b = new AbortController();
    const first = l.load(2, 4, 0, 0, a.signal);
    const second = l.load(2, 4, 0, 0, b.signal);
    expect(answers.size).toBe(1);
    a.abort();
    await expect(first).rejects.toMatchObject({ name: "AbortError" });
    expect(answers.get("2/4/0/0")!.signal.aborted).toBe(false);
    b.abort();
    await expect(second).rejects.toMatchObject({ name: "AbortError" });
    expect(answers.get("2/4/0/0")!.signal.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // The abort came from the callers, so it counts neither as a network failure nor as a refusal
    // and sets no pause.
    expect(l.available).toBe(true);
  });

  it.each([
    [404, "disabled"],
    [415, "disabled"],
    [429, "paused 30 s"],
    [503, "paused 30 s"],
    [0, "paused 5 s"],
    [500, "unchanged"],
  ])("a tile failing with %i leaves the loader %s", async (status, effect) => {
    const { l, answers } = loader();
    const p = l.load(1, 6, 0, 0);
    answers.get("1/6/0/0")!.reject(new RenderedPagesError(status));
    await expect(p).resolves.toBeNull();
    const pause = effect === "paused 30 s" ? TILE_LOADER.busyPauseMs : effect === "paused 5 s" ? 5000 : 0;
    expect(l.disabled).toBe(effect === "disabled");
    expect(l.available).toBe(effect === "unchanged");
    if (pause) {
      // The loader is available again once the time equals pausedUntil, so advancing by exactly
      // the pause is enough.
      await vi.advanceTimersByTimeAsync(pause);
      expect(l.available).toBe(true);
    }
  });

  it("asks nothing while the request budget has no room, and keeps its cache within budget", async () => {
    const { l, answers, setBudget } = loader();
    setBudget(false);
    await expect(l.load(1, 6, 0, 0)).resolves.toBeNull();
    expect(answers.size).toBe(0);
    setBudget(true);
    // Each tile takes a quarter of the budget, so the fifth would bring the total to 5/4; evicting
    // the first returns it to 4/4. Awaiting each load stores the tiles one by one, in order.
    for (let x = 0; x < 5; x++) {
      const p = l.load(1, 6, x, 0);
      answers.get(`1/6/${x}/0`)!.resolve(bytes(l.budgetBytes / 4));
      await p;
    }
    expect(l.bytes).toBeLessThanOrEqual(l.budgetBytes);
  });
});

describe("drawing deep zoom", () => {
  const time = fakeTimeEachTest(2_000_000);

  const a4 = () => time.open({ numPages: 2, width: A4.width, height: A4.height });
  const flush = async () => {
    for (let i = 0; i < 6; i++) await vi.advanceTimersByTimeAsync(0);
  };

  it("draws the visible tiles of a detail surface at the chosen tile scale, then closes them", async () => {
    const { doc, fetch, decoder } = a4();
    const page = await doc.getPage(1);
    const ctx = fakeContext(1024, 768);
    const viewport = page.getViewport({ scale: 2.5 });
    // The net scale is 2.5 × 2 = 5, so tile scale 6 is chosen and a full tile covers about 426.67
    // surface pixels. From offset (-1000, -1500) the surface meets columns 2 to 4 and rows 3 to 5:
    // nine tiles, requested as four, four and one.
    const drawing = doc.drawDeepZoom(ctx, 1, viewport, [2, 0, 0, 2, -1000, -1500]);
    await flush();
    expect(fetch.pending("tile")).toHaveLength(4);
    while (fetch.pending("tile").length > 0) {
      for (const r of fetch.pending("tile")) r.respond({ body: bytes(3) });
      await flush();
    }
    await drawing;
    const reqs = fetch.requests;
    expect(reqs).toHaveLength(9);
    expect(
      reqs.every((r) => r.url.searchParams.get("z") === "6" && r.url.searchParams.get("n") === "1"),
    ).toBe(true);
    expect(ctx.draws).toHaveLength(9);
    expect(ctx.draws.every((d) => d.quality === "high" && d.transform.join() === "1,0,0,1,0,0")).toBe(true);
    expect(decoder.open()).toHaveLength(0);
  });

  // At viewport scale 2.5 the first case shows a page of 2975 by 4210, which fits the surface. The
  // third reaches net scale 4.5, under 4.6. The last reaches 12, where 10 columns by 10 rows make
  // 100 tiles, over the limit of 48.
  it.each([
    ["the whole page is on the surface", [2, 0, 0, 2, 0, 0], 4000, 5000],
    ["the transform is not a pure enlargement", [5, 0, 0, 4, -100, -100], 1024, 768],
    ["the net scale is below the threshold", [1.8, 0, 0, 1.8, -100, -100], 1024, 768],
    ["more than 48 tiles would be needed", [4.8, 0, 0, 4.8, -100, -100], 5000, 5000],
  ])("asks for nothing when %s", async (_, transform, w, h) => {
    const { doc, fetch } = a4();
    const page = await doc.getPage(1);
    await doc.drawDeepZoom(fakeContext(w, h), 1, page.getViewport({ scale: 2.5 }), transform);
    expect(fetch.pending("tile")).toHaveLength(0);
  });

  it("a refused tile turns deep zoom off for the document", async () => {
    const { doc, fetch } = a4();
    expect(doc.deepZoom).toBe(true);
    expect(doc.deepZoomNetScale(1)).toBeCloseTo(4.6);
    const page = await doc.getPage(1);
    // Net scale 6 at offset -700 shows columns 1 to 2 and rows 1 to 2. These four tiles fit the
    // concurrency limit together, so a single round of 404 answers settles the drawing.
    const drawing = doc.drawDeepZoom(
      fakeContext(512, 512),
      1,
      page.getViewport({ scale: 6 }),
      [1, 0, 0, 1, -700, -700],
    );
    await flush();
    for (const r of fetch.pending("tile")) r.respond({ status: 404 });
    await drawing;
    expect(doc.deepZoom).toBe(false);
  });

  it("copies opened offline have no deep zoom", () => {
    const made = time.open({ offlineOnly: true });
    expect(made.doc.deepZoom).toBe(false);
    expect(made.doc.deepZoomNetScale(1)).toBeNull();
  });
});
