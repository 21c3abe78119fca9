// Texts that come from storage, as the offline shell and the reader's header show them:
// file names with a Latin tail, bidirectional controls kept inside their own text, records
// of the wrong shape dropped one by one, long words that wrap, codes that stay whole,
// search by file name and the counted models line.
import { readFileSync } from "node:fs";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appUrl, browserSession, dev, PHONE, shot, watchErrors } from "./harness";

const SHELL = "/offline/index.html";
const READER = "/offline/reader/index.html";
/**
 * Every page here is opened with the PHONE size, so this must equal that size's width. It is the
 * value expected for sideways reach and tab bar, and the limit that separates visible header words
 * from cut ones.
 */
const PHONE_WIDTH = 390;

/**
 * The manifest request fails as offline because a shell that gets an answer from the platform
 * leaves for the dashboard, and the page under test would be gone.
 */
const session = browserSession(() =>
  dev("network", { faults: [{ path: "/manifest.webmanifest", offline: true }] }),
);

/**
 * Holds just the parts the tests edit. Notifications stay unknown so that a record of the wrong
 * shape can be pushed without a cast.
 */
type Snapshot = {
  account: Record<string, unknown>;
  notifications: unknown[];
  library: Array<{
    materials: Array<{ id: string; name: string; sections: Array<{ id: string; name: string }> }>;
  }>;
};
/**
 * Parses the fixture again on each call, so a test may change its copy without touching the next
 * test's data. The path is relative to the directory the tests run from.
 */
const seedSnapshot = (): Snapshot => JSON.parse(readFileSync("fixtures/snapshot.json", "utf8"));

/**
 * Returns once the shell reports itself ready. Tests that change the vault or the plugins do so
 * before calling this, so the page already loads with that state.
 */
async function openShell(fragment = ""): Promise<{ page: Page; errors: string[] }> {
  const page = await session.newPage({ ...PHONE, reducedMotion: "reduce" });
  // The watcher is attached before the navigation; otherwise errors raised while the page loads
  // would be missed.
  const errors = watchErrors(page);
  await page.goto(appUrl(SHELL + fragment));
  await page.locator("#app[data-ready='1']").waitFor();
  return { page, errors };
}

/**
 * More than one view can be in the document at once, with the inactive ones carrying the hidden
 * attribute. The locator is resolved on each use, so it follows a change of tab.
 */
const visibleView = (page: Page) => page.locator(".zq-view:not([hidden])");
const tab = (page: Page, label: string) => page.locator(".zq-tabs .zq-tab", { hasText: label });
const appErrors = (errors: string[]) => errors.filter((e) => !/Failed to load resource/.test(e));

/** The left edge on screen of each word's first occurrence inside the element. */
function wordLefts(loc: Locator, words: string[]): Promise<number[]> {
  // This callback runs inside the page and cannot see variables of the test, so the words travel
  // as an argument. Results come back in the order of the words given, not in screen order.
  return loc.evaluate((el, ws) => {
    // NaN marks a word that was not found. Any comparison with NaN is false, so a missing word
    // makes the order checks fail instead of slipping through.
    const out = ws.map(() => Number.NaN);
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    // The search goes text node by text node, so a word split between two elements counts as not
    // found.
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? "";
      ws.forEach((w, i) => {
        const at = text.indexOf(w);
        // Once a word has a position, later text nodes leave it alone.
        if (at < 0 || !Number.isNaN(out[i])) return;
        const range = document.createRange();
        // The range covers just the characters of the word, so its box gives where the browser
        // painted them after bidirectional reordering. String order alone could not show that.
        range.setStart(n, at);
        range.setEnd(n, at + w.length);
        out[i] = range.getBoundingClientRect().left;
      });
    }
    return out;
  }, words);
}

/**
 * Strict order: [10, 40, 80] passes, while [40, 10] and [10, 10] fail. A list of one or none
 * passes, so a filtered list needs a further check beside it.
 */
const increasing = (xs: number[]) => xs.every((x, i) => i === 0 || (xs[i - 1] as number) < x);

/** The reader on a phone opens in fullscreen; its header shows once the student leaves it. */
async function leaveFullscreen(page: Page) {
  await page.locator(".zq-viewer[data-placed='1']").waitFor();
  await page.getByRole("button", { name: "إنهاء ملء الشاشة" }).first().click();
  // Polled because the attribute may change a moment after the click.
  await expect.poll(() => page.locator(".zq-viewer").getAttribute("data-fullscreen")).toBe("none");
}

