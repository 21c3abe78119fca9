// Writing on a page that already holds 2000 records, on a phone-sized screen
// with a 4× slower CPU, in the real layer over the real store: the live ink's
// latency (pen move event → the live canvas drawing it) and frame times while
// a 2000-point pen stroke comes in at 120 events per second; the commit (pen up
// → the record on the vector surface); and the vector surface's first draw and
// redraw after one change on a page of 2000 records of mixed kinds.
import type { CDPSession, Page } from "playwright-core";
import { Miss, NAME_HELPER, PHONE_BENCH, reasonOf } from "./browser-kit";
import type { BenchContext, BenchRow, Scenario } from "./scenarios";
import { median, percentile, round } from "./stats";

/**
 * An unset, non-numeric or zero BENCH_INK_RUNS gives 3 runs, and a negative one gives 1.
 */
const INK = {
  runs: Math.max(1, Number(process.env.BENCH_INK_RUNS ?? 3) || 3),
  cpuSlowdown: 4,
  records: 2000,
  points: 2000,
  eventsPerSecond: 120,
  frameBudgetMs: 16.7,
  page: "/bench/annotations-ink-page/index.html",
  peerPage: "/bench/annotations-ink-peer/index.html",
  peerLecture: "histology-01",
  timeoutMs: 60_000,
} as const;
const SCENARIO = "annotations-ink";

/**
 * Describes the object the page puts on window. The calls reach it through a cast, so the compiler
 * does not check the two against each other; change both together.
 */
interface InkApi {
  view: { width: number; height: number };
  ready(): Promise<number>;
  firstDraw(): Promise<{ script: number; frame: number; shapes: number }>;
  redrawOne(): Promise<{ shown: number; frame: number }>;
  startInk(): void;
  inkResult(): Promise<{
    frames: number[];
    longTasks: number[];
    moves: number[];
    draws: number[];
    upAt: number;
    committedAt: number;
  }>;
}

/**
 * Returns a page whose store has loaded but whose layer is not yet mounted; firstDraw does that.
 * Each call makes its own browser context, which the caller closes through page.context().
 */
async function openPage(
  ctx: BenchContext,
  mix: "mixed" | "strokes",
): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await ctx.browser.newContext(PHONE_BENCH);
  await context.addInitScript(NAME_HELPER);
  const page = await context.newPage();
  page.setDefaultTimeout(INK.timeoutMs);
  const cdp = await context.newCDPSession(page);
  // Throttling starts before navigation, so loading the page runs at the reduced speed too.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: INK.cpuSlowdown });
  await page.goto(`${ctx.appOrigin}${INK.page}?records=${INK.records}&mix=${mix}`);
  await page.waitForFunction(() => "__zqInk" in window);
  const n = await page.evaluate(() => (window as unknown as { __zqInk: InkApi }).__zqInk.ready());
  // A page with the wrong number of records would give figures that can't be compared, so it
  // counts as a miss.
  if (n !== INK.records) throw new Miss(`the page holds ${n} records`);
  return { page, cdp };
}

/** A pen stroke of `points` moves at a steady rate, through the browser's own input. */
async function penStroke(page: Page, cdp: CDPSession, selector: string) {
  const box = await page.evaluate((sel) => {
    const r = document.querySelector(sel)!.getBoundingClientRect();
    // Clips the height to the window, so the pen stays on screen. An element from 100 to 900 in an
    // 800 px window gives a height of 700.
    const bottom = Math.min(r.bottom, window.innerHeight);
    return { x: r.left, y: r.top, width: r.width, height: bottom - r.top };
  }, selector);
  // The pen sweeps side to side six times while moving down, staying between 10 % and 90 % of the
  // box both ways. Force varies from 0.3 to 0.7.
  const at = (i: number) => {
    const t = i / INK.points;
    return {
      x: box.x + box.width * (0.1 + 0.8 * (0.5 + 0.5 * Math.sin(t * 12 * Math.PI))),
      y: box.y + box.height * (0.1 + 0.8 * t),
      force: 0.3 + 0.4 * Math.abs(Math.sin(t * 7)),
    };
  };
  // The button stays held during moves, so they arrive as drawing and not as hovering. The release
  // clears both the button and the force.
  const send = (
    type: "mousePressed" | "mouseMoved" | "mouseReleased",
    p: { x: number; y: number; force: number },
  ) =>
    cdp.send("Input.dispatchMouseEvent", {
      type,
      x: p.x,
      y: p.y,
      button: "left",
      buttons: type === "mouseReleased" ? 0 : 1,
      clickCount: type === "mouseMoved" ? 0 : 1,
      pointerType: "pen",
      force: type === "mouseReleased" ? 0 : p.force,
    });
  const step = 1000 / INK.eventsPerSecond;
  await send("mousePressed", at(0));
  const start = performance.now();
  for (let i = 1; i < INK.points; i++) {
    // Each move is due at a fixed time after the start, so timer overshoot does not add up: move
    // 120 is due at 1000 ms whatever happened before. A late move is sent without waiting. The
    // whole stroke takes about 16.7 s at best.
    const wait = start + i * step - performance.now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    await send("mouseMoved", at(i));
  }
  await send("mouseReleased", at(INK.points - 1));
}

