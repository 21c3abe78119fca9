/*
 * Drives the search with a made-up document under a clock that moves only by timers or charged
 * work, then checks the wording of the search bar. A harness joins the clock, a page cache, a
 * request log and a source that answers through clock timers, and records each published state
 * with its time. Tests type a query, which also waits out the debounce, then advance the clock and
 * read the state, the requests or the recorded history. Each harness has its own clock and cache,
 * so one test can build two of them.
 */
import { describe, expect, it } from "vitest";
import { joinTextItems, type PageText } from "../data/page-text";
import { makeNeedle } from "./normalise";
import { createSearch, IDLE_SEARCH, pageOrder, SEARCH_RUN, type SearchSource, type SearchState } from "./run";
import { counterText, progressText, SEARCH_TEXT, statusLine } from "./texts";

/** Time moves only when told: by timers, or by the work a fake page costs. */
function fakeClock() {
  let t = 0;
  let seq = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  /** Longest stretch of work inside one turn of the host (from one timer to the next). */
  let longestTurn = 0;
  // A real setImmediate runs after the pending promise callbacks, so work chained to a fake timer
  // finishes before the next timer is picked.
  const settle = () => new Promise<void>((done) => setImmediate(done));
  return {
    now: () => t,
    set(fn: () => void, ms: number) {
      const id = ++seq;
      timers.set(id, { at: t + Math.max(0, ms), fn });
      return id;
    },
    clear: (id: unknown) => void timers.delete(id as number),
    // Moves time without firing timers. Those that fall due meanwhile wait for the loop in advance
    // and run late, as behind a busy host.
    work: (ms: number) => {
      t += ms;
    },
    get longestTurn() {
      return longestTurn;
    },
    // The end is fixed at the start, but charged work may pass it: from 0, advance(10) with a
    // timer at 9 that costs 5 leaves the clock at 14. Timers set along the way also run if due by
    // the end.
    async advance(ms: number) {
      const end = t + ms;
      await settle();
      for (;;) {
        let next: [number, { at: number; fn: () => void }] | null = null;
        // The strict comparison keeps the earlier entry on a tie, so timers due at the same moment
        // fire in the order they were set.
        for (const entry of timers)
          if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry;
        if (!next) break;
        timers.delete(next[0]);
        t = Math.max(t, next[1].at);
        // Read after the jump to the timer's moment, so idle waiting does not count as work.
        const began = t;
        next[1].fn();
        await settle();
        longestTurn = Math.max(longestTurn, t - began);
      }
      t = Math.max(t, end);
    },
  };
}

/**
 * The item has no transform, which the line rebuild needs to place it, so these pages test the run
 * and not the reading order.
 */
const textPage = (str: string): PageText => joinTextItems([{ str, hasEOL: true }]);

interface FakeDoc {
  /**
   * Index 0 is page 1. A null page is left out of the cache by warm and is served as empty text
   * when fetched.
   */
  pages: Array<string | null>;
  /** Cost of searching a page already in the cache. */
  workMs?: number;
  /** Network time of a text request. */
  latencyMs?: number;
  /** Pages whose request fails, and how many times (Infinity: always). */
  failures?: Record<number, number>;
  whole?: { readyAfterMs: number };
}

function harness(doc: FakeDoc, current = 1) {
  const clock = fakeClock();
  const cache = new Map<number, PageText>();
  const requests: number[] = [];
  // A copy, since fetch counts the failures down; Infinity stays Infinity, so such a page fails on
  // every request.
  const failures = { ...doc.failures };
  let wholeReady = false;
  const source: SearchSource = {
    numPages: doc.pages.length,
    // Only a cache hit costs time; a miss is free and leads to a request.
    cached(p) {
      const known = cache.get(p);
      if (known) clock.work(doc.workMs ?? 0);
      return known;
    },
    remember: (p, text) => void cache.set(p, text),
    fetch(p) {
      // Logged when asked, before the outcome is known, so failed attempts and retries are in the
      // list too.
      requests.push(p);
      return new Promise((done, fail) =>
        clock.set(() => {
          if ((failures[p] ?? 0) > 0) {
            failures[p]!--;
            fail(new Error("offline"));
          } else done(textPage(doc.pages[p - 1] ?? ""));
        }, doc.latencyMs ?? 0),
      );
    },
    ...(doc.whole
      ? {
          wholeTextWithin: (ms: number) =>
            new Promise<boolean>((done) => {
              clock.set(
                () => {
                  wholeReady = true;
                  done(true);
                },
                Math.min(ms, doc.whole!.readyAfterMs),
              );
            }),
          wholeTextOf: (p: number) => (wholeReady ? textPage(doc.pages[p - 1] ?? "") : null),
        }
      : {}),
  };
  const states: Array<{ t: number; s: SearchState }> = [];
  const search = createSearch({
    clock,
    source: () => source,
    currentPage: () => current,
    onChange: (s) => states.push({ t: clock.now(), s }),
  });
  // Timers due exactly at the end of the advance still fire, so the debounced run has begun when
  // this returns.
  const type = async (query: string) => {
    search.setQuery(query);
    await clock.advance(SEARCH_RUN.debounceMs);
  };
  return {
    clock,
    cache,
    requests,
    search,
    states,
    type,
    warm: () => {
      doc.pages.forEach((s, i) => {
        if (s !== null) cache.set(i + 1, textPage(s));
      });
    },
  };
}

