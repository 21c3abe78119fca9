// Writing on a downloaded lecture in the reader page against the demo platform's
// annotation server: strokes drawn with a mouse and a pen appear under the
// pointer, reach the server and are there after a reload; offline they land in
// the copy's edits document; the eraser, the laser, notes and a full file.
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { Annotation } from "../src/annotations/model";
import { appUrl, browserSession, dev, shot, TABLET, watchErrors } from "./harness";

const READER = "/offline/reader/index.html";
const OWNER = "20231187";
const ASSET = "as-3b9f07-anat01";
const CONTENT = "ci-1102";
const TITLE = "عظام الطرف العلوي";
const SAVED = { timeout: 30_000, interval: 150 };

const session = browserSession();

const readerHash = () => `#${encodeURIComponent(`${ASSET}|${CONTENT}|${TITLE}`)}`;
/**
 * Failed loads are left out, so only the page's own errors count against a test.
 */
const appErrors = (errors: string[]) => errors.filter((e) => !/Failed to load resource|ERR_/.test(e));

/**
 * Asks the platform directly, not through the page, so it shows what really arrived and not what
 * the page believes it saved.
 */
async function serverRecords(): Promise<Annotation[]> {
  const r = await dev<{ annotations: Annotation[] }>(`annotations/records?owner=${OWNER}&assetId=${ASSET}`);
  return r.annotations;
}

/**
 * Stops at the placed viewer without entering editing, so a test can also look at the plain
 * reading view. Call startEditing before using the dock or drawing.
 */