/**
 * The part of the in-page record that inkFigures reads; our page and the peer both supply it.
 */
interface InkRecord {
  frames: number[];
  longTasks: number[];
  moves: number[];
  draws: number[];
  upAt: number;
}

type InkFigures = Pick<
  RunFigures,
  | "latencyP50"
  | "latencyP95"
  | "sameFrameShare"
  | "frameP95"
  | "frameMax"
  | "framesOver"
  | "longTasks"
  | "longestTask"
>;

/** Per move: the first drawing call at or after it; frames between the down and the up. */
function inkFigures(r: InkRecord): InkFigures {
  // Without a drawing call there is no latency to report, so the run is a miss and not a zero.
  if (r.draws.length === 0) throw new Miss("nothing drew");
  const latencies: number[] = [];
  let same = 0;
  for (const m of r.moves) {
    // Moves after the pen up are not part of the stroke. An upAt of zero means no up was seen, and
    // then no move is left out.
    if (r.upAt && m > r.upAt) continue;
    // The draws are in time order, so the first match is the earliest. Several moves may share one
    // draw; each is then timed to it separately.
    const d = r.draws.find((t) => t >= m);
    // A move with no later draw is left out of both the latencies and the share.
    if (d === undefined) continue;
    latencies.push(d - m);
    const next = r.frames.find((f) => f > m);
    // The last frame that had begun when the draw happened. With frames at 100, 116.7 and 133.3
    // and a move at 105, a draw at 118 falls in the frame of 116.7, which is the next one after
    // the move, so it counts. A draw at 134 falls in the frame of 133.3 and does not.
    const drawnIn = [...r.frames].reverse().find((f) => f <= d);
    if (next !== undefined && drawnIn !== undefined && drawnIn <= next) same++;
  }
  const intervals: number[] = [];
  for (let i = 1; i < r.frames.length; i++) {
    const f = r.frames[i]!;
    // The interval that spans the pen up is left out, so work done for the commit does not show up
    // as a slow drawing frame.
    if (r.upAt && f > r.upAt) break;
    intervals.push(f - r.frames[i - 1]!);
  }
  // A frame counts as over budget above 16.7 × 1.5 = 25.05 ms, which the report rounds to 25 ms.
  return {
    latencyP50: percentile(latencies, 50),
    latencyP95: percentile(latencies, 95),
    sameFrameShare: latencies.length ? same / latencies.length : Number.NaN,
    frameP95: percentile(intervals, 95),
    frameMax: Math.max(...intervals),
    framesOver: intervals.filter((t) => t > INK.frameBudgetMs * 1.5).length,
    longTasks: r.longTasks.length,
    longestTask: r.longTasks.length ? Math.max(...r.longTasks) : 0,
  };
}

/**
 * One run's figures, in milliseconds apart from sameFrameShare (0 to 1) and the two counts,
 * framesOver and longTasks.
 */
interface RunFigures {
  firstDrawScript: number;
  firstDrawFrame: number;
  redrawShown: number;
  redrawFrame: number;
  latencyP50: number;
  latencyP95: number;
  sameFrameShare: number;
  frameP95: number;
  frameMax: number;
  framesOver: number;
  longTasks: number;
  longestTask: number;
  commit: number;
}

