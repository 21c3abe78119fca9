// A student studies a downloaded model lesson offline, from the shell's models
// screen to the offline model page and back, the platform unreachable: the model
// drawn (phone portrait, landscape, tablet), a structure tapped and explained,
// isolated with its attachments coloured, the list searched in Arabic with and
// without marks, names hidden, a reference picture turning the camera, a practice
// question answered, fullscreen with the landscape lock asked of AppScreen (as the
// bridge recorded it), and back to the shell.
import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appUrl, browserSession, dev, PHONE, screen, TABLET, watchErrors } from "./harness";
import { sceneImage } from "./scene-image";

const SHELL = "/offline/index.html";
const PAGE = "/offline/model/index.html";
const SECTION_NAME = "مجسمات التشريح: الطرف العلوي والقلب";
const LIMB = "الطرف العلوي الأيمن: العظام والعضلات والأوعية والأعصاب";
const BICEPS = "العضلة ذات الرأسين العضدية";
const WAIT = { timeout: 30_000 } as const;

const LANDSCAPE: BrowserContextOptions = { ...PHONE, viewport: { width: 844, height: 390 } };

const session = browserSession(() => dev("network", { down: true }));

/** The browser reports the unreachable platform's refused requests on its own. */
const appErrors = (errors: string[]) => errors.filter((e) => !/Failed to load resource/.test(e));

const firstFrames = (page: Page) =>
  page.evaluate(() => performance.getEntriesByName("zq-model-first-frame").length);

const drawn = (page: Page, n = 1) =>
  page.waitForFunction((k) => performance.getEntriesByName("zq-model-first-frame").length >= k, n, {
    timeout: 60_000,
  });

/** The scene as it stands once the camera stopped: two pictures in a row alike. */
async function stillScene(page: Page): Promise<number> {
  let last = (await sceneImage(page)).print;
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(250);
    const now = (await sceneImage(page)).print;
    if (now === last) return now;
    last = now;
  }
  throw new Error("the scene kept moving");
}

/** A tap on the model itself where a structure's numbered pin has its dot. */
async function tapStructure(page: Page, name: string) {
  const pin = page.locator(`.m3d-pin[data-tip="${name}"]`);
  await pin.first().waitFor({ state: "attached" });
  const at = await pin.first().evaluate((el) => {
    // The dot is laid just before its tag.
    const dot = el.previousElementSibling as HTMLElement;
    const box = dot.getBoundingClientRect();
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  });
  // The pin layer steps aside so the tap lands on the model, not on the pin.
  const aside = await page.addStyleTag({
    content: ".m3d-pin, .m3d-dot, .m3d-stem { pointer-events: none !important; }",
  });
  await page.mouse.click(at.x, at.y);
  await aside.evaluate((el) => (el as Element).remove());
}

const screenLocks = async () =>
  (await dev<{ locks: Array<{ orientation: string }> }>("screen")).locks.map((l) => l.orientation);

