// The rendered-pages data layer over a long lecture: the shipped viewer on a
// phone-sized screen reads the 339-page lecture end to end at a steady
// scroll, with and without a 4× slower CPU. Reports the platform requests per
// page, the peaks of decoded-image and image-cache bytes, and how long pages
// wait for their first coarse and first sharp image. Every wait has a
// timeout; a figure that cannot be taken is NaN with a note.
import type { BrowserContext, Page } from "playwright-core";
import { Miss, NAME_HELPER, PHONE_BENCH, reasonOf } from "./browser-kit";
import type { BenchContext, BenchRow, Scenario } from "./scenarios";
import { MB, median, percentile, round } from "./stats";

export const VIEWER_BENCH = {
  viewer: "/e2e/pages/viewer.html",
  pollMs: 50,
  /** Quiet time after the first sharp page, so scrolling starts from a settled page. */
  settleMs: 1000,
  timeouts: { readyMs: 60_000, firstSharpMs: 60_000, lastSharpMs: 30_000 },
} as const;

const READER_DATA = {
  lecture: "review-01",
  cpuSlowdowns: [1, 4],
  /** About six slide pages a second at phone width: pages are read, not flicked past. */
  scrollPxPerSecond: 1200,
  readTimeoutMs: 240_000,
  warm: { concurrency: 4, requestTimeoutMs: 60_000, totalMs: 900_000 },
} as const;

const SCENARIO = "reader-data";

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

export interface Opened {
  context: BrowserContext;
  page: Page;
}

/** A phone page with the CPU slowed down by `slowdown`. */
export async function openPhone(ctx: BenchContext, slowdown: number): Promise<Opened> {
  const context = await ctx.browser.newContext(PHONE_BENCH);
  await context.addInitScript({ content: NAME_HELPER });
  const page = await context.newPage();
  if (slowdown > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  }
  return { context, page };
}

export const documentUrl = (ctx: BenchContext, id: string) => `${ctx.platformOrigin}/api/documents/${id}`;
export const fileUrl = (ctx: BenchContext, id: string) => `${ctx.platformOrigin}/api/files/${id}.pdf`;

/** Opens the hosted shipped viewer with its probe and waits for the document. */
export async function openViewer(
  ctx: BenchContext,
  page: Page,
  url: string,
  delivery: "file" | "rendered_pages",
): Promise<void> {
  const query = new URLSearchParams({ url, delivery, bench: "1" });
  await page.goto(`${ctx.appOrigin}${VIEWER_BENCH.viewer}?${query}`, {
    timeout: VIEWER_BENCH.timeouts.readyMs,
  });
  await waitInPage(
    page,
    "document ready",
    VIEWER_BENCH.timeouts.readyMs,
    () => document.querySelector(".zq-viewer")?.getAttribute("data-status") === "ready" && !!window.__zqBench,
    null,
  );
}

/** The first truthy value of `check` in the page; a Miss named `what` after `timeoutMs`. */
export async function waitInPage<A, T>(
  page: Page,
  what: string,
  timeoutMs: number,
  check: (arg: A) => T,
  arg: A,
): Promise<NonNullable<T>> {
  try {
    const handle = await page.waitForFunction(check as (arg: unknown) => T, arg as unknown, {
      timeout: timeoutMs,
      polling: VIEWER_BENCH.pollMs,
    });
    return (await handle.jsonValue()) as NonNullable<T>;
  } catch {
    throw new Miss(`${what}: not within ${Math.round(timeoutMs / 1000)} s`);
  }
}

/** performance.now() of the page's first draw of that quality. */
export function firstDrawOf(page: Page, n: number, provisional: boolean, timeoutMs: number) {
  return waitInPage(
    page,
    `page ${n} ${provisional ? "coarse" : "sharp"}`,
    timeoutMs,
    ({ n, provisional }) =>
      window.__zqBench?.draws.find((d) => d.page === n && d.provisional === provisional)?.t ?? null,
    { n, provisional },
  );
}