/**
 * Uses two pages in turn: one of mixed records for the first draw and the redraw, then one of pen
 * strokes for the live ink and the commit. The first is closed before the second opens, so they
 * don't compete for the CPU.
 */
async function oneRun(ctx: BenchContext): Promise<RunFigures> {
  const mixed = await openPage(ctx, "mixed");
  // The function is sent as source text and evaluated in the page, so it can use only its
  // argument; a variable captured from this file would be undefined there.
  const inPage = <T>(page: Page, fn: (a: InkApi) => Promise<T>) =>
    page.evaluate(`(${fn.toString()})(window.__zqInk)`) as Promise<T>;
  const first = await inPage(mixed.page, (a) => a.firstDraw());
  // A partial first draw would look fast, so it is refused.
  if (first.shapes < INK.records) throw new Miss(`drew ${first.shapes} of ${INK.records} records`);
  const redraw = await inPage(mixed.page, (a) => a.redrawOne());
  await mixed.page.context().close();

  const strokes = await openPage(ctx, "strokes");
  // Called for its side effect: it mounts the layer the pen needs. Its timings are dropped, since
  // the first-draw figures come from the mixed page.
  await inPage(strokes.page, (a) => a.firstDraw());
  // Recording has to be on before the pen goes down. The same call starts the watch for the new
  // shape that sets committedAt.
  await strokes.page.evaluate(() => (window as unknown as { __zqInk: InkApi }).__zqInk.startInk());
  await penStroke(strokes.page, strokes.cdp, ".zq-annotation-layer");
  const r = await inPage(strokes.page, (a) => a.inkResult());
  await strokes.page.context().close();

  const ink = inkFigures(r);
  // The commit time is NaN when no shape appeared after the pen up; committedAt is then still zero
  // or earlier than upAt.
  return {
    firstDrawScript: first.script,
    firstDrawFrame: first.frame,
    redrawShown: redraw.shown,
    redrawFrame: redraw.frame,
    ...ink,
    commit: r.committedAt > r.upAt ? r.committedAt - r.upAt : Number.NaN,
  };
}

/** pdf.js's viewer in ink editing mode, on a lecture's first page, with the same pen input. */
async function peerRun(ctx: BenchContext): Promise<InkFigures> {
  const context = await ctx.browser.newContext(PHONE_BENCH);
  await context.addInitScript(NAME_HELPER);
  const page = await context.newPage();
  page.setDefaultTimeout(INK.timeoutMs);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: INK.cpuSlowdown });
  try {
    // The file's address is encoded so that it stays a single query parameter of the peer page.
    await page.goto(
      `${ctx.appOrigin}${INK.peerPage}?url=${encodeURIComponent(`${ctx.platformOrigin}/api/files/${INK.peerLecture}.pdf`)}`,
    );
    // Ends on success or on failure; the error is read separately below to tell the two apart.
    await page.waitForFunction(() => {
      const s = (window as unknown as { __zqInkPeer?: { state: { ready: boolean; error: string } } })
        .__zqInkPeer?.state;
      return s?.ready || s?.error;
    });
    const error = await page.evaluate(
      () => (window as unknown as { __zqInkPeer: { state: { error: string } } }).__zqInkPeer.state.error,
    );
    if (error) throw new Miss(`peer: ${error}`);
    await page.evaluate(() => (window as unknown as { __zqInkPeer: { start(): void } }).__zqInkPeer.start());
    // Same stroke and timing as on our page, scaled to the box of the viewer's first page.
    await penStroke(page, cdp, '.page[data-page-number="1"]');
    const r = await page.evaluate(() =>
      (window as unknown as { __zqInkPeer: { stop(): Promise<InkRecord> } }).__zqInkPeer.stop(),
    );
    // Only the live-ink figures exist for the peer; commit, first draw and redraw have no
    // counterpart here.
    return inkFigures(r);
  } finally {
    // Closes the context even after a miss, so a failed run does not slow the next one.
    await context.close();
  }
}

/**
 * Drives both our rows and the peer's, in report order. The key picks the figure from a run, and
 * the unit decides the rounding and whether a ratio is made.
 */
