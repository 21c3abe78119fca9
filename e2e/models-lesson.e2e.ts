// The model lesson screen on its test page over the platform's sample lessons:
// the model drawn on a phone (portrait, landscape) and a tablet, the tabs, the
// tool menus and a view chosen, fullscreen with the sheet grip, the landscape
// lock asked of AppScreen, the keys, a practice question answered, and a
// two-model lesson whose second model is still loading.
import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appUrl, browserSession, PHONE, quickClick, screen, TABLET, watchErrors } from "./harness";
import { sceneImage } from "./scene-image";

/**
 * Every test loads this one page; `open` appends a query string that picks tab, student, models
 * and the other variations.
 */
const PAGE = "/e2e/pages/lesson.html";
const session = browserSession();

/**
 * Spreading PHONE first keeps its other options, so only the window size differs from the portrait
 * case.
 */
const LANDSCAPE: BrowserContextOptions = { ...PHONE, viewport: { width: 844, height: 390 } };
const DESKTOP: BrowserContextOptions = { viewport: { width: 1280, height: 800 } };

/**
 * Resolves once the lesson reports its first render, so a test starts with a scene that has
 * rendered at least once. The `.ml-preparing` cover may still be up then; tests that read pixels
 * or tap the model wait for it to detach themselves. `query` is passed without the leading
 * question mark.
 */
async function open(
  query = "",
  options: BrowserContextOptions = PHONE,
  /** The page's clock installed, for taps on the model (`quickClick`). */
  clock = false,
): Promise<{ page: Page; errors: string[] }> {
  const page = await session.newPage(options);
  // Attached before navigation so that errors raised while the page loads are collected too. The
  // array is returned live, which is why tests compare it with an empty list as their last step.
  const errors = watchErrors(page);
  // Has to come before `goto`, so the page's own scripts run on the installed clock from their
  // first line.
  if (clock) await page.clock.install();
  await page.goto(appUrl(`${PAGE}?${query}`));
  // The page's global may not exist yet while scripts load; the optional chaining turns that into
  // 0, and the wait goes on instead of throwing.
  await page.waitForFunction(() => (window.__zqLesson?.firstRenders ?? 0) > 0, null, { timeout: 45_000 });
  return { page, errors };
}

/** Page coordinates of a drawn pixel of the scene nearest the middle of its centre row. */
async function drawnPoint(page: Page): Promise<{ x: number; y: number }> {
  const area = (await page.locator(".ml-scene").boundingBox())!;
  const png = await page.locator(".ml-scene").screenshot();
  // The decoding runs in the browser, which has Image and OffscreenCanvas. The PNG travels as
  // base64 text because arguments to `evaluate` are serialised.
  const at = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = new OffscreenCanvas(img.width, img.height);
    const g = c.getContext("2d")!;
    g.drawImage(img, 0, 0);
    const y = Math.floor(img.height / 2);
    const row = g.getImageData(0, y, img.width, 1).data;
    // The top left pixel stands for the background, so the search relies on the model not reaching
    // that corner.
    const bg = g.getImageData(0, 0, 1, 1).data;
    const mid = Math.floor(img.width / 2);
    // Walks outwards from the middle, left before right at equal distance, so the first hit is the
    // nearest. With `d` below `mid`, both columns stay inside the row: for a width of 100, `mid`
    // is 50 and the columns run from 1 to 99.
    for (let d = 0; d < mid; d++) {
      for (const x of [mid - d, mid + d]) {
        // Image data holds four bytes per pixel, so column 10 starts at byte 40. Alpha, the fourth
        // byte, is left out of the comparison.
        const i = x * 4;
        // The three channel differences are summed, and the threshold passes over faint shading.
        // Against a background of 240, 240, 240, a pixel of 225, 225, 225 differs by 45 and is
        // skipped, while 215, 215, 215 differs by 75 and counts.
        if (Math.abs(row[i]! - bg[0]!) + Math.abs(row[i + 1]! - bg[1]!) + Math.abs(row[i + 2]! - bg[2]!) > 60)
          return { fx: x / img.width, fy: y / img.height };
      }
    }
    return null;
  }, png.toString("base64"));
  // Fails here with a clear message; otherwise a blank scene would surface later as a tap that
  // selected nothing.
  if (!at) throw new Error("nothing drawn on the centre row");
  // Fractions bridge the two scales, since a screenshot can have more pixels than the element has
  // CSS pixels. Column 400 of a 780 pixel image over a 390 wide area gives 200, added to the
  // area's left edge.
  return { x: area.x + at.fx * area.width, y: area.y + at.fy * area.height };
}

