// Our reader against pdf.js's own viewer components, in the same run on the
// same PDFs, on a phone-sized screen with a 4× slower CPU: first page drawn,
// scrolling to a far page, frame times on the way, peak memory; a steady
// reading scroll with the in-view pages sampled for blanks, in both our
// deliveries. Then the downloaded-copy road: from the shell's tap to the
// copy's first sharp page. BENCH_RACE_ONLY=jump,steady,copy picks parts; `first` is the
// steady part's opening alone (first page drawn and sharp, no scroll).
// Every wait has a timeout; a measure that cannot be taken is NaN with a note.
import { readFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { Miss, NAME_HELPER, PHONE_BENCH, reasonOf } from "./browser-kit";
import { buildPeer } from "./pdfjs-viewer/build";
import { PEER_MARKS } from "./pdfjs-viewer/marks";
import { startPeerServer } from "./pdfjs-viewer/server";
import type { BenchContext, BenchRow, Scenario } from "./scenarios";
import { MB, median, percentile, round } from "./stats";

const RACE = {
  runs: Math.max(1, Number(process.env.BENCH_RACE_RUNS ?? 5) || 5),
  cpuSlowdown: 4,
  lectures: [
    { id: "review-01", target: 200 },
    { id: "anatomy-01", target: "last" },
  ] as ReadonlyArray<{ id: string; target: number | "last" }>,
  /** Logical pixels per display frame: about one slide page per frame at phone width. */
  scrollStepPx: 200,
  /** A student reading through: so many logical pixels per ms of frame time, for so long. */
  steady: { lecture: "review-01", pxPerMs: 1.5, ms: 8000, sampleEveryMs: 250, minMovedShare: 0.9 },
  /** Quiet time between the first page and the scroll, so both start from a settled page. */
  settleMs: 1000,
  sampleEveryMs: 250,
  longFrameMs: 50,
  pollMs: 50,
  timeouts: {
    /** Any single call into the page. */
    callMs: 30_000,
    navigationMs: 60_000,
    firstPageMs: 60_000,
    scrollMs: 180_000,
    readerMs: 20_000,
    shellMs: 60_000,
    /** The demo host's first background pass (see `demoHostQuiet`). */
    demoHostMs: 10_000,
  },
  /** Sampled pixels darker than this count as ink. */
  inkBelow: 200,
  inkMinSamples: 20,
} as const;

const COPY = {
  assetId: "as-3b9f07-anat01",
  shell: "/offline/index.html",
  readerPath: /\/offline\/reader\/index\.html/,
  folds: ['[data-fold="m:m-anat"] > .zq-fold__head', '[data-fold="m:m-anat/s-anat-ul"] > .zq-fold__head'],
  row: { selector: ".zq-file .zq-row", text: "المحاضرة 2" },
  testViewer: "/e2e/pages/viewer.html",
  probePath: "/manifest.webmanifest",
} as const;

const TAP_KEY = "zq-bench-tap";
const SCENARIO = "reader-race";

/** One side of the race: where its page is and how its DOM names pages. */
interface Contender {
  label: "ours" | "pdf.js";
  /** Its name in the rows: the side, and our delivery. */
  name: string;
  url(lectureId: string, scale: number | null): string;
  failed: string;
  frame: string;
  /** `%d` stands for the page number. */
  page: string;
  /** The page elements the page holds (a viewer may build only those near the view). */
  allPages: string;
  /** Where the document's page count is read: an element's attribute, or the count of `allPages`. */
  pageCount: { selector: string; attribute: string } | null;
  surface: string;
  /** Inside a page: a canvas that shows something once it has pixels and is not hidden. */
  drawnSurface: string;
  scaleFrom: string;
}

/** What the page-side probe keeps (installed before any of the page's scripts). */
interface Probe {
  drawn: Record<number, number>;
  surfaces: Array<{ page: number; t: number; width: number }>;
  longTasks: Array<[number, number]>;
}
type ProbeWindow = Window & { __bench: Probe };

function installProbe({ tapKey, drawnMark }: { tapKey: string; drawnMark: string }): void {
  const probe: Probe = { drawn: {}, surfaces: [], longTasks: [] };
  (window as unknown as ProbeWindow).__bench = probe;
  const record = (page: number, t: number) => {
    if (!(page in probe.drawn)) probe.drawn[page] = t;
  };
  // Our page views put a surface in only once it is fully drawn.
  new MutationObserver((records) => {
    const t = performance.now();
    for (const r of records) {
      for (const node of r.addedNodes) {
        if (!(node instanceof HTMLCanvasElement) || !node.classList.contains("zq-page__surface")) continue;
        const page = Number(node.closest<HTMLElement>(".zq-page")?.dataset.page);
        if (page > 0) {
          record(page, t);
          probe.surfaces.push({ page, t, width: node.width });
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
  // The peer marks each drawn page itself.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name.startsWith(drawnMark)) record(Number(e.name.slice(drawnMark.length)), e.startTime);
    }
  }).observe({ type: "mark", buffered: true });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.longTasks.push([e.startTime, e.duration]);
    }).observe({ type: "longtask", buffered: true });
  } catch {
    // no long-task timing in this browser
  }
  document.addEventListener(
    "pointerdown",
    () => {
      try {
        sessionStorage.setItem(tapKey, String(performance.timeOrigin + performance.now()));
      } catch {
        // no session storage: the copy road reports NaN
      }
    },
    { capture: true, passive: true },
  );
}

// ---- small helpers

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

