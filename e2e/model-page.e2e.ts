// The offline model page against the demo platform, the platform unreachable:
// the shell's models screen opens it with the right fragment, one lesson and a
// section (strip, gallery, section exam) over the seeded copies, every message
// in its frame with the way back, another account's copy refused, and a chunk
// that is missing or does not decompress showing the failure text.
import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appUrl, browserSession, dev, PHONE, screen, TABLET, watchErrors } from "./harness";

const SHELL = "/offline/index.html";
const PAGE = "/offline/model/index.html";
const SECTION = "s-anat-models";
const SECTION_NAME = "مجسمات التشريح: الطرف العلوي والقلب";
const LIMB_LESSON = "نموذج ثلاثي الأبعاد: عظام الطرف العلوي";
const HEART_LESSON = "نموذج ثلاثي الأبعاد: القلب والأوعية الكبيرة";
const TEXT = {
  opening: "جاري فتح المجسم…",
  failed: "تعذّر فتح المجسم من الجهاز.",
  notStored: "هالمجسم مو محفوظ على جهازك. افتحه مرة والنت شغّال.",
  sectionNotStored: "هالقسم مو محفوظ على جهازك. افتحه مرة والنت شغّال.",
  noVault: "هالصفحة بتشتغل جوّا التطبيق بس.",
  gallery: "صور مجسمات الجامعة",
  exam: "امتحان القسم",
} as const;

/** Reading the vault waits for the bridge to copy the seed into its database first. */
const WAIT = { timeout: 20_000 } as const;

/**
 * The callback takes the demo platform's network down, so what these tests see opened has to come
 * from the copies on the phone.
 */
const session = browserSession(() => dev("network", { down: true }));

/**
 * Spreads into a new object, so the shared PHONE and TABLET settings stay as they are, and sets
 * `reducedMotion` last so that it wins over whatever the size carries.
 */
const still = (size: BrowserContextOptions): BrowserContextOptions => ({ ...size, reducedMotion: "reduce" });

async function openPage(hash: string, size: BrowserContextOptions = PHONE) {
  const page = await session.newPage(still(size));
  const errors = watchErrors(page);
  await page.goto(appUrl(PAGE + hash));
  return { page, errors };
}

/** The browser reports the unreachable platform's refused requests on its own. */
const appErrors = (errors: string[]) => errors.filter((e) => !/Failed to load resource/.test(e));

const message = (page: Page) => page.locator(".zq-mp__message");
const frameTitle = (page: Page) => page.locator(".zq-mp__title").textContent();

/**
 * The browser keeps these entries per document, so a reload or a navigation starts the count at
 * zero, while a second scene on the same page adds to it.
 */
const firstFrames = (page: Page) =>
  page.evaluate(() => performance.getEntriesByName("zq-model-first-frame").length);

/** The `n`th scene shown on the page has drawn its first frame. */
const drawn = (page: Page, n = 1) =>
  page.waitForFunction((k) => performance.getEntriesByName("zq-model-first-frame").length >= k, n, {
    timeout: 45_000,
  });

/** The lessons drawer of the screen, where the section strip stands in model and exam modes. */
async function openDrawer(page: Page) {
  await page.getByRole("button", { name: "الدروس" }).click();
  const drawer = page.locator("aside[aria-label='دروس القسم']");
  await drawer.waitFor();
  return drawer;
}

