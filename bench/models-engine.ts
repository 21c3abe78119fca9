// The model engine in Chromium on a phone (390×844 at ×2, 4× slower CPU) with
// the largest lesson: first frame after the document is loaded, orbit frames
// with 60 pins, pick latency, the pin pass, the attachment search cold and
// cached, and frames drawn while the scene is still. WebGL runs through
// SwiftShader here, so GPU-bound figures are the CPU rasteriser's.
import type { Page } from "playwright-core";
import { NAME_HELPER, PHONE_BENCH, reasonOf } from "./browser-kit";
import type { BenchContext, BenchRow, Scenario } from "./scenarios";
import { median, percentile, round } from "./stats";

const ENGINE = {
  page: "/e2e/pages/models.html",
  model: "upper-limb-r",
  cpuSlowdown: 4,
  pins: 60,
  orbitFrames: 120,
  picks: 15,
  pinPasses: 60,
  restMs: 2000,
  opens: 3,
  timeoutMs: 180_000,
} as const;

const S = "models-engine";

async function openPage(ctx: BenchContext): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await ctx.browser.newContext({ ...PHONE_BENCH, reducedMotion: "no-preference" });
  const page = await context.newPage();
  await page.addInitScript(NAME_HELPER);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: ENGINE.cpuSlowdown });
  await page.goto(`${ctx.appOrigin}${ENGINE.page}?from=platform&model=${ENGINE.model}&engine=1`);
  await page.locator("#app[data-ready='1']").waitFor({ timeout: ENGINE.timeoutMs });
  const status = await page.evaluate(() => window.__zqStage!.status);
  if (status !== "ready") throw new Error(`stage ${status}`);
  return { page, close: () => context.close() };
}

