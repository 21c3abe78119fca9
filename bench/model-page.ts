// The offline model page on a phone (390×844 at ×2, 4× slower CPU), the platform
// unreachable: from the tap on the section in the shell's models screen to the
// first frame of its 300k-triangle lesson (rebuilt from the vault's chunks);
// switching the study panel's tabs and opening the structure list, counting long
// tasks; and memory after opening five lessons in a row (the JS heap after a
// collection, and the WebGL objects still alive, counted at the context the way
// renderer.info counts them), which must not grow beyond the first. Compiled code grows
// with the paths first run in later openings; a heap snapshot diff separates it.
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { Miss, NAME_HELPER, PHONE_BENCH, reasonOf } from "./browser-kit";
import type { BenchContext, BenchRow, Scenario } from "./scenarios";
import { MB, median, round } from "./stats";

const S = "model-page";
const RUNS = 3;
const CPU_SLOWDOWN = 4;
const SECTION_NAME = "مجسمات التشريح: الطرف العلوي والقلب";
const LESSONS = ["نموذج ثلاثي الأبعاد: القلب والأوعية الكبيرة", "نموذج ثلاثي الأبعاد: عظام الطرف العلوي"];
const OPENINGS = 5;
const SETTLE_MS = 2500;
const TIMEOUT = 120_000;

/** Counts live WebGL objects and long tasks from the first script on every page. */
const WATCH = `${NAME_HELPER}
  window.__zqLong = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__zqLong.push(e.duration); })
    .observe({ type: "longtask", buffered: true });
  // Live objects per context: a context lost (the engine drops its own on disposal) frees its
  // objects with it, so only contexts still alive count.
  const perContext = new Map();
  const countsOf = (gl) => {
    let c = perContext.get(gl);
    if (!c) {
      c = { buffers: 0, textures: 0, programs: 0 };
      perContext.set(gl, c);
      gl.canvas.addEventListener?.("webglcontextlost", () => perContext.delete(gl));
    }
    return c;
  };
  window.__zqGlLive = () => {
    const sum = { buffers: 0, textures: 0, programs: 0, contexts: perContext.size };
    for (const c of perContext.values()) {
      sum.buffers += c.buffers;
      sum.textures += c.textures;
      sum.programs += c.programs;
    }
    return sum;
  };
  for (const proto of [WebGL2RenderingContext.prototype, WebGLRenderingContext.prototype]) {
    const pair = (make, drop, key) => {
      const m = proto[make], d = proto[drop];
      proto[make] = function (...a) { const o = m.apply(this, a); if (o) countsOf(this)[key]++; return o; };
      proto[drop] = function (o, ...a) { if (o) countsOf(this)[key]--; return d.call(this, o, ...a); };
    };
    pair("createBuffer", "deleteBuffer", "buffers");
    pair("createTexture", "deleteTexture", "textures");
    pair("createProgram", "deleteProgram", "programs");
  }`;

