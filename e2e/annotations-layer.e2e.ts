// Writing on a downloaded lecture in the reader page against the demo platform's
// annotation server: strokes drawn with a mouse and a pen appear under the
// pointer, reach the server and are there after a reload; offline they land in
// the copy's edits document; the eraser, the laser, notes and a full file.
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { Annotation } from "../src/annotations/model";
import { appUrl, browserSession, dev, PHONE, shot, TABLET, watchErrors } from "./harness";

const READER = "/offline/reader/index.html";
const OWNER = "20231187";
const ASSET = "as-3b9f07-anat01";
const CONTENT = "ci-1102";
const TITLE = "عظام الطرف العلوي";
const SAVED = { timeout: 30_000, interval: 150 };

const session = browserSession();

const readerHash = () => `#${encodeURIComponent(`${ASSET}|${CONTENT}|${TITLE}`)}`;
const appErrors = (errors: string[]) => errors.filter((e) => !/Failed to load resource|ERR_/.test(e));

async function serverRecords(): Promise<Annotation[]> {
  const r = await dev<{ annotations: Annotation[] }>(`annotations/records?owner=${OWNER}&assetId=${ASSET}`);
  return r.annotations;
}

async function openReader(size = TABLET, store: Record<string, string> = {}) {
  const page = await session.newPage({ ...size, reducedMotion: "reduce" });
  const errors = watchErrors(page);
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem("zq-test-seeded")) return;
    sessionStorage.setItem("zq-test-seeded", "1");
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, store);
  await page.goto(appUrl(READER + readerHash()));
  await page.locator(".zq-viewer[data-placed='1']").waitFor();
  return { page, errors };
}

async function startEditing(page: Page) {
  await page.getByRole("button", { name: "تعديل" }).click();
  await page.getByRole("toolbar", { name: "أدوات التعديل" }).waitFor();
}

async function layerBox(page: Page, n = 1) {
  const box = await page.locator(`.zq-page[data-page='${n}'] .zq-annotation-layer`).boundingBox();
  if (!box) throw new Error("no layer");
  return box;
}

const shapes = (page: Page, kind = "pen") =>
  page.locator(`.zq-page[data-page='1'] .zq-annotation-layer g[data-kind='${kind}']`);

/** Pen input through the browser's own input pipeline, with a pressure per point. */
async function penStroke(cdp: CDPSession, points: Array<{ x: number; y: number; force: number }>) {
  const send = (type: string, p: { x: number; y: number; force: number }, buttons: number) =>
    cdp.send("Input.dispatchMouseEvent", {
      type: type as "mouseMoved",
      x: p.x,
      y: p.y,
      button: "left",
      buttons,
      clickCount: type === "mouseMoved" ? 0 : 1,
      pointerType: "pen",
      force: p.force,
    });
  const [first, ...rest] = points;
  if (!first) return;
  await send("mousePressed", first, 1);
  for (const p of rest) await send("mouseMoved", p, 1);
  const last = rest[rest.length - 1] ?? first;
  await send("mouseReleased", { ...last, force: 0 }, 0);
}

const wave = (box: { x: number; y: number; width: number; height: number }, row: number, n = 24) =>
  Array.from({ length: n }, (_, i) => ({
    x: box.x + box.width * (0.15 + (0.6 * i) / (n - 1)),
    y: box.y + box.height * row + Math.sin(i / 3) * 12,
    force: 0.2 + 0.7 * (i / (n - 1)),
  }));

describe("the pen end to end", () => {
  it("draws with a mouse and a pen, shows the stroke while drawing, saves it and shows it after a reload", async () => {
    const { page, errors } = await openReader(TABLET, { "zq:pdf-dock-place": "bottom" });
    await startEditing(page);
    const box = await layerBox(page);

    // A mouse stroke, held before release: the live canvas carries it under the pointer.
    const path = wave(box, 0.2);
    await page.mouse.move(path[0]!.x, path[0]!.y);
    await page.mouse.down();
    for (const p of path.slice(1)) await page.mouse.move(p.x, p.y);
    const ink = page.locator(".zq-page[data-page='1'] .zq-annotation-layer__ink");
    await expect.poll(() => ink.evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThan(0);
    const inked = await ink.evaluate((c: HTMLCanvasElement) => {
      const g = c.getContext("2d");
      if (!g) return 0;
      const { data } = g.getImageData(0, 0, c.width, c.height);
      let n = 0;
      for (let i = 3; i < data.length; i += 4 * 13) if (data[i]! > 0) n++;
      return n;
    });
    expect(inked).toBeGreaterThan(10);
    await shot(page, "layer-live-stroke");
    await page.mouse.up();
    await expect.poll(() => shapes(page).count()).toBe(1);

    // A pen stroke with varying pressure, through the browser's pen input.
    const cdp = await page.context().newCDPSession(page);
    await penStroke(cdp, wave(box, 0.35));
    await expect.poll(() => shapes(page).count()).toBe(2);
    // Kept on the device until the student uploads (or leaves the page).
    const status = page.locator(".zq-dock__status");
    await expect.poll(() => status.textContent()).toBe("رفع التحديدات (٢)");
    await status.getByRole("button").click();
    await expect.poll(() => status.textContent(), SAVED).toBe("محفوظ");
    expect(await serverRecords()).toHaveLength(2);
    const records = await serverRecords();
    const pressures = records.map((r) => (r.data as { pressure?: number[] }).pressure);
    expect(pressures.filter(Boolean)).toHaveLength(1);
    expect(new Set(pressures.find(Boolean)).size).toBeGreaterThan(3);
    await shot(page, "layer-two-strokes");

    await page.reload();
    await page.locator(".zq-viewer[data-placed='1']").waitFor();
    await expect.poll(() => shapes(page).count()).toBe(2);
    expect(appErrors(errors)).toEqual([]);
  });
});
