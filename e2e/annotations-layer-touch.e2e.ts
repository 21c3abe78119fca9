// Fingers, a plain stylus and an active pen on a touch phone in the reader page:
// which of them draws, pans (with momentum) or pinches in each input mode; a
// finger tap places a note; and a downloaded copy offline keeps its strokes in
// its edits document.
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { Annotation } from "../src/annotations/model";
import { appUrl, browserSession, dev, PHONE, shot, watchErrors } from "./harness";

const READER = "/offline/reader/index.html";
const OWNER = "20231187";
const ASSET = "as-3b9f07-anat01";
const CONTENT = "ci-1102";
const TITLE = "عظام الطرف العلوي";
const SAVED = { timeout: 30_000, interval: 150 };

const session = browserSession();
const appErrors = (errors: string[]) => errors.filter((e) => !/Failed to load resource|ERR_/.test(e));

async function openReader(store: Record<string, string> = {}) {
  const page = await session.newPage({ ...PHONE, reducedMotion: "reduce" });
  const errors = watchErrors(page);
  await page.addInitScript((entries) => {
    // Seeds once per tab. The flag in sessionStorage survives a reload, so stored choices are not
    // reset by it.
    if (sessionStorage.getItem("zq-test-seeded")) return;
    sessionStorage.setItem("zq-test-seeded", "1");
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, store);
  await page.goto(appUrl(`${READER}#${encodeURIComponent(`${ASSET}|${CONTENT}|${TITLE}`)}`));
  await page.locator(".zq-viewer[data-placed='1']").waitFor();
  await page.getByRole("button", { name: "تعديل" }).click();
  await page.getByRole("toolbar", { name: "أدوات التعديل" }).waitFor();
  // Touch points with a radius and pen input with a force are sent through the browser's debugging
  // protocol, which needs its own session for the page.
  const cdp = await page.context().newCDPSession(page);
  return { page, errors, cdp };
}

/** The current page's layer inside the frame, clear of the exit button and the dock. */
async function area(page: Page) {
  // Panning can bring another page to the front, so the layer is looked up anew on each call. Call
  // this again after anything that may scroll.
  const current = await page.locator(".zq-viewer").getAttribute("data-current-page");
  const box = await page.locator(`.zq-page[data-page='${current}'] .zq-annotation-layer`).boundingBox();
  const frame = await page.locator(".zq-viewer__frame").boundingBox();
  if (!box || !frame) throw new Error("no layer");
  // The area is where layer and frame overlap, cut at 60% of the frame's height and inset by 10
  // px. With a layer from 0 to 1000 and a frame at 50 that is 600 high, the top is 60, the bottom
  // is min(1000, 410) - 10 = 400, and the height is 340.
  const top = Math.max(box.y, frame.y) + 10;
  const bottom = Math.min(box.y + box.height, frame.y + frame.height * 0.6) - 10;
  // The start edge (right) carries the dock; the top left corner the fullscreen exit.
  return { x: box.x + 70, y: top, width: box.width - 150, height: bottom - top };
}

/**
 * Counts over the layers of all rendered pages, so a mark on the wrong page is noticed too.
 */
const records = (page: Page) => page.locator(".zq-annotation-layer g[data-kind]").count();
const scrollTop = (page: Page) => page.locator(".zq-viewer__frame").evaluate((f) => f.scrollTop);

/**
 * The points are the fingers on the glass after the event. A start or a move needs at least one,
 * while an end takes an empty list, which lifts them all.
 */
async function touches(
  cdp: CDPSession,
  type: "touchStart" | "touchMove" | "touchEnd",
  pts: Array<{ x: number; y: number; id: number }>,
) {
  await cdp.send("Input.dispatchTouchEvent", {
    type,
    touchPoints: pts.map((p) => ({ x: p.x, y: p.y, id: p.id, radiusX: 5, radiusY: 5, force: 0.5 })),
  });
}

/** One finger from a to b in steps, `ms` apart; lifted at once (a fling) unless told to rest. */
async function fingerDrag(
  page: Page,
  cdp: CDPSession,
  a: { x: number; y: number },
  b: { x: number; y: number },
  o: { steps?: number; ms?: number; restMs?: number } = {},
) {
  // Ten steps of 16 ms by default, close to one move per frame on a 60 Hz screen. The last step
  // has i equal to steps and so lands exactly on b.
  const steps = o.steps ?? 10;
  await touches(cdp, "touchStart", [{ ...a, id: 1 }]);
  for (let i = 1; i <= steps; i++) {
    await touches(cdp, "touchMove", [
      { x: a.x + ((b.x - a.x) * i) / steps, y: a.y + ((b.y - a.y) * i) / steps, id: 1 },
    ]);
    await page.waitForTimeout(o.ms ?? 16);
  }
  if (o.restMs) await page.waitForTimeout(o.restMs);
  await touches(cdp, "touchEnd", []);
}

/**
 * A pen goes through the mouse event of the protocol, marked with its pointer type. The force
 * climbs from 0.3 at the press to 0.8 at the tenth move, and the release has no force and no
 * button held.
 */
async function penLine(cdp: CDPSession, a: { x: number; y: number }, b: { x: number; y: number }) {
  const send = (type: string, x: number, y: number, force: number, buttons: number) =>
    cdp.send("Input.dispatchMouseEvent", {
      type: type as "mouseMoved",
      x,
      y,
      button: "left",
      buttons,
      clickCount: type === "mouseMoved" ? 0 : 1,
      pointerType: "pen",
      force,
    });
  await send("mousePressed", a.x, a.y, 0.3, 1);
  for (let i = 1; i <= 10; i++)
    await send("mouseMoved", a.x + ((b.x - a.x) * i) / 10, a.y + ((b.y - a.y) * i) / 10, 0.3 + i * 0.05, 1);
  await send("mouseReleased", b.x, b.y, 0, 0);
}

describe("input modes on a touch phone", () => {
  it("in finger mode one finger draws and two fingers pinch the reader without drawing", async () => {
    // No input mode is seeded, so this also checks that drawing with a finger is the default.
    const { page, cdp, errors } = await openReader();
    const box = await area(page);
    await fingerDrag(page, cdp, { x: box.x, y: box.y + 30 }, { x: box.x + box.width, y: box.y + 60 });
    await expect.poll(() => records(page)).toBe(1);

    // Read before the pinch, because the zoom is judged against it and not against a fixed number.
    const scale = Number(await page.locator(".zq-viewer").getAttribute("data-scale"));
    const c = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // The first finger lands alone, just as if it were about to draw, and the second joins it in
    // the next event. This is the order in which a pinch could leave a stray mark.
    await touches(cdp, "touchStart", [{ x: c.x - 40, y: c.y, id: 1 }]);
    await touches(cdp, "touchStart", [
      { x: c.x - 40, y: c.y, id: 1 },
      { x: c.x + 40, y: c.y, id: 2 },
    ]);
    // Each finger moves out 12 px a step. After eight steps the gap has grown from 80 to 272 px.
    for (let i = 1; i <= 8; i++) {
      await touches(cdp, "touchMove", [
        { x: c.x - 40 - i * 12, y: c.y, id: 1 },
        { x: c.x + 40 + i * 12, y: c.y, id: 2 },
      ]);
      await page.waitForTimeout(16);
    }
    await touches(cdp, "touchEnd", []);
    await expect
      .poll(async () => Number(await page.locator(".zq-viewer").getAttribute("data-scale")))
      .toBeGreaterThan(scale);
    // Still only the stroke from before the pinch, so the first finger's touch was not kept as a
    // mark.
    expect(await records(page)).toBe(1);
    expect(appErrors(errors)).toEqual([]);
  });

  it("in smart-pen mode a finger pans with momentum and draws nothing, while the pen draws", async () => {
    const { page, cdp } = await openReader({ "zq:pdf-input-mode": "pen" });
    const box = await area(page);
    const start = await scrollTop(page);
    // The finger travels up the height of the area in six quick steps and lifts without resting,
    // which makes it a fling.
    await fingerDrag(
      page,
      cdp,
      { x: box.x + 40, y: box.y + box.height },
      { x: box.x + 40, y: box.y },
      { steps: 6, ms: 12 },
    );
    // Taken right after the lift. Any scrolling past this value happens with no finger on the
    // screen, so the 20 px demanded below can only come from momentum.
    const atLift = await scrollTop(page);
    expect(atLift).toBeGreaterThan(start + 50);
    await expect.poll(() => scrollTop(page)).toBeGreaterThan(atLift + 20);
    // Checked before the pen draws, as the single record expected afterwards must be the pen's.
    expect(await records(page)).toBe(0);

    // (A finger that rests before lifting starts no momentum: see the pan scroller's unit tests.)
    const now = await area(page);
    // Uses the area measured after the pan, since the earlier coordinates belong to the old scroll
    // position.
    await penLine(cdp, { x: now.x, y: now.y + 20 }, { x: now.x + now.width, y: now.y + 40 });
    await expect.poll(() => records(page)).toBe(1);
    await shot(page, "layer-phone-pen-mode");
  });

  it("in stylus mode a touch draws and a resting palm does not", async () => {
    const { page, cdp } = await openReader({ "zq:pdf-input-mode": "stylus" });
    const box = await area(page);
    // The contact has a radius of 60 px where the drawing touch has 5, and it lands first, low in
    // the area and away from the line. With one record at the end, the line was drawn and the palm
    // added nothing.
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [
        { x: box.x + box.width / 2, y: box.y + box.height - 10, id: 9, radiusX: 60, radiusY: 60, force: 1 },
      ],
    });
    await fingerDrag(page, cdp, { x: box.x, y: box.y + 20 }, { x: box.x + box.width, y: box.y + 50 });
    await expect.poll(() => records(page)).toBe(1);
  });
});