const pagesWith = (count: number, word: (p: number) => string) =>
  Array.from({ length: count }, (_, i) => word(i + 1));

describe("search run", () => {
  it("orders pages from the current one, wrapping to the start", () => {
    expect(pageOrder(3, 5)).toEqual([3, 4, 5, 1, 2]);
    // A current page outside the document is brought to the nearest end: 0 starts at page 1, and 9
    // of 3 starts at page 3.
    expect(pageOrder(0, 3)).toEqual([1, 2, 3]);
    expect(pageOrder(9, 3)).toEqual([3, 1, 2]);
  });

  it("makes the first hit on or after the current page active, else the first once all are done", async () => {
    const h = harness(
      { pages: pagesWith(50, (p) => (p === 3 || p === 45 ? "القلب ينبض" : "نص")), latencyMs: 20 },
      40,
    );
    await h.type("القلب");
    await h.clock.advance(5000);
    // Searching starts at page 40 and meets 45 before 3, yet hits are listed by page, so the
    // active one has index 1.
    expect(h.search.state).toMatchObject({ status: "done", active: 1, hits: [{ page: 3 }, { page: 45 }] });

    // From page 40 the order runs to 50 and then 1, 2, 3, which makes page 3 the fourteenth page
    // searched.
    const only3 = harness({ pages: pagesWith(50, (p) => (p === 3 ? "القلب" : "نص")), latencyMs: 20 }, 40);
    await only3.type("القلب");
    await only3.clock.advance(150);
    // Page 3 is found before the run is over, but not made active until every page is searched.
    expect(only3.search.state.hits).toHaveLength(0);
    await only3.clock.advance(5000);
    expect(only3.search.state).toMatchObject({ status: "done", active: 0, hits: [{ page: 3, index: 0 }] });
  });

  it("keeps the host responsive: no turn of work longer than 8 ms and one page", async () => {
    const h = harness({ pages: pagesWith(339, () => "القلب مضخة"), workMs: 3 });
    h.warm();
    await h.type("القلب");
    await h.clock.advance(10_000);
    expect(h.search.state).toMatchObject({ status: "done", progress: { done: 339, total: 339 } });
    expect(h.search.state.hits).toHaveLength(339);
    // A page begun just inside the slice still runs to its end, so the bound is the slice plus one
    // page's 3 ms.
    expect(h.clock.longestTurn).toBeLessThanOrEqual(SEARCH_RUN.sliceMs + 3);
  });

  it("publishes at most once per 150 ms while running, with four requests in flight", async () => {
    const h = harness({ pages: pagesWith(60, (p) => `صفحة ${p} القلب`), latencyMs: 40 });
    await h.type("القلب");
    expect(h.requests).toHaveLength(SEARCH_RUN.workers);
    await h.clock.advance(10_000);
    const published = h.states.filter((e) => e.s.progress.done > 0).map((e) => e.t);
    const running = published.slice(0, -2); // the last publication and the `done` step come together
    for (let i = 1; i < running.length; i++)
      expect(running[i]! - running[i - 1]!).toBeGreaterThanOrEqual(150);
    // Without this the loop above would pass on an empty or single-entry list, having compared
    // nothing.
    expect(running.length).toBeGreaterThan(2);
    expect(h.search.state.hits).toHaveLength(60);
  });

  it("retries failed pages once, in rising order, and counts the ones that fail again", async () => {
    const h = harness({
      pages: pagesWith(10, () => "القلب"),
      latencyMs: 10,
      failures: { 7: Infinity, 5: 1, 2: 1 },
    });
    await h.type("القلب");
    await h.clock.advance(5000);
    // A page that failed for good still counts as done, so progress reaches 10 of 10.
    expect(h.search.state).toMatchObject({ status: "done", failed: 1, progress: { done: 10, total: 10 } });
    expect(h.search.state.hits.map((x) => x.page)).toEqual([1, 2, 3, 4, 5, 6, 8, 9, 10]);
    expect(h.requests.filter((p) => p === 7)).toHaveLength(2);
    // Ten first attempts come before these three, so retries wait for the first pass and go by
    // page number.
    expect(h.requests.slice(-3)).toEqual([2, 5, 7]);
    expect(statusLine(h.search.state)).toBe("صفحة وحدة ما انبحثت (النت ضعيف). جرّب البحث مرة تانية.");
    const none = harness({ pages: ["نص", "نص", "نص"], failures: { 2: Infinity, 3: Infinity } });
    await none.type("القلب");
    await none.clock.advance(1000);
    expect(statusLine(none.search.state)).toBe(`٢${SEARCH_TEXT.manyFailedTail}`);
  });

  it("calls a scanned file so after three text-less pages, without waiting for the end", async () => {
    const h = harness({ pages: pagesWith(40, () => ""), latencyMs: 100 });
    await h.type("القلب");
    await h.clock.advance(50);
    expect(h.search.state.textless).toEqual({ pages: 0, of: 0 });
    // At 300 ms, four requests at a time have answered at most 12 of the 40 pages, so the verdict
    // comes in mid-run.
    await h.clock.advance(250);
    expect(h.search.state.status).toBe("searching");
    expect(h.search.state.textless.of).toBeGreaterThanOrEqual(3);
    expect(statusLine(h.search.state)).toBe(SEARCH_TEXT.scanned);
    await h.clock.advance(5000);
    expect(statusLine(h.search.state)).toBe(SEARCH_TEXT.scanned);

    const some = harness({ pages: ["نص", "", "نص", ""] });
    await some.type("القلب");
    await some.clock.advance(1000);
    expect(statusLine(some.search.state)).toBe("لا نتائج. ٢ من صفحات الملف صور بلا نص ولا يمكن البحث فيها.");
  });

  it("waits for the whole-document text and then asks for no page", async () => {
    const h = harness({ pages: pagesWith(20, () => "Tetanus القلب"), whole: { readyAfterMs: 1200 } });
    await h.type("tetanus");
    // Short of the 1200 ms the whole text takes, so no page may have been searched yet.
    await h.clock.advance(1000);
    expect(h.search.state.progress.done).toBe(0);
    await h.clock.advance(1000);
    expect(h.search.state).toMatchObject({ status: "done", progress: { done: 20 } });
    expect(h.search.state.hits).toHaveLength(20);
    expect(h.requests).toEqual([]);
  });

  it("lets a newer run stop an older one, and clears on a blank query or closing", async () => {
    const h = harness({ pages: pagesWith(30, () => "القلب والرئة"), latencyMs: 50 });
    await h.type("القلب");
    await h.clock.advance(100);
    await h.type("الرئة");
    await h.clock.advance(5000);
    const lastOld = h.states.findLastIndex((e) => e.s.needle?.needle === "القلب");
    // The needle is compared in its normalised form: the final teh marbuta is folded to heh, so
    // the typed word would match no state.
    const firstNew = h.states.findIndex((e) => e.s.needle?.needle === makeNeedle("الرئة")?.needle);
    expect(firstNew).toBeGreaterThan(lastOld);
    expect(h.search.state).toMatchObject({ status: "done", query: "الرئة" });
    expect(h.search.state.hits).toHaveLength(30);

    await h.type("   ");
    expect(h.search.state).toMatchObject({ status: "idle", needle: null, hits: [], active: -1 });
    await h.type("القلب");
    await h.clock.advance(20);
    // Closed 20 ms into requests that take 50, so their answers arrive afterwards and must change
    // nothing.
    h.search.close();
    await h.clock.advance(5000);
    // The run number is taken from the state itself, which leaves it out of the comparison with
    // the idle state.
    expect(h.search.state).toMatchObject({ ...IDLE_SEARCH, run: h.search.state.run });
  });

  it("walks the hits both ways around, and has no active hit without hits", async () => {
    const h = harness({ pages: ["القلب القلب", "نص", "القلب"] });
    await h.type("القلب");
    await h.clock.advance(1000);
    expect(h.search.state.active).toBe(0);
    h.search.next();
    h.search.next();
    // Two hits on page 1 and one on page 3 give indices 0 to 2, so the next step wraps to 0.
    expect(h.search.state.active).toBe(2);
    h.search.next();
    expect(h.search.state.active).toBe(0);
    h.search.previous();
    expect(h.search.state.active).toBe(2);
    await h.type("الرئة");
    await h.clock.advance(1000);
    h.search.next();
    expect(h.search.state.active).toBe(-1);
  });
});

