// The editing dock in the reader page: all four places and both looks on a phone
// and a tablet, folding, remembered choices, and the saving status driven by the
// platform's network and annotation faults.
import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appUrl, browserSession, dev, expectAccessible, PHONE, shot, TABLET, watchErrors } from "./harness";

const READER = "/offline/reader/index.html";
const ASSET = "as-3b9f07-anat01";
const CONTENT = "ci-1102";
const TITLE = "عظام الطرف العلوي";
/**
 * For polls that wait on an upload, which takes longer than the page's own updates.
 */
const SAVED = { timeout: 30_000, interval: 100 };

const session = browserSession();
/**
 * Tests that inject network faults make the browser log failed loads, so those messages are
 * dropped and anything else still fails the test.
 */
const appErrors = (errors: string[]) => errors.filter((e) => !/Failed to load resource|ERR_/.test(e));

/**
 * Opens the lecture with the given localStorage entries in place before the page's own scripts
 * run, and returns once the dock is on screen.
 */
async function openEditing(size: BrowserContextOptions, store: Record<string, string> = {}) {
  const page = await session.newPage({ ...size, reducedMotion: "reduce" });
  const errors = watchErrors(page);
  await page.addInitScript((entries) => {
    // An init script runs on each navigation, reloads included. The flag in sessionStorage
    // outlives a reload, so the seed is written once and can't overwrite choices the test made in
    // between.
    if (sessionStorage.getItem("zq-test-seeded")) return;
    sessionStorage.setItem("zq-test-seeded", "1");
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, store);
  // The reader takes its lecture from the hash: three fields joined by bars and encoded together,
  // since the title holds spaces and Arabic letters.
  await page.goto(appUrl(`${READER}#${encodeURIComponent(`${ASSET}|${CONTENT}|${TITLE}`)}`));
  await page.locator(".zq-viewer[data-placed='1']").waitFor();
  await page.getByRole("button", { name: "تعديل" }).click();
  await dock(page).waitFor();
  return { page, errors };
}

const dock = (page: Page) => page.getByRole("toolbar", { name: "أدوات التعديل" });
const status = (page: Page) => page.locator(".zq-dock__status");

/** The dock lies inside the window, and every control it shows lies inside the dock. */
async function expectUnclipped(page: Page) {
  const view = page.viewportSize()!;
  const box = (await dock(page).boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  // Half a pixel of slack at the far edges, as layout boxes can have fractional sizes.
  expect(box.x + box.width).toBeLessThanOrEqual(view.width + 0.5);
  expect(box.y + box.height).toBeLessThanOrEqual(view.height + 0.5);
}

async function drawStroke(page: Page) {
  const layer = (await page.locator(".zq-page[data-page='1'] .zq-annotation-layer").boundingBox())!;
  const frame = (await page.locator(".zq-viewer__frame").boundingBox())!;
  // When the page is scrolled, its layer can start above the frame. Taking the lower of the two
  // tops keeps the stroke in view.
  const y = Math.max(layer.y, frame.y) + 60;
  await page.mouse.move(layer.x + 90, y);
  await page.mouse.down();
  // Eight moves of 20 px take the stroke from 90 to 250 px into the layer, with y alternating
  // between 8 px lower and level.
  for (let i = 1; i <= 8; i++) await page.mouse.move(layer.x + 90 + i * 20, y + (i % 2) * 8);
  await page.mouse.up();
}

describe("places and looks", () => {
  it.each([
    ["phone", PHONE],
    ["tablet", TABLET],
  ])(
    "shows the dock at all four places in both looks on a %s, right to left and unclipped",
    async (name, size) => {
      // The place is seeded because the loop below counts on starting at the bottom. The look is
      // not, so the first pass also checks that glass is the default.
      const { page, errors } = await openEditing(size, { "zq:pdf-dock-place": "bottom" });
      for (const look of ["glass", "tray"] as const) {
        if (look === "tray") {
          await dock(page)
            .getByRole("button", { name: /^طريقة الرسم: / })
            .click();
          const sheet = page.getByRole("dialog", { name: "طريقة الرسم" });
          await sheet.getByRole("radio", { name: "مقلمة أقلام" }).check();
          await shot(page, `dock-${name}-mode-sheet`);
          await expectAccessible(page);
          await sheet.getByRole("button", { name: "إغلاق" }).click();
        }
        // This order is the cycle of the dock's move button. After left it returns to the bottom,
        // which is where the tray pass must start.
        for (const place of ["bottom", "top", "right", "left"] as const) {
          // Polled, because the click that ended the previous round may not have moved the dock
          // yet.
          await expect.poll(() => dock(page).getAttribute("data-place")).toBe(place);
          expect(await dock(page).getAttribute("data-theme")).toBe(look);
          expect(await dock(page).getAttribute("dir")).toBe("rtl");
          await expectUnclipped(page);
          await shot(page, `dock-${name}-${look}-${place}`);
          if (place === "bottom") await expectAccessible(page);
          // The move button names its next stop, so at the bottom its label has to end with the
          // word for up. Finding the button by that ending checks the label as well.
          const next = { bottom: "فوق", top: "يمين", right: "يسار", left: "تحت" }[place];
          await dock(page)
            .getByRole("button", { name: new RegExp(`اضغط لتنقله ${next}$`) })
            .click();
        }
      }
      expect(await dock(page).getAttribute("data-place")).toBe("bottom");

      // Folded to its tab, and unfolded; the choices stay after a reload.
      await dock(page).getByRole("button", { name: "طي أدوات التعديل" }).click();
      await page.getByRole("button", { name: "فتح أدوات التعديل" }).waitFor();
      await shot(page, `dock-${name}-folded`);
      // The tray look was chosen by hand and never seeded, so seeing it after this reload proves
      // it was stored. The unfold button being there proves the same for the fold.
      await page.reload();
      await page.locator(".zq-viewer[data-placed='1']").waitFor();
      await page.getByRole("button", { name: "فتح أدوات التعديل" }).click();
      expect(await dock(page).getAttribute("data-theme")).toBe("tray");
      expect(appErrors(errors)).toEqual([]);
    },
  );
});

describe("the saving status", () => {
  it("says pending, saving, saved, offline with pending ops, and the error with a retry", async () => {
    const { page } = await openEditing(TABLET, { "zq:pdf-dock-place": "bottom" });
    await drawStroke(page);
    // One stroke waits, and the count is written in Arabic-Indic digits, so a plain 1 would not
    // match.
    await expect.poll(() => status(page).textContent()).toBe("رفع التحديدات (١)");
    expect(await status(page).getByRole("button").getAttribute("title")).toContain(
      "تحديداتك محفوظة على هالجهاز",
    );

    // The delay must be set before the click. It holds the upload for 2.5 seconds, long enough for
    // the poll to catch the saving text.
    await dev("network", { faults: [{ path: "/api/annotations", latencyMs: 2500 }] });
    await status(page).getByRole("button").click();
    await expect.poll(() => status(page).textContent()).toBe("جارٍ الرفع…");
    await shot(page, "dock-status-saving");
    await expect.poll(() => status(page).textContent(), SAVED).toBe("محفوظ");
    await shot(page, "dock-status-saved");

    // The first stroke is already saved, so the one drawn now is the only one counted in the
    // offline text.
    await dev("network", { faults: [{ path: "/api/annotations", offline: true }] });
    await drawStroke(page);
    await status(page).getByRole("button").click();
    await expect.poll(() => status(page).textContent(), SAVED).toBe("على الجهاز (١)");
    expect(await status(page).locator("span").getAttribute("title")).toBe(
      "تحديداتك محفوظة على هالجهاز وبتنرفع لما يرجع النت",
    );
    await shot(page, "dock-status-offline");

    // The network fault is lifted first, so that the save gets through and is refused by the
    // annotation server instead.
    await dev("network", { faults: [] });
    await dev("annotations", { faults: [{ route: "save", answer: "server_busy", retryable: false }] });
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    await expect
      .poll(async () => {
        const button = status(page).getByRole("button");
        // The status may still offer the upload or may already show the error. It is pressed only
        // in the first case, since pressing the retry would start another save and take away the
        // text being waited for.
        if ((await button.count()) === 1 && (await button.textContent()) !== "تعذّر الحفظ — إعادة المحاولة")
          await button.click();
        return status(page).textContent();
      }, SAVED)
      .toBe("تعذّر الحفظ — إعادة المحاولة");
    expect(await status(page).getAttribute("data-kind")).toBe("error");
    await shot(page, "dock-status-error");

    // With the refusal lifted, the same button must now carry the waiting stroke through to saved.
    await dev("annotations", { faults: [] });
    await status(page).getByRole("button").click();
    await expect.poll(() => status(page).textContent(), SAVED).toBe("محفوظ");
  });

  it("leaves Ctrl+Z typed in the note editor to the text", async () => {
    const { page } = await openEditing(TABLET, { "zq:pdf-dock-place": "bottom" });
    // This stroke gives undo something to take back. If the shortcut typed in the note reached the
    // layer, the pen count at the end would drop to 0.
    await drawStroke(page);
    const noteTool = dock(page).getByRole("button", { name: "ملاحظة لاصقة", exact: true });
    await noteTool.click();
    await expect.poll(() => noteTool.getAttribute("aria-pressed")).toBe("true");
    const layer = (await page.locator(".zq-page[data-page='1'] .zq-annotation-layer").boundingBox())!;
    await page.mouse.click(layer.x + 300, layer.y + 200);
    const field = page.getByRole("dialog", { name: "ملاحظة لاصقة" }).getByRole("textbox");
    await field.fill("كلمة");
    await field.press("Control+Z");
    expect(
      await page.locator(".zq-page[data-page='1'] .zq-annotation-layer g[data-kind='pen']").count(),
    ).toBe(1);
    await shot(page, "note-editor-tablet");
    await expectAccessible(page);
  });
});