describe("notes and texts by finger", () => {
  it("places a note on a finger tap, and a text's words show as text, never markup", async () => {
    // The note tool is seeded as the last one used, so the tap can place a note without a visit to
    // the dock.
    const { page, cdp } = await openReader({ "zq:pdf-last-tool": "note" });
    const box = await area(page);
    // Start and end with no move between them make a tap, not a drag.
    await touches(cdp, "touchStart", [{ x: box.x + 20, y: box.y + 20, id: 1 }]);
    await touches(cdp, "touchEnd", []);
    const editor = page.getByRole("dialog", { name: "ملاحظة لاصقة" });
    await editor.waitFor();
    await editor.getByRole("textbox", { name: "نص الملاحظة" }).fill("راجع هالفقرة قبل الامتحان");
    await shot(page, "layer-note-editor-phone");
    await editor.getByRole("button", { name: "حفظ" }).click();
    await expect.poll(() => page.locator(".zq-annotation-layer g[data-kind='note']").count()).toBe(1);

    // The name is matched exactly, because the Arabic word for text could also be part of a longer
    // label.
    const textTool = page
      .getByRole("toolbar", { name: "أدوات التعديل" })
      .getByRole("button", { name: "نص", exact: true });
    await textTool.click();
    await expect.poll(() => textTool.getAttribute("aria-pressed")).toBe("true");
    // Reaching the tool may have scrolled the page.
    const now = await area(page);
    // Near the lower end of the area, well away from the note placed 20 px below its top. A tap on
    // that note might open it instead.
    await touches(cdp, "touchStart", [{ x: now.x + 20, y: now.y + now.height - 30, id: 1 }]);
    await touches(cdp, "touchEnd", []);
    const textEditor = page.getByRole("dialog", { name: "نص على الصفحة" });
    // The tags are typed on purpose. As plain text they come back in the element's content, while
    // as markup they would vanish from it and leave a b element, so both are checked below.
    await textEditor.getByRole("textbox", { name: "النص" }).fill("<b>عظم</b> الترقوة");
    await textEditor.getByRole("textbox", { name: "النص" }).press("Enter");
    const text = page.locator(".zq-annotation-layer g[data-kind='text'] text");
    await expect.poll(() => text.textContent()).toBe("<b>عظم</b> الترقوة");
    expect(await page.locator(".zq-annotation-layer g[data-kind='text'] b").count()).toBe(0);
    await shot(page, "layer-note-and-text");
  });
});