const finite = (values: readonly number[]) => values.filter((v) => Number.isFinite(v));

/** A page call that cannot hang the run: a page stuck in a script never answers on its own. */
function bounded<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Miss(`${what}: no answer within ${Math.round(ms / 1000)} s`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

async function newPhonePage(
  ctx: BenchContext,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await ctx.browser.newContext(PHONE_BENCH);
  context.setDefaultTimeout(RACE.timeouts.callMs);
  await context.addInitScript({ content: NAME_HELPER });
  await context.addInitScript(installProbe, { tapKey: TAP_KEY, drawnMark: PEER_MARKS.drawn });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: RACE.cpuSlowdown });
  await cdp.send("Performance.enable");
  return { context, page, cdp };
}

/** The first truthy value of `check` in the page; a Miss named `what` after `timeoutMs`. */
async function waitInPage<A, T>(
  page: Page,
  what: string,
  timeoutMs: number,
  check: (arg: A) => T,
  arg: A,
): Promise<NonNullable<T>> {
  try {
    const handle = await page.waitForFunction(check as (arg: unknown) => T, arg as unknown, {
      timeout: timeoutMs,
      polling: RACE.pollMs,
    });
    return (await handle.jsonValue()) as NonNullable<T>;
  } catch {
    throw new Miss(`${what}: not within ${Math.round(timeoutMs / 1000)} s`);
  }
}

/**
 * The demo host's first pass over older copies (its bridge, 1.5 s after the page loads: a vault
 * sync and the copies' edits) runs on the page's own thread, where a phone's native host would
 * not. Waiting for it keeps it out of the measured part; pages without the bridge go on at once.
 */
async function demoHostQuiet(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () => {
        const demo = (window as unknown as { __zqDemo?: { lastUpload: unknown } }).__zqDemo;
        return !demo || demo.lastUpload !== null;
      },
      null,
      { timeout: RACE.timeouts.demoHostMs, polling: RACE.pollMs },
    )
    .catch(() => {
      // a host without a platform never runs the pass; the settle below still follows
    });
}

/** Ink in a page's surface, counted on a sparse grid of pixels. */
async function inkOf(page: Page, selector: string): Promise<number> {
  const ink = page.evaluate(
    ({ selector, below }) => {
      const canvas = document.querySelector<HTMLCanvasElement>(selector);
      const ctx = canvas?.getContext("2d");
      if (!canvas || !ctx || canvas.width === 0 || canvas.height === 0) return 0;
      const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      let ink = 0;
      for (let i = 0; i < data.length; i += 4 * 97) if (data[i]! < below) ink++;
      return ink;
    },
    { selector, below: RACE.inkBelow },
  );
  return bounded(ink, RACE.timeouts.callMs, "reading the surface");
}

async function expectInk(page: Page, selector: string, what: string): Promise<void> {
  if ((await inkOf(page, selector)) < RACE.inkMinSamples) throw new Miss(`${what}: the surface is blank`);
}

// ---- memory samples

interface Peaks {
  jsHeap: number;
  rendererRss: number;
  canvasPixels: number;
}

async function rendererRss(browserCdp: CDPSession): Promise<number> {
  const { processInfo } = (await browserCdp.send("SystemInfo.getProcessInfo")) as {
    processInfo: Array<{ type: string; id: number }>;
  };
  let peak = 0;
  for (const p of processInfo) {
    if (p.type !== "renderer") continue;
    try {
      const status = await readFile(`/proc/${p.id}/status`, "utf8");
      const kb = Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1]);
      if (kb > 0) peak = Math.max(peak, kb * 1024);
    } catch {
      // the process ended, or /proc is not there
    }
  }
  return peak;
}