async function measure(page: Page) {
  return page.evaluate(async (o) => {
    const e = window.__zqEngine!;
    const opens = [e.openMs];
    for (let i = 1; i < o.opens; i++) {
      await e.reopen();
      opens.push(e.openMs);
    }
    const scene = e.scene;
    // Each part's ray-cast tree on its own, as the idle builder makes them after the first frame.
    const trees: number[] = [];
    for (const rec of scene.parts.values()) {
      rec.geo.geometry.boundsTree = undefined;
      const t0 = performance.now();
      scene.ensureTrees();
      trees.push(performance.now() - t0);
    }
    const treesMs = trees.reduce((a, b) => a + b, 0);
    const treeMax = Math.max(...trees);
    const still = () =>
      new Promise<void>((resolve) => {
        const check = () =>
          !scene.flying && !scene.moving && !scene.dirty && !scene.occDirty && !scene.pinLayer.testing
            ? resolve()
            : requestAnimationFrame(check);
        check();
      });

    // 60 pins: every structure and browse entry on both sides, as many as needed.
    const all = [...e.doc.structures, ...(e.doc.browse ?? [])];
    const pins = Array.from({ length: o.pins }, (_, k) => {
      const s = all[k % all.length]!;
      return {
        s,
        side: (k < all.length ? 1 : -1) as 1 | -1,
        label: String(k + 1),
        variant: "num" as const,
        aria: s.ar,
      };
    });
    scene.setPins(pins);
    await still();

    // Pin pass, timed around the shipped per-frame pass.
    // The depth image's draw and read-back are timed apart: with SwiftShader the read waits for
    // the whole frame's rasterising, which is not the pass's own cost.
    const pass: number[] = [];
    const depth: number[] = [];
    const layer = scene.pinLayer;
    const inner = layer as unknown as { drawDepth(now: number): void };
    const update = layer.update.bind(layer);
    const drawDepth = inner.drawDepth.bind(layer);
    let depthMs = 0;
    inner.drawDepth = (now: number) => {
      const t0 = performance.now();
      drawDepth(now);
      depthMs = performance.now() - t0;
      depth.push(depthMs);
    };
    layer.update = (now: number, force: boolean) => {
      depthMs = 0;
      const t0 = performance.now();
      update(now, force);
      const total = performance.now() - t0;
      pass.push(total - depthMs);
    };

    // Orbit: the camera turns a little each display frame, as a finger drag would.
    const frameGaps: number[] = [];
    await new Promise<void>((resolve) => {
      let last = performance.now();
      let n = 0;
      const step = (now: number) => {
        if (n > 0) frameGaps.push(now - last);
        last = now;
        const p = scene.camera.position;
        const a = 0.02;
        const x = p.x * Math.cos(a) + p.z * Math.sin(a);
        const z = -p.x * Math.sin(a) + p.z * Math.cos(a);
        p.set(x, p.y, z);
        if (++n <= o.orbitFrames) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    });
    await still();
    for (let i = 0; i < o.pinPasses; i++) layer.update(performance.now(), i % 10 === 0);
    layer.update = update;
    inner.drawDepth = drawDepth;

    // Frames drawn while nothing changes.
    const before = scene.framesDrawn;
    await new Promise((r) => setTimeout(r, o.restMs));
    const rest = scene.framesDrawn - before;

    // Pick latency: pointer up to the handler, through the canvas's own listeners.
    const canvas = scene.renderer.domElement;
    const rect = canvas.getBoundingClientRect();
    const at = e.project("biceps");
    let pickedAt = 0;
    scene.setPickHandler(() => {
      pickedAt = performance.now();
    });
    const picks: number[] = [];
    const ev = (type: string) =>
      new PointerEvent(type, {
        clientX: rect.left + at.x,
        clientY: rect.top + at.y,
        pointerId: 1,
        bubbles: true,
        isPrimary: true,
      });
    for (let i = 0; i < o.picks; i++) {
      canvas.dispatchEvent(ev("pointerdown"));
      const t0 = performance.now();
      canvas.dispatchEvent(ev("pointerup"));
      picks.push(pickedAt - t0);
      await new Promise((r) => requestAnimationFrame(r));
    }

    // Attachment search for a muscle: cold, then cached.
    const deltoid = e.byKey("deltoid");
    const c0 = performance.now();
    const found = scene.attachments(deltoid, 1);
    const cold = performance.now() - c0;
    const c1 = performance.now();
    for (let i = 0; i < 100; i++) scene.attachments(deltoid, 1);
    const cached = (performance.now() - c1) / 100;

    return {
      opens,
      frameGaps,
      pass,
      depth,
      treesMs,
      treeMax,
      rest,
      picks,
      cold,
      cached,
      attached: found?.ids.length ?? 0,
      triangles: [...scene.parts.values()].reduce((n, p) => n + (p.geo.geometry.index?.count ?? 0) / 3, 0),
    };
  }, ENGINE);
}

export const modelsEngine: Scenario = {
  name: S,
  async run(ctx) {
    const rows: BenchRow[] = [];
    let opened: Awaited<ReturnType<typeof openPage>> | null = null;
    try {
      opened = await openPage(ctx);
      const m = await measure(opened.page);
      const note = `${ENGINE.model}, ${m.triangles} triangles, 4× CPU, 390×844 ×2, SwiftShader`;
      const row = (metric: string, value: number, unit: string, extra?: string) =>
        rows.push({ scenario: S, metric, value: round(value, 2), unit, note: extra ?? note });
      row("first frame after load (median)", median(m.opens), "ms", `${note}; goal ≤ 1500`);
      row("orbit frame interval p95, 60 pins", percentile(m.frameGaps, 95), "ms", `${note}; goal ≤ 16.7`);
      row("orbit frame interval median, 60 pins", median(m.frameGaps), "ms");
      row(
        "pin pass per frame p95 (60 pins: project, place, move)",
        percentile(m.pass, 95),
        "ms",
        `${note}; goal ≤ 2`,
      );
      row("pin pass per frame median (60 pins)", median(m.pass), "ms");
      row(
        "occlusion test: depth image drawn, read fenced (median)",
        median(m.depth),
        "ms",
        "320×320, at most every 160 ms while moving; the read-back arrives frames later",
      );
      row("pick latency, pointer up → picked (median)", median(m.picks.slice(1)), "ms", `${note}; goal ≤ 1`);
      row("first pick after the trees are built", m.picks[0]!, "ms");
      row("ray-cast trees, all parts (built in idle slots after the first frame)", m.treesMs, "ms");
      row("ray-cast tree, largest part (longest idle slot)", m.treeMax, "ms");
      row("attachment search, deltoid, cold", m.cold, "ms", `${m.attached} bones found`);
      row("attachment search, deltoid, cached", m.cached, "ms");
      row("frames drawn at rest (2 s)", m.rest, "frames", "goal 0");
    } catch (e) {
      rows.push({ scenario: S, metric: "engine", value: Number.NaN, unit: "ms", note: reasonOf(e) });
    } finally {
      await opened?.close();
    }
    return rows;
  },
};