export interface ScrollRecord {
  /** rAF deltas in ms while scrolling. */
  frames: number[];
  longTasks: number[];
  reachedEnd: boolean;
  ms: number;
}

/**
 * Scrolls the viewer's frame at a steady speed (by the clock, so a slow CPU
 * drops frames rather than slowing down) until the end, `maxMs`, or `maxPx`.
 */
export async function steadyScroll(
  page: Page,
  o: { pxPerSecond: number; maxMs: number; maxPx?: number },
): Promise<ScrollRecord> {
  const run = page.evaluate(
    ({ pxPerSecond, maxMs, maxPx }) =>
      new Promise<ScrollRecord>((done) => {
        const frame = document.querySelector<HTMLElement>(".zq-viewer__frame");
        const longTasks: number[] = [];
        let observer: PerformanceObserver | null = null;
        try {
          observer = new PerformanceObserver((list) => {
            for (const e of list.getEntries()) longTasks.push(e.duration);
          });
          observer.observe({ type: "longtask" });
        } catch {
          observer = null;
        }
        const frames: number[] = [];
        if (!frame) {
          done({ frames, longTasks, reachedEnd: false, ms: 0 });
          return;
        }
        const start = performance.now();
        const from = frame.scrollTop;
        const end = Math.min(
          frame.scrollHeight - frame.clientHeight,
          from + (maxPx ?? Number.POSITIVE_INFINITY),
        );
        let last = start;
        const step = (now: number) => {
          frames.push(now - last);
          last = now;
          const target = Math.min(end, from + ((now - start) * pxPerSecond) / 1000);
          frame.scrollTop = target;
          const finished = target >= end - 1;
          if (finished || now - start > maxMs) {
            observer?.disconnect();
            // The first delta runs from the start, not from a frame.
            done({ frames: frames.slice(1), longTasks, reachedEnd: finished, ms: now - start });
            return;
          }
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    { pxPerSecond: o.pxPerSecond, maxMs: o.maxMs, maxPx: o.maxPx ?? null },
  );
  run.catch(() => {});
  // The page's own limit ends it first; this one only guards against a hung page.
  const guardMs = o.maxMs + 30_000;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const guard = new Promise<never>((_, fail) => {
    timer = setTimeout(
      () => fail(new Miss(`scroll: no answer within ${Math.round(guardMs / 1000)} s`)),
      guardMs,
    );
  });
  try {
    return await Promise.race([run, guard]);
  } finally {
    clearTimeout(timer);
  }
}

export interface ProbeReadout {
  draws: Array<{ page: number; t: number; provisional: boolean }>;
  firstVisible: Record<string, number>;
  peaks: { decodedBytes: number; cacheBytes: number; canvasPixels: number };
  numPages: number;
}

export const readProbe = (page: Page): Promise<ProbeReadout> =>
  page.evaluate(() => {
    const p = window.__zqBench;
    const count = document.querySelector(".zq-viewer")?.getAttribute("data-page-count");
    return {
      draws: p ? [...p.draws] : [],
      firstVisible: p ? { ...p.firstVisible } : {},
      peaks: p
        ? { ...p.peaks }
        : { decodedBytes: Number.NaN, cacheBytes: Number.NaN, canvasPixels: Number.NaN },
      numPages: count ? Number(count) : Number.NaN,
    };
  });

/** Per page: ms from coming into view until its first draw of that kind (0 when drawn before). */
export function waitsAfterView(probe: ProbeReadout, sharpOnly: boolean): { waits: number[]; never: number } {
  const first = new Map<number, number>();
  for (const d of probe.draws) {
    if (sharpOnly && d.provisional) continue;
    if (!first.has(d.page)) first.set(d.page, d.t);
  }
  const waits: number[] = [];
  let never = 0;
  for (const [key, seen] of Object.entries(probe.firstVisible)) {
    const drawn = first.get(Number(key));
    if (drawn === undefined) never++;
    else waits.push(Math.max(0, drawn - seen));
  }
  return { waits, never };
}

// ---- the platform's side

interface LoggedRequest {
  path: string;
  query: string;
  fault?: string;
}

async function devGet<T>(ctx: BenchContext, path: string): Promise<T> {
  const res = await fetch(`${ctx.platformOrigin}/__dev/${path}`, { signal: AbortSignal.timeout(10_000) });
  if (!res.ok) throw new Miss(`/__dev/${path}: ${res.status}`);
  return (await res.json()) as T;
}

const lastRequest = async (ctx: BenchContext) => (await devGet<{ last: number }>(ctx, "requests")).last;

/** Answered page-image requests of the lecture since `since`: scale → pages. */
async function pageRequestsSince(ctx: BenchContext, lecture: string, since: number) {
  const { requests } = await devGet<{ requests: LoggedRequest[] }>(ctx, `requests?since=${since}`);
  const byScale = new Map<string, number[]>();
  for (const r of requests) {
    if (r.path !== `/api/documents/${lecture}`) continue;
    if (r.fault !== undefined && r.fault !== "latency") continue;
    const q = new URLSearchParams(r.query.replace(/^\?/, ""));
    if (q.get("part") !== "page") continue;
    const s = q.get("s") ?? "?";
    byScale.set(s, [...(byScale.get(s) ?? []), Number(q.get("n"))]);
  }
  return byScale;
}

/**
 * Renders the lecture's page images on the platform once, at the scales the
 * viewer asks for here, so the figures measure the reader and not the
 * platform's first rendering (its disk cache keeps them for later runs).
 */
async function warmPlatform(ctx: BenchContext): Promise<string | null> {
  const since = await lastRequest(ctx);
  const { context, page } = await openPhone(ctx, 1);
  try {
    await openViewer(ctx, page, documentUrl(ctx, READER_DATA.lecture), "rendered_pages");
    await firstDrawOf(page, 1, false, VIEWER_BENCH.timeouts.firstSharpMs);
    const numPages = (await readProbe(page)).numPages;
    await sleep(VIEWER_BENCH.settleMs);
    const scales = [...(await pageRequestsSince(ctx, READER_DATA.lecture, since)).keys()];
    if (!Number.isFinite(numPages) || scales.length === 0) return "warm-up: no scales seen";
    const jobs = scales.flatMap((s) => Array.from({ length: numPages }, (_, i) => ({ n: i + 1, s })));
    const deadline = Date.now() + READER_DATA.warm.totalMs;
    let failed = 0;
    const worker = async () => {
      for (let job = jobs.shift(); job && Date.now() < deadline; job = jobs.shift()) {
        const url = `${documentUrl(ctx, READER_DATA.lecture)}?part=page&n=${job.n}&s=${job.s}`;
        try {
          const res = await fetch(url, { signal: AbortSignal.timeout(READER_DATA.warm.requestTimeoutMs) });
          await res.arrayBuffer();
          if (!res.ok) failed++;
        } catch {
          failed++;
        }
      }
    };
    await Promise.all(Array.from({ length: READER_DATA.warm.concurrency }, worker));
    if (jobs.length > 0) return `warm-up: ${jobs.length} images left at the deadline`;
    return failed > 0 ? `warm-up: ${failed} images failed` : null;
  } finally {
    await context.close();
  }
}

// ---- one read

async function readThrough(
  ctx: BenchContext,
  slowdown: number,
  warmNote: string | null,
): Promise<BenchRow[]> {
  const tag = `${slowdown}× CPU`;
  const rows: BenchRow[] = [];
  const row = (metric: string, value: number, unit: string, note?: string) =>
    rows.push({ scenario: SCENARIO, metric: `${metric} (${tag})`, value, unit, ...(note ? { note } : {}) });
  const since = await lastRequest(ctx);
  const { context, page } = await openPhone(ctx, slowdown);
  const notes: string[] = warmNote ? [warmNote] : [];
  let firstCoarse = Number.NaN;
  let firstSharp = Number.NaN;
  let coarseNote: string | undefined;
  let sharpNote: string | undefined;
  let readNote: string | undefined;
  try {
    await openViewer(ctx, page, documentUrl(ctx, READER_DATA.lecture), "rendered_pages");
    try {
      firstSharp = await firstDrawOf(page, 1, false, VIEWER_BENCH.timeouts.firstSharpMs);
    } catch (e) {
      sharpNote = reasonOf(e);
    }
    const early = (await readProbe(page)).draws.find((d) => d.page === 1 && d.provisional);
    if (early) firstCoarse = early.t;
    else coarseNote = "page 1 came sharp first";
    await sleep(VIEWER_BENCH.settleMs);
    const scroll = await steadyScroll(page, {
      pxPerSecond: READER_DATA.scrollPxPerSecond,
      maxMs: READER_DATA.readTimeoutMs,
    });
    if (!scroll.reachedEnd) readNote = `stopped after ${Math.round(scroll.ms / 1000)} s before the end`;
    const probe0 = await readProbe(page);
    try {
      await firstDrawOf(page, probe0.numPages, false, VIEWER_BENCH.timeouts.lastSharpMs);
    } catch (e) {
      notes.push(reasonOf(e));
    }
  } catch (e) {
    readNote = reasonOf(e);
  }
  const probe = await readProbe(page).catch(() => null);
  await context.close();

  const numPages = probe?.numPages ?? Number.NaN;
  const byScale = await pageRequestsSince(ctx, READER_DATA.lecture, since);
  const total = [...byScale.values()].reduce((a, b) => a + b.length, 0);
  const perScale = [...byScale]
    .sort((a, b) => Number(a[0]) - Number(b[0]))
    .map(([s, pages]) => `${s}: ${pages.length} (${new Set(pages).size} pages)`)
    .join(", ");
  row("page-image requests per page", round(total / numPages, 2), "requests", perScale || readNote);
  row("peak decoded bytes", round((probe?.peaks.decodedBytes ?? Number.NaN) / MB), "MiB", readNote);
  row("peak image-cache bytes", round((probe?.peaks.cacheBytes ?? Number.NaN) / MB), "MiB", readNote);
  row("page 1 first coarse image after navigation", round(firstCoarse), "ms", coarseNote);
  row("page 1 first sharp image after navigation", round(firstSharp), "ms", sharpNote);
  if (probe) {
    const any = waitsAfterView(probe, false);
    const sharp = waitsAfterView(probe, true);
    const seen = Object.keys(probe.firstVisible).length;
    row("page image after coming into view, median", round(median(any.waits)), "ms", `${seen} pages seen`);
    row("sharp image after coming into view, median", round(median(sharp.waits)), "ms");
    row("sharp image after coming into view, p95", round(percentile(sharp.waits, 95)), "ms");
    row(
      "sharp image after coming into view, longest",
      round(sharp.waits.length ? Math.max(...sharp.waits) : Number.NaN),
      "ms",
    );
    row(
      "pages never sharp",
      sharp.never,
      "pages",
      [readNote, ...notes].filter(Boolean).join("; ") || undefined,
    );
  }
  return rows;
}

export const readerData: Scenario = {
  name: SCENARIO,
  async run(ctx) {
    let warmNote: string | null;
    try {
      warmNote = await warmPlatform(ctx);
    } catch (e) {
      warmNote = `warm-up: ${reasonOf(e)}`;
    }
    const rows: BenchRow[] = [];
    for (const slowdown of READER_DATA.cpuSlowdowns)
      rows.push(...(await readThrough(ctx, slowdown, warmNote)));
    return rows;
  },
};
