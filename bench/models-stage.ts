// The model stage in Chromium on a phone-sized screen with a 4× slower CPU:
// decode + validate of the largest lesson with the shipped code, tissue
// material set-up, shader compile and the first frame, the programmes three
// built (one per tissue kind at most) and the bytes of the GPU geometry.
import { NAME_HELPER, PHONE_BENCH, reasonOf } from "./browser-kit";
import type { BenchContext, BenchRow, Scenario } from "./scenarios";
import { MB, median, round } from "./stats";

/**
 * A figure set needs 3 loads in separate contexts with 7 samples each. The first sample of every
 * load is dropped, so the parse, validate and decode medians rest on 3 × 6 = 18 samples, the other
 * times on 3.
 */
const STAGE = {
  page: "/e2e/pages/models.html",
  model: "upper-limb-r",
  cpuSlowdown: 4,
  measureRuns: 7,
  loads: 3,
  timeoutMs: 120_000,
} as const;

const S = "models-stage";

interface Figures {
  triangles: number;
  geometryBytes: number;
  buildMs: number;
  materialMs: number;
  compileMs: number;
  firstFrameMs: number;
  programs: number;
  kindCount: number;
}

/**
 * Loads the stage page once in a context of its own and gives back either `{ error }` or the
 * page's figures with its samples; the caller tells them apart with `"error" in r`. `coarse` picks
 * the phone profile, otherwise a plain context with the same 390×844 viewport at ×2.
 */
async function loadOnce(ctx: BenchContext, coarse: boolean) {
  const context = await ctx.browser.newContext(
    coarse ? PHONE_BENCH : { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: "ar" },
  );
  try {
    const page = await context.newPage();
    await page.addInitScript(NAME_HELPER);
    const cdp = await context.newCDPSession(page);
    // Set before the navigation, so the page's own start (geometry build, shader compile, first
    // frame) is slowed too and not just the samples taken later.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: STAGE.cpuSlowdown });
    await page.goto(`${ctx.appOrigin}${STAGE.page}?from=platform&model=${STAGE.model}`);
    // The attribute only ends the wait. Whether the model really loaded is read from `status` in
    // the next step.
    await page.locator("#app[data-ready='1']").waitFor({ timeout: STAGE.timeoutMs });
    const result = await page.evaluate(async (runs) => {
      const s = window.__zqStage!;
      // An empty problem list joins to an empty string, so the status stands in and the error
      // always has a text when the status has one.
      if (s.status !== "ready" || !s.measure) return { error: s.problems.join("; ") || s.status };
      const samples = [];
      // Each sample is awaited before the next starts; overlapping runs would share the slowed
      // main thread and inflate one another.
      for (let i = 0; i < runs; i++) samples.push(await s.measure());
      return { figures: s.figures, samples };
    }, STAGE.measureRuns);
    return result;
  } finally {
    // Runs after a timeout or a thrown error as well, so a failed load leaves no live page
    // competing for the CPU with the next one.
    await context.close();
  }
}

export const modelsStage: Scenario = {
  name: S,
  async run(ctx) {
    const rows: BenchRow[] = [];
    // A failure becomes a row with NaN and its reason, so the scenario still returns a result.
    const miss = (metric: string, why: string) =>
      rows.push({ scenario: S, metric, value: Number.NaN, unit: "ms", note: why });
    // The two pointer kinds are independent: when one fails, its partial samples are discarded and
    // the loop goes on to the other.
    for (const coarse of [false, true]) {
      const label = coarse ? "touch (no clearcoat, sheen)" : "fine pointer";
      const loads: Figures[] = [];
      const validate: number[] = [];
      const decode: number[] = [];
      const parse: number[] = [];
      try {
        for (let i = 0; i < STAGE.loads; i++) {
          const r = await loadOnce(ctx, coarse);
          if ("error" in r) throw new Error(r.error);
          loads.push(r.figures as Figures);
          // The first sample warms the JIT, as a phone that opens one lesson after another.
          for (const m of r.samples.slice(1)) {
            // The three lists grow together, so index k means the same sample in each. The summed
            // row below depends on that.
            parse.push(m.parseMs);
            validate.push(m.validateMs);
            decode.push(m.decodeMs);
          }
        }
      } catch (e) {
        miss(`stage (${label})`, reasonOf(e));
        continue;
      }
      // Present here because the loop finished all its loads. Triangles, programmes, kinds and
      // bytes are read from this first load alone, while the times are medians over all loads.
      const f = loads[0]!;
      const note = `${STAGE.model}, ${f.triangles} triangles, 4× CPU, ${label}`;
      // The first row adds validate and decode per sample and then takes the median, which can
      // differ from adding two medians: validate 1, 2, 9 with decode 9, 2, 1 gives sums 10, 4, 10
      // and a median of 10, not 2 + 2 = 4.
      rows.push(
        {
          scenario: S,
          metric: `decode + validate (${label})`,
          value: round(median(validate.map((v, k) => v + decode[k]!))),
          unit: "ms",
          note,
        },
        { scenario: S, metric: `validate (${label})`, value: round(median(validate)), unit: "ms" },
        { scenario: S, metric: `decode (${label})`, value: round(median(decode)), unit: "ms" },
        { scenario: S, metric: `JSON parse (${label})`, value: round(median(parse)), unit: "ms" },
        {
          scenario: S,
          metric: `geometry build, normals and colours (${label})`,
          value: round(median(loads.map((l) => l.buildMs))),
          unit: "ms",
        },
        {
          scenario: S,
          metric: `tissue material set-up (${label})`,
          value: round(median(loads.map((l) => l.materialMs)), 2),
          unit: "ms",
        },
        {
          scenario: S,
          metric: `shader compile (${label})`,
          value: round(median(loads.map((l) => l.compileMs))),
          unit: "ms",
        },
        {
          scenario: S,
          metric: `first frame (${label})`,
          value: round(median(loads.map((l) => l.firstFrameMs))),
          unit: "ms",
        },
        {
          scenario: S,
          metric: `shader programmes / tissue kinds (${label})`,
          value: f.programs,
          unit: "programs",
          note: `${f.kindCount} kinds`,
        },
        {
          scenario: S,
          metric: `GPU geometry (${label})`,
          value: round(f.geometryBytes / MB, 2),
          unit: "MB",
          note: "positions, normals, colours, indices",
        },
      );
    }
    return rows;
  },
};
