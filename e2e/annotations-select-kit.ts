// What the selection browser tests share: a reader page opened on seeded
// records, page units on the screen, the dock and the option bars.
import type { BrowserContextOptions, Page } from "playwright-core";
import { expect } from "vitest";
import { newAnnotationId } from "../src/annotations/ids";
import type { Annotation } from "../src/annotations/model";
import { appUrl, type browserSession, dev, TABLET, watchErrors } from "./harness";

export const READER = "/offline/reader/index.html";
export const OWNER = "20231187";
export const ASSET = "as-3b9f07-anat01";
export const CONTENT = "ci-1102";
export const TITLE = "عظام الطرف العلوي";
/**
 * Passed to polls that wait for an upload, which can take far longer than a change on the screen;
 * the other polls keep vitest's short default.
 */
export const SAVED = { timeout: 30_000, interval: 150 };

/**
 * The three parts are joined by bars first and encoded as one string, so the bars and the Arabic
 * title both reach the address as percent escapes.
 */
export const readerHash = () => `#${encodeURIComponent(`${ASSET}|${CONTENT}|${TITLE}`)}`;
/**
 * Failed requests, which the browser logs by itself, are dropped here, so that a test that cuts
 * the network can still expect an empty list of the app's own errors.
 */
export const appErrors = (errors: string[]) => errors.filter((e) => !/Failed to load resource|ERR_/.test(e));

/**
 * Asks the platform rather than the page, so a test can tell what was really uploaded from what is
 * merely drawn.
 */
export async function serverRecords(): Promise<Annotation[]> {
  const r = await dev<{ annotations: Annotation[] }>(`annotations/records?owner=${OWNER}&assetId=${ASSET}`);
  return r.annotations;
}

export type Box = { x: number; y: number; width: number; height: number };

/** Page 1 in screen pixels and its size in page units. */
export interface PageView {
  box: Box;
  width: number;
  height: number;
}

/**
 * The extra fields are spread last and override the defaults, as in { size: 14 } for a text. The
 * cast is needed because data comes in untyped, so a wrong shape for the kind is not caught here.
 */
export const record = (kind: Annotation["kind"], data: unknown, extra: Partial<Annotation> = {}) =>
  ({ id: newAnnotationId(), pageNumber: 1, kind, data, color: "#111827", size: 3, ...extra }) as Annotation;

/**
 * Loads the reader twice. The first load is there to learn the page's size in its own units,
 * because the callers place their records at fractions of it; the records are then seeded on the
 * platform and the second load shows them. It returns with the editing toolbar open.
 */
export async function openWith(
  session: ReturnType<typeof browserSession>,
  records: (page: { width: number; height: number }) => Annotation[],
  o: { size?: BrowserContextOptions; store?: Record<string, string> } = {},
) {
  const page = await session.newPage({ ...(o.size ?? TABLET), reducedMotion: "reduce" });
  const errors = watchErrors(page);
  // An init script runs on each navigation, the reload below included. The mark in session storage
  // outlives that reload, so the settings are written once and a value the app has changed since
  // is not put back.
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem("zq-test-seeded")) return;
    sessionStorage.setItem("zq-test-seeded", "1");
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, o.store ?? { "zq:pdf-dock-place": "bottom" });
  await page.goto(appUrl(READER + readerHash()));
  await page.locator(".zq-viewer[data-placed='1']").waitFor();
  const size = await pageUnits(page);
  const seeded = records(size);
  await dev("annotations", {
    seed: { owner: OWNER, assetId: ASSET, contentItemId: CONTENT, annotations: seeded },
  });
  await page.reload();
  await page.locator(".zq-viewer[data-placed='1']").waitFor();
  await page.getByRole("button", { name: "تعديل" }).click();
  await page.getByRole("toolbar", { name: "أدوات التعديل" }).waitFor();
  // Loading the records is asynchronous; waiting until as many are drawn as were seeded keeps a
  // gesture from starting on a half-filled page.
  await expect.poll(() => layer(page).locator("g[data-kind]").count()).toBe(seeded.length);
  // The box is measured once, here. After the page scrolls it no longer matches the screen, and
  // points computed from it are off by the distance scrolled.
  const box = await layer(page).boundingBox();
  if (!box) throw new Error("no layer");
  return { page, errors, seeded, view: { box, ...size } as PageView };
}