const root = (page: Page) => page.locator(".ml");
/**
 * Returns the whole class string, so `toContain` on it is a substring match. A missing attribute
 * reads as an empty string.
 */
const classes = async (page: Page) => (await root(page).getAttribute("class")) ?? "";
const orientation = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __zqDemo: { orientation: string | null } }).__zqDemo.orientation,
  );

describe("lesson screen", () => {
  it.each([
    ["phone portrait", PHONE, "stacked"],
    ["phone landscape", LANDSCAPE, "side"],
    ["tablet", TABLET, "side"],
    ["desktop", DESKTOP, "side"],
    ["phone in the dark", { ...PHONE, colorScheme: "dark" }, "stacked"],
  ] as const)("draws the model on a %s with its regions", async (name, options, layout) => {
    const { page, errors } = await open("", options);
    await page.locator(".ml-preparing").waitFor({ state: "detached" });
    // A blank scene would still have its regions and tabs, so the picture itself is measured
    // first.
    expect((await sceneImage(page)).drawn).toBeGreaterThan(0.05);
    expect(await classes(page)).toContain(`ml--${layout}`);
    const title = "الطرف العلوي الأيمن: العظام والعضلات والأوعية والأعصاب";
    await expect
      .poll(() => page.getByRole("region", { name: `مجسم ${title} ثلاثي الأبعاد` }).count())
      .toBe(1);
    await page.getByRole("region", { name: "لوحة الدراسة" }).waitFor();
    expect(await page.getByRole("tab").allTextContents()).toEqual(["استكشاف", "تدريب", "يوم الامتحان"]);
    expect(await page.locator(".ml-hint").textContent()).toBe("اسحب للتدوير · قرّص للتكبير");
    expect(await page.locator(".ml-credits").textContent()).toContain(
      "المجسمات ثلاثية الأبعاد والتسميات من إعداد Zarqel",
    );
    // Spaces become hyphens, so "phone in the dark" is saved as "lesson-phone-in-the-dark".
    await screen(page, `lesson-${name.replaceAll(" ", "-")}`);
    expect(errors).toEqual([]);
  });

  it("opens the view and show menus, flies to a chosen view and shuts them by Escape or a press outside", async () => {
    const { page, errors } = await open();
    await page.locator(".ml-preparing").waitFor({ state: "detached" });
    // The starting picture's print is the baseline; the flight to the back view counts as done
    // when a later print differs from it.
    const before = await sceneImage(page);

    await page.getByRole("button", { name: "المنظر" }).click();
    const views = page.getByRole("group", { name: "المنظر" }).getByRole("button");
    // `arrayContaining` ignores order and allows further views beside these three.
    expect(await views.allTextContents()).toEqual(expect.arrayContaining(["أمامي", "وحشي", "خلفي"]));
    await screen(page, "lesson-view-menu");
    await page.getByRole("group", { name: "المنظر" }).getByRole("button", { name: "خلفي" }).click();
    await expect.poll(() => page.getByRole("group", { name: "المنظر" }).count()).toBe(0);
    await expect.poll(async () => (await sceneImage(page)).print).not.toBe(before.print);

    // Role names match by substring unless `exact` is set, and this word is also part of the
    // rotate button's label, so without it the lookup could hit both buttons.
    await page.getByRole("button", { name: "عرض", exact: true }).click();
    const show = page.getByRole("group", { name: "عرض" });
    await show.getByRole("group", { name: "التسميات" }).waitFor();
    expect(await show.getByRole("button").allTextContents()).toEqual(
      expect.arrayContaining([
        "مخفية",
        "أرقام",
        "أسماء",
        "التسميات الخلفية",
        "تقريب على البنية",
        "لفّ لجهة البنية",
      ]),
    );
    const zoomFit = show.getByRole("button", { name: "تقريب على البنية" });
    expect(await zoomFit.getAttribute("aria-pressed")).toBe("false");
    await zoomFit.click();
    // Read once, without polling: this toggle has to show its new state as soon as the click
    // returns. The menu stays open after a toggle, unlike after choosing a view.
    expect(await zoomFit.getAttribute("aria-pressed")).toBe("true");
    // Layers and the clip flip in the scene; the menu reads their state back from it.
    const muscles = show.getByRole("button", { name: "العضلات" });
    expect(await muscles.getAttribute("aria-pressed")).toBe("false");
    // A fresh baseline, taken after the view change, so that the next difference comes from the
    // muscles layer and not from the earlier flight.
    const drawn = (await sceneImage(page)).print;
    await muscles.click();
    await expect.poll(() => muscles.getAttribute("aria-pressed")).toBe("true");
    await expect.poll(async () => (await sceneImage(page)).print).not.toBe(drawn);
    const clip = show.getByRole("button", { name: "قطع جبهي" });
    await clip.click();
    await expect.poll(() => clip.getAttribute("aria-pressed")).toBe("true");
    await screen(page, "lesson-show-menu");
    await page.keyboard.press("Escape");
    await expect.poll(() => show.count()).toBe(0);

    await page.getByRole("button", { name: "عرض", exact: true }).click();
    await page.locator(".ml-bar__title").click();
    await expect.poll(() => show.count()).toBe(0);

    // Outside explore the label choice leaves the menu.
    await page.getByRole("tab", { name: "تدريب" }).click();
    await page.getByRole("button", { name: "عرض", exact: true }).click();
    expect(await show.getByRole("group", { name: "التسميات" }).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("switches tabs without rebuilding the scene, and flips the sheet on the current tab", async () => {
    const { page } = await open();
    // A handle pins this very canvas node. A locator would look the canvas up again and accept a
    // replacement, hiding a rebuild.
    const canvas = await page.locator(".ml-scene canvas").elementHandle();
    await page.getByRole("tab", { name: "يوم الامتحان" }).click();
    await page.getByRole("button", { name: "ابدأ الامتحان" }).waitFor();
    await page.getByRole("tab", { name: "استكشاف" }).click();
    expect(await page.getByRole("tab", { name: "استكشاف" }).getAttribute("aria-selected")).toBe("true");
    expect(await canvas!.evaluate((c) => c.isConnected)).toBe(true);
    // A count still at 1 shows that no second scene made its first render while the tabs changed.
    expect(await page.evaluate(() => window.__zqLesson!.firstRenders)).toBe(1);
    // Another tab opened the sheet from "min"; the current tab flips it back, and again.
    const sheet = () =>
      page.evaluate(
        () => (JSON.parse(localStorage.getItem("zq-model3d:prefs:v1") ?? "{}") as { sheet?: string }).sheet,
      );
    // The value comes from the saved preferences, so these steps also check that each change is
    // stored. With nothing saved yet it would be undefined.
    expect(await sheet()).toBe("half");
    await page.getByRole("tab", { name: "استكشاف" }).click();
    expect(await sheet()).toBe("min");
    await page.getByRole("tab", { name: "استكشاف" }).click();
    expect(await sheet()).toBe("half");
  });

  it("goes fullscreen on a phone with the sheet grip, cycling and dragging the sheet", async () => {
    const { page, errors } = await open();
    await page.getByRole("button", { name: "ملء الشاشة" }).click();
    // The exit label contains the enter label, so waiting for the longer one is what shows that
    // the switch has happened.
    await page.getByRole("button", { name: "إنهاء ملء الشاشة" }).waitFor();
    expect(await classes(page)).toContain("ml--full");
    const grip = page.locator(".ml-grip");
    // The grip's label names what the next press does, not the present state: open when the sheet
    // is at its lowest, enlarge at half, shrink at full.
    await expect.poll(() => grip.getAttribute("aria-label")).toBe("افتح اللوحة");
    await screen(page, "lesson-phone-fullscreen-min");
    await grip.click();
    await expect.poll(() => grip.getAttribute("aria-label")).toBe("كبّر اللوحة");
    // "half" is 46% of the window's height, once the sheet has moved there.
    const sheetHeight = async () => Math.round((await page.locator(".ml-panel-wrap").boundingBox())!.height);
    // 0.46 × 844 is 388.24, so 388 is expected; 844 has to match the height of PHONE's window.
    // Polling rides out the sheet's movement.
    await expect.poll(sheetHeight).toBe(Math.round(0.46 * 844));
    await screen(page, "lesson-phone-fullscreen-half");

    // A drag up to about 80% of the window snaps to "full".
    const box = (await grip.boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 5);
    await page.mouse.down();
    // Six moves of 50 pixels lift the pointer by 300. From a sheet of about 388 that reaches 688,
    // or roughly 81% of 844.
    for (let k = 1; k <= 6; k++) await page.mouse.move(x, box.y + 5 - k * 50);
    await page.mouse.up();
    await expect.poll(() => grip.getAttribute("aria-label")).toBe("صغّر اللوحة");
    expect(await classes(page)).toContain("ml--sheet-full");
    await page.getByRole("button", { name: "إنهاء ملء الشاشة" }).click();
    await expect.poll(() => grip.count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("locks the phone to landscape through AppScreen, and the fullscreen button undoes both", async () => {
    const { page, errors } = await open();
    const rotate = page.getByRole("button", { name: "بالعرض" });
    expect(await rotate.getAttribute("title")).toBe("قلب الشاشة بالعرض");
    await rotate.click();
    await expect.poll(() => orientation(page), { timeout: 30_000 }).toBe("landscape");
    // The button changes its label once locked, so `rotate` no longer finds it and a second
    // locator is needed.
    const locked = page.getByRole("button", { name: "بالطول" });
    await expect.poll(() => locked.getAttribute("aria-pressed")).toBe("true");
    expect(await classes(page)).toContain("ml--pseudo");
    await page.getByRole("button", { name: "إنهاء ملء الشاشة" }).click();
    // Leaving fullscreen must also release the lock, which the page reports as "any".
    await expect.poll(() => orientation(page)).toBe("any");
    await page.getByRole("button", { name: "بالعرض" }).waitFor();
    expect(await classes(page)).not.toContain("ml--full");
    expect(errors).toEqual([]);
  });

  it("enters pseudo-fullscreen by itself on a phone when asked, and Escape leaves it", async () => {
    const { page } = await open("auto=1");
    await expect.poll(() => classes(page)).toContain("ml--pseudo");
    await page.keyboard.press("Escape");
    await expect.poll(() => classes(page)).not.toContain("ml--full");
  });

  it("lays the panel beside the stage on a phone held sideways in fullscreen", async () => {
    const { page } = await open("", LANDSCAPE);
    await page.getByRole("button", { name: "ملء الشاشة" }).click();
    await page.getByRole("button", { name: "إنهاء ملء الشاشة" }).waitFor();
    expect(await classes(page)).toContain("ml--sideways");
    // With the panel beside the stage there is no sheet to drag, so fullscreen has no grip here.
    expect(await page.locator(".ml-grip").count()).toBe(0);
    const stage = (await page.locator(".ml-stage").boundingBox())!;
    const panel = (await page.locator(".ml-panel-wrap").boundingBox())!;
    // Right to left: the stage on the right, the panel beside it on the left.
    expect(panel.x + panel.width).toBeLessThanOrEqual(stage.x + 1);
    await screen(page, "lesson-phone-landscape-fullscreen");
  });

  it("takes the arrow keys to the neighbouring lessons, in explore only", async () => {
    const { page } = await open("steps=1");
    expect(await page.getByRole("button", { name: "الدرس السابق: عظام الحزام الصدري" }).count()).toBe(1);
    expect(await page.getByRole("button", { name: "الدرس التالي: عضلات الساعد" }).count()).toBe(1);
    // The layout runs right to left, so the left arrow means next and the right arrow previous.
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowRight");
    expect(await page.evaluate(() => window.__zqLesson!.went)).toEqual(["next", "prev"]);
    await page.getByRole("tab", { name: "تدريب" }).click();
    await page.keyboard.press("ArrowLeft");
    // The log is unchanged after another arrow press, which shows that the practice tab ignores
    // the key.
    expect(await page.evaluate(() => window.__zqLesson!.went)).toEqual(["next", "prev"]);
  });

  it("focuses the structure search with /, and selects a structure from the list with its pin", async () => {
    const { page, errors } = await open();
    await page.locator(".ml-preparing").waitFor({ state: "detached" });
    await page.keyboard.press("/");
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")))
      .toBe("بحث");
    // Keys go to whatever has focus, so the poll above must pass before typing starts.
    await page.keyboard.type("الزند");
    const entry = page.locator(".ex-entry", { hasText: "الزند" }).first();
    await entry.click();
    await page.locator(".ex-card").waitFor();
    // The selected structure alone has a pin, a name tag over the model.
    await expect.poll(() => page.locator(".m3d-pin--sel").count()).toBe(1);
    await screen(page, "lesson-explore-selected");
    // Escape (focus out of the field) clears the selection in explore.
    await page.locator(".ml-bar__title").click();
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator(".ex-card").count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("selects what a tap on the model hits, and a tap beside it clears the selection", async () => {
    // The third argument installs the page clock that `quickClick` needs.
    const { page, errors } = await open("", PHONE, true);
    await page.locator(".ml-preparing").waitFor({ state: "detached" });
    // The picture closed, the scene has the whole stage.
    await page.getByRole("button", { name: "مجسم الجامعة" }).click();
    // Measured only after the picture is closed, because closing it resizes the scene and would
    // make earlier coordinates stale.
    const at = await drawnPoint(page);
    await quickClick(page, at.x, at.y);
    await page.locator(".ex-card").waitFor();
    await expect.poll(() => page.locator(".m3d-pin--sel").count()).toBe(1);
    await screen(page, "lesson-explore-tapped");
    const area = (await page.locator(".ml-scene").boundingBox())!;
    // Six pixels in from the bottom left corner: inside the scene, yet clear of the model.
    await quickClick(page, area.x + 6, area.y + area.height - 6);
    await expect.poll(() => page.locator(".ex-card").count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("selects the host's focusKey once the scene is ready, switching to explore", async () => {
    // Starting on the practice tab makes the check meaningful, as explore can then be selected
    // only through the focus key.
    const { page } = await open("focus=ulna&tab=practice");
    await expect
      .poll(() => page.getByRole("tab", { name: "استكشاف" }).getAttribute("aria-selected"))
      .toBe("true");
    await page.locator(".ex-card").waitFor();
    expect(await page.locator(".ex-card").getAttribute("aria-label")).toContain("الزند");
  });

  it("opens and shuts the lessons drawer", async () => {
    const { page } = await open("nav=1");
    const drawer = page.getByRole("complementary", { name: "دروس القسم" });
    expect(await drawer.count()).toBe(0);
    await page.getByRole("button", { name: "الدروس" }).click();
    await drawer.waitFor();
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute("aria-label"));
    await expect.poll(focused).toBe("سكّر قائمة الدروس");
    await screen(page, "lesson-drawer");
    await page.keyboard.press("Escape");
    await expect.poll(() => drawer.count()).toBe(0);
    // Closing by Escape hands focus back to the button that opened the drawer, so keyboard users
    // keep their place.
    await expect.poll(focused).toBe("الدروس");
    await page.getByRole("button", { name: "الدروس" }).click();
    await drawer.getByRole("button", { name: "عضلات الساعد" }).click();
    await expect.poll(() => drawer.count()).toBe(0);
    // A single entry shows that choosing a lesson navigated once and that the earlier Escape
    // navigated nowhere.
    expect(await page.evaluate(() => window.__zqLesson!.went)).toEqual(["nav"]);
  });

  it("answers a practice question on the model and records it", async () => {
    const { page, errors } = await open("tab=practice&student=lesson-e2e");
    await page.getByRole("button", { name: "ابدأ التدريب" }).click();
    await expect.poll(() => page.locator(".qz-head__title").textContent()).toBe("سؤال 1 من 10");
    await page.locator(".ml-preparing").waitFor({ state: "detached" });
    const option = page.locator(".qz-option").first();
    // The first question may offer options or ask for the answer to be revealed and self-graded,
    // so both paths are handled. `count` does not wait, which is why the question title is awaited
    // first.
    if ((await option.count()) > 0) {
      await option.click();
    } else {
      await page.getByRole("button", { name: "اكشف الجواب" }).click();
      await page.getByRole("button", { name: "عرفتها", exact: true }).click();
    }
    await page.locator(".qz-feedback").waitFor();
    await screen(page, "lesson-practice-answered");
    // The key joins the student from the query with the model's id. Only its presence is checked,
    // not the record's content.
    const stored = await page.evaluate(() => localStorage.getItem("zq-model3d:lesson-e2e:upper-limb-r:v1"));
    expect(stored).not.toBeNull();
    expect(errors).toEqual([]);
  });

  it("shows a two-model lesson's first model with disabled start buttons while the second loads", async () => {
    const { page } = await open("models=upper-limb-r,heart&slow=60000&tab=practice");
    expect(await page.locator(".ml-caption").textContent()).toBe(
      "الطرف العلوي الأيمن: العظام والعضلات والأوعية والأعصاب",
    );
    // The locator is resolved anew on each use, so the same constant checks the practice button
    // and then the exam one.
    const start = page.locator(".qz-primary");
    expect(await start.isDisabled()).toBe(true);
    await page.getByRole("tab", { name: "يوم الامتحان" }).click();
    await page.locator(".qz-intro").waitFor();
    expect(await start.isDisabled()).toBe(true);
    await screen(page, "lesson-two-models-loading");
  });
});
