// Search over the 339-page lecture on a phone with a 4× slower CPU: the reader's
// own search in both deliveries against pdf.js's find controller on its viewer
// (the peer of the reader race), same file, same run. For an Arabic word, a
// Latin word and a word that is printed nowhere: time from the start of the
// search to its first hit and to its end, hits found (beside the count in the
// lecture's source text), long tasks and frame gaps while the frame scrolls.
import { basename, dirname, join } from "node:path";
import type { Page } from "playwright-core";
import { slideTexts } from "../src/reader/search/fixture-pages";
import { makeNeedle, normaliseForSearch } from "../src/reader/search/normalise";
import { Miss, NAME_HELPER, PHONE_BENCH, reasonOf } from "./browser-kit";
import { buildPeer } from "./pdfjs-viewer/build";
import { PEER_MARKS } from "./pdfjs-viewer/marks";
import { startPeerServer } from "./pdfjs-viewer/server";
import type { BenchContext, BenchRow, Scenario } from "./scenarios";
import { median, percentile, round } from "./stats";

/**
 * The number of runs is at least one: "abc" and "0" both fall back to 3 through the || operator,
 * and "-2" is raised to 1 by Math.max. These values apply to both of our deliveries and to pdf.js,
 * so the sides stay comparable.
 */
const SEARCH_BENCH = {
  lecture: "review-01",
  runs: Math.max(1, Number(process.env.BENCH_SEARCH_RUNS ?? 3) || 3),
  cpuSlowdown: 4,
  queries: [
    { kind: "arabic", query: "احتشاء" },
    { kind: "latin", query: "necrosis" },
    { kind: "absent", query: "زرقيل" },
  ],
  /** Quiet time after the first page, so every side starts from a settled page. */
  settleMs: 2500,
  scrollStepPx: 120,
  /** How long the yardstick scrolls without a search. */
  baselineMs: 3000,
  timeouts: { loadMs: 90_000, searchMs: 120_000 },
} as const;

/**
 * Names of the performance marks read from our page. The peer page has its own names in
 * PEER_MARKS, and markTimes takes either set.
 */
const OUR_MARKS = { start: "zq-search:start", firstHit: "zq-search:first-hit", done: "zq-search:done" };
const SCENARIO = "search";

type Side = "ours-file" | "ours-rendered_pages" | "pdf.js";

/**
 * One run's figures. A figure that does not apply is NaN, as the first three are when nothing is
 * searched.
 */
interface Measured {
  firstHitMs: number;
  doneMs: number;
  hits: number;
  longTasks: number;
  longestTaskMs: number;
  frameP95Ms: number;
}

