// The explore pane on the offline model page, on a phone (390×844 at ×2, 4× slower
// CPU): a structure chosen in the list until its card and marking are drawn, the
// first isolation of a muscle (its attachment search) until the attachment row
// shows, and hiding the names until every list name is blurred. Each action gives
// its wall time (which holds the scene's redraw, software-rendered on this machine)
// and the main thread's own work: script, style and layout time from the browser's
// counters, less the same counters over an idle window of the same length.
import type { CDPSession, Page } from "playwright-core";
import { Miss, NAME_HELPER, PHONE_BENCH, reasonOf } from "./browser-kit";
import type { BenchContext, BenchRow, Scenario } from "./scenarios";
import { median, round } from "./stats";

const S = "models-explore";
const CPU_SLOWDOWN = 4;
const TIMEOUT = 120_000;
/** Quiet time after each action, so its frames and effects land inside the window. */
const AFTER_MS = 600;
const MUSCLES = ["العضلة ذات الرأسين العضدية", "العضلة ثلاثية الرؤوس العضدية", "العضلة الدالية"];
const WORK = ["ScriptDuration", "RecalcStyleDuration", "LayoutDuration"] as const;

interface Cost {
  wallMs: number;
  workMs: number;
}

async function work(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return (
    metrics.filter((m) => (WORK as readonly string[]).includes(m.name)).reduce((a, m) => a + m.value, 0) *
    1000
  );
}

/**
 * Clicks the first element matching `click` (holding `text` when given), waits until `done`
 * matches and two frames more (the frame that shows it is drawn), then a quiet while.
 */
async function timed(
  page: Page,
  cdp: CDPSession,
  click: string | null,
  text: string | null,
  done: string,
): Promise<Cost> {
  const before = await work(cdp);
  const wallMs = await page.evaluate(
    ({ click, text, done, after }) =>
      new Promise<number>((resolve, reject) => {
        const t0 = performance.now();
        if (click !== null) {
          const el = [...document.querySelectorAll<HTMLElement>(click)].find(
            (e) => text === null || e.textContent?.includes(text),
          );
          if (!el) return reject(new Error(`nothing to click: ${click} ${text ?? ""}`));
          el.click();
        }
        const poll = () => {
          if (!document.querySelector(done)) return requestAnimationFrame(poll);
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              const wall = performance.now() - t0;
              setTimeout(() => resolve(wall), after);
            }),
          );
        };
        poll();
      }),
    { click, text, done, after: AFTER_MS },
  );
  return { wallMs, workMs: (await work(cdp)) - before };
}

interface Figures {
  idle: Cost;
  select: Cost[];
  isolate: Cost[];
  hide: Cost;
}

async function measure(ctx: BenchContext): Promise<Figures> {
  const context = await ctx.browser.newContext(PHONE_BENCH);
  try {
    const page = await context.newPage();
    await page.addInitScript(NAME_HELPER);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    await page.goto(`${ctx.appOrigin}/offline/model/index.html#ci-1153`);
    await page
      .waitForFunction(() => performance.getEntriesByName("zq-model-first-frame").length > 0, null, {
        timeout: TIMEOUT,
      })
      .catch(() => {
        throw new Miss("no first frame");
      });
    // Out of the phone's automatic fullscreen, where the panel is a sheet folded to its grip.
    const full = page.getByRole("button", { name: "إنهاء ملء الشاشة" });
    if (await full.isVisible()) await full.click();
    await page.evaluate(() => new Promise((r) => setTimeout(r, 800)));
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const figures: Figures = {
      idle: await timed(page, cdp, null, null, "body"),
      select: [],
      isolate: [],
      hide: { wallMs: 0, workMs: 0 },
    };
    for (const name of MUSCLES) {
      figures.select.push(await timed(page, cdp, ".ex-entry", name, ".ex-card .ex-name"));
      figures.isolate.push(await timed(page, cdp, ".ex-card .ex-chip[title]", null, ".ex-attach"));
      // Back to no isolation (ghost → solo → off), then no selection.
      for (let k = 0; k < 2; k++) await page.locator(".ex-card .ex-chip[title]").first().click();
      await page.locator(".ex-card .ex-chip").first().click();
      await page.locator(".ex-card").waitFor({ state: "detached" });
    }
    figures.hide = await timed(page, cdp, ".ex-tools .ex-chip", "إخفاء الأسماء", ".ex-entry__names--hidden");
    return figures;
  } finally {
    await context.close();
  }
}

export const modelsExplore: Scenario = {
  name: S,
  async run(ctx): Promise<BenchRow[]> {
    try {
      const f = await measure(ctx);
      const note = `phone, ${CPU_SLOWDOWN}× CPU, upper limb (390k triangles)`;
      // The idle window is shorter than an action's; its work is scaled to each action's window.
      const own = (c: Cost) =>
        Math.max(0, c.workMs - (f.idle.workMs * (c.wallMs + AFTER_MS)) / (f.idle.wallMs + AFTER_MS));
      const rows = (metric: string, costs: readonly Cost[]): BenchRow[] => [
        {
          scenario: S,
          metric: `${metric}: wall (median)`,
          value: round(median(costs.map((c) => c.wallMs))),
          unit: "ms",
          note,
        },
        {
          scenario: S,
          metric: `${metric}: main-thread work (median)`,
          value: round(median(costs.map(own))),
          unit: "ms",
          note: `${note}; script, style and layout less an idle window`,
        },
      ];
      return [
        ...rows("select from the list", f.select),
        ...rows("first isolation with attachments", f.isolate),
        ...rows("hide names", [f.hide]),
      ];
    } catch (e) {
      return [
        {
          scenario: S,
          metric: "select from the list: wall (median)",
          value: Number.NaN,
          unit: "ms",
          note: reasonOf(e),
        },
      ];
    }
  },
};