describe("a downloaded copy offline", () => {
  it("keeps strokes on the device and mirrors them into the copy's edits document", async () => {
    // Set before the page opens, so the annotation server is out of reach from the first request
    // on.
    await dev("network", { faults: [{ path: "/api/annotations", offline: true }] });
    const { page, cdp } = await openReader({ "zq:pdf-dock-place": "bottom", "zq:pdf-input-mode": "pen" });
    const box = await area(page);
    await penLine(cdp, { x: box.x, y: box.y + 20 }, { x: box.x + box.width, y: box.y + 60 });
    await expect.poll(() => records(page)).toBe(1);
    const status = page.locator(".zq-dock__status");
    // The button may be gone if the page has already tried to upload by itself. A failed click is
    // ignored, and the poll on the text below decides.
    await status
      .getByRole("button")
      .click({ timeout: 3000 })
      .catch(() => undefined);
    await expect.poll(() => status.textContent(), SAVED).toBe("على الجهاز (١)");
    await shot(page, "layer-offline-pending");
    // The id given on the device follows the stroke through the rest of the test, first into the
    // copy's document and then to the server.
    const id = await page.locator(".zq-annotation-layer g[data-kind='pen']").getAttribute("data-id");
    // The copy's edits document, as the app's vault holds it.
    const edits = () =>
      page.evaluate(async (asset) => {
        const vault = (
          window as unknown as {
            ZqNative: { getPlugin(n: string): Record<string, (a?: unknown) => Promise<unknown>> };
          }
        ).ZqNative.getPlugin("OfflineVault");
        // Each item keeps its details as a JSON string, so it has to be parsed to find the copy
        // that belongs to this asset.
        const { items } = (await vault.list!()) as { items: Array<{ id: string; meta: string }> };
        const copy = items.find((i) => (JSON.parse(i.meta) as { assetId?: string }).assetId === asset);
        const r = copy ? ((await vault.loadEdits!({ id: copy.id })) as { data?: string }) : null;
        // With no copy or no edits yet the answer is an empty string, which lets the poll go on
        // instead of throwing.
        return r?.data ?? "";
      }, ASSET);
    // Only the stroke's id is looked for in the raw text, so the test does not depend on how the
    // document is laid out.
    await expect.poll(edits, SAVED).toContain(id ?? "none");

    // Back online, the stroke reaches the account.
    await dev("network", { faults: [] });
    // Lifting the fault is not something the page can notice at once, so it is told by the app's
    // own event, not the browser's online event.
    await page.evaluate(() => window.dispatchEvent(new Event("zq-reachable")));
    await status
      .getByRole("button")
      .click({ timeout: 3000 })
      .catch(() => undefined);
    // The list must equal this one id. A stroke sent twice under different ids, or renamed on its
    // way, would fail here.
    await expect
      .poll(async () => {
        const r = await dev<{ annotations: Annotation[] }>(
          `annotations/records?owner=${OWNER}&assetId=${ASSET}`,
        );
        return r.annotations.map((a) => a.id);
      }, SAVED)
      .toEqual([id]);
  });
});