describe("from the shell", () => {
  it("opens the section and a lesson with their fragments, and comes back to the models screen", async () => {
    const page = await session.newPage(still(PHONE));
    await page.goto(appUrl(SHELL));
    await page.locator("#app[data-ready='1']").waitFor();
    await page.locator(".zq-tabs .zq-tab", { hasText: "المجسمات" }).click();
    await page.locator(".zq-models .zq-row", { hasText: SECTION_NAME }).click();
    await page.waitForURL(/\/offline\/model\/index\.html#/);
    expect(new URL(page.url()).hash).toBe(`#s=${SECTION}`);
    await expect.poll(() => frameTitle(page), WAIT).toBe(SECTION_NAME);
    await drawn(page);
    // On a phone the lesson covers the screen once drawn; leaving that shows the page's bar again.
    await page.getByRole("button", { name: "إنهاء ملء الشاشة" }).click();
    await page.getByRole("button", { name: "رجوع" }).click();
    await page.waitForURL(/\/offline\/index\.html/);
    await page.locator("#app[data-ready='1']").waitFor();
    // The shell starts anew on the way back, so it has to be ready before it is asked which view
    // it shows; the view without `hidden` has to be the models screen the section was opened from.
    await expect.poll(() => page.locator(".zq-view:not([hidden])").getAttribute("data-view")).toBe("models");

    await page.locator(".zq-models .zq-row", { hasText: "القلب: مراجعة لمقرّر الفيزيولوجيا" }).click();
    await page.waitForURL(/\/offline\/model\/index\.html#/);
    expect(new URL(page.url()).hash).toBe("#ci-2161");
    await expect.poll(() => frameTitle(page), WAIT).toBe("القلب: مراجعة لمقرّر الفيزيولوجيا");
    await drawn(page);
  });
});

describe("messages in the frame", () => {
  // The first column only fills the test's title, the second is the fragment to open and the third
  // the text expected for it. Mixing up the two kinds of fragment fails, as their texts differ.
  it.each([
    ["a lesson not on the phone", "#ci-404", TEXT.notStored],
    ["a section not on the phone", "#s=s-none", TEXT.sectionNotStored],
  ])("shows %s with the way back", async (_, hash, text) => {
    const { page, errors } = await openPage(hash);
    await expect.poll(() => message(page).textContent(), WAIT).toBe(text);
    expect(await frameTitle(page)).toBe("المجسمات");
    expect(await page.locator(".zq-mp__chip").textContent()).toBe("بلا نت");
    // Opened straight from a blank tab: back leaves through the history.
    await screen(page, `model-page-missing-${hash.startsWith("#s") ? "section" : "lesson"}`);
    await page.getByRole("button", { name: "رجوع" }).click();
    // The blank tab has no offline path to wait for: `about:blank` parses to the pathname `blank`,
    // so leaving is told by the path no longer being the model page's.
    await page.waitForURL((url) => !url.pathname.startsWith("/offline/model/"));
    expect(appErrors(errors)).toEqual([]);
  });

  it("says it works inside the app only without the vault, and a failed listing fails to open", async () => {
    // Set before the page opens, so the vault plugin is already gone when the page first looks for
    // it.
    await dev("plugins", { unavailable: ["OfflineVault"] });
    const { page } = await openPage("#ci-1153");
    await expect.poll(() => message(page).textContent(), WAIT).toBe(TEXT.noVault);
    await screen(page, "model-page-no-vault");
    // The empty list gives the plugin back, and the fault makes its `list` call fail. The page
    // then has a vault that it cannot read, which must show the failure text and not the one for a
    // missing vault.
    await dev("plugins", {
      unavailable: [],
      faults: [{ plugin: "OfflineVault", op: "list", fail: "io-error" }],
    });
    await page.reload();
    await expect.poll(() => message(page).textContent(), WAIT).toBe(TEXT.failed);
  });

  it("refuses a copy that another account left on the phone, as if it were not there", async () => {
    // The entries come from the seeded heart model, so the copy has its data and the refusal has
    // to rest on `userId`. The text is the one for a lesson that is not stored, so nothing tells
    // that another account's copy is there.
    await dev("vault", {
      items: [
        {
          id: "model-heart-stu2044",
          entriesFrom: "model-heart",
          meta: {
            kind: "model3d",
            id: "model-heart-stu2044",
            assetId: "as-model-heart",
            contentItemId: "ci-8161",
            lessonTitle: "القلب: نسخة حساب تاني",
            lessonOrder: 3,
            title: "القلب",
            chunks: 2,
            sectionId: SECTION,
            sectionName: SECTION_NAME,
            identity: { displayName: "عمر", studentDisplayId: "20220044" },
            userId: "stu-2044",
          },
        },
      ],
    });
    const { page } = await openPage("#ci-8161");
    await expect.poll(() => message(page).textContent(), WAIT).toBe(TEXT.notStored);
    // In its section it has no pill either.
    await page.goto("about:blank");
    // From one fragment to another the browser would stay in the same document, so the blank page
    // in between makes this a full load that reads the new fragment.
    await page.goto(appUrl(`${PAGE}#s=${SECTION}`));
    await drawn(page);
    const drawer = await openDrawer(page);
    // Compares the whole strip in order, gallery and exam first and then the lessons, so a pill
    // for the other account's lesson would fail wherever it stood.
    expect(await drawer.locator(".zq-mp-pill").allTextContents()).toEqual([
      TEXT.gallery,
      TEXT.exam,
      LIMB_LESSON,
      HEART_LESSON,
    ]);
  });
});

describe("a chunk that cannot be rebuilt", () => {
  it.each([
    ["missing", { m1: null }],
    // Bytes that are no part of a gzip stream.
    ["not decompressing", { m1: Buffer.from("no gzip stream here at all").toString("base64") }],
  ])("shows the failure text when one is %s", async (kind, entries) => {
    // Only `entries` is given for a seeded id; the rest of the copy stays, as the lesson's own
    // title in the frame shows further down.
    await dev("vault", { items: [{ id: "model-heart", entries }] });
    const { page, errors } = await openPage("#ci-1161");
    await expect.poll(() => message(page).textContent(), { timeout: 20_000 }).toBe(TEXT.failed);
    // The title comes from the copy's meta, which is still readable, so here the frame names the
    // lesson although the model cannot be built.
    expect(await frameTitle(page)).toBe(HEART_LESSON);
    await screen(page, `model-page-chunk-${kind.replace(/ /g, "-")}`);
    expect(appErrors(errors)).toEqual([]);
  });
});

describe("a section", () => {
  it("opens at the named lesson, shows the gallery once per model file, and a tile opens its lesson", async () => {
    // A third lesson in the section on the upper limb's model file: its pictures are not shown twice.
    await dev("vault", {
      items: [
        {
          id: "model-upper-limb-review",
          entriesFrom: "model-upper-limb-r",
          meta: {
            kind: "model3d",
            id: "model-upper-limb-review",
            assetId: "as-model-upper-limb-r",
            contentItemId: "ci-1154",
            lessonTitle: "الطرف العلوي: مراجعة",
            lessonOrder: 3,
            title: "الطرف العلوي الأيمن",
            chunks: 3,
            images: [{ name: "ref-1.webp", caption: "الطرف العلوي من الأمام", labels: [] }],
            sectionId: SECTION,
            sectionName: SECTION_NAME,
            identity: { displayName: "سارة محمود الخطيب", studentDisplayId: "20231187" },
            userId: "stu-1001",
          },
        },
      ],
    });
    // The whole fragment is encoded, so `=` and `&` arrive as `%3D` and `%26`; the page has to
    // decode it before it splits off `s` and `m`.
    const { page, errors } = await openPage(`#${encodeURIComponent(`s=${SECTION}&m=ci-1161`)}`, TABLET);
    await drawn(page);
    expect(await frameTitle(page)).toBe(SECTION_NAME);
    expect(await page.locator(".ml-bar").textContent()).toContain("القلب");
    let drawer = await openDrawer(page);
    expect(await drawer.getByRole("button", { name: HEART_LESSON }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    await screen(page, "model-page-section-drawer");
    await drawer.getByRole("button", { name: TEXT.gallery }).click();

    const tiles = page.locator(".zq-mp-tile");
    // The added lesson brings a picture of its own; a gallery that went by lesson would show at
    // least one tile more than these five.
    await expect.poll(() => tiles.count()).toBe(5);
    // An image has a `naturalWidth` of 0 until it has loaded, and keeps it when the file is
    // broken, so this waits for real pictures. `every` is true for an empty list, which is why the
    // count comes first.
    await expect
      .poll(() =>
        page
          .locator(".zq-mp-tile img")
          .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    expect(await page.locator(".zq-mp-tile img").first().getAttribute("draggable")).toBe("false");
    expect(await page.locator(".zq-mp-gallery__credit").textContent()).toBe(
      "الصور: مجسمات قسم التشريح في كلية الطب",
    );
    const strip = page.getByRole("navigation", { name: "مجسمات القسم" });
    expect(await strip.getByRole("button", { name: TEXT.gallery }).getAttribute("aria-pressed")).toBe("true");
    await screen(page, "model-page-gallery-tablet");
    await page.setViewportSize({ width: 390, height: 844 });
    await screen(page, "model-page-gallery-phone");

    // The heart has already drawn its first frame, so waiting for one would pass at once. With one
    // frame seen before the tap, the wait below is for the second.
    const seen = await firstFrames(page);
    await tiles.first().click();
    await drawn(page, seen + 1);
    await expect.poll(() => page.locator(".ml-bar").textContent()).toContain("الطرف العلوي");
    drawer = await openDrawer(page);
    expect(await drawer.getByRole("button", { name: LIMB_LESSON }).getAttribute("aria-pressed")).toBe("true");
    expect(appErrors(errors)).toEqual([]);
  });

  it("starts a section exam over its single-model lessons in the exam tab", async () => {
    const { page, errors } = await openPage(`#s=${SECTION}`, TABLET);
    await drawn(page);
    const drawer = await openDrawer(page);
    await drawer.getByRole("button", { name: TEXT.exam }).click();
    // Choosing the exam moves the screen to its exam tab, which may happen a little after the
    // click, hence the poll.
    await expect
      .poll(() => page.getByRole("tab", { name: "يوم الامتحان" }).getAttribute("aria-selected"))
      .toBe("true");
    // Both lessons' models, one after the other in the screen.
    await expect.poll(() => page.locator(".ml-caption").count()).toBe(1);
    await screen(page, "model-page-section-exam");
    expect(appErrors(errors)).toEqual([]);
  });
});