describe("studying a lesson offline", () => {
  it("goes from the shell to a lesson, studies it and comes back", async () => {
    const page = await session.newPage({ ...PHONE, reducedMotion: "reduce" });
    const errors = watchErrors(page);
    await page.goto(appUrl(SHELL));
    await page.locator("#app[data-ready='1']").waitFor();
    await page.locator(".zq-tabs .zq-tab", { hasText: "المجسمات" }).click();
    await page.locator(".zq-models .zq-row", { hasText: SECTION_NAME }).click();
    await page.waitForURL(/\/offline\/model\/index\.html#s=/);
    await drawn(page);
    const stage = page.getByRole("region", { name: `مجسم ${LIMB} ثلاثي الأبعاد` });
    await stage.waitFor();
    expect((await sceneImage(page)).drawn).toBeGreaterThan(0.05);
    await screen(page, "model-flow-phone-lesson");
    // Out of the automatic fullscreen: the stage on top, the panel below it.
    await page.getByRole("button", { name: "إنهاء ملء الشاشة" }).click();
    await screen(page, "model-flow-phone-stacked");

    // A structure tapped on the model and explained.
    await page.getByRole("button", { name: "عرض", exact: true }).click();
    await page.getByRole("button", { name: "أرقام" }).click();
    await page.keyboard.press("Escape");
    await tapStructure(page, BICEPS);
    await page.getByRole("heading", { name: BICEPS }).waitFor(WAIT);
    expect(await page.getByText("الرقم 16").count()).toBeGreaterThan(0);
    await screen(page, "model-flow-phone-selected");

    // Isolated, with what it is attached to coloured.
    await page.getByRole("button", { name: "عزل", exact: true }).click();
    await page.getByRole("button", { name: "عزل: الباقي شفاف" }).waitFor();
    expect(await page.getByRole("button", { name: "المنشأ والمرتكز" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    expect(await page.locator(".ex-attach__text").textContent()).toMatch(/^مكان التصاقها ملوّن بالأحمر على: /);
    await screen(page, "model-flow-phone-isolated");
    await page.getByRole("button", { name: "✕ رجّع كل التسميات" }).click();

    // The list searched with and without marks.
    const search = page.getByRole("searchbox", { name: "بحث" });
    const entries = page.locator(".ex-entry");
    const all = await entries.count();
    for (const query of ["ذات الرأسين", "ذاتُ الرَّأْسَيْن"]) {
      await search.fill(query);
      await expect.poll(() => entries.count()).toBe(1);
      expect(await entries.first().textContent()).toContain(BICEPS);
    }
    await screen(page, "model-flow-phone-search");
    await search.fill("");
    await expect.poll(() => entries.count()).toBe(all);

    // Names hidden.
    await page.getByRole("button", { name: "إخفاء الأسماء" }).click();
    expect(await search.isDisabled()).toBe(true);
    await expect.poll(() => page.locator(".ex-entry__names--hidden").count()).toBe(all);
    await screen(page, "model-flow-phone-hidden");
    await page.getByRole("button", { name: "إظهار الأسماء" }).click();

    // A reference picture in the split, and the camera turned to it.
    await page.getByRole("button", { name: "رجّع الوضع الأساسي" }).click();
    const before = await stillScene(page);
    // The pictures' panel opens with the lesson; the toggle shuts and opens it.
    const toggle = page.getByRole("button", { name: "مجسم الجامعة", exact: true });
    if ((await toggle.getAttribute("aria-pressed")) !== "true") await toggle.click();
    await page.getByRole("region", { name: "مجسم الجامعة" }).waitFor();
    await page.getByRole("button", { name: "الصورة التالية" }).first().click();
    const after = await stillScene(page);
    expect(after).not.toBe(before);
    await screen(page, "model-flow-phone-reference");
    await page.getByRole("button", { name: "سكّر الصورة" }).click();

    // A practice question answered.
    await page.getByRole("tab", { name: "تدريب" }).click();
    await page.getByRole("button", { name: "ابدأ التدريب" }).click();
    const question = page.locator(".qz-question");
    await question.waitFor();
    const option = question.locator(".qz-option").first();
    const dontKnow = question.getByRole("button", { name: "ما بعرف" });
    const reveal = question.getByRole("button", { name: "اكشف الجواب" });
    if (await option.isVisible()) await option.click();
    else if (await dontKnow.isVisible()) await dontKnow.click();
    else if (await reveal.isVisible()) {
      await reveal.click();
      await question.getByRole("button", { name: "عرفتها" }).click();
    } else {
      await question.getByRole("textbox").fill("عضلة");
      await question.locator("button[type='submit']").click();
    }
    await question
      .getByText(/^(صح|غلط)$/)
      .first()
      .waitFor();
    await screen(page, "model-flow-phone-practice");

    // Fullscreen turned sideways: the landscape lock asked of AppScreen, released on leaving.
    await page.getByRole("tab", { name: "استكشاف" }).click();
    await page.getByRole("button", { name: "بالعرض" }).click();
    await expect.poll(screenLocks).toEqual(["landscape"]);
    expect(await page.getByRole("button", { name: "بالطول" }).getAttribute("aria-pressed")).toBe("true");
    await screen(page, "model-flow-phone-locked");
    await page.getByRole("button", { name: "إنهاء ملء الشاشة" }).click();
    await expect.poll(screenLocks).toEqual(["landscape", "any"]);

    // Back to the shell's models screen.
    await page.getByRole("button", { name: "رجوع" }).click();
    await page.waitForURL(/\/offline\/index\.html/);
    await page.locator("#app[data-ready='1']").waitFor();
    await expect.poll(() => page.locator(".zq-view:not([hidden])").getAttribute("data-view")).toBe("models");
    expect(appErrors(errors)).toEqual([]);
  });

  it.each([
    ["phone-landscape", LANDSCAPE],
    ["tablet", TABLET],
  ] as const)("draws the lesson on a %s", async (name, size) => {
    const page = await session.newPage({ ...size, reducedMotion: "reduce" });
    const errors = watchErrors(page);
    await page.goto(appUrl(`${PAGE}#ci-1153`));
    await drawn(page);
    expect((await sceneImage(page)).drawn).toBeGreaterThan(0.05);
    await screen(page, `model-flow-${name}`);
    expect(appErrors(errors)).toEqual([]);
  });

  it("moves to the next lesson of the section by its step", async () => {
    const page = await session.newPage({ ...TABLET, reducedMotion: "reduce" });
    await page.goto(appUrl(`${PAGE}#s=s-anat-models`));
    await drawn(page);
    const seen = await firstFrames(page);
    await page.getByRole("button", { name: /^الدرس التالي: / }).click();
    await drawn(page, seen + 1);
    await expect.poll(() => page.locator(".ml-bar").textContent()).toContain("القلب");
    expect(await page.getByRole("button", { name: "ما في درس بعده" }).count()).toBe(1);
  });
});
