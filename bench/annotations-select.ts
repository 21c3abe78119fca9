// Selecting on a page of 2000 mixed records, on a phone-sized screen with a 4×
// slower CPU, in the real layer over the real store: frame times while a pen
// draws a lasso round half the page and while it drags the selected group,
// and the time from pen up until the selection's bar or the moved records show.
import type { CDPSession, Page } from "playwright-core";
import { Miss, NAME_HELPER, PHONE_BENCH, reasonOf } from "./browser-kit";
import type { BenchContext, BenchRow, Scenario } from "./scenarios";
import { median, percentile, round } from "./stats";

/**
 * BENCH_SELECT_RUNS sets the number of runs: 3 when unset, zero or not a number, and at least 1.
 */
const SELECT = {
  runs: Math.max(1, Number(process.env.BENCH_SELECT_RUNS ?? 3) || 3),
  cpuSlowdown: 4,
  records: 2000,
  lassoPoints: 240,
  dragPoints: 240,
  eventsPerSecond: 120,
  frameBudgetMs: 16.7,
  page: "/bench/annotations-select-page/index.html",
  timeoutMs: 60_000,
} as const;
const SCENARIO = "annotations-select";

/**
 * What the page exposes on window, restated by hand; keep it in step with the page's own object.
 * The changes count restarts at each start.
 */
interface SelectApi {
  view: { width: number; height: number };
  ready(): Promise<number>;
  start(): void;
  stop(): Promise<{ frames: number[]; longTasks: number[]; upAt: number; selected: number; changes: number }>;
}

type Point = { x: number; y: number };

/** Pen moves at a steady rate through the browser's own input. */
async function penPath(cdp: CDPSession, points: readonly Point[]) {
  const send = (type: "mousePressed" | "mouseMoved" | "mouseReleased", p: Point) =>
    cdp.send("Input.dispatchMouseEvent", {
      type,
      x: p.x,
      y: p.y,
      button: "left",
      buttons: type === "mouseReleased" ? 0 : 1,
      clickCount: type === "mouseMoved" ? 0 : 1,
      pointerType: "pen",
      force: type === "mouseReleased" ? 0 : 0.5,
    });
  const step = 1000 / SELECT.eventsPerSecond;
  // The first point is the press and the others are moves. An empty path sends nothing at all.
  const [first, ...rest] = points;
  if (!first) return;
  await send("mousePressed", first);
  const start = performance.now();
  for (let i = 0; i < rest.length; i++) {
    // Timed from the press, not from the previous move, so delays do not pile up. The first move
    // is due after one step of 8.33 ms, and 239 moves take about 2 s.
    const wait = start + (i + 1) * step - performance.now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    await send("mouseMoved", rest[i] as Point);
  }
  // Releases where the pen last was; for a path of one point, that is the press itself.
  await send("mouseReleased", rest[rest.length - 1] ?? first);
}

interface Phase {
  frameP95: number;
  frameMax: number;
  framesOver: number;
  longestTask: number;
  /**
   * Milliseconds from the pen up to the next frame, or NaN if no such frame was recorded.
   */
  afterUp: number;
}

/**
 * Splits the recorded frames at the pen up: intervals before it describe the movement, and the
 * first frame after it gives afterUp. With frames at 100, 116 and 133 and an up at 120, the
 * intervals are [16] and afterUp is 13.
 */
function phaseFigures(r: Awaited<ReturnType<SelectApi["stop"]>>): Phase {
  const intervals: number[] = [];
  let afterUp = Number.NaN;
  for (let i = 1; i < r.frames.length; i++) {
    const f = r.frames[i] as number;
    if (r.upAt && f > r.upAt) {
      afterUp = f - r.upAt;
      break;
    }
    intervals.push(f - (r.frames[i - 1] as number));
  }
  // Also keeps Math.max below from running on an empty list, which would yield -Infinity.
  if (intervals.length === 0) throw new Miss("no frames while the pen moved");
  return {
    frameP95: percentile(intervals, 95),
    frameMax: Math.max(...intervals),
    framesOver: intervals.filter((t) => t > SELECT.frameBudgetMs * 1.5).length,
    longestTask: r.longTasks.length ? Math.max(...r.longTasks) : 0,
    afterUp,
  };
}

interface RunFigures {
  selected: number;
  lasso: Phase;
  drag: Phase;
  dragChanges: number;
}

/**
 * One page serves both phases, because the drag needs the selection the lasso leaves behind. Each
 * phase is a start, a pen path and a stop, in that order.
 */