async function openReader(size = TABLET, store: Record<string, string> = {}) {
  const page = await session.newPage({ ...size, reducedMotion: "reduce" });
  const errors = watchErrors(page);
  await page.addInitScript((entries) => {
    // The script runs again on a reload, and the flag keeps it from writing the seed a second
    // time.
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

/** The part of the page's layer inside the window, above the dock and bars. */
async function layerBox(page: Page, n = 1) {
  const box = await page.locator(`.zq-page[data-page='${n}'] .zq-annotation-layer`).boundingBox();
  const frame = await page.locator(".zq-viewer__frame").boundingBox();
  if (!box || !frame) throw new Error("no layer");
  // Only the overlap of layer and frame can take input. With a layer from -100 to 1300 and a frame
  // at 40 that is 1000 high, the top is 40, the bottom is min(1300, 740) = 740, and the height is
  // 700.
  const top = Math.max(box.y, frame.y);
  // The lowest 30% of the frame is left out, as the dock sits there in the tests that seed it at
  // the bottom.
  const bottom = Math.min(box.y + box.height, frame.y + frame.height * 0.7);
  return { x: box.x, y: top, width: box.width, height: bottom - top };
}

/**
 * Looks at page 1 only, where these tests draw, and counts finished marks by kind, not the live
 * ink on the canvas.
 */
const shapes = (page: Page, kind = "pen") =>
  page.locator(`.zq-page[data-page='1'] .zq-annotation-layer g[data-kind='${kind}']`);

/** Pen input through the browser's own input pipeline, with a pressure per point. */
async function penStroke(cdp: CDPSession, points: Array<{ x: number; y: number; force: number }>) {
  // The protocol has no pen event of its own. A mouse event with the pen pointer type and a force
  // is what reaches the page as pen input.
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
  // The pen lifts where it last was. With a single point there is no rest, so press and release
  // share that point, and an empty list does nothing.
  const last = rest[rest.length - 1] ?? first;
  await send("mouseReleased", { ...last, force: 0 }, 0);
}

/**
 * A gentle sine line from 15% to 75% of the box's width, with the force rising from 0.2 to 0.9.
 * The steps divide by n - 1, so n must be at least 2.
 */
const wave = (box: { x: number; y: number; width: number; height: number }, row: number, n = 24) =>
  Array.from({ length: n }, (_, i) => ({
    x: box.x + box.width * (0.15 + (0.6 * i) / (n - 1)),
    y: box.y + box.height * row + Math.sin(i / 3) * 12,
    force: 0.2 + 0.7 * (i / (n - 1)),
  }));

describe("the pen end to end", () => {
  it("draws with a mouse and a pen, shows the stroke while drawing, saves it and shows it after a reload", async () => {
    // The dock is seeded at the bottom, clear of the part that layerBox hands out.
    const { page, errors } = await openReader(TABLET, { "zq:pdf-dock-place": "bottom" });
    await startEditing(page);
    const box = await layerBox(page);

    // A mouse stroke, held before release: the live canvas carries it under the pointer.
    const path = wave(box, 0.2);
    // The steps are spelled out here because the button has to stay down while the live canvas is
    // inspected.
    await page.mouse.move(path[0]!.x, path[0]!.y);
    await page.mouse.down();
    for (const p of path.slice(1)) await page.mouse.move(p.x, p.y);
    // The canvas is sized as the stroke starts and drawn on the next display frame.
    const ink = page.locator(".zq-page[data-page='1'] .zq-annotation-layer__ink");
    // Counts inked pixels by sampling. Index 3 is the first alpha byte and the step of 52 bytes
    // moves on 13 pixels, so a large canvas is read cheaply.
    const inked = () =>
      ink.evaluate((c: HTMLCanvasElement) => {
        // The canvas has no width until a stroke starts, and reading pixels from an empty area
        // throws, so that case counts as no ink.
        const g = c.width > 0 ? c.getContext("2d") : null;
        if (!g) return 0;
        const { data } = g.getImageData(0, 0, c.width, c.height);
        let n = 0;
        for (let i = 3; i < data.length; i += 4 * 13) if (data[i]! > 0) n++;
        return n;
      });
    // Polled with the button still down, which proves that the ink shows before the stroke is
    // stored.
    await expect.poll(inked).toBeGreaterThan(10);
    await shot(page, "layer-live-stroke");
    await page.mouse.up();
    // On release the stroke moves from the canvas into the layer as a shape.
    await expect.poll(() => shapes(page).count()).toBe(1);

    // A pen stroke with varying pressure, through the browser's pen input.
    const cdp = await page.context().newCDPSession(page);
    await penStroke(cdp, wave(box, 0.35));
    await expect.poll(() => shapes(page).count()).toBe(2);
    // Kept on the device until the student uploads (or leaves the page).
    const status = page.locator(".zq-dock__status");
    // Both strokes are waiting and nothing has gone out yet. The count is in Arabic-Indic digits.
    await expect.poll(() => status.textContent()).toBe("رفع التحديدات (٢)");
    await status.getByRole("button").click();
    await expect.poll(() => status.textContent(), SAVED).toBe("محفوظ");
    expect(await serverRecords()).toHaveLength(2);
    const records = await serverRecords();
    const pressures = records.map((r) => (r.data as { pressure?: number[] }).pressure);
    // The mouse stroke has no pressure list and the pen stroke has one, so exactly one is left
    // after the filter.
    expect(pressures.filter(Boolean)).toHaveLength(1);
    // More than three different values show that the changing force was kept and not flattened to
    // one level.
    expect(new Set(pressures.find(Boolean)).size).toBeGreaterThan(3);
    await shot(page, "layer-two-strokes");

    // Editing is not started again after the reload, so the two strokes must show in the plain
    // reading view.
    await page.reload();
    await page.locator(".zq-viewer[data-placed='1']").waitFor();
    await expect.poll(() => shapes(page).count()).toBe(2);
    expect(appErrors(errors)).toEqual([]);
  });
});

const BOTTOM = { "zq:pdf-dock-place": "bottom" };
const dock = (page: Page) => page.getByRole("toolbar", { name: "أدوات التعديل" });
/** Chooses a tool on the dock and waits until the dock shows it chosen. */
async function chooseTool(page: Page, label: string) {
  // The match has to be exact, since the pen's name is also the first word of the highlighter's
  // and the laser's.
  const button = dock(page).getByRole("button", { name: label, exact: true });
  await button.click();
  // Drawing before the dock shows the tool as chosen could still use the previous one.
  await expect.poll(() => button.getAttribute("aria-pressed")).toBe("true");
}

/** Uploads what waits on the device, through the dock's status button. */
async function upload(page: Page) {
  const status = page.locator(".zq-dock__status");
  await expect.poll(() => status.getByRole("button").count()).toBe(1);
  await status.getByRole("button").click();
  await expect.poll(() => status.textContent(), SAVED).toBe("محفوظ");
}

/**
 * Leaves the button down, so the caller can check the state in mid-stroke and must release the
 * mouse itself. The hold keeps the pointer still at the last point, which is what triggers
 * straightening and snapping.
 */
async function mouseDrag(page: Page, points: Array<{ x: number; y: number }>, holdMs = 0) {
  const [first, ...rest] = points;
  if (!first) return;
  await page.mouse.move(first.x, first.y);
  await page.mouse.down();
  for (const p of rest) await page.mouse.move(p.x, p.y);
  if (holdMs > 0) await page.waitForTimeout(holdMs);
}

/**
 * Turns fractions of the box into window coordinates, so 0.5 and 0.5 give its centre.
 */
const at = (box: { x: number; y: number; width: number; height: number }, fx: number, fy: number) => ({
  x: box.x + box.width * fx,
  y: box.y + box.height * fy,
});

describe("edge cases of the tools", () => {
  it("stores a tap as a dot, a held highlighter as a straight line and a held circle as an ellipse", async () => {
    // Shape snapping is switched on in the stored settings, as the held circle further down
    // depends on it.
    const { page, errors } = await openReader(TABLET, { ...BOTTOM, "zq:pdf-shape-snap": "1" });
    await startEditing(page);
    const box = await layerBox(page);
    const dotAt = at(box, 0.3, 0.5);
    // Press and release with no move between them, the shortest stroke there is.
    await page.mouse.click(dotAt.x, dotAt.y);

    await chooseTool(page, "قلم تظليل");
    const a = at(box, 0.2, 0.7);
    // Twelve points 12 px apart with a 4 px jitter, then a hold of 700 ms. The line is rough on
    // purpose, so that straightening has something to do.
    await mouseDrag(
      page,
      Array.from({ length: 12 }, (_, i) => ({ x: a.x + i * 12, y: a.y + (i % 2) * 4 })),
      700,
    );
    // Waits for the straight state before moving on, because only then does the next move drag the
    // line's end instead of adding to a freehand stroke.
    await expect
      .poll(() => page.locator(".zq-page[data-page='1'] .zq-annotation-layer").getAttribute("data-state"))
      .toBe("highlighter.straight");
    await page.mouse.move(a.x + 200, a.y + 30);
    await page.mouse.up();

    await chooseTool(page, "قلم");
    const c = at(box, 0.6, 0.45);
    // 33 points over 32 steps bring the ring back to its starting angle. The radii are 60 and 45
    // px, and the added 0 to 2 px make it wobble as a hand would.
    const ring = Array.from({ length: 33 }, (_, i) => ({
      x: c.x + 60 * Math.cos((i / 32) * 2 * Math.PI) + (i % 3),
      y: c.y + 45 * Math.sin((i / 32) * 2 * Math.PI),
    }));
    await mouseDrag(page, ring, 700);
    // Checked while the button is still down, so the snap comes from the hold and not from the
    // release.
    await expect
      .poll(() => page.locator(".zq-page[data-page='1'] .zq-annotation-layer").getAttribute("data-state"))
      .toBe("pen.snapped");
    await page.mouse.up();
    await expect.poll(() => shapes(page, "ellipse").count()).toBe(1);
    await shot(page, "layer-dot-line-ellipse");

    await upload(page);
    const records = await serverRecords();
    // The records come back in the order they were drawn, which the next lines use to pick the dot
    // and the line.
    expect(records.map((r) => r.kind)).toEqual(["pen", "highlighter", "ellipse"]);
    const [dot, line] = records as [Annotation, Annotation];
    const dp = (dot.data as { points: number[] }).points;
    // Four numbers are two points. The dot is stored as a tiny stroke whose ends lie 0.1 apart in
    // x, so it has a length to draw.
    expect(dp).toHaveLength(4);
    expect(dp[2]! - dp[0]!).toBeCloseTo(0.1, 5);
    // Twelve drawn points and the later move come down to the two ends of the line.
    expect((line.data as { points: number[] }).points).toHaveLength(4);
    expect(appErrors(errors)).toEqual([]);
  });

  it("erases through the middle in one undo step, sends nothing for an empty erase, and undo restores", async () => {
    const { page } = await openReader(TABLET, BOTTOM);
    await startEditing(page);
    const box = await layerBox(page);
    const from = at(box, 0.15, 0.5);
    // Twenty points 25 px apart give a level line of 475 px, long enough to leave a piece on each
    // side of the eraser.
    await mouseDrag(
      page,
      Array.from({ length: 20 }, (_, i) => ({ x: from.x + i * 25, y: from.y })),
    );
    await page.mouse.up();
    // The stroke is uploaded before it is erased, so its id on the server can be compared at the
    // end.
    await upload(page);
    const [original] = await serverRecords();

    await chooseTool(page, "ممحاة");
    const undo = dock(page).getByRole("button", { name: "تراجع" });
    // Nothing under the eraser: no change, nothing new to undo or upload.
    const empty = at(box, 0.5, 0.2);
    // This path runs well above the line, which lies at half the box's height.
    await mouseDrag(page, [empty, { x: empty.x + 30, y: empty.y + 30 }]);
    await page.mouse.up();
    // The text stays at saved, so the empty erase left nothing waiting to be sent.
    await expect.poll(() => page.locator(".zq-dock__status").textContent()).toBe("محفوظ");

    // 240 px in is about the middle of the 475 px line. The eraser crosses it from 30 px above to
    // 30 px below.
    const mid = { x: from.x + 240, y: from.y };
    await mouseDrag(page, [
      { x: mid.x, y: mid.y - 30 },
      { x: mid.x, y: mid.y - 10 },
      mid,
      { x: mid.x, y: mid.y + 10 },
      { x: mid.x, y: mid.y + 30 },
    ]);
    await page.mouse.up();
    // The cut replaces one shape with the two pieces left and right of the gap.
    await expect.poll(() => shapes(page).count(), { timeout: 5000 }).toBe(2);
    await shot(page, "layer-erased-middle");
    // One press has to restore the whole line. If each eraser move were its own step, pieces would
    // remain.
    await undo.click();
    await expect.poll(() => shapes(page).count()).toBe(1);
    // Undo stays available because the drawing of the line itself is still an earlier step.
    await expect.poll(() => undo.isDisabled()).toBe(false);
    // The keyboard takes the same path: redo brings back the cut with two pieces, and undo returns
    // to one line.
    await page.keyboard.press("Control+Shift+Z");
    await expect.poll(() => shapes(page).count()).toBe(2);
    await page.keyboard.press("Control+Z");
    await expect.poll(() => shapes(page).count()).toBe(1);
    // Erasing and undoing may leave nothing to send, and then upload finds no button. That failure
    // is accepted, as the server's records are what counts.
    await upload(page).catch(() => undefined);
    const after = await serverRecords();
    // The same id as before means that undo brought back the original record and not a copy of it
    // under a new id.
    expect(after.map((r) => r.id)).toEqual([original!.id]);
  });

  it("with the file full refuses the pen with the full notice, while the eraser and the laser work", async () => {
    // Seeded before the page opens, so the reader finds the file already full when it loads the
    // marks.
    await dev("annotations", {
      seed: { owner: OWNER, assetId: ASSET, contentItemId: CONTENT, generate: 20000 },
    });
    const { page } = await openReader(TABLET, BOTTOM);
    await startEditing(page);
    // Wait for this before drawing. Until the records are loaded, the page can't know that the
    // file is full.
    await expect.poll(() => page.locator(".zq-dock__status").textContent(), SAVED).toBe("ممتلئ");
    const box = await layerBox(page);
    // Counted on the page, as the generated marks are already there. The refused stroke must leave
    // this number unchanged.
    const before = await page.locator(".zq-page[data-page='1'] .zq-annotation-layer g[data-kind]").count();
    const p = at(box, 0.5, 0.3);
    await mouseDrag(page, [p, { x: p.x + 80, y: p.y }]);
    await page.mouse.up();
    await expect
      .poll(() => page.getByText("وصلت إلى الحد الأقصى", { exact: false }).count())
      .toBeGreaterThan(0);
    expect(await page.locator(".zq-page[data-page='1'] .zq-annotation-layer g[data-kind]").count()).toBe(
      before,
    );

    await chooseTool(page, "قلم ليزر (يختفي وحده)");
    await mouseDrag(page, [p, { x: p.x + 40, y: p.y - 20 }, { x: p.x + 80, y: p.y }]);
    // Checked before the release, because the laser's trace fades by itself and could be gone
    // afterwards.
    await expect
      .poll(() =>
        page.locator(".zq-page[data-page='1'] .zq-annotation-layer__surface path[stroke='#ff2d2d']").count(),
      )
      .toBe(2);
    await page.mouse.up();
    await shot(page, "layer-full-laser");

    await chooseTool(page, "ممحاة");
    // Any pen mark that is already there will do. The path runs through the middle of its box,
    // from 10 px above to 10 px below.
    const first = page.locator(".zq-page[data-page='1'] .zq-annotation-layer g[data-kind='pen']").first();
    const fb = await first.boundingBox();
    await mouseDrag(page, [
      { x: fb!.x + fb!.width / 2, y: fb!.y - 10 },
      { x: fb!.x + fb!.width / 2, y: fb!.y + fb!.height / 2 },
      { x: fb!.x + fb!.width / 2, y: fb!.y + fb!.height + 10 },
    ]);
    await page.mouse.up();
    // Undo becoming available shows that the erase made a change, even though the file takes no
    // new strokes.
    await expect.poll(() => dock(page).getByRole("button", { name: "تراجع" }).isDisabled()).toBe(false);
  });

  it("drops a stroke whose end only the window saw, and the next stroke starts clean", async () => {
    const { page } = await openReader(TABLET, BOTTOM);
    await startEditing(page);
    const box = await layerBox(page);
    const p = at(box, 0.3, 0.3);
    // The button is left down, so the stroke is still open when its capture is taken away.
    await mouseDrag(page, [p, { x: p.x + 50, y: p.y + 10 }, { x: p.x + 100, y: p.y }]);
    // The capture is lost and the end lands elsewhere: only the window hears of it.
    await page.evaluate(() => {
      const layer = document.querySelector<HTMLElement>(".zq-page[data-page='1'] .zq-annotation-layer")!;
      // Pointer 1 is the mouse here. Without the release, the layer would go on receiving its
      // events.
      layer.releasePointerCapture(1);
      // Dispatched on the window itself, the event never passes through the layer, so a listener
      // on the layer alone would miss it and the stroke would hang.
      window.dispatchEvent(
        new PointerEvent("pointercancel", { pointerId: 1, pointerType: "mouse", bubbles: true }),
      );
    });
    await expect
      .poll(() => page.locator(".zq-page[data-page='1'] .zq-annotation-layer").getAttribute("data-state"))
      .toBe("idle");
    // The real release comes after the stroke was dropped and must not store it after all.
    await page.mouse.up();
    expect(await shapes(page).count()).toBe(0);
    // 80 px lower and with the same pointer. A count of one means that nothing of the dropped
    // stroke was carried over.
    await mouseDrag(page, [
      { x: p.x, y: p.y + 80 },
      { x: p.x + 90, y: p.y + 90 },
    ]);
    await page.mouse.up();
    await expect.poll(() => shapes(page).count()).toBe(1);
  });
});

describe("both deliveries online", () => {
  const ONLINE = "/platform/reader-host/index.html";
  const FILE = { asset: "as-e2e-file", content: "ci-e2e-file" };
  // Opens the online host page for one lecture. The seed needs no once-only flag, as these tests
  // don't reload.
  const online = async (
    delivery: "file" | "rendered_pages",
    lecture: string,
    store: Record<string, string>,
  ) => {
    const page = await session.newPage({ ...TABLET, reducedMotion: "reduce" });
    await page.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, store);
    const { platformOrigin } = await import("./harness");
    // The two deliveries read from different places: a whole PDF under files, or a document under
    // documents that is served as pages.
    const url =
      delivery === "file"
        ? `${platformOrigin()}/api/files/${lecture}.pdf`
        : `${platformOrigin()}/api/documents/${lecture}`;
    const q = new URLSearchParams({ url, delivery, owner: OWNER, asset: FILE.asset, content: FILE.content });
    await page.goto(appUrl(`${ONLINE}?${q}`));
    await page.locator(".zq-viewer[data-placed='1']").waitFor();
    return page;
  };
  // Reads the records of this block's own asset, apart from those of the downloaded lecture above.
  const records = async () =>
    (await dev<{ annotations: Annotation[] }>(`annotations/records?owner=${OWNER}&assetId=${FILE.asset}`))
      .annotations;

  it.each([
    ["file", "histology-01"],
    ["rendered_pages", "anatomy-01"],
  ] as const)("draws and saves a stroke in the %s delivery", async (delivery, lecture) => {
    const page = await online(delivery, lecture, BOTTOM);
    await startEditing(page);
    const box = await layerBox(page);
    await mouseDrag(page, [at(box, 0.2, 0.3), at(box, 0.4, 0.35), at(box, 0.6, 0.3)]);
    await page.mouse.up();
    await expect.poll(() => shapes(page).count()).toBe(1);
    await upload(page);
    // Both cases write to the same owner and asset, so an exact list of one pen mark holds only if
    // each case starts with no records.
    expect((await records()).map((r) => r.kind)).toEqual(["pen"]);
  });

  it("underlines a mouse selection on release, and shows the marks bar for a finger", async () => {
    // The underline tool is seeded as the last one used, so a selection marks the text at once.
    const page = await online("file", "histology-01", { ...BOTTOM, "zq:pdf-last-tool": "underline" });
    await startEditing(page);
    const spans = page.locator(".zq-page[data-page='1'] .zq-page__text span");
    // The text spans come after the page is placed, so the test waits for them before measuring
    // the first.
    await expect.poll(() => spans.count(), SAVED).toBeGreaterThan(2);
    const first = (await spans.nth(0).boundingBox())!;
    // The drag runs from the right end of the first span to its left end, 2 px inside each, so the
    // selection stays within that span.
    await page.mouse.move(first.x + first.width - 2, first.y + first.height / 2);
    await page.mouse.down();
    await page.mouse.move(first.x + 2, first.y + first.height / 2, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => shapes(page, "underline").count()).toBe(1);
    await shot(page, "layer-underline-mouse");

    // A selection that a finger made (no mouse release): the bar offers the marks, the chosen one first.
    await page.evaluate(() => {
      const span = document.querySelectorAll(".zq-page[data-page='1'] .zq-page__text span")[1]!;
      const range = document.createRange();
      range.selectNodeContents(span);
      const sel = document.getSelection()!;
      sel.removeAllRanges();
      sel.addRange(range);
    });
    const bar = page.getByRole("toolbar", { name: "وسم النص المحدد" });
    await bar.waitFor();
    // Underline leads because it is the chosen tool, and the other two marks follow it.
    expect(await bar.getByRole("button").allTextContents()).toEqual(["تسطير", "تظليل", "شطب"]);
    await shot(page, "layer-marks-bar");
    // A mark other than the chosen tool is pressed, which shows that the bar's buttons act on
    // their own and not through the dock.
    await bar.getByRole("button", { name: "شطب" }).click();
    await expect.poll(() => shapes(page, "strikeout").count()).toBe(1);
  });
});