/** Installed before the page's scripts: long tasks and display-frame gaps, from `window.__zqSearchBench.from`. */
function installProbe(): void {
  // Starting at infinity means no frame gap is stored until runOnce sets the real moment. Long
  // tasks are stored from the beginning with their start times, and the readers pick out the ones
  // they need.
  const probe = {
    from: Number.POSITIVE_INFINITY,
    tasks: [] as Array<[number, number]>,
    frames: [] as number[],
  };
  (window as unknown as { __zqSearchBench: typeof probe }).__zqSearchBench = probe;
  try {
    // The buffered flag also delivers long tasks that ended before the observer was registered.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.tasks.push([e.startTime, e.duration]);
    }).observe({ type: "longtask", buffered: true });
  } catch {
    // no long-task timing
  }
  let last = 0;
  const tick = (t: number) => {
    // Both ends of a gap must lie in the window, so the gap that straddles its start is dropped.
    // With from at 1000 and frames at 990, 1007 and 1024, only 1024 - 1007 = 17 is stored.
    if (t >= probe.from && last >= probe.from) probe.frames.push(t - last);
    last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/**
 * The expected count to set beside each side's hits. The query and the slides both go through the
 * search's own normalising code, so spelling variants it folds together count here too. Slides are
 * searched one by one, so a match running across two slides is not counted.
 */
function sourceCount(query: string): number {
  const needle = makeNeedle(query)!.needle;
  let n = 0;
  for (const slide of slideTexts(SEARCH_BENCH.lecture)) {
    const text = normaliseForSearch(slide, false).text;
    // Moving on by the needle's length counts matches that do not overlap: "aa" in "aaaa" is found
    // at 0 and 2, which makes two. The needle must not be empty, or r would stop advancing.
    for (let r = text.indexOf(needle); r !== -1; r = text.indexOf(needle, r + needle.length)) n++;
  }
  return n;
}

/**
 * Waits for the end mark, then reads all the marks and the probe in one call. Both durations are
 * differences of mark times taken inside the page, so the delay of polling and of the round trip
 * to Node does not enter them.
 */
async function markTimes(
  page: Page,
  names: { start: string; firstHit: string; done: string },
  timeoutMs: number,
) {
  try {
    // A check every 50 ms replaces Playwright's default of one per animation frame, which would
    // add work to the frames being measured.
    await page.waitForFunction((done) => performance.getEntriesByName(done).length > 0, names.done, {
      timeout: timeoutMs,
      polling: 50,
    });
  } catch {
    throw new Miss(`search did not end within ${Math.round(timeoutMs / 1000)} s`);
  }
  return page.evaluate((n) => {
    const at = (name: string) => performance.getEntriesByName(name)[0] as PerformanceMark | undefined;
    const start = at(n.start)?.startTime ?? Number.NaN;
    // With no first-hit mark this is NaN, and so is firstHitMs; the medians later leave it out.
    const first = at(n.firstHit)?.startTime ?? Number.NaN;
    const done = at(n.done);
    const probe = (
      window as unknown as { __zqSearchBench: { tasks: Array<[number, number]>; frames: number[] } }
    ).__zqSearchBench;
    const end = done?.startTime ?? Number.NaN;
    // Keeps each task that overlaps the search, not just those that start in it. For a search from
    // 1000 to 1500, a task at 980 lasting 60 ms ends at 1040 and counts, while one starting at
    // 1510 does not.
    const tasks = probe.tasks.filter(([t, d]) => t + d >= start && t <= end).map(([, d]) => d);
    return {
      firstHitMs: first - start,
      doneMs: end - start,
      hits: Number((done?.detail as { hits?: number } | undefined)?.hits ?? Number.NaN),
      tasks,
      frames: probe.frames,
    };
  }, names);
}

/** Scrolls the frame by a step per display frame until stopped, as a reading thumb would. */
async function startScrolling(page: Page, frame: string): Promise<void> {
  // Returns once the loop is scheduled; the loop then runs on in the page while Node goes ahead
  // with the search. It stops at the first frame after __zqScroll turns false, so the caller has
  // to clear that flag.
  await page.evaluate(
    ({ frame, step }) => {
      const el = document.querySelector<HTMLElement>(frame);
      const w = window as unknown as { __zqScroll?: boolean };
      w.__zqScroll = true;
      const go = () => {
        if (!w.__zqScroll || !el) return;
        // Instant behaviour overrides any smooth scrolling set in CSS, which would spread a step
        // over several frames.
        el.scrollBy({ top: step, behavior: "instant" });
        requestAnimationFrame(go);
      };
      requestAnimationFrame(go);
    },
    { frame, step: SEARCH_BENCH.scrollStepPx },
  );
}

/** Without a query: the same scrolling for the same time, as the yardstick of the frame gaps. */
async function scrollOnly(page: Page, frame: string, ms: number): Promise<Measured> {
  // Taken from the page's clock, since long-task start times use that clock and not Node's.
  const from = await page.evaluate(() => performance.now());
  await startScrolling(page, frame);
  await page.waitForTimeout(ms);
  return page.evaluate((from) => {
    (window as unknown as { __zqScroll?: boolean }).__zqScroll = false;
    const probe = (
      window as unknown as { __zqSearchBench: { tasks: Array<[number, number]>; frames: number[] } }
    ).__zqSearchBench;
    const tasks = probe.tasks.filter(([t]) => t >= from).map(([, d]) => d);
    // This function runs inside the page, where the percentile helper of the stats module is out
    // of reach, so the nearest rank is worked out in place. For 50 gaps, ceil(47.5) - 1 gives
    // index 47. With no gaps the index is -1, the lookup is undefined and the result is NaN.
    const frames = [...probe.frames].sort((a, b) => a - b);
    return {
      firstHitMs: Number.NaN,
      doneMs: Number.NaN,
      hits: Number.NaN,
      longTasks: tasks.length,
      longestTaskMs: tasks.length ? Math.max(...tasks) : 0,
      frameP95Ms: frames[Math.min(frames.length - 1, Math.ceil(0.95 * frames.length) - 1)] ?? Number.NaN,
    };
  }, from);
}

/**
 * One measurement in a fresh browser context, so marks, probe data and cached files from an
 * earlier run cannot leak in. The order matters: probe and throttle before loading, then ready,
 * settled, window opened, scrolling started and search begun. A null query measures scrolling
 * alone.
 */
async function runOnce(
  ctx: BenchContext,
  peerOrigin: string,
  side: Side,
  query: string | null,
): Promise<Measured> {
  const context = await ctx.browser.newContext(PHONE_BENCH);
  // Covers the steps that set no timeout of their own, such as waiting for the search field.
  context.setDefaultTimeout(30_000);
  try {
    await context.addInitScript({ content: NAME_HELPER });
    // Init scripts run when a document is created, so this has to be registered before the goto
    // call.
    await context.addInitScript(installProbe);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before navigation, so loading is slowed as well as searching.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: SEARCH_BENCH.cpuSlowdown });
    const id = SEARCH_BENCH.lecture;
    const ours = side !== "pdf.js";
    // URLSearchParams escapes the inner address, which keeps its own slashes and colons from
    // disturbing the outer query. The peer gets a path on its own origin; its server is started
    // with the platform's origin.
    const url = ours
      ? `${ctx.appOrigin}/e2e/pages/reader.html?${new URLSearchParams(
          side === "ours-file"
            ? { url: `${ctx.platformOrigin}/api/files/${id}.pdf`, delivery: "file" }
            : { url: `${ctx.platformOrigin}/api/documents/${id}`, delivery: "rendered_pages" },
        )}`
      : `${peerOrigin}/index.html?${new URLSearchParams({ url: `/api/files/${id}.pdf`, find: "1" })}`;
    await page.goto(url, { timeout: SEARCH_BENCH.timeouts.loadMs });
    const ready = ours ? ".zq-viewer[data-placed='1']" : ".peer[data-status='ready']";
    await page.locator(ready).waitFor({ timeout: SEARCH_BENCH.timeouts.loadMs });
    // Rendered pages: the whole-document text, fetched after the first page, is at hand first.
    if (side === "ours-rendered_pages") {
      // Without this wait, the search time could include downloading the text.
      await page.waitForFunction(
        () =>
          performance
            .getEntriesByType("resource")
            .some(
              (e) => e.name.includes("part=text-all") && (e as PerformanceResourceTiming).responseEnd > 0,
            ),
        undefined,
        { timeout: SEARCH_BENCH.timeouts.loadMs, polling: 100 },
      );
    }
    await page.waitForTimeout(SEARCH_BENCH.settleMs);
    const frame = ours ? ".zq-viewer__frame" : "#viewerContainer";
    // Opens the frame window only now, so gaps from loading and settling are left out.
    await page.evaluate(() => {
      (window as unknown as { __zqSearchBench: { from: number } }).__zqSearchBench.from = performance.now();
    });
    // The await is needed: returning the bare promise would let the finally block close the
    // context while the scroll is still running.
    if (query === null) return await scrollOnly(page, frame, SEARCH_BENCH.baselineMs);
    if (ours) {
      // The shortcut goes to the focused element, so the viewer's frame takes focus first.
      await page.locator(frame).focus();
      await page.keyboard.press("Control+f");
      const field = page.locator(".zq-search__field");
      await field.waitFor();
      // Scrolling begins just before the query on both sides, so each search competes with the
      // same load.
      await startScrolling(page, frame);
      // Fills in the whole word at once, where typing it would raise an input event for each
      // letter.
      await field.fill(query);
    } else {
      await startScrolling(page, frame);
      await page.evaluate((q) => (window as unknown as { __peerFind(q: string): void }).__peerFind(q), query);
    }
    const names = ours
      ? OUR_MARKS
      : { start: PEER_MARKS.findStart, firstHit: PEER_MARKS.findFirstHit, done: PEER_MARKS.findDone };
    const m = await markTimes(page, names, SEARCH_BENCH.timeouts.searchMs);
    await page.evaluate(() => {
      (window as unknown as { __zqScroll?: boolean }).__zqScroll = false;
    });
    return {
      firstHitMs: m.firstHitMs,
      doneMs: m.doneMs,
      hits: m.hits,
      longTasks: m.tasks.length,
      longestTaskMs: m.tasks.length ? Math.max(...m.tasks) : 0,
      frameP95Ms: percentile(m.frames, 95),
    };
  } finally {
    await context.close();
  }
}