const ROWS: ReadonlyArray<{ key: keyof RunFigures; metric: string; unit: string; note?: string }> = [
  { key: "latencyP50", metric: "ink latency p50 (pen move event → its drawing call)", unit: "ms" },
  { key: "latencyP95", metric: "ink latency p95", unit: "ms" },
  { key: "sameFrameShare", metric: "moves drawn in the frame right after their event", unit: "share" },
  { key: "frameP95", metric: "frame interval p95 while drawing", unit: "ms" },
  { key: "frameMax", metric: "frame interval max while drawing", unit: "ms" },
  { key: "framesOver", metric: "frames over 25 ms while drawing", unit: "count" },
  { key: "longTasks", metric: "long tasks while drawing", unit: "count" },
  { key: "longestTask", metric: "longest task while drawing", unit: "ms" },
  { key: "commit", metric: "commit: pen up → record on the vector surface", unit: "ms" },
  { key: "firstDrawScript", metric: "2000 mixed records: first draw, script", unit: "ms" },
  { key: "firstDrawFrame", metric: "2000 mixed records: first draw, to the second frame", unit: "ms" },
  { key: "redrawShown", metric: "2000 mixed records: one added, on the surface", unit: "ms" },
  { key: "redrawFrame", metric: "2000 mixed records: one added, to the second frame", unit: "ms" },
];

export const annotationsInk: Scenario = {
  name: SCENARIO,
  async run(ctx) {
    const runs: RunFigures[] = [];
    let miss = "";
    for (let i = 0; i < INK.runs; i++) {
      try {
        runs.push(await oneRun(ctx));
      } catch (e) {
        // A failed run is dropped and the rest go on. Only the last reason is kept, and it ends up
        // in the note.
        miss = reasonOf(e);
      }
    }
    const note = `median of ${runs.length} runs, ${INK.cpuSlowdown}× CPU, phone${miss ? `; missed: ${miss}` : ""}`;
    const peers: InkFigures[] = [];
    let peerMiss = "";
    for (let i = 0; i < INK.runs; i++) {
      try {
        peers.push(await peerRun(ctx));
      } catch (e) {
        peerMiss = reasonOf(e);
      }
    }
    const peerNote = `pdf.js ink editor, page without records, median of ${peers.length} runs${peerMiss ? `; missed: ${peerMiss}` : ""}`;
    // NaN, not zero, when all peer runs failed, so that a missing figure cannot pass for a perfect
    // one.
    const med = (list: readonly InkFigures[], key: keyof InkFigures) =>
      list.length ? median(list.map((f) => f[key])) : Number.NaN;
    const peerRows: BenchRow[] = [];
    for (const row of ROWS) {
      // Keeps only the figures the peer has, so "commit" is skipped, for example. The cast below
      // relies on this list matching the keys of InkFigures.
      if (
        ![
          "latencyP50",
          "latencyP95",
          "sameFrameShare",
          "frameP95",
          "frameMax",
          "framesOver",
          "longTasks",
          "longestTask",
        ].includes(row.key)
      )
        continue;
      const key = row.key as keyof InkFigures;
      const peer = med(peers, key);
      peerRows.push({
        scenario: SCENARIO,
        metric: `pdf.js: ${row.metric}`,
        value: round(peer, row.unit === "share" ? 3 : 1),
        unit: row.unit,
        note: peerNote,
      });
      // Ratios are made for times only. 8 ms against 16 ms gives 0.5, so below 1 means ours is
      // faster. If either side has no runs, the ratio is NaN.
      if (row.unit === "ms") {
        const ours = runs.length ? median(runs.map((r) => r[row.key])) : Number.NaN;
        peerRows.push({
          scenario: SCENARIO,
          metric: `ours ÷ pdf.js: ${row.metric}`,
          value: round(ours / peer, 2),
          unit: "ratio",
          note,
        });
      }
    }
    return [
      ...ROWS.map(
        (row): BenchRow => ({
          scenario: SCENARIO,
          metric: row.metric,
          value: runs.length
            ? round(median(runs.map((r) => r[row.key])), row.unit === "share" ? 3 : 1)
            : Number.NaN,
          unit: row.unit,
          note,
        }),
      ),
      ...peerRows,
    ];
  },
};
