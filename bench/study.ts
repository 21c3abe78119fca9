// The study aids on the 339-page lecture in the whole viewer, on a phone-sized screen with
// a 4× slower CPU: opening the study panel's contents tab (the file has no outline, so the
// contents are built from the slide titles of 200 pages) and opening the thumbnail column
// (rendered pages). Time from the press to the finished view, requests in that time, and
// long tasks; opening the overflow menu is measured the same way as a reference for what the
// viewer's own redraw costs. Every wait has a timeout; a figure that cannot be taken is NaN with a note.

import type { Page } from "playwright-core";
import { Miss, reasonOf } from "./browser-kit";
import { documentUrl, fileUrl, openPhone } from "./reader-data";
import type { BenchContext, BenchRow, Scenario } from "./scenarios";
import { round } from "./stats";

const STUDY_BENCH = {
  lecture: "review-01",
  asset: "as-e0a951-path01",
  content: "ci-6390",
  reader: "/platform/reader-host/index.html",
  cpuSlowdown: 4,
  longTaskMs: 50,
  timeouts: { readyMs: 60_000, viewMs: 120_000 },
  /** Thumbnails that fill the phone's column when it opens. */
  firstThumbnails: 4,
} as const;

const SCENARIO = "study";

interface Window {
  longTasks: number[];
  started: number;
}

async function openReader(ctx: BenchContext, page: Page, delivery: "file" | "rendered_pages") {
  const url = delivery === "file" ? fileUrl(ctx, STUDY_BENCH.lecture) : documentUrl(ctx, STUDY_BENCH.lecture);
  const query = new URLSearchParams({
    url,
    delivery,
    asset: STUDY_BENCH.asset,
    content: STUDY_BENCH.content,
  });
  await page.goto(`${ctx.appOrigin}${STUDY_BENCH.reader}?${query}`, {
    timeout: STUDY_BENCH.timeouts.readyMs,
  });
  await page
    .locator(".zq-viewer[data-placed='1']")
    .waitFor({ timeout: STUDY_BENCH.timeouts.readyMs })
    .catch(() => {
      throw new Miss(`reader not placed within ${STUDY_BENCH.timeouts.readyMs / 1000} s`);
    });
  // Let the first pages settle, so the window measures the panel alone.
  await page.waitForTimeout(2000);
}

/** Starts collecting long tasks; the press happens right after. */
const startWindow = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __zqStudyBench: Window };
    w.__zqStudyBench = { longTasks: [], started: performance.now() };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__zqStudyBench.longTasks.push(e.duration);
    }).observe({ type: "longtask" });
  });

const endWindow = (page: Page) =>
  page.evaluate(() => {
    const w = (window as unknown as { __zqStudyBench: Window }).__zqStudyBench;
    return { ms: performance.now() - w.started, longTasks: w.longTasks };
  });

async function requestLog(ctx: BenchContext, since: number) {
  const res = await fetch(`${ctx.platformOrigin}/__dev/requests?since=${since}`);
  return (await res.json()) as { requests: Array<{ path: string; query: string }>; last: number };
}

/**
 * Waits for a selector with a cheap in-page check: locator text searches over the document's
 * text layers would themselves take the main thread for long tasks.
 */
const appears = (page: Page, selector: string, count = 1) =>
  page
    .waitForFunction(
      ({ selector, count }) => document.querySelectorAll(selector).length >= count,
      { selector, count },
      {
        timeout: STUDY_BENCH.timeouts.viewMs,
        polling: 50,
      },
    )
    .catch(() => {
      throw new Miss(`${selector} not shown within ${STUDY_BENCH.timeouts.viewMs / 1000} s`);
    });

async function measure(
  ctx: BenchContext,
  delivery: "file" | "rendered_pages",
  what: string,
  o: {
    before?: (page: Page) => Promise<void>;
    press: (page: Page) => Promise<void>;
    done: (page: Page) => Promise<unknown>;
  },
): Promise<BenchRow[]> {
  const row = (metric: string, value: number, unit: string, note?: string): BenchRow => ({
    scenario: SCENARIO,
    metric: `${what}: ${metric}`,
    value,
    unit,
    ...(note ? { note } : {}),
  });
  const { context, page } = await openPhone(ctx, STUDY_BENCH.cpuSlowdown);
  try {
    await openReader(ctx, page, delivery);
    await o.before?.(page);
    const { last } = await requestLog(ctx, 0);
    await startWindow(page);
    await o.press(page);
    await o.done(page);
    const { ms, longTasks } = await endWindow(page);
    const { requests } = await requestLog(ctx, last);
    const long = longTasks.filter((d) => d > STUDY_BENCH.longTaskMs);
    return [
      row("time to the finished view", round(ms), "ms"),
      row("requests", requests.length, "requests", requests.length ? summarise(requests) : undefined),
      row("long tasks (> 50 ms)", long.length, "tasks"),
      row("longest task", round(Math.max(0, ...longTasks)), "ms"),
    ];
  } catch (e) {
    const note = reasonOf(e);
    return [row("time to the finished view", Number.NaN, "ms", note)];
  } finally {
    await context.close();
  }
}

function summarise(requests: ReadonlyArray<{ path: string; query: string }>): string {
  const parts = new Map<string, number>();
  for (const r of requests) {
    const part =
      new URLSearchParams(r.query).get("part") ?? (r.path.endsWith(".pdf") ? "file range" : r.path);
    parts.set(part, (parts.get(part) ?? 0) + 1);
  }
  return [...parts].map(([k, n]) => `${k} ${n}`).join(", ");
}

export const study: Scenario = {
  name: SCENARIO,
  async run(ctx) {
    // On the phone the study tools sit in "المزيد"; the menu opens before the measured press.
    const contents = await measure(ctx, "file", "contents tab from slide titles (file)", {
      before: async (page) => {
        await page.getByRole("button", { name: "المزيد" }).click();
        await page.getByRole("menu").waitFor();
        await page.waitForTimeout(500);
      },
      press: (page) => page.getByRole("menu").getByText("أدوات الدراسة: الفهرس والعلامات وملاحظاتي").click(),
      done: (page) => appears(page, ".zq-study__caption"),
    });
    const thumbnails = await measure(
      ctx,
      "rendered_pages",
      `thumbnail column, first ${STUDY_BENCH.firstThumbnails} drawn (rendered pages)`,
      {
        press: (page) => page.getByRole("button", { name: "مصغرات الصفحات" }).click(),
        done: (page) => appears(page, ".zq-thumb[data-drawn='1']", STUDY_BENCH.firstThumbnails),
      },
    );
    // The same press on a plain menu: what the viewer's own redraw costs, for comparison.
    const reference = await measure(ctx, "file", "reference: overflow menu (the viewer redrawing)", {
      press: (page) => page.getByRole("button", { name: "المزيد" }).click(),
      done: (page) => appears(page, "[role='menu']"),
    });
    return [...contents, ...thumbnails, ...reference];
  },
};
