// The lasso and the select tool with a pen and a finger on a touch phone, and
// on a downloaded copy offline, where the changes stay in the copy's edits.
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { Annotation } from "../src/annotations/model";
import {
  ASSET,
  appErrors,
  byId,
  chooseTool,
  firstPoint,
  lassoBar,
  layer,
  openWith,
  record,
  ring,
  SAVED,
  screenAt,
  selectBar,
  serverRecords,
  upload,
} from "./annotations-select-kit";
import { browserSession, dev, PHONE, shot } from "./harness";

const session = browserSession();
/**
 * A store given to openWith replaces its default as a whole, so the dock's place has to be
 * repeated here beside the input mode.
 */
const PEN_MODE = { "zq:pdf-dock-place": "bottom", "zq:pdf-input-mode": "pen" };

/**
 * Playwright's own mouse has no pointer type to set, so the pen is sent through the DevTools
 * protocol, where a mouse event can carry pointerType "pen".
 */
async function penPath(cdp: CDPSession, points: Array<{ x: number; y: number }>) {
  // The buttons value is 1 while the pen is down and 0 at its release, and the force follows it:
  // 0.5 on the surface, 0 when lifted.
  const send = (type: string, p: { x: number; y: number }, buttons: number) =>
    cdp.send("Input.dispatchMouseEvent", {
      type: type as "mouseMoved",
      x: p.x,
      y: p.y,
      button: "left",
      buttons,
      clickCount: type === "mouseMoved" ? 0 : 1,
      pointerType: "pen",
      force: buttons ? 0.5 : 0,
    });
  const [first, ...rest] = points;
  if (!first) return;
  await send("mousePressed", first, 1);
  for (const p of rest) await send("mouseMoved", p, 1);
  // The pen lifts where the path ended; with a single point there is no rest, so it lifts where it
  // was pressed and the path is a tap.
  await send("mouseReleased", rest[rest.length - 1] ?? first, 0);
}

/**
 * The same finger, id 1, is used from start to end, so the events make one touch. One point gives
 * a tap; several give a pan or a drag.
 */
async function fingerPath(page: Page, cdp: CDPSession, points: Array<{ x: number; y: number }>) {
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", p?: { x: number; y: number }) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: p ? [{ x: p.x, y: p.y, id: 1, radiusX: 5, radiusY: 5, force: 0.5 }] : [],
    });
  const [first, ...rest] = points;
  if (!first) return;
  await touch("touchStart", first);
  for (const p of rest) {
    await touch("touchMove", p);
    // The short pause spreads the moves over time, as a real finger would, instead of sending them
    // in one rush.
    await page.waitForTimeout(8);
  }
  // The end of a touch is sent with an empty list of points, because no finger is left on the
  // screen.
  await touch("touchEnd");
}

/**
 * All three records lie between 0.3 and 0.6 of the width and 0.3 and 0.4 of the height, so one
 * ring can take them together. The mark comes last and is drawn over the strokes.
 */
const scene = ({ width: w, height: h }: { width: number; height: number }) => [
  record("pen", { points: [w * 0.3, h * 0.3, w * 0.42, h * 0.34] }),
  record("pen", { points: [w * 0.48, h * 0.3, w * 0.6, h * 0.36] }),
  record(
    "text_highlight",
    { quads: [[w * 0.32, h * 0.38, w * 0.58, h * 0.4]] },
    { color: "#f59e0b", size: 2 },
  ),
];