/** Samples the page's JS heap, the largest renderer's resident memory and the canvas pixels held in the DOM. */
function sampleMemory(page: Page, cdp: CDPSession, browserCdp: CDPSession): { stop(): Promise<Peaks> } {
  const peaks: Peaks = { jsHeap: 0, rendererRss: 0, canvasPixels: 0 };
  let running = true;
  const loop = (async () => {
    while (running) {
      const sample = <T>(work: Promise<T>, fallback: T) =>
        bounded(work, RACE.timeouts.callMs, "a memory sample").catch(() => fallback);
      const [metrics, rss, pixels] = await Promise.all([
        sample(cdp.send("Performance.getMetrics"), null),
        sample(rendererRss(browserCdp), 0),
        sample(
          page.evaluate(() => {
            let n = 0;
            for (const c of document.querySelectorAll("canvas")) n += c.width * c.height;
            return n;
          }),
          0,
        ),
      ]);
      const heap = metrics?.metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? 0;
      peaks.jsHeap = Math.max(peaks.jsHeap, heap);
      peaks.rendererRss = Math.max(peaks.rendererRss, rss);
      peaks.canvasPixels = Math.max(peaks.canvasPixels, pixels);
      await sleep(RACE.sampleEveryMs);
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return peaks;
    },
  };
}

/** The browser's own total, only where the page is cross-origin isolated. */
async function userAgentMemory(page: Page): Promise<number> {
  return page
    .evaluate(async () => {
      const perf = performance as Performance & {
        measureUserAgentSpecificMemory?: () => Promise<{ bytes: number }>;
      };
      if (!self.crossOriginIsolated || !perf.measureUserAgentSpecificMemory) return Number.NaN;
      return (await perf.measureUserAgentSpecificMemory()).bytes;
    })
    .catch(() => Number.NaN);
}

// ---- one race run

interface RunResult {
  firstPageMs: number;
  reachMs: number;
  frameMedianMs: number;
  frameP95Ms: number;
  longFrames: number;
  longTasks: number;
  peaks: Peaks;
  uaMemory: number;
  scale: number | null;
  numPages: number;
  target: number;
  error?: string;
}

interface ScrollOutcome {
  startedAt: number;
  arrivedAt: number | null;
  drawnAt: number | null;
  /** Display-frame intervals from the start until arrival (or the end, without one). */
  deltas: number[];
  missing?: string;
}

/** Scrolls the frame by a fixed step each display frame until the target page is at the top and drawn. */
function scrollToPage(arg: {
  frame: string;
  page: string;
  target: number;
  stepPx: number;
  timeoutMs: number;
}): Promise<ScrollOutcome> {
  const probe = (window as unknown as ProbeWindow).__bench;
  const frame = document.querySelector<HTMLElement>(arg.frame);
  const startedAt = performance.now();
  if (!frame)
    return Promise.resolve({ startedAt, arrivedAt: null, drawnAt: null, deltas: [], missing: "frame" });
  return new Promise((done) => {
    const deltas: number[] = [];
    let last = startedAt;
    let arrivedAt: number | null = null;
    const tick = (now: number) => {
      deltas.push(now - last);
      last = now;
      const el = document.querySelector<HTMLElement>(arg.page.replace("%d", String(arg.target)));
      const end = frame.scrollHeight - frame.clientHeight;
      if (!el && frame.scrollTop >= end - 1) {
        done({ startedAt, arrivedAt, drawnAt: null, deltas, missing: "page element" });
        return;
      }
      // A page not built yet lies further down (the targets are below the first page).
      const top = el
        ? el.getBoundingClientRect().top - frame.getBoundingClientRect().top - frame.clientTop
        : end;
      const goal = Math.min(frame.scrollTop + top, end);
      if (arrivedAt === null) {
        if (frame.scrollTop >= goal - 1) arrivedAt = now;
        else frame.scrollTo({ top: Math.min(goal, frame.scrollTop + arg.stepPx), behavior: "instant" });
      } else {
        // Waiting for the drawing is not scrolling.
        deltas.pop();
      }
      const drawnAt = probe.drawn[arg.target] ?? null;
      if (arrivedAt !== null && drawnAt !== null) {
        done({ startedAt, arrivedAt, drawnAt, deltas });
        return;
      }
      if (now - startedAt > arg.timeoutMs) {
        done({ startedAt, arrivedAt, drawnAt, deltas, missing: arrivedAt === null ? "arrival" : "drawing" });
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

async function raceOnce(
  ctx: BenchContext,
  browserCdp: CDPSession,
  who: Contender,
  lecture: { id: string; target: number | "last" },
  scale: number | null,
): Promise<RunResult> {
  const result: RunResult = {
    firstPageMs: Number.NaN,
    reachMs: Number.NaN,
    frameMedianMs: Number.NaN,
    frameP95Ms: Number.NaN,
    longFrames: Number.NaN,
    longTasks: Number.NaN,
    peaks: { jsHeap: Number.NaN, rendererRss: Number.NaN, canvasPixels: Number.NaN },
    uaMemory: Number.NaN,
    scale: null,
    numPages: 0,
    target: 0,
  };
  const { context, page, cdp } = await newPhonePage(ctx);
  const memory = sampleMemory(page, cdp, browserCdp);
  const surfaceSel = (n: number) => who.surface.replace("%d", String(n));
  try {
    const answer = await page.goto(who.url(lecture.id, scale), {
      waitUntil: "commit",
      timeout: RACE.timeouts.navigationMs,
    });
    if (!answer?.ok()) throw new Miss(`the viewer page answered ${answer?.status() ?? "nothing"}`);
    // The time of page 1's drawing, or −1 once the viewer shows an error.
    const first = await waitInPage(
      page,
      "first page drawn",
      RACE.timeouts.firstPageMs,
      (failed) =>
        (window as unknown as ProbeWindow).__bench.drawn[1] ?? (document.querySelector(failed) ? -1 : null),
      who.failed,
    );
    if (first < 0) {
      const kind = await page.locator(who.failed).getAttribute("data-error");
      throw new Miss(`the viewer shows an error (${kind ?? "unnamed"})`);
    }
    result.firstPageMs = first;
    await expectInk(page, surfaceSel(1), "first page");
    await demoHostQuiet(page);
    await sleep(RACE.settleMs);

    result.numPages = who.pageCount
      ? Number(await page.locator(who.pageCount.selector).getAttribute(who.pageCount.attribute))
      : await page.locator(who.allPages).count();
    result.target = lecture.target === "last" ? result.numPages : Math.min(lecture.target, result.numPages);
    const shownScale = Number(await page.locator(who.scaleFrom).getAttribute("data-scale"));
    result.scale = shownScale > 0 ? shownScale : null;

    const outcome = await bounded(
      page.evaluate(scrollToPage, {
        frame: who.frame,
        page: who.page,
        target: result.target,
        stepPx: RACE.scrollStepPx,
        timeoutMs: RACE.timeouts.scrollMs,
      }),
      RACE.timeouts.scrollMs + RACE.timeouts.callMs,
      "scrolling",
    );
    const end = outcome.arrivedAt ?? outcome.startedAt;
    // The first delta spans the wait for the first frame; the scroll had not begun.
    const frames = outcome.deltas.slice(1);
    result.frameMedianMs = median(frames);
    result.frameP95Ms = percentile(frames, 95);
    result.longFrames = frames.filter((d) => d > RACE.longFrameMs).length;
    result.longTasks = await bounded(
      page.evaluate(
        ({ from, to }) =>
          (window as unknown as ProbeWindow).__bench.longTasks.filter(
            ([start]) => start >= from && start <= to,
          ).length,
        { from: outcome.startedAt, to: end },
      ),
      RACE.timeouts.callMs,
      "long tasks",
    );
    if (outcome.missing) throw new Miss(`page ${result.target}: no ${outcome.missing} by scrolling`);
    result.reachMs = Math.max(outcome.arrivedAt!, outcome.drawnAt!) - outcome.startedAt;
    await expectInk(page, surfaceSel(result.target), `page ${result.target}`);
    result.uaMemory = await bounded(userAgentMemory(page), RACE.timeouts.callMs, "memory measure").catch(
      () => Number.NaN,
    );
  } catch (e) {
    result.error = reasonOf(e);
  } finally {
    result.peaks = await memory.stop();
    await context.close().catch(() => {});
  }
  return result;
}

// ---- the steady reading scroll

interface SteadyOutcome {
  startedAt: number;
  endedAt: number;
  moved: number;
  /** What the steps asked for, within the frame's scroll range. */
  asked: number;
  deltas: number[];
  samples: number;
  blank: number;
}

/**
 * Scrolls the frame by `pxPerMs` × each frame's time for `ms`, and every `sampleEveryMs`
 * counts the pages in view with nothing drawn. A page shows something once it holds a
 * drawn surface of its own (a stand-in counts).
 */
function steadyScroll(arg: {
  frame: string;
  allPages: string;
  drawn: string;
  pxPerMs: number;
  ms: number;
  sampleEveryMs: number;
}): Promise<SteadyOutcome | null> {
  const frame = document.querySelector<HTMLElement>(arg.frame);
  if (!frame) return Promise.resolve(null);
  const from = frame.scrollTop;
  const max = frame.scrollHeight - frame.clientHeight;
  const out: SteadyOutcome = {
    startedAt: performance.now(),
    endedAt: 0,
    moved: 0,
    asked: 0,
    deltas: [],
    samples: 0,
    blank: 0,
  };
  const sample = () => {
    const view = frame.getBoundingClientRect();
    for (const el of frame.querySelectorAll<HTMLElement>(arg.allPages)) {
      const r = el.getBoundingClientRect();
      if (r.bottom <= view.top || r.top >= view.bottom || r.height === 0) continue;
      out.samples++;
      const drawn = [...el.querySelectorAll<HTMLCanvasElement>(arg.drawn)].some(
        (c) => c.width > 0 && !c.hidden,
      );
      if (!drawn) out.blank++;
    }
  };
  return new Promise((done) => {
    let last = out.startedAt;
    let target = from;
    let nextSample = out.startedAt;
    const tick = (now: number) => {
      const dt = now - last;
      last = now;
      out.deltas.push(dt);
      if (now >= nextSample) {
        sample();
        nextSample += arg.sampleEveryMs;
      }
      if (now - out.startedAt >= arg.ms) {
        out.endedAt = now;
        out.moved = frame.scrollTop - from;
        out.asked = Math.min(target, max) - from;
        done(out);
        return;
      }
      target += arg.pxPerMs * dt;
      frame.scrollTo({ top: target, behavior: "instant" });
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

interface SteadyResult {
  firstPageMs: number;
  /** Page 1 at the device's resolution (the peer draws only that). */
  sharpFirstMs: number;
  frameP95Ms: number;
  longTasks: number;
  longTaskMs: number;
  longestTaskMs: number;
  blank: number;
  samples: number;
  error?: string;
}

const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8",
  "blink.user_timing",
  "disabled-by-default-v8.cpu_profiler",
];

async function steadyOnce(ctx: BenchContext, who: Contender, scroll: boolean): Promise<SteadyResult> {
  const result: SteadyResult = {
    firstPageMs: Number.NaN,
    sharpFirstMs: Number.NaN,
    frameP95Ms: Number.NaN,
    longTasks: Number.NaN,
    longTaskMs: Number.NaN,
    longestTaskMs: Number.NaN,
    blank: Number.NaN,
    samples: Number.NaN,
  };
  const { context, page } = await newPhonePage(ctx);
  // BENCH_RACE_TRACE=folder keeps a browser trace of each opening (BENCH_RACE_ONLY=first) or
  // steady scroll, to see what the long tasks are.
  const traceDir = process.env.BENCH_RACE_TRACE;
  const tracePath = (what: string) =>
    traceDir ? join(traceDir, `${what}-${who.name.replace(/\W+/g, "-")}-${Date.now()}.json`) : null;
  let tracing = false;
  const startTrace = async (path: string | null) => {
    if (!path) return;
    await ctx.browser.startTracing(page, { path, categories: TRACE_CATEGORIES });
    tracing = true;
  };
  const stopTrace = async () => {
    if (!tracing) return;
    tracing = false;
    await ctx.browser.stopTracing();
  };
  const openingTrace = scroll ? null : tracePath("first");
  try {
    await startTrace(openingTrace);
    const answer = await page.goto(who.url(RACE.steady.lecture, null), {
      waitUntil: "commit",
      timeout: RACE.timeouts.navigationMs,
    });
    if (!answer?.ok()) throw new Miss(`the viewer page answered ${answer?.status() ?? "nothing"}`);
    const first = await waitInPage(
      page,
      "first page drawn",
      RACE.timeouts.firstPageMs,
      (failed) =>
        (window as unknown as ProbeWindow).__bench.drawn[1] ?? (document.querySelector(failed) ? -1 : null),
      who.failed,
    );
    if (first < 0) throw new Miss("the viewer shows an error");
    result.firstPageMs = first;
    result.sharpFirstMs =
      who.label === "pdf.js"
        ? first
        : await waitInPage(page, "a sharp first page", RACE.timeouts.firstPageMs, sharpFirstPage, null);
    if (openingTrace) await stopTrace();
    if (!scroll) return result;
    await demoHostQuiet(page);
    await sleep(RACE.settleMs);
    const scrollTrace = tracePath("steady");
    await startTrace(scrollTrace);
    const outcome = await bounded(
      page.evaluate(steadyScroll, {
        frame: who.frame,
        allPages: who.allPages,
        drawn: who.drawnSurface,
        pxPerMs: RACE.steady.pxPerMs,
        ms: RACE.steady.ms,
        sampleEveryMs: RACE.steady.sampleEveryMs,
      }),
      RACE.steady.ms + RACE.timeouts.callMs,
      "the steady scroll",
    );
    if (scrollTrace) await stopTrace();
    if (!outcome) throw new Miss("no scrolling frame");
    // A frame that ignores a programmatic scroll (smooth scrolling, say) would sample one place.
    if (!(outcome.asked > 0) || outcome.moved < outcome.asked * RACE.steady.minMovedShare)
      throw new Miss(`the frame moved ${round(outcome.moved)} of ${round(outcome.asked)} px`);
    result.frameP95Ms = percentile(outcome.deltas.slice(1), 95);
    result.blank = outcome.blank;
    result.samples = outcome.samples;
    const tasks = await bounded(
      page.evaluate(
        ({ from, to }) =>
          (window as unknown as ProbeWindow).__bench.longTasks
            .filter(([start]) => start >= from && start <= to)
            .map(([, d]) => d),
        { from: outcome.startedAt, to: outcome.endedAt },
      ),
      RACE.timeouts.callMs,
      "long tasks",
    );
    result.longTasks = tasks.length;
    result.longTaskMs = tasks.reduce((a, b) => a + b, 0);
    result.longestTaskMs = tasks.length ? Math.max(...tasks) : 0;
  } catch (e) {
    result.error = reasonOf(e);
  } finally {
    await stopTrace().catch(() => {});
    await context.close().catch(() => {});
  }
  return result;
}

const STEADY_MEASURES: ReadonlyArray<{ metric: string; unit: string; pick(r: SteadyResult): number }> = [
  { metric: "first page drawn (any)", unit: "ms", pick: (r) => r.firstPageMs },
  { metric: "first page sharp", unit: "ms", pick: (r) => r.sharpFirstMs },
  { metric: "steady scroll: frame p95", unit: "ms", pick: (r) => r.frameP95Ms },
  { metric: "steady scroll: long tasks", unit: "tasks", pick: (r) => r.longTasks },
  { metric: "steady scroll: long-task time", unit: "ms", pick: (r) => r.longTaskMs },
  { metric: "steady scroll: longest task", unit: "ms", pick: (r) => r.longestTaskMs },
  {
    metric: "steady scroll: blank in-view samples",
    unit: "%",
    pick: (r) => (r.samples > 0 ? (100 * r.blank) / r.samples : Number.NaN),
  },
];

const span = (values: readonly number[], digits = 1): string => {
  const v = finite(values);
  return v.length ? `${round(Math.min(...v), digits)}–${round(Math.max(...v), digits)}` : "none";
};

/** Per figure: each side's median and range, and ours ÷ peer over the interleaved run pairs. */
function steadyRows(
  results: ReadonlyMap<Contender, SteadyResult[]>,
  peer: Contender,
  scroll: boolean,
): BenchRow[] {
  const rows: BenchRow[] = [];
  const peerRuns = results.get(peer) ?? [];
  for (const m of scroll ? STEADY_MEASURES : STEADY_MEASURES.slice(0, 2)) {
    for (const [who, runs] of results) {
      const values = runs.map((r) => m.pick(r));
      const failed = runs.filter((r) => r.error);
      const fails = failed.length ? `; ${failed.length} failed: ${failed[0]!.error}` : "";
      const blanks = m.unit === "%" ? `; ${runs.map((r) => `${r.blank}/${r.samples}`).join(", ")}` : "";
      rows.push({
        scenario: SCENARIO,
        metric: `${RACE.steady.lecture} ${m.metric}: ${who.name}`,
        value: round(median(finite(values))),
        unit: m.unit,
        note: `runs ${span(values)}${blanks}${fails}`,
      });
      if (who === peer) continue;
      const ratios = runs.map((r, i) => {
        const b = peerRuns[i] ? m.pick(peerRuns[i]!) : Number.NaN;
        return m.pick(r) / b;
      });
      const fine = finite(ratios);
      rows.push({
        scenario: SCENARIO,
        metric: `${RACE.steady.lecture} ${m.metric}: ${who.name}/pdf.js`,
        value: fine.length ? round(median(fine), 2) : Number.NaN,
        unit: "×",
        note: fine.length ? `pairs ${span(ratios, 2)}` : "no pair with a value on both sides (pdf.js 0?)",
      });
    }
  }
  return rows;
}

async function steadyRace(
  ctx: BenchContext,
  sides: readonly Contender[],
  peer: Contender,
  scroll: boolean,
): Promise<BenchRow[]> {
  const results = new Map<Contender, SteadyResult[]>(sides.map((s) => [s, []]));
  for (let i = 0; i < RACE.runs; i++) {
    // Rotate who goes first, so a drifting machine favours no side.
    const order = sides.map((_, k) => sides[(k + i) % sides.length]!);
    for (const who of order) {
      const r = await steadyOnce(ctx, who, scroll);
      results.get(who)!.push(r);
      console.log(
        `bench: ${SCENARIO} ${scroll ? "steady" : "first"} #${i + 1} ${who.name}: ${
          r.error
            ? `failed (${r.error})`
            : `first ${round(r.firstPageMs)}/${round(r.sharpFirstMs)} ms, p95 ${round(r.frameP95Ms)} ms, long ${r.longTasks} (${round(r.longTaskMs)} ms), blank ${r.blank}/${r.samples}`
        }`,
      );
    }
  }
  return steadyRows(results, peer, scroll);
}

// ---- the downloaded copy

interface CopyResult {
  ms: number;
  error?: string;
}

/**
 * The time (page clock) of page 1's first sharp drawing; null while there is none. The hosted
 * viewer's probe (`bench=1`) tells a stand-in from the sharp image (both fill a surface at the
 * device's resolution); elsewhere the first such surface counts.
 */
function sharpFirstPage(): number | null {
  const probe = (
    window as unknown as { __zqBench?: { draws: Array<{ page: number; t: number; provisional: boolean }> } }
  ).__zqBench;
  if (probe) return probe.draws.find((d) => d.page === 1 && !d.provisional)?.t ?? null;
  const box = document.querySelector<HTMLElement>(".zq-page[data-page='1'] .zq-page__box");
  if (!box) return null;
  const wanted = Math.floor(box.clientWidth * (window.devicePixelRatio || 1)) - 1;
  const hit = (window as unknown as ProbeWindow).__bench.surfaces.find(
    (s) => s.page === 1 && s.width >= wanted,
  );
  return hit ? hit.t : null;
}

const COPY_SURFACE = ".zq-page[data-page='1'] .zq-page__surface";

async function openShellAt(page: Page, ctx: BenchContext): Promise<void> {
  // The offline shell leaves for the platform once its probe gets an answer (about 3 s after
  // loading): the student here is offline, so the probe never reaches it.
  await page.route(`${ctx.platformOrigin}${COPY.probePath}`, (route) => route.abort());
  await page.goto(`${ctx.appOrigin}${COPY.shell}`, {
    waitUntil: "commit",
    timeout: RACE.timeouts.navigationMs,
  });
  try {
    await page.locator("#app[data-ready='1']").waitFor({ timeout: RACE.timeouts.shellMs });
  } catch {
    throw new Miss("the shell did not become ready");
  }
}

/** Tap on the copy's row in the shell's home list → first sharp page in the reader page. */
async function copyFromShell(ctx: BenchContext): Promise<CopyResult> {
  const { context, page } = await newPhonePage(ctx);
  let tracing = false;
  try {
    await openShellAt(page, ctx);
    try {
      for (const fold of COPY.folds) await page.locator(fold).tap({ timeout: RACE.timeouts.shellMs });
      const row = page.locator(COPY.row.selector, { hasText: COPY.row.text }).first();
      await row.waitFor({ timeout: RACE.timeouts.shellMs });
      await sleep(RACE.settleMs);
      // BENCH_RACE_TRACE=folder keeps a browser trace from the tap to the sharp first page.
      if (process.env.BENCH_RACE_TRACE) {
        const path = join(process.env.BENCH_RACE_TRACE, `copy-${Date.now()}.json`);
        await ctx.browser.startTracing(page, { path, categories: TRACE_CATEGORIES });
        tracing = true;
      }
      await row.tap({ timeout: RACE.timeouts.shellMs });
      await page.waitForURL(COPY.readerPath, { waitUntil: "commit", timeout: RACE.timeouts.navigationMs });
    } catch (e) {
      throw new Miss(`the shell's row did not open the reader (${reasonOf(e)})`);
    }
    await waitInPage(
      page,
      "a page view in the reader page",
      RACE.timeouts.readerMs,
      () => document.querySelector(".zq-page") !== null,
      null,
    );
    const sharpAt = await waitInPage(
      page,
      "a sharp first page",
      RACE.timeouts.firstPageMs,
      sharpFirstPage,
      null,
    );
    await expectInk(page, COPY_SURFACE, "the copy's first page");
    if (tracing) {
      tracing = false;
      await ctx.browser.stopTracing();
    }
    const { tapAt, origin } = await bounded(
      page.evaluate(
        (key) => ({ tapAt: Number(sessionStorage.getItem(key)), origin: performance.timeOrigin }),
        TAP_KEY,
      ),
      RACE.timeouts.callMs,
      "the tap's time",
    );
    if (!(tapAt > 0)) throw new Miss("the tap was not recorded");
    return { ms: origin + sharpAt - tapAt };
  } catch (e) {
    return { ms: Number.NaN, error: reasonOf(e) };
  } finally {
    if (tracing) await ctx.browser.stopTracing().catch(() => {});
    await context.close().catch(() => {});
  }
}

/** The hosted viewer opening the copy itself, from its navigation; a shell visit fills the vault first. */
async function copyInTestViewer(ctx: BenchContext): Promise<CopyResult> {
  const { context, page } = await newPhonePage(ctx);
  try {
    await openShellAt(page, ctx);
    const query = new URLSearchParams({ url: `zq-offline:${COPY.assetId}`, delivery: "rendered_pages" });
    await page.goto(`${ctx.appOrigin}${COPY.testViewer}?${query}`, {
      waitUntil: "commit",
      timeout: RACE.timeouts.navigationMs,
    });
    const sharpAt = await waitInPage(
      page,
      "a sharp first page",
      RACE.timeouts.firstPageMs,
      sharpFirstPage,
      null,
    );
    await expectInk(page, COPY_SURFACE, "the copy's first page");
    return { ms: sharpAt };
  } catch (e) {
    return { ms: Number.NaN, error: reasonOf(e) };
  } finally {
    await context.close().catch(() => {});
  }
}

// ---- the scenario

function contenders(ctx: BenchContext, peerOrigin: string): [Contender, Contender, Contender] {
  const ours: Contender = {
    label: "ours",
    name: "ours file",
    url: (id) =>
      `${ctx.appOrigin}/e2e/pages/viewer.html?${new URLSearchParams({
        url: `${ctx.platformOrigin}/api/files/${id}.pdf`,
        delivery: "file",
      })}`,
    failed: ".zq-viewer[data-status='error']",
    frame: ".zq-viewer__frame",
    page: ".zq-page[data-page='%d']",
    allPages: ".zq-page",
    pageCount: { selector: ".zq-viewer", attribute: "data-page-count" },
    surface: ".zq-page[data-page='%d'] .zq-page__surface",
    drawnSurface: ".zq-page__surface",
    scaleFrom: ".zq-viewer",
  };
  const oursPages: Contender = {
    ...ours,
    name: "ours rendered_pages",
    url: (id) =>
      `${ctx.appOrigin}/e2e/pages/viewer.html?${new URLSearchParams({
        url: `${ctx.platformOrigin}/api/documents/${id}`,
        delivery: "rendered_pages",
        bench: "1",
      })}`,
  };
  const peer: Contender = {
    label: "pdf.js",
    name: "pdf.js",
    url: (id, scale) =>
      `${peerOrigin}/index.html?${new URLSearchParams({
        url: `/api/files/${id}.pdf`,
        ...(scale ? { scale: String(scale) } : {}),
      })}`,
    failed: ".peer[data-status='error']",
    frame: "#viewerContainer",
    page: ".page[data-page-number='%d']",
    allPages: ".page[data-page-number]",
    pageCount: null,
    surface: ".page[data-page-number='%d'] canvas",
    drawnSurface: ".canvasWrapper canvas",
    scaleFrom: ".peer",
  };
  return [ours, peer, oursPages];
}

interface Measure {
  metric: (target: string) => string;
  unit: string;
  pick(r: RunResult): number;
  digits?: number;
  /** Said when neither side could give a value without an error. */
  absent?: string;
}

const MEASURES: readonly Measure[] = [
  // Both sides must show pages at the same size for the rest to compare: this ratio should be 1.
  {
    metric: () => "zoom (CSS pixels per page unit)",
    unit: "px",
    pick: (r) => r.scale ?? Number.NaN,
    digits: 4,
  },
  { metric: () => "first page drawn", unit: "ms", pick: (r) => r.firstPageMs },
  { metric: (page) => `scroll to ${page} until drawn`, unit: "ms", pick: (r) => r.reachMs },
  { metric: () => "frame time while scrolling, median", unit: "ms", pick: (r) => r.frameMedianMs },
  { metric: () => "frame time while scrolling, p95", unit: "ms", pick: (r) => r.frameP95Ms },
  {
    metric: () => `frames > ${RACE.longFrameMs} ms while scrolling`,
    unit: "frames",
    pick: (r) => r.longFrames,
  },
  { metric: () => "long tasks while scrolling", unit: "tasks", pick: (r) => r.longTasks },
  { metric: () => "peak JS heap (page)", unit: "MB", pick: (r) => r.peaks.jsHeap / MB },
  { metric: () => "peak renderer memory (RSS)", unit: "MB", pick: (r) => r.peaks.rendererRss / MB },
  { metric: () => "peak canvas pixels in the page", unit: "Mpx", pick: (r) => r.peaks.canvasPixels / 1e6 },
  {
    metric: () => "measureUserAgentSpecificMemory",
    unit: "MB",
    pick: (r) => r.uaMemory / MB,
    absent: "not available: the pages are not cross-origin isolated",
  },
];

function sideValue(runs: readonly RunResult[], m: Measure): { value: number; note?: string } {
  const values = finite(runs.map((r) => m.pick(r)));
  const failed = runs.filter((r) => r.error);
  const note = failed.length
    ? `${failed.length} of ${runs.length} runs failed: ${failed[0]!.error}`
    : undefined;
  if (values.length === 0) return { value: Number.NaN, note: note ?? m.absent ?? "no value" };
  const value = round(median(values), m.digits ?? 1);
  return note ? { value, note } : { value };
}

function raceRows(
  lecture: { id: string; target: number | "last" },
  ours: RunResult[],
  peer: RunResult[],
): BenchRow[] {
  const rows: BenchRow[] = [];
  const lectureId = lecture.id;
  const measured = ours.find((r) => r.target > 0)?.target ?? peer.find((r) => r.target > 0)?.target;
  const target = measured
    ? `page ${measured}`
    : lecture.target === "last"
      ? "the last page"
      : `page ${lecture.target}`;
  for (const m of MEASURES) {
    const a = sideValue(ours, m);
    const b = sideValue(peer, m);
    const name = `${lectureId} ${m.metric(target)}`;
    rows.push({ scenario: SCENARIO, metric: `${name}: ours`, value: a.value, unit: m.unit, note: a.note });
    rows.push({ scenario: SCENARIO, metric: `${name}: pdf.js`, value: b.value, unit: m.unit, note: b.note });
    const ratio = a.value / b.value;
    // Runs were interleaved: run i of each side shared the machine's state.
    const pairs = ours.map((r, i) => (peer[i] ? m.pick(r) / m.pick(peer[i]!) : Number.NaN));
    const ranges = `pairs ${span(pairs, 2)}; ours ${span(ours.map(m.pick))}; pdf.js ${span(peer.map(m.pick))}`;
    rows.push({
      scenario: SCENARIO,
      metric: `${name}: ours/pdf.js`,
      value: Number.isFinite(ratio) ? round(ratio, 2) : Number.NaN,
      unit: "×",
      note: Number.isFinite(ratio) ? ranges : b.value === 0 ? "pdf.js had none" : "a side has no value",
    });
  }
  return rows;
}

function copyRow(metric: string, results: readonly CopyResult[], skipped?: string): BenchRow {
  const values = finite(results.map((r) => r.ms));
  const failed = results.filter((r) => r.error);
  const note =
    skipped ??
    (failed.length ? `${failed.length} of ${results.length} runs failed: ${failed[0]!.error}` : undefined);
  return {
    scenario: SCENARIO,
    metric,
    value: values.length ? round(median(values)) : Number.NaN,
    unit: "ms",
    ...(note ? { note } : {}),
  };
}

async function copyRows(ctx: BenchContext): Promise<BenchRow[]> {
  const fromShell: CopyResult[] = [];
  let skipped: string | undefined;
  // A failed run stops the series: the next would meet the same fault and its timeouts.
  for (let i = 0; i < RACE.runs && !fromShell.some((r) => r.error); i++) {
    const r = await copyFromShell(ctx);
    fromShell.push(r);
    // A reader page that shows no page views is not built yet.
    if (r.error?.startsWith("a page view in the reader page"))
      skipped = `reader page not available (${r.error})`;
  }
  const inViewer: CopyResult[] = [];
  for (let i = 0; i < RACE.runs && !inViewer.some((r) => r.error); i++)
    inViewer.push(await copyInTestViewer(ctx));
  console.log(
    `bench: ${SCENARIO} copy: shell ${fromShell.map((r) => round(r.ms)).join(", ")}; hosted viewer ${inViewer
      .map((r) => round(r.ms))
      .join(", ")}`,
  );
  return [
    copyRow("copy: shell tap → first sharp page in the reader page", fromShell, skipped),
    copyRow(`copy: hosted viewer opening zq-offline:${COPY.assetId} → first sharp page`, inViewer),
  ];
}

const brief = (r: RunResult) =>
  r.error
    ? `failed (${r.error})`
    : `first ${round(r.firstPageMs)} ms, page ${r.target} ${round(r.reachMs)} ms, frames ${round(r.frameMedianMs)}/${round(r.frameP95Ms)} ms`;

export const readerRace: Scenario = {
  name: SCENARIO,
  async run(ctx) {
    // Beside the app's build, one folder per platform port like it, so parallel runs keep apart.
    const peerDir = await buildPeer(
      join(dirname(ctx.distDir), basename(ctx.distDir).replace(/^bench/, "bench-peer")),
    );
    const peer = await startPeerServer({ dir: peerDir, platformOrigin: ctx.platformOrigin });
    const browserCdp = await ctx.browser.newBrowserCDPSession();
    const rows: BenchRow[] = [];
    const only = (process.env.BENCH_RACE_ONLY ?? "jump,steady,copy").split(",");
    try {
      const [ours, pdfjs, oursPages] = contenders(ctx, peer.origin);
      if (only.includes("steady") || only.includes("first"))
        rows.push(...(await steadyRace(ctx, [pdfjs, ours, oursPages], pdfjs, only.includes("steady"))));
      for (const lecture of only.includes("jump") ? RACE.lectures : []) {
        const results = { ours: [] as RunResult[], peer: [] as RunResult[] };
        let scale: number | null = null;
        for (let i = 0; i < RACE.runs; i++) {
          const runOne = async (who: Contender, runs: RunResult[]) => {
            // A side whose every run so far failed will not do better: keep its first reason.
            if (runs.length > 0 && runs.every((r) => r.error)) return;
            const r = await raceOnce(ctx, browserCdp, who, lecture, who === ours ? null : scale);
            if (who === ours) scale = r.scale ?? scale;
            runs.push(r);
            console.log(`bench: ${SCENARIO} ${lecture.id} #${i + 1} ${who.label}: ${brief(r)}`);
          };
          // Alternate who goes first, so a drifting machine favours neither; the first run gives our zoom.
          const order: Array<[Contender, RunResult[]]> = [
            [ours, results.ours],
            [pdfjs, results.peer],
          ];
          if (i % 2 === 1) order.reverse();
          for (const [who, runs] of order) await runOne(who, runs);
        }
        rows.push(...raceRows(lecture, results.ours, results.peer));
      }
      if (only.includes("copy")) rows.push(...(await copyRows(ctx)));
    } finally {
      await browserCdp.detach().catch(() => {});
      await peer.close();
    }
    return rows;
  },
};
