// The explore pane on the offline model page, on a phone (390×844 at ×2, 4× slower
// CPU): a structure chosen in the list until its card and marking are drawn, the
// first isolation of a muscle (its attachment search) until the attachment row
// shows, and hiding the names until every list name is blurred: wall time from the
// click to the second frame after it shows. Each holds at least one redraw of the
// scene, which a machine without a GPU draws in software.
import type { Page } from "playwright-core";
import { Miss, NAME_HELPER, PHONE_BENCH, reasonOf } from "./browser-kit";
import type { BenchContext, BenchRow, Scenario } from "./scenarios";
import { median, round } from "./stats";

const S = "models-explore";
const CPU_SLOWDOWN = 4;
const TIMEOUT = 120_000;
/** Quiet time after each action, so the next starts from a still scene. */
const AFTER_MS = 600;
const MUSCLES = ["العضلة ذات الرأسين العضدية", "العضلة ثلاثية الرؤوس العضدية", "العضلة الدالية"];

/**
 * Clicks the first element matching `click` (holding `text` when given) and gives the time
 * until `done` matches and two frames more (the frame that shows it is drawn).
 */
function timed(page: Page, click: string, text: string | null, done: string): Promise<number> {
  return page.evaluate(
    ({ click, text, done, after }) =>
      new Promise<number>((resolve, reject) => {
        const el = [...document.querySelectorAll<HTMLElement>(click)].find(
          (e) => text === null || e.textContent?.includes(text),
        );
        if (!el) return reject(new Error(`nothing to click: ${click} ${text ?? ""}`));
        const t0 = performance.now();
        el.click();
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
}

interface Figures {
  select: number[];
  isolate: number[];
  hide: number;
}

async function measure(ctx: BenchContext): Promise<Figures> {
  const context = await ctx.browser.newContext(PHONE_BENCH);
  try {
    const page = await context.newPage();
    await page.addInitScript(NAME_HELPER);
    const cdp = await context.newCDPSession(page);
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
    const figures: Figures = { select: [], isolate: [], hide: 0 };
    for (const name of MUSCLES) {
      figures.select.push(await timed(page, ".ex-entry", name, ".ex-card .ex-name"));
      figures.isolate.push(await timed(page, ".ex-card .ex-chip[title]", null, ".ex-attach"));
      // Back to no isolation (ghost → solo → off), then no selection.
      for (let k = 0; k < 2; k++) await page.locator(".ex-card .ex-chip[title]").first().click();
      await page.locator(".ex-card .ex-chip").first().click();
      await page.locator(".ex-card").waitFor({ state: "detached" });
    }
    figures.hide = await timed(page, ".ex-tools .ex-chip", "إخفاء الأسماء", ".ex-entry__names--hidden");
    return figures;
  } finally {
    await context.close();
  }
}

export const modelsExplore: Scenario = {
  name: S,
  async run(ctx): Promise<BenchRow[]> {
    const note = `phone, ${CPU_SLOWDOWN}× CPU, upper limb (390k triangles); holds the scene's redraw`;
    try {
      const f = await measure(ctx);
      return [
        {
          scenario: S,
          metric: "select from the list (median of 3)",
          value: round(median(f.select)),
          unit: "ms",
          note,
        },
        {
          scenario: S,
          metric: "first isolation with attachments (median of 3)",
          value: round(median(f.isolate)),
          unit: "ms",
          note,
        },
        { scenario: S, metric: "hide names", value: round(f.hide), unit: "ms", note },
      ];
    } catch (e) {
      return [
        {
          scenario: S,
          metric: "select from the list (median of 3)",
          value: Number.NaN,
          unit: "ms",
          note: reasonOf(e),
        },
      ];
    }
  },
};