async function oneRun(ctx: BenchContext): Promise<RunFigures> {
  const context = await ctx.browser.newContext(PHONE_BENCH);
  await context.addInitScript(NAME_HELPER);
  const page: Page = await context.newPage();
  page.setDefaultTimeout(SELECT.timeoutMs);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: SELECT.cpuSlowdown });
    await page.goto(`${ctx.appOrigin}${SELECT.page}?records=${SELECT.records}`);
    await page.waitForFunction(() => "__zqSelect" in window);
    // Only the function's text reaches the page, so it must not refer to anything outside its own
    // argument.
    const inPage = <T>(fn: (a: SelectApi) => Promise<T> | T) =>
      page.evaluate(`(${fn.toString()})(window.__zqSelect)`) as Promise<T>;
    const shown = await inPage((a) => a.ready());
    // ready mounts the layer and returns how many shapes it drew; fewer than asked for would make
    // the later figures look better than they are.
    if (shown < SELECT.records) throw new Miss(`drew ${shown} of ${SELECT.records} records`);
    const box = await page.evaluate(() => {
      const r = document.querySelector(".zq-annotation-layer")!.getBoundingClientRect();
      return { x: r.left, y: r.top, width: r.width, height: r.height };
    });
    // A loop round the left half of the page.
    const c = { x: box.x + box.width * 0.27, y: box.y + box.height * 0.5 };
    // Dividing by one less than the count makes the last point fall on the first, which closes the
    // loop. It spans 2 % to 52 % of the width and 5 % to 95 % of the height.
    const loop = Array.from({ length: SELECT.lassoPoints }, (_, i) => {
      const t = (i / (SELECT.lassoPoints - 1)) * 2 * Math.PI;
      return { x: c.x + box.width * 0.25 * Math.cos(t), y: c.y + box.height * 0.45 * Math.sin(t) };
    });
    await inPage((a) => a.start());
    await penPath(cdp, loop);
    const lasso = await inPage((a) => a.stop());
    // With nothing selected the drag would have no group to move, and its figures would mean
    // nothing.
    if (lasso.selected === 0) throw new Miss("the lasso selected nothing");
    // Drag the group from its middle to the right by a quarter of the page and back a little.
    const drag = Array.from({ length: SELECT.dragPoints }, (_, i) => {
      const t = i / (SELECT.dragPoints - 1);
      // Starts at the loop's centre. The offset to the right peaks at 30 % of the width when t =
      // 0.625 and ends near 18 %, while the pen sinks steadily by 10 % of the height.
      return { x: c.x + box.width * 0.3 * Math.sin(t * Math.PI * 0.8), y: c.y + box.height * 0.1 * t };
    });
    // Starting again clears the lasso's frames and store changes, so the second stop reports the
    // drag alone.
    await inPage((a) => a.start());
    await penPath(cdp, drag);
    const dragged = await inPage((a) => a.stop());
    return {
      selected: lasso.selected,
      lasso: phaseFigures(lasso),
      drag: phaseFigures(dragged),
      dragChanges: dragged.changes,
    };
  } finally {
    await context.close();
  }
}

export const annotationsSelect: Scenario = {
  name: SCENARIO,
  async run(ctx) {
    const runs: RunFigures[] = [];
    let miss = "";
    for (let i = 0; i < SELECT.runs; i++) {
      try {
        runs.push(await oneRun(ctx));
      } catch (e) {
        // A miss costs only its own run. The note shows how many runs succeeded and the last
        // reason for a failure.
        miss = reasonOf(e);
      }
    }
    const note = `median of ${runs.length} runs, ${SELECT.cpuSlowdown}× CPU, phone, ${SELECT.records} mixed records${miss ? `; missed: ${miss}` : ""}`;
    // Takes the median of each figure on its own, so the values in one report may come from
    // different runs. With no successful run, each figure is NaN.
    const med = (f: (r: RunFigures) => number) => (runs.length ? median(runs.map(f)) : Number.NaN);
    const row = (metric: string, value: number, unit: string): BenchRow => ({
      scenario: SCENARIO,
      metric,
      value: round(value, 1),
      unit,
      note,
    });
    const rows: BenchRow[] = [
      row(
        "records selected by the lasso",
        med((r) => r.selected),
        "count",
      ),
    ];
    // Each pair holds a label and the function that picks its phase, so both phases get the same
    // five rows in the same order.
    for (const [name, pick] of [
      ["lasso", (r: RunFigures) => r.lasso],
      ["group drag", (r: RunFigures) => r.drag],
    ] as const) {
      rows.push(
        row(
          `${name}: frame interval p95`,
          med((r) => pick(r).frameP95),
          "ms",
        ),
        row(
          `${name}: frame interval max`,
          med((r) => pick(r).frameMax),
          "ms",
        ),
        row(
          `${name}: frames over 25 ms`,
          med((r) => pick(r).framesOver),
          "count",
        ),
        row(
          `${name}: longest task`,
          med((r) => pick(r).longestTask),
          "ms",
        ),
        row(
          `${name}: pen up → next frame`,
          med((r) => pick(r).afterUp),
          "ms",
        ),
      );
    }
    // Counts how often the store notified its subscriber between the drag's start and stop, not
    // how many records moved.
    rows.push(
      row(
        "group drag: store changes (one batch)",
        med((r) => r.dragChanges),
        "count",
      ),
    );
    return rows;
  },
};