export const layer = (page: Page) => page.locator(".zq-page[data-page='1'] .zq-annotation-layer");

/**
 * The view box holds four numbers, of which the last two are the size: "0 0 600 800" gives width
 * 600 and height 800. Without the attribute both come out undefined in spite of the casts.
 */
export async function pageUnits(page: Page) {
  const vb = await layer(page).locator("svg").first().getAttribute("viewBox");
  const [, , width, height] = (vb ?? "").split(" ").map(Number);
  return { width: width as number, height: height as number };
}

/** A page point on the screen. */
export const screenAt = (v: PageView, x: number, y: number) => ({
  x: v.box.x + (x / v.width) * v.box.width,
  y: v.box.y + (y / v.height) * v.box.height,
});

/**
 * The name must match exactly, as one label may be part of another. It returns when the button
 * reports itself pressed, so the next gesture goes to the new tool.
 */
export async function chooseTool(page: Page, label: string) {
  const button = page
    .getByRole("toolbar", { name: "أدوات التعديل" })
    .getByRole("button", { name: label, exact: true });
  await button.click();
  await expect.poll(() => button.getAttribute("aria-pressed")).toBe("true");
}

/**
 * Expects a change still waiting to be sent: it first waits for the one button in the dock's
 * status, so calling it with nothing to upload times out there. The status text then tells when
 * the save is done.
 */
export async function upload(page: Page) {
  const status = page.locator(".zq-dock__status");
  await expect.poll(() => status.getByRole("button").count()).toBe(1);
  await status.getByRole("button").click();
  await expect.poll(() => status.textContent(), SAVED).toBe("محفوظ");
}

/**
 * Coordinates are screen pixels. Each further point is reached in two moves, so the app sees a
 * path and not a jump; a single point makes a press and release in place, and an empty list does
 * nothing.
 */
export async function drag(page: Page, points: Array<{ x: number; y: number }>) {
  const [first, ...rest] = points;
  if (!first) return;
  await page.mouse.move(first.x, first.y);
  await page.mouse.down();
  for (const p of rest) await page.mouse.move(p.x, p.y, { steps: 2 });
  await page.mouse.up();
}

/**
 * Returns n + 1 points so that the last falls on the first and the loop is closed. With n = 36 the
 * points are 10 degrees apart: i = 0 is the rightmost one, and i = 9 the lowest, since y grows
 * downwards on the screen.
 */
export const ring = (c: { x: number; y: number }, rx: number, ry: number, n = 36) =>
  Array.from({ length: n + 1 }, (_, i) => ({
    x: c.x + rx * Math.cos((i / n) * 2 * Math.PI),
    y: c.y + ry * Math.sin((i / n) * 2 * Math.PI),
  }));

export const lassoBar = (page: Page) => page.getByRole("toolbar", { name: "خيارات التحديد" });
export const selectBar = (page: Page) => page.getByRole("toolbar", { name: "خيارات العنصر المحدد" });
export const byId = (list: readonly Annotation[], id: string) => list.find((r) => r.id === id);
/**
 * The list is flat, x and y in turn. A missing record or one without points, such as a text, gives
 * an empty list instead of throwing, so a failed lookup shows up in the assertion that follows.
 */
export const pointsOf = (r: Annotation | undefined) =>
  (r?.data as { points?: number[] } | undefined)?.points ?? [];
export const firstPoint = (r: Annotation | undefined) => pointsOf(r).slice(0, 2);
