// Start page: wall time from asking for it until the dashboard's navigation
// commits; shell page: its load event. Both with the JS bytes they pull in,
// on a 4× slower CPU to play a mid-range phone.
import type { Page } from "playwright-core";
import type { BenchContext, BenchRow, Scenario } from "./scenarios";
import { median, round } from "./stats";

const RUNS = 7;
const CPU_SLOWDOWN = 4;

/**
 * Loads `path` RUNS times and gives the median of what `measure` returns. `measure` decides when
 * the load is over and may use `t0`, this process's clock just before the navigation, or a time
 * taken inside the page.
 */
async function run(ctx: BenchContext, path: string, measure: (page: Page, t0: number) => Promise<number>) {
  const times: number[] = [];
  let jsBytes = 0;
  for (let i = 0; i < RUNS; i++) {
    // A new context per run starts with an empty HTTP cache, so every run fetches its scripts
    // again.
    const context = await ctx.browser.newContext({ viewport: { width: 390, height: 844 }, locale: "ar" });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const bodies: Promise<number>[] = [];
    // Attached before the navigation so that the earliest scripts are counted. A body that can't
    // be read counts as 0 bytes, which keeps `Promise.all` below from rejecting.
    page.on("response", (res) => {
      const url = res.url();
      // The demo's bridge is not part of the app.
      if (url.startsWith(ctx.appOrigin) && url.endsWith(".js") && !url.includes("/__bridge/")) {
        bodies.push(
          res.body().then(
            (b) => b.length,
            () => 0,
          ),
        );
      }
    });
    const t0 = Date.now();
    // Returns as soon as the navigation commits, leaving the rest of the wait to `measure`;
    // waiting for the load event here would add time the start page's figure is not about.
    await page.goto(`${ctx.appOrigin}${path}`, { waitUntil: "commit" });
    times.push(await measure(page, t0));
    // Must come before the context closes, as the bodies are read through it. The sum is
    // overwritten each time, so the byte count is the last run's, not a total or a median.
    jsBytes = (await Promise.all(bodies)).reduce((a, b) => a + b, 0);
    await context.close();
  }
  return { ms: round(median(times)), jsBytes };
}

export const pageLoad: Scenario = {
  name: "page-load",
  async run(ctx) {
    // Timed with this process's clock because the wait spans two documents, and a page's own
    // `performance` timeline starts again with each navigation.
    const start = await run(ctx, "/index.html", async (page, t0) => {
      await page.waitForURL(`${ctx.platformOrigin}/dashboard`, { waitUntil: "commit" });
      return Date.now() - t0;
    });
    // Here `t0` is unused: `loadEventEnd` is already counted from the start of the page's own
    // navigation. NaN stands for a missing navigation entry.
    const shell = await run(ctx, "/offline/index.html", async (page) => {
      await page.waitForLoadState("load");
      return page.evaluate(() => {
        const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
        return nav ? nav.loadEventEnd : Number.NaN;
      });
    });
    const rows: BenchRow[] = [
      {
        scenario: "page-load",
        metric: "start page until the dashboard commits",
        value: start.ms,
        unit: "ms",
      },
      { scenario: "page-load", metric: "start page JS", value: start.jsBytes, unit: "bytes" },
      { scenario: "page-load", metric: "shell page load event", value: shell.ms, unit: "ms" },
      { scenario: "page-load", metric: "shell page JS", value: shell.jsBytes, unit: "bytes" },
    ];
    return rows;
  },
};