/** How far the page reaches sideways, and where the tab bar ends. */
const widths = (page: Page) =>
  page.evaluate(() => ({
    page: document.documentElement.scrollWidth,
    tabs: Math.round(document.querySelector(".zq-tabs")?.getBoundingClientRect().right ?? 0),
  }));

describe("file names with a Latin tail", () => {
  it("keeps the words of a several-word tail in order on home, in the library and in the reader's header", async () => {
    const { page } = await openShell();
    // The outer material fold is opened before the section fold inside it. The inner key is the
    // outer one plus a slash and the section id.
    await page.locator('[data-fold="m:m-phys"] > .zq-fold__head').click();
    await page.locator('[data-fold="m:m-phys/s-phys-heart"] > .zq-fold__head').click();
    const row = page.locator(".zq-file .zq-row__title", { hasText: "Cardiac" });
    // Left to right on screen: 5 - Cardiac Cycle.pdf, then the Arabic words on the right.
    expect(increasing(await wordLefts(row, ["5", "Cardiac", "Cycle", "المحاضرة"]))).toBe(true);
    await row.evaluate((el) => el.scrollIntoView({ block: "center" }));
    await shot(page, "shell-texts-latin-tail");

    await page.goto(appUrl(`${SHELL}#/materials/y2/m-phys/s-phys-heart`));
    await page.locator("#app[data-ready='1']").waitFor();
    const libraryRow = visibleView(page).locator(".zq-row__title", { hasText: "Cardiac" });
    expect(increasing(await wordLefts(libraryRow, ["5", "Cardiac", "Cycle", "المحاضرة"]))).toBe(true);

    await libraryRow.click();
    await page.waitForURL(/\/offline\/reader\/index\.html#/);
    // The title below is measured on screen, so the header has to be showing first.
    await leaveFullscreen(page);
    const title = page.locator(".zq-reader-page__title");
    expect(await title.textContent()).toBe(
      "فيزيولوجيا القلب: الدورة القلبيّة · المحاضرة 5 - Cardiac Cycle.pdf",
    );
    const lefts = await wordLefts(title, ["5", "Cardiac", "Cycle", "المحاضرة"]);
    // The header cuts the long name with an ellipsis; the words it shows keep their order.
    expect(increasing(lefts.filter((x) => x >= 0 && x < PHONE_WIDTH))).toBe(true);
    // The filter above may leave too few words to prove anything. This compares Cardiac with Cycle
    // directly, cut off or not, and fails if either is missing.
    expect(lefts[1]).toBeLessThan(lefts[2] as number);
    await shot(page, "reader-header-latin-tail");
  });
});

describe("bidirectional controls in stored texts", () => {
  it("keeps an unterminated right-to-left override inside its own name", async () => {
    const snapshot = seedSnapshot();
    const anatomy = snapshot.library[0]!.materials[0]!;
    // U+202E forces right-to-left order until it is closed, and nothing closes it here. Without
    // isolation it would also turn the text that follows in the same line.
    anatomy.name = "التشريح\u202e";
    // A Latin name of two words makes a leak visible: under the override Limb would stand to the
    // left of Upper.
    anatomy.sections[1]!.name = "Upper Limb";
    await dev("vault", { snapshot });
    const { page } = await openShell();
    await tab(page, "البحث").click();
    await page.getByLabel("البحث في المكتبة").fill("Upper");
    const sub = visibleView(page).locator(".zq-row__sub").first();
    await sub.waitFor();
    // The control character is still in the text, so the order checked next comes from isolation
    // and not from stripping it.
    expect(await sub.textContent()).toBe("ملف PDF · التشريح\u202e · Upper Limb");
    expect(increasing(await wordLefts(sub, ["Upper", "Limb"]))).toBe(true);

    // The reader's header: an override in the title stops before the file name.
    const hash = encodeURIComponent("as-9e4a63-phys01|ci-3205|ملخص\u202e · Cardiac Cycle.pdf");
    // The reader takes three parts joined by a vertical bar: asset id, content item id and title.
    // Encoding keeps the Arabic, the spaces and the bars intact in the address.
    await page.goto(appUrl(`${READER}#${hash}`));
    await leaveFullscreen(page);
    const title = page.locator(".zq-reader-page__title");
    expect(increasing(await wordLefts(title, ["Cardiac", "Cycle"]))).toBe(true);
  });
});

describe("records of the wrong shape", () => {
  it("drops a copy with a wrong-typed required member and a notification without a text title; a blank name is no name", async () => {
    const snapshot = seedSnapshot();
    // Three spaces are a string of the right type but no usable name, so the greeting below must
    // be the one without a name.
    snapshot.account.name = "   ";
    // Unread on purpose: if this record were kept, the bell would show 3 instead of 2.
    snapshot.notifications.push({ title: 7, body: "نص", read: false });
    // The first copy has numbers for its title and asset id and must go. The second has wrong
    // types only in its file name and page count, and must stay.
    await dev("vault", {
      snapshot,
      items: [
        {
          id: "copy-wrong-types",
          meta: { title: 42, assetId: 7, contentItemId: "ci-1103", userId: "stu-1001", downloadedAt: 9e12 },
        },
        {
          id: "copy-odd-optional",
          entriesFrom: "copy-anat01-3b9f",
          meta: {
            id: "copy-odd-optional",
            title: "عضلات الكتف",
            assetId: "as-odd-1",
            contentItemId: "ci-1103",
            userId: "stu-1001",
            fileName: 12,
            numPages: "many",
            downloadedAt: 9e12,
          },
        },
      ],
    });
    const { page, errors } = await openShell();
    // The seed alone gives 4 ready files; the copy with odd optional members makes it 5. A count
    // of 6 would mean the first record got through.
    expect(await page.locator(".zq-chip").first().textContent()).toBe("5 ملفات جاهزة");
    const home = visibleView(page);
    expect(await home.locator(".zq-heading__title").textContent()).toBe("أهلاً فيك");
    await page.locator('[data-fold="m:m-anat"] > .zq-fold__head').click();
    await page.locator('[data-fold="m:m-anat/s-anat-ul"] > .zq-fold__head').click();
    const titles = await home.locator(".zq-file .zq-row__title").allTextContents();
    expect(titles).toContain("عضلات الكتف");
    // A record let through without a usable title would show up as an empty row.
    expect(titles.filter((t) => t.trim() === "")).toEqual([]);
    // Two unread in the seed; the title-less record is not one of them.
    expect(await page.locator(".zq-bell .zq-count").textContent()).toBe("2");

    await tab(page, "الإشعارات").click();
    expect(await visibleView(page).locator(".zq-notice-card").count()).toBe(5);
    await tab(page, "حسابي").click();
    // The label of the full name must be absent too, not merely followed by a blank value.
    expect(await visibleView(page).textContent()).not.toContain("الاسم الكامل");
    expect(appErrors(errors)).toEqual([]);
  });
});

describe("long words", () => {
  const longWord = "عبدالرحمنمحمدسعيدالدينالخطيبالدمشقيالحلبيالحمصي";

  it("wrap inside the phone's width on every screen", async () => {
    // Guards the test data: a shorter word could fit on one line, and the width checks would pass
    // without proving any wrapping.
    expect(longWord.length).toBeGreaterThanOrEqual(46);
    const snapshot = seedSnapshot();
    snapshot.account.name = `${longWord} الخطيب`;
    const anatomy = snapshot.library[0]!.materials[0]!;
    // 7 letters plus 4 times 15 give 67 characters without a space to break at.
    anatomy.name = `Anatomy${"Musculoskeletal".repeat(4)}`;
    anatomy.sections[1]!.name = longWord;
    snapshot.notifications.push({ title: longWord, body: `Body${"x".repeat(60)}`, read: true });
    await dev("vault", {
      snapshot,
      items: [
        {
          id: "copy-long",
          entriesFrom: "copy-anat01-3b9f",
          meta: {
            title: longWord,
            fileName: `${"Lecture".repeat(8)}.pdf`,
            assetId: "as-long-1",
            contentItemId: "ci-1103",
            userId: "stu-1001",
            numPages: 3,
            downloadedAt: 9e12,
          },
        },
      ],
    });
    const { page } = await openShell();
    // The prefix selector also matches the section folds inside this material, so the first match,
    // the outer fold, is taken.
    await page.locator('[data-fold^="m:m-anat"] > .zq-fold__head').first().click();
    await page.locator('[data-fold="m:m-anat/s-anat-ul"] > .zq-fold__head').click();
    // The scroll width grows past 390 as soon as content sticks out sideways, and the tab bar must
    // still end exactly at the edge.
    expect(await widths(page)).toEqual({ page: PHONE_WIDTH, tabs: PHONE_WIDTH });
    await shot(page, "shell-texts-long-words");
    for (const fragment of ["#/materials/y1/m-anat/s-anat-ul", "#/account", "#/account/notifications"]) {
      await page.goto(appUrl(SHELL + fragment));
      await page.locator("#app[data-ready='1']").waitFor();
      // The fragment is passed as the message, so a failure names the screen that overflowed.
      expect(await widths(page), fragment).toEqual({ page: PHONE_WIDTH, tabs: PHONE_WIDTH });
    }
    await tab(page, "البحث").click();
    // This name is part of the long word itself, so the search brings up rows that contain it.
    await page.getByLabel("البحث في المكتبة").fill("الخطيب");
    await visibleView(page).locator(".zq-row").first().waitFor();
    expect(await widths(page)).toEqual({ page: PHONE_WIDTH, tabs: PHONE_WIDTH });
  });
});

describe("codes and reasons", () => {
  it("shows the store error's reason as one left-to-right piece", async () => {
    // With the plugin absent there is no error code from a call, and the shell shows its own
    // reason, no-vault.
    await dev("plugins", { unavailable: ["OfflineVault"] });
    const { page } = await openShell();
    const note = page.locator(".zq-store-error");
    expect(await note.textContent()).toBe(
      "ما قدرنا نقرأ الملفات المحفوظة على الجهاز (no-vault). سكّر التطبيق وافتحو من جديد.",
    );
    const reason = note.locator("bdi");
    expect(await reason.getAttribute("dir")).toBe("ltr");
    // An inline element broken over two lines has two client rectangles, so a single one proves
    // the code was not split at its hyphen.
    expect(await reason.evaluate((el) => el.getClientRects().length)).toBe(1);
    await note.evaluate((el) => el.scrollIntoView({ block: "center" }));
    await shot(page, "shell-texts-no-vault");
  });
});

describe("search", () => {
  it("also finds a copy by a Latin word of its file name, but not another account's file", async () => {
    const { page } = await openShell();
    await tab(page, "البحث").click();
    const input = page.getByLabel("البحث في المكتبة");
    // Typed in lower case while the stored name has a capital E, so the match must ignore case.
    await input.fill("epithelium");
    const rows = visibleView(page).locator(".zq-row");
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().locator(".zq-row__title").textContent()).toBe(
      "المحاضرة 3: النسج الظهاريّة · المحاضرة 3 - Epithelium.pdf",
    );
    await shot(page, "shell-search-file-name");
    // "المحاضرة 1 - PK.pdf" belongs to another account on this phone.
    await input.fill("PK");
    // Polled because the rows of the previous search may still be there right after the new text
    // is typed.
    await expect.poll(() => visibleView(page).locator(".zq-note").textContent()).toBe("ما لقينا شي بهالاسم.");
  });
});

describe("the models line", () => {
  // Arabic uses a singular, a dual and a plural here. The number itself is written only from the
  // plural on, so 1 and 2 appear as words without a digit.
  it.each([
    [1, "مجسم محفوظ على الجهاز"],
    [2, "مجسمين محفوظين على الجهاز"],
    [3, "3 مجسمات محفوظة على الجهاز"],
  ])("counts %i stored lesson(s) as «%s»", async (n, line) => {
    // Only these lessons: the seeded model parts go first.
    await dev("vault", {
      remove: ["model-upper-limb-r", "model-heart", "model-heart-physio"],
      items: Array.from({ length: n }, (_, i) => ({
        id: `model-part-${i}`,
        meta: { kind: "model3d", contentItemId: `ci-model-${i}`, lessonTitle: `مجسم ${i}`, chunks: 1 },
      })),
    });
    const { page } = await openShell();
    expect(await page.locator(".zq-shortcut .zq-row__sub").textContent()).toBe(line);
  });
});