export const searchBench: Scenario = {
  name: SCENARIO,
  async run(ctx) {
    // Puts the peer's build beside the app's: .build/bench-5374 gives .build/bench-peer-5374, so
    // it varies with the platform port too.
    const peerDir = await buildPeer(
      join(dirname(ctx.distDir), basename(ctx.distDir).replace(/^bench/, "bench-peer")),
    );
    const peer = await startPeerServer({ dir: peerDir, platformOrigin: ctx.platformOrigin });
    const rows: BenchRow[] = [];
    // Turns any non-finite value into NaN, so an infinity cannot reach the results.
    const row = (metric: string, value: number, unit: string, note?: string) =>
      rows.push({
        scenario: SCENARIO,
        metric,
        value: Number.isFinite(value) ? round(value) : Number.NaN,
        unit,
        note,
      });
    try {
      // The platform extracts the whole-document text once; later answers come from its disk cache.
      await fetch(`${ctx.platformOrigin}/api/documents/${SEARCH_BENCH.lecture}?part=text-all`).then((r) =>
        r.arrayBuffer(),
      );
      for (const side of ["ours-file", "ours-rendered_pages", "pdf.js"] as const) {
        // A side that fails here leaves a NaN row with the reason, and the other sides still run.
        try {
          const m = await runOnce(ctx, peer.origin, side, null);
          row(`no search ${side}: frame p95 while scrolling`, m.frameP95Ms, "ms", "yardstick, one run");
          row(`no search ${side}: long tasks while scrolling`, m.longTasks, "count", "yardstick, one run");
        } catch (e) {
          row(`no search ${side}: frame p95 while scrolling`, Number.NaN, "ms", reasonOf(e));
        }
      }
      for (const { kind, query } of SEARCH_BENCH.queries) {
        row(`${kind} hits in the source text`, sourceCount(query), "hits", query);
        // Keeps each side's median end time for the ratio row after the loop.
        const done: Partial<Record<Side, number>> = {};
        for (const side of ["ours-file", "ours-rendered_pages", "pdf.js"] as const) {
          const runs: Measured[] = [];
          let miss: string | null = null;
          for (let i = 0; i < SEARCH_BENCH.runs; i++) {
            try {
              runs.push(await runOnce(ctx, peer.origin, side, query));
            } catch (e) {
              // The first failure ends this side's runs for the query, since each further attempt
              // might wait out the long timeouts again. Runs already finished still count in the
              // medians, and the reason replaces the usual note.
              miss = reasonOf(e);
              break;
            }
          }
          // NaN must go before sorting, because comparing with it gives no usable order. For end
          // times of 900, NaN and 1100 the median is 1000; with nothing left it is NaN.
          const med = (f: (m: Measured) => number) => median(runs.map(f).filter(Number.isFinite));
          const note = miss ?? `median of ${runs.length}`;
          done[side] = med((m) => m.doneMs);
          row(
            `${kind} ${side}: first hit`,
            med((m) => m.firstHitMs),
            "ms",
            runs.some((m) => m.hits > 0) ? note : "no hit",
          );
          row(`${kind} ${side}: done`, done[side]!, "ms", note);
          row(
            `${kind} ${side}: hits`,
            med((m) => m.hits),
            "hits",
            note,
          );
          row(
            `${kind} ${side}: long tasks`,
            med((m) => m.longTasks),
            "count",
            note,
          );
          row(
            `${kind} ${side}: longest task`,
            med((m) => m.longestTaskMs),
            "ms",
            note,
          );
          row(
            `${kind} ${side}: frame p95 while scrolling`,
            med((m) => m.frameP95Ms),
            "ms",
            note,
          );
        }
        // Below 1 means our file delivery finished sooner: 600 ms against 800 ms gives 0.75. It is
        // pushed directly because row would round that to 0.8. If either side has no time, the
        // ratio is NaN.
        rows.push({
          scenario: SCENARIO,
          metric: `${kind} ours-file / pdf.js: done`,
          value: round(done["ours-file"]! / done["pdf.js"]!, 3),
          unit: "ratio",
        });
      }
    } finally {
      await peer.close();
    }
    return rows;
  },
};