describe("a pen and a finger on a phone", () => {
  it("lassoes and moves with a pen while a finger pans; a finger selects a record and a tap on nothing clears it", async () => {
    const { page, errors, seeded, view } = await openWith(session, scene, { size: PHONE, store: PEN_MODE });
    // The casts rest on the order of the scene: first stroke, second stroke, mark.
    const [a, , mark] = seeded as [Annotation, Annotation, Annotation];
    const cdp = await page.context().newCDPSession(page);
    await chooseTool(page, "لاسو: حوّط على عدة خطوط");
    const centre = screenAt(view, view.width * 0.45, view.height * 0.35);
    // In fractions of the page the ring spans 0.21 to 0.69 across and 0.26 to 0.44 down. Being an
    // ellipse it is narrower near its top and bottom, yet the corners of all three records are
    // still inside.
    await penPath(cdp, ring(centre, view.box.width * 0.24, view.box.height * 0.09));
    // The count is shown in Arabic digits; this one is 3, the two strokes and the mark.
    await expect.poll(() => lassoBar(page).locator(".zq-selection-bar__count").textContent()).toBe("٣");
    await shot(page, "select-pen-lasso");
    // The middle of the first stroke, which runs from 0.3 to 0.42 across and 0.3 to 0.34 down. The
    // press must start inside the selection, so that it moves the group instead of drawing a new
    // lasso.
    const from = screenAt(view, view.width * 0.36, view.height * 0.32);
    // Read before the move, so the mark is later compared with its own stored form and not with
    // the object the test built.
    const stored = await serverRecords();
    await penPath(cdp, [from, { x: from.x + 10, y: from.y + 10 }, { x: from.x + 20, y: from.y + 20 }]);
    await upload(page);
    const after = await serverRecords();
    expect(firstPoint(byId(after, a.id))[0]).toBeGreaterThan(firstPoint(a)[0] as number);
    // The mark is selected with the strokes, but moving the group must leave its place on the text
    // alone.
    expect(byId(after, mark.id)?.data).toEqual(byId(stored, mark.id)?.data);

    // A finger with the select tool: a tap on a stroke selects it, a tap on nothing clears it.
    await chooseTool(page, "تحديد وتحريك");
    // Measured again rather than taken from the view, whose box dates from the opening of the
    // page.
    const box = await layer(page).boundingBox();
    if (!box) throw new Error("no layer");
    const onA = await layer(page).locator(`g[data-id='${a.id}']`).boundingBox();
    if (!onA) throw new Error("no stroke");
    await fingerPath(page, cdp, [{ x: onA.x + onA.width / 2, y: onA.y + onA.height / 2 }]);
    await selectBar(page).waitFor();
    await shot(page, "select-finger");
    // The topmost record under the finger is the mark, drawn last.
    await expect.poll(() => selectBar(page).getByRole("button", { name: /الحجم/ }).count()).toBe(0);
    // Well to the right of and below every record, so the finger meets nothing and the option bar
    // has to go away.
    await fingerPath(page, cdp, [{ x: box.x + box.width * 0.85, y: box.y + box.height * 0.75 }]);
    await expect.poll(() => selectBar(page).count()).toBe(0);
    // In pen mode a finger pans the page rather than drawing a lasso.
    await chooseTool(page, "لاسو: حوّط على عدة خطوط");
    // Read before the gesture. The finger then goes up by 120 pixels, which pushes the content up,
    // so the scroll offset must grow.
    const top = await page.locator(".zq-viewer__frame").evaluate((f) => f.scrollTop);
    await fingerPath(page, cdp, [
      { x: centre.x, y: centre.y + 120 },
      { x: centre.x, y: centre.y + 60 },
      { x: centre.x, y: centre.y },
    ]);
    await expect
      .poll(() => page.locator(".zq-viewer__frame").evaluate((f) => f.scrollTop))
      .toBeGreaterThan(top);

    expect(appErrors(errors)).toEqual([]);
  });
});

describe("a downloaded copy offline", () => {
  it("keeps a lasso's delete on the device in the copy's edits, and sends it once back online", async () => {
    const { page, seeded, view } = await openWith(session, scene, { size: PHONE, store: PEN_MODE });
    // The fault covers the annotation requests alone; the reader itself goes on working as if
    // online.
    await dev("network", { faults: [{ path: "/api/annotations", offline: true }] });
    const cdp = await page.context().newCDPSession(page);
    await chooseTool(page, "لاسو: حوّط على عدة خطوط");
    const centre = screenAt(view, view.width * 0.45, view.height * 0.35);
    await penPath(cdp, ring(centre, view.box.width * 0.24, view.box.height * 0.09));
    await expect.poll(() => lassoBar(page).locator(".zq-selection-bar__count").textContent()).toBe("٣");
    await lassoBar(page).getByRole("button", { name: "حذف" }).click();
    await expect.poll(() => layer(page).locator("g[data-kind]").count()).toBe(0);
    const status = page.locator(".zq-dock__status");
    // The status may or may not offer its button at this moment, so a click that finds none within
    // three seconds is ignored. The poll on the status text below is what decides.
    await status
      .getByRole("button")
      .click({ timeout: 3000 })
      .catch(() => undefined);
    await expect.poll(() => status.textContent(), SAVED).toMatch(/^على الجهاز/);
    // Reads the copy's edits from inside the page through the native plugin. It gives an empty
    // string while no copy or no edits are found, so the poll simply tries again.
    const edits = () =>
      page.evaluate(async (asset) => {
        const vault = (
          window as unknown as {
            ZqNative: { getPlugin(n: string): Record<string, (a?: unknown) => Promise<unknown>> };
          }
        ).ZqNative.getPlugin("OfflineVault");
        const { items } = (await vault.list!()) as { items: Array<{ id: string; meta: string }> };
        // A copy's meta is itself a JSON string, and the asset is named inside it; the copy's own
        // id is what loadEdits needs.
        const copy = items.find((i) => (JSON.parse(i.meta) as { assetId?: string }).assetId === asset);
        const r = copy ? ((await vault.loadEdits!({ id: copy.id })) as { data?: string }) : null;
        return r?.data ?? "";
      }, ASSET);
    await expect.poll(edits, SAVED).toContain((seeded[0] as Annotation).id);
    await shot(page, "select-offline-deleted");
    // The platform still has all three records, so the delete has stayed on the device up to here.
    expect(await serverRecords()).toHaveLength(3);

    // The empty list lifts the fault. That alone tells the page nothing, so the event is
    // dispatched by hand to announce that the platform can be reached.
    await dev("network", { faults: [] });
    await page.evaluate(() => window.dispatchEvent(new Event("zq-reachable")));
    await status
      .getByRole("button")
      .click({ timeout: 3000 })
      .catch(() => undefined);
    // Asks the platform itself: three records before, none once the delete has arrived.
    await expect.poll(async () => (await serverRecords()).length, SAVED).toBe(0);
  });
});