async function control(ctx: BenchContext, path: string, body: unknown) {
  const res = await fetch(`${ctx.platformOrigin}/__dev/${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Miss(`/__dev/${path} → ${res.status}`);
}

const firstFrames = (page: Page) =>
  page.evaluate(() => performance.getEntriesByName("zq-model-first-frame").length);

async function waitFrames(page: Page, n: number) {
  await page
    .waitForFunction((k) => performance.getEntriesByName("zq-model-first-frame").length >= k, n, {
      timeout: TIMEOUT,
    })
    .catch(() => {
      throw new Miss(`no first frame ${n}`);
    });
}

async function phone(ctx: BenchContext): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await ctx.browser.newContext(PHONE_BENCH);
  const page = await context.newPage();
  await page.addInitScript(WATCH);
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/** The shell at its models screen, the vault copied into the bridge's database. */
async function shellAtModels(ctx: BenchContext, page: Page) {
  await page.goto(`${ctx.appOrigin}/offline/index.html#/materials/models`);
  await page.locator("#app[data-ready='1']").waitFor({ timeout: TIMEOUT });
  await page.locator(".zq-models .zq-row", { hasText: SECTION_NAME }).waitFor();
}

interface Tap {
  /** Tap to the model page's start, its vault read, its lesson rebuilt and its first frame. */
  pageMs: number;
  vaultMs: number;
  rebuiltMs: number;
  frameMs: number;
}

/** Tap on the section to the first frame of its first lesson, epoch to epoch across the two pages. */
async function tapToFirstFrame(ctx: BenchContext): Promise<Tap> {
  const { context, page, cdp } = await phone(ctx);
  try {
    await shellAtModels(ctx, page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const tapAt = await page.evaluate((name) => {
      const row = [...document.querySelectorAll<HTMLElement>(".zq-models .zq-row")].find((r) =>
        r.textContent?.includes(name),
      );
      if (!row) throw new Error("no section row");
      const at = performance.timeOrigin + performance.now();
      row.click();
      return at;
    }, SECTION_NAME);
    await page.waitForURL(/\/offline\/model\//, { timeout: TIMEOUT });
    await waitFrames(page, 1);
    const at = await page.evaluate(() => {
      const mark = (name: string) => performance.getEntriesByName(name)[0]?.startTime ?? Number.NaN;
      return {
        origin: performance.timeOrigin,
        vault: mark("zq-model-vault-read"),
        rebuilt: mark("zq-model-rebuilt"),
        frame: mark("zq-model-first-frame"),
      };
    });
    const since = (t: number) => at.origin + t - tapAt;
    return {
      pageMs: since(0),
      vaultMs: since(at.vault),
      rebuiltMs: since(at.rebuilt),
      frameMs: since(at.frame),
    };
  } finally {
    await context.close();
  }
}

interface Switches {
  tabLongTasks: number;
  tabLongestMs: number;
  listLongTasks: number;
  listLongestMs: number;
}

/** Each tab in turn and back to explore, then the structure list scrolled through. */
async function switching(ctx: BenchContext): Promise<Switches> {
  const { context, page, cdp } = await phone(ctx);
  try {
    await page.goto(`${ctx.appOrigin}/offline/model/index.html#ci-1153`);
    await waitFrames(page, 1);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const settle = () => page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    const longTasks = () =>
      page.evaluate(() => (window as unknown as { __zqLong: number[] }).__zqLong.splice(0));
    // Out of the phone's automatic fullscreen, where the panel is a sheet folded to its grip.
    const full = page.getByRole("button", { name: "إنهاء ملء الشاشة" });
    if (await full.isVisible()) await full.click();
    await settle();
    await longTasks();
    for (const name of ["تدريب", "يوم الامتحان", "استكشاف"]) {
      await page.getByRole("tab", { name }).click();
      await settle();
    }
    const tabs = await longTasks();
    // The structure list: the search field's list, every entry laid out.
    const search = page.getByRole("searchbox").first();
    await search.click();
    await search.fill("ع");
    await settle();
    await search.fill("");
    await settle();
    const list = await longTasks();
    return {
      tabLongTasks: tabs.length,
      tabLongestMs: Math.max(0, ...tabs),
      listLongTasks: list.length,
      listLongestMs: Math.max(0, ...list),
    };
  } finally {
    await context.close();
  }
}

interface Memory {
  heapMb: number[];
  gl: Array<{ buffers: number; textures: number; programs: number; contexts: number }>;
}

/** Five lessons opened one after the other through the section's drawer; memory after each. */
async function fiveLessons(ctx: BenchContext): Promise<Memory> {
  const { context, page, cdp } = await phone(ctx);
  try {
    await page.goto(`${ctx.appOrigin}/offline/model/index.html#s=s-anat-models`);
    await waitFrames(page, 1);
    const memory: Memory = { heapMb: [], gl: [] };
    // The harness's own page script (injected at its first locator) is in place before the first
    // sample, so it is not counted as the page's growth.
    await page.getByRole("button", { name: "الدروس" }).count();
    // The lesson's ray-cast trees are built on idle slots after its first frame: each sample
    // waits for that steady state, so a tree still to come never reads as memory kept.
    const sample = async () => {
      await page.evaluate((ms) => new Promise((r) => setTimeout(r, ms)), SETTLE_MS);
      await cdp.send("HeapProfiler.collectGarbage");
      const { usedSize } = await cdp.send("Runtime.getHeapUsage");
      memory.heapMb.push(round(usedSize / MB, 2));
      memory.gl.push(
        await page.evaluate(() => (window as unknown as { __zqGlLive(): Memory["gl"][0] }).__zqGlLive()),
      );
    };
    await sample();
    for (let i = 1; i < OPENINGS; i++) {
      const seen = await firstFrames(page);
      const full = page.getByRole("button", { name: "إنهاء ملء الشاشة" });
      if (await full.isVisible()) await full.click();
      await page.getByRole("button", { name: "الدروس" }).click();
      await page
        .locator("aside[aria-label='دروس القسم']")
        .getByRole("button", { name: LESSONS[(i - 1) % 2]! })
        .click();
      await waitFrames(page, seen + 1);
      await sample();
    }
    return memory;
  } finally {
    await context.close();
  }
}

export const modelPage: Scenario = {
  name: S,
  async run(ctx) {
    const rows: BenchRow[] = [];
    const spread = (values: number[]) =>
      values.length
        ? `min ${round(Math.min(...values))} – max ${round(Math.max(...values))}, ${values.length} runs`
        : "";
    await control(ctx, "reset", {});
    await control(ctx, "network", { down: true });
    try {
      const taps: Tap[] = [];
      let note: string | undefined;
      for (let i = 0; i < RUNS; i++) {
        try {
          taps.push(await tapToFirstFrame(ctx));
        } catch (e) {
          note = reasonOf(e);
        }
      }
      const tapRow = (metric: string, f: (t: Tap) => number): BenchRow => ({
        scenario: S,
        metric,
        value: taps.length ? round(median(taps.map(f))) : Number.NaN,
        unit: "ms",
        note: note ?? spread(taps.map(f)),
      });
      rows.push(
        tapRow(
          "tap in the shell to first frame of the 390k-triangle lesson (median; goal ≤ 1500)",
          (t) => t.frameMs,
        ),
        tapRow("… of which: tap to the model page's start", (t) => t.pageMs),
        tapRow("… tap to the vault read", (t) => t.vaultMs),
        tapRow("… tap to the lesson rebuilt from its chunks", (t) => t.rebuiltMs),
      );

      const switches: Switches[] = [];
      note = undefined;
      for (let i = 0; i < RUNS; i++) {
        try {
          switches.push(await switching(ctx));
        } catch (e) {
          note = reasonOf(e);
        }
      }
      const worst = (f: (s: Switches) => number) =>
        switches.length ? Math.max(...switches.map(f)) : Number.NaN;
      rows.push(
        {
          scenario: S,
          metric: "long tasks switching the three tabs (worst run)",
          value: worst((s) => s.tabLongTasks),
          unit: "count",
          note: note ?? `longest ${round(worst((s) => s.tabLongestMs))} ms`,
        },
        {
          scenario: S,
          metric: "long tasks opening and searching the structure list (worst run)",
          value: worst((s) => s.listLongTasks),
          unit: "count",
          note: note ?? `longest ${round(worst((s) => s.listLongestMs))} ms`,
        },
      );

      note = undefined;
      const runs: Memory[] = [];
      for (let i = 0; i < RUNS; i++) {
        try {
          runs.push(await fiveLessons(ctx));
        } catch (e) {
          note = reasonOf(e);
        }
      }
      // Growth beyond the first opening: the last sample against the first, worst run.
      const growth = runs.map((r) => r.heapMb.at(-1)! - r.heapMb[0]!);
      const glGrowth = runs.map((r) => {
        const a = r.gl[0]!;
        const b = r.gl.at(-1)!;
        return b.buffers - a.buffers + (b.textures - a.textures) + (b.programs - a.programs);
      });
      rows.push(
        {
          scenario: S,
          metric: `JS heap after the first lesson (median)`,
          value: runs.length ? round(median(runs.map((r) => r.heapMb[0]!))) : Number.NaN,
          unit: "MB",
          note: note ?? `after each of ${OPENINGS}: ${runs.map((r) => r.heapMb.join(" / ")).join("; ")}`,
        },
        {
          scenario: S,
          metric: `JS heap growth from the first to the ${OPENINGS}th lesson (median)`,
          value: runs.length ? round(median(growth), 2) : Number.NaN,
          unit: "MB",
          note: note ?? spread(growth),
        },
        {
          scenario: S,
          metric: `live WebGL buffers + textures + programs growth over ${OPENINGS} lessons (worst run)`,
          value: glGrowth.length ? Math.max(...glGrowth) : Number.NaN,
          unit: "objects",
          note:
            note ??
            runs
              .map((r) =>
                r.gl.map((g) => `${g.buffers}b ${g.textures}t ${g.programs}p ${g.contexts}c`).join(" / "),
              )
              .join("; "),
        },
      );
    } finally {
      await control(ctx, "reset", {});
    }
    return rows;
  },
};