describe("search bar texts", () => {
  const base: SearchState = { ...IDLE_SEARCH, query: "القلب", needle: { needle: "القلب", reversed: null } };
  const hits = [
    { page: 1, index: 0 },
    { page: 2, index: 0 },
    { page: 2, index: 1 },
  ];
  it.each([
    ["searching without hits", { status: "searching" }, "…", "جارٍ البحث ٣/١٠"],
    ["searching with hits", { status: "searching", hits, active: 1 }, "٢ / ٣…", "جارٍ البحث ٣/١٠"],
    ["done with hits, none active", { status: "done", hits, active: -1 }, "… / ٣", null],
    ["done without hits", { status: "done" }, "٠ / ٠", null],
    ["blank query", { query: "  ", status: "idle" }, "", null],
  ] as const)("%s", (_name, patch, counter, progress) => {
    // The patch is spread last and wins over the base; rows without hits or an active index keep
    // the idle values.
    const s = { ...base, progress: { done: 3, total: 10 }, ...patch } as SearchState;
    expect(counterText(s)).toBe(counter);
    expect(progressText(s)).toBe(progress);
  });
  it("shows no progress for a document of one page", () => {
    expect(progressText({ ...base, status: "searching", progress: { done: 0, total: 1 } })).toBeNull();
  });
});
