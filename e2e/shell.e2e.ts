// The offline shell against the demo platform: the seeded vault and snapshot,
// the screens at phone and tablet size, the lock, the return to the platform,
// the hardware back button, opening a copy and a vault that cannot be read.
import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  appUrl,
  browserSession,
  dev,
  PHONE,
  platformOrigin,
  screen,
  shot,
  smallTapTargets,
  TABLET,
  watchErrors,
} from "./harness";

const SHELL = "/offline/index.html";
/**
 * Used both to set the fault and to pick the probes out of the request log, so the two cannot
 * drift apart.
 */
const MANIFEST = "/manifest.webmanifest";

// The platform "does not answer": the shell must stay until a test lets the probe through.
const session = browserSession(() => dev("network", { faults: [{ path: MANIFEST, offline: true }] }));

/** A screen as the student sees it: a screenshot, the accessibility check and finger-sized targets. */
async function shellScreen(page: Page, name: string) {
  // Needs a page that has settled, since the screenshot and the checks look at it as it stands.
  await screen(page, name);
  // Comparing with an empty list makes a failure print the offending targets, and the name says on
  // which screen.
  expect(await smallTapTargets(page), name).toEqual([]);
}

/** Screenshots wait for no transition. */
const still = (size: BrowserContextOptions): BrowserContextOptions => ({ ...size, reducedMotion: "reduce" });

/**
 * The fragment is appended to the shell's address and chooses the opening screen; without one the
 * shell opens at home. The caller gets the list of errors collected from before the load onwards.
 */
async function openShell(
  fragment = "",
  size: BrowserContextOptions = PHONE,
): Promise<{ page: Page; errors: string[] }> {
  const page = await session.newPage(still(size));
  const errors = watchErrors(page);
  await page.goto(appUrl(SHELL + fragment));
  // Many checks below read the page once without retrying, so they rely on this wait.
  await page.locator("#app[data-ready='1']").waitFor();
  return { page, errors };
}

/** Errors other than the probe's refused requests, which the browser reports on its own. */
const appErrors = (errors: string[]) => errors.filter((e) => !/Failed to load resource/.test(e));

/**
 * Resolved again at each use: a locator stored in a test keeps pointing at whichever view is
 * showing after a tab change or a back press.
 */
const visibleView = (page: Page) => page.locator(".zq-view:not([hidden])");
const tab = (page: Page, label: string) => page.locator(".zq-tabs .zq-tab", { hasText: label });
/**
 * Reads the plugin calls recorded by the demo object in the page. Tests filter them by plugin or
 * operation to prove that something was, or was not, called.
 */
const calls = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __zqDemo: { calls: Array<{ plugin: string; op: string }> } }).__zqDemo.calls,
  );
/**
 * The key is handed over as an argument because the function runs in the page, where the test's
 * variables do not exist.
 */
const demo = (page: Page, key: string) =>
  page.evaluate((k) => (window as unknown as { __zqDemo: Record<string, unknown> }).__zqDemo[k], key);
/**
 * Stands in for the hardware button through the demo object. It is not the browser's own back,
 * which tests reach with goBack.
 */
const pressBack = (page: Page) =>
  page.evaluate(() => (window as unknown as { __zqDemo: { pressBack(): void } }).__zqDemo.pressBack());

describe("home", () => {
  it("groups this account's downloaded files by material in library order, strays last", async () => {
    const { page, errors } = await openShell();
    // The comparison covers the whole list, so a missing, extra or misplaced group fails it.
    await expect
      .poll(() => page.locator(".zq-fold--group > .zq-fold__head .zq-fold__name").allTextContents())
      .toEqual(["التشريح", "علم النُّسُج", "الفيزيولوجيا", "ملفات تانية"]);
    const home = visibleView(page);
    expect(await home.locator(".zq-heading__title").textContent()).toBe("أهلاً، سارة");
    expect(await page.locator(".zq-chip").first().textContent()).toBe("4 ملفات جاهزة");
    // The bell counts unread notifications only; the notifications screen lists 5 in all.
    expect(await page.locator(".zq-bell .zq-count").textContent()).toBe("2");
    // Another account's copy and the unpinned copy are not listed.
    expect(await home.textContent()).not.toContain("الحرائك الدوائيّة");
    expect(await home.textContent()).not.toContain("التحلّل السكّريّ");
    expect(await page.locator(".zq-platform-notice").textContent()).toContain("المنصة عم تتأخر بالرد");
    // The date between the label and the year is left open, so its exact wording may change
    // without breaking the test.
    expect(await page.locator(".zq-stamp").textContent()).toMatch(/^آخر تحديث للمعلومات: .*2025/);
    expect(await demo(page, "statusBar")).toEqual({ style: "light", color: "#f6f7fa" });
    expect(await demo(page, "splashHidden")).toBe(true);
    await shellScreen(page, "shell-home-phone");

    // A fold opened by hand stays open across a trip to another tab.
    const anatomy = page.locator('[data-fold="m:m-anat"] > .zq-fold__head');
    await anatomy.click();
    await page.locator('[data-fold="m:m-anat/s-anat-ul"] > .zq-fold__head').click();
    // Only the part that starts at the number is set left to right; the Arabic word before it
    // stays outside the piece.
    await expect.poll(() => page.locator(".zq-file bdi[dir=ltr]").first().textContent()).toBe("2.pdf");
    await page
      .locator(".zq-file")
      .first()
      .evaluate((el) => el.scrollIntoView({ block: "center" }));
    await shellScreen(page, "shell-home-fold-open");
    await tab(page, "المكتبة").click();
    await tab(page, "الرئيسية").click();
    // Checked after leaving home and returning, so the fold's state has to survive the switch of
    // views.
    expect(await anatomy.getAttribute("aria-expanded")).toBe("true");
    expect(appErrors(errors)).toEqual([]);
  });

  it("shows the side rail on a tablet", async () => {
    const { page } = await openShell("", TABLET);
    const rail = await page.locator(".zq-tabs").boundingBox();
    // Right to left: the rail stands on the right edge, 96 px wide, full height.
    expect(rail).toMatchObject({ width: 96, height: 768 });
    // The left edge plus the width gives the right edge: 928 + 96 = 1024, the full width of the
    // tablet. A missing box counts as 0 and fails.
    expect(Math.round((rail?.x ?? 0) + (rail?.width ?? 0))).toBe(1024);
    // The header carries the logo beside the wordmark at every size.
    const brand = page.locator(".zq-header .zq-brand");
    const mark = await brand.locator(".zq-mark").boundingBox();
    const word = await brand.locator(".zq-wordmark").boundingBox();
    expect(mark?.width).toBe(34);
    // Right to left: the logo stands on the start (right) side of the wordmark.
    expect((mark?.x ?? 0) > (word?.x ?? 0)).toBe(true);
    await shellScreen(page, "shell-home-tablet");
    await tab(page, "المكتبة").click();
    await shellScreen(page, "shell-library-tablet");
  });

  it("follows the system's dark preference when the saved theme says so", async () => {
    // The dark scheme is emulated in the browser, so it reaches the page only if the shell follows
    // the system.
    const { page } = await openShell("#/materials/y1/m-anat/s-anat-ul", { ...TABLET, colorScheme: "dark" });
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe("rgb(7, 9, 13)");
    // Confirms the premise: with a theme saved as light or dark, the colour above would say
    // nothing about the system's preference.
    expect(await page.evaluate(() => localStorage.getItem("theme"))).toBe("system");
    // Not an Android phone: the style follows the page, the bar colour is left alone.
    expect(await demo(page, "statusBar")).toEqual({ style: "dark", color: null });
    await shellScreen(page, "shell-library-dark");
  });
});

describe("saved screens", () => {
  it("walks the library with breadcrumbs and badges of what opens offline", async () => {
    const { page } = await openShell();
    await tab(page, "المكتبة").click();
    // One locator serves the whole walk, although each click replaces what the view shows.
    const view = visibleView(page);
    expect(await view.locator(".zq-list-head").textContent()).toBe("السنوات الدراسية");
    await view.locator(".zq-row", { hasText: "السنة الأولى" }).click();
    await view.locator(".zq-row", { hasText: "التشريح" }).click();
    // Of the 5 items, the two that open offline are the second lecture and the model lesson, both
    // checked by badge further down.
    expect(
      await view.locator(".zq-row", { hasText: "الطرف العلوي" }).locator(".zq-row__sub").textContent(),
    ).toBe("5 عناصر · 2 متاح بلا نت");
    await view.locator(".zq-row", { hasText: "الطرف العلوي" }).click();
    // The crumbs name the levels above; the open section itself is not among them.
    expect(await view.locator(".zq-crumb").allTextContents()).toEqual([
      "كل السنوات",
      "السنة الأولى",
      "التشريح",
    ]);
    const lecture = view.locator(".zq-row", { hasText: "المحاضرة 2" });
    expect(await lecture.locator(".zq-badge").textContent()).toBe("متاح بلا نت");
    // The seeded upper-limb model lesson opens offline too.
    const model = view.locator(".zq-row", { hasText: "نموذج ثلاثي الأبعاد: عظام الطرف العلوي" });
    expect(await model.locator(".zq-badge").textContent()).toBe("متاح بلا نت");
    // The counterpart of the two badges above: a lecture that is not on the phone must say that it
    // needs the network.
    expect(await view.locator(".zq-row", { hasText: "المحاضرة 3" }).locator(".zq-badge").textContent()).toBe(
      "بدو نت",
    );
    await shellScreen(page, "shell-library-section");
    // The first crumb jumps over both levels between and lands on the list of years.
    await view.locator(".zq-crumb", { hasText: "كل السنوات" }).click();
    expect(await view.locator(".zq-list-head").textContent()).toBe("السنوات الدراسية");
  });

  it("searches the saved names, notifications and the account with its storage card", async () => {
    const { page } = await openShell();
    await tab(page, "البحث").click();
    const input = page.getByLabel("البحث في المكتبة");
    // A single letter is below the minimum, so the view asks for two or more characters instead of
    // listing matches.
    await input.fill("ا");
    expect(await visibleView(page).locator(".zq-note").textContent()).toContain("اكتب حرفين أو أكتر.");
    await input.fill("الطرف العلوي");
    // The name typed is that of a section, and its 5 items come up, as many as the library counted
    // for it.
    await expect.poll(() => visibleView(page).locator(".zq-row").count()).toBe(5);
    expect(await visibleView(page).locator(".zq-row__sub").first().textContent()).toBe(
      "ملف PDF · التشريح · الطرف العلوي",
    );
    await shellScreen(page, "shell-search");

    await page.locator(".zq-bell").click();
    const notes = visibleView(page).locator(".zq-notice-card");
    expect(await notes.count()).toBe(5);
    // The dots mark unread cards, so their number has to agree with the 2 on the bell.
    expect(await visibleView(page).locator(".zq-dot").count()).toBe(2);
    await shellScreen(page, "shell-notifications");

    await tab(page, "حسابي").click();
    const account = visibleView(page);
    expect(await account.textContent()).toContain("sara.khatib@example.com");
    // The storage card counts 5 files where home shows 4 as ready, so the two numbers must not be
    // expected to match. The size is matched by pattern.
    expect(await account.locator(".zq-card__sub").nth(1).textContent()).toMatch(
      /^5 ملفات · \d+ ميغا من 2 غيغا$/,
    );
    await shellScreen(page, "shell-account");
    // The part of the account screen below the fold gets its own picture; the checks have already
    // run on this screen.
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await shot(page, "shell-account-end");

    await tab(page, "المجسمات").click();
    await shellScreen(page, "shell-models");
  });
});

describe("app lock", () => {
  it("covers everything until the student unlocks, reading nothing before", async () => {
    // Authentication answers with a cancellation, which keeps the lock in place while the test
    // looks behind it.
    await dev("lock", { enabled: true, authenticate: "fail", code: "cancelled" });
    // Opened by hand because openShell waits for the ready mark, which this test expects only
    // after the unlock.
    const page = await session.newPage(still(PHONE));
    await page.goto(appUrl(SHELL));
    const lock = page.locator(".zq-lock");
    await lock.waitFor();
    expect(await lock.textContent()).toContain("التطبيق مقفول");
    // Waiting for the prompt comes first: it shows the shell has started up to this point, which
    // gives the empty list of vault calls below its meaning.
    await expect.poll(async () => (await calls(page)).some((c) => c.op === "authenticate")).toBe(true);
    // Not a single vault call may be recorded yet, whatever its operation, so no file names are
    // loaded behind the lock.
    expect((await calls(page)).filter((c) => c.plugin === "OfflineVault")).toEqual([]);
    await shellScreen(page, "shell-lock");

    // The back press's warning shows above the lock screen, where the student can read it.
    await pressBack(page);
    const toast = page.locator(".zq-toast");
    expect(await toast.textContent()).toContain("اضغط رجوع مرة تانية للخروج");
    const box = await toast.boundingBox();
    // Being in the document is not enough, since the lock could cover the toast. The browser is
    // asked which element is topmost at the toast's centre, and it must belong to the toast.
    const onTop = await page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest(".zq-toast"), {
      x: (box?.x ?? 0) + (box?.width ?? 0) / 2,
      y: (box?.y ?? 0) + (box?.height ?? 0) / 2,
    });
    expect(onTop).toBe(true);
    await shellScreen(page, "shell-lock-back-toast");

    await dev("lock", { authenticate: "succeed" });
    // The new answer is set outside the page, so the sync is awaited before the button is pressed.
    // Otherwise the press could still meet the cancelled answer.
    await page.evaluate(() => (window as unknown as { __zqDemo: { sync(): Promise<void> } }).__zqDemo.sync());
    await lock.getByRole("button", { name: "افتح" }).click();
    await page.locator("#app[data-ready='1']").waitFor();
    expect(await lock.isHidden()).toBe(true);
    // The unlock leaves a stamp made of digits only in session storage, which lasts as long as the
    // tab.
    expect(await page.evaluate(() => sessionStorage.getItem("zq-unlocked-at"))).toMatch(/^\d+$/);
  });
});

describe("return to the platform", () => {
  it("leaves for the dashboard once the platform answers the probe", async () => {
    // Marks the place in the request log before the shell opens, so probes made by earlier tests
    // are not counted as this one's.
    const { last } = await dev<{ last: number }>("requests");
    const { page } = await openShell();
    const entries = await page.evaluate(() => history.length);
    // The probe has met the silent platform at least once, and the shell stayed.
    const refusedProbes = async () =>
      (
        await dev<{ requests: Array<{ path: string; fault?: string }> }>(`requests?since=${last}`)
      ).requests.filter((r) => r.path === MANIFEST && r.fault === "offline").length;
    // Without this wait the fault might be lifted before the first probe, and the test would no
    // longer show that the shell survives a silent platform.
    await expect.poll(refusedProbes, { timeout: 15_000, interval: 200 }).toBeGreaterThan(0);
    // Checked before the fault is lifted: a refused probe must leave the student in the shell.
    expect(new URL(page.url()).pathname).toBe(SHELL);
    // An empty list removes the fault, so the next probe gets its answer and the shell leaves.
    await dev("network", { faults: [] });
    await page.waitForURL(new URL("/dashboard", platformOrigin()).href, { timeout: 15_000 });
    // The shell replaced itself: no entry to come back to.
    expect(await page.evaluate(() => history.length)).toBe(entries);
  });

  it("steps back through the library, then home, then exits on a second press", async () => {
    const { page } = await openShell("#/materials/y1/m-anat");
    const view = visibleView(page);
    expect(await view.locator(".zq-list-head").textContent()).toBe("التشريح");
    // The fragment is used once to choose the screen and is then gone from the address.
    expect(new URL(page.url()).hash).toBe("");
    await pressBack(page);
    expect(await view.locator(".zq-list-head").textContent()).toBe("السنة الأولى");
    // From the year, this press leads to the list of years and the next one to home. With the
    // press above, that makes three from the material to home.
    await pressBack(page);
    await pressBack(page);
    expect(
      await page.evaluate(() => document.querySelector(".zq-view:not([hidden])")?.getAttribute("data-view")),
    ).toBe("home");
    // At home the first press only warns; the app must not exit until the one after it.
    await pressBack(page);
    expect(await page.locator(".zq-toast").textContent()).toContain("اضغط رجوع مرة تانية للخروج");
    await pressBack(page);
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { __zqDemo: { exited: boolean } }).__zqDemo.exited),
      )
      .toBe(true);
  });
});

describe("opening copies", () => {
  it("hands a copy with an asset id to the document reader and comes back to the same place", async () => {
    const { page } = await openShell("#/materials/y1/m-anat/s-anat-ul");
    await visibleView(page).locator(".zq-row", { hasText: "المحاضرة 2" }).click();
    await page.waitForURL(/\/offline\/reader\/index\.html#/);
    const fragment = decodeURIComponent(new URL(page.url()).hash.slice(1));
    // Three parts joined by a vertical bar: the asset id, the content item id, and the title with
    // the file name after a middle dot. The reader page depends on this order.
    expect(fragment).toBe("as-3b9f07-anat01|ci-1102|عظام الطرف العلوي · المحاضرة 2.pdf");
    // The stamp is there although no lock was set in this test, so opening a copy must write it as
    // well.
    expect(await page.evaluate(() => sessionStorage.getItem("zq-unlocked-at"))).toMatch(/^\d+$/);

    await page.goBack();
    await page.locator("#app[data-ready='1']").waitFor();
    const view = visibleView(page);
    expect(await view.getAttribute("data-view")).toBe("library");
    // The section is shown again although its fragment left the address at the first opening, so
    // the place has to be remembered elsewhere.
    expect(await view.locator(".zq-list-head").textContent()).toBe("الطرف العلوي");
  });

  it("finds the home folds as it left them when the student comes back from a file", async () => {
    const { page } = await openShell();
    const phys = page.locator('[data-fold="m:m-phys"] > .zq-fold__head');
    const heart = page.locator('[data-fold="m:m-phys/s-phys-heart"] > .zq-fold__head');
    await phys.click();
    await heart.click();
    await page.locator(".zq-file .zq-row", { hasText: "Cardiac" }).click();
    await page.waitForURL(/\/offline\/reader\/index\.html#/);
    // The reader is given time to show its viewer, so the way back starts from a page that really
    // opened.
    await page.locator(".zq-viewer").waitFor();
    await page.goBack();
    await page.locator("#app[data-ready='1']").waitFor();
    expect(await phys.getAttribute("aria-expanded")).toBe("true");
    expect(await heart.getAttribute("aria-expanded")).toBe("true");
    // A fold that was not touched must stay closed; restoring everything as open would satisfy the
    // two checks above.
    expect(await page.locator('[data-fold="m:m-anat"] > .zq-fold__head').getAttribute("aria-expanded")).toBe(
      "false",
    );
  });

  it("opens an older copy in the shell's own reader, and says the network is needed for a file not on the phone", async () => {
    const { page } = await openShell("#/materials/y1/m-anat/s-anat-ul");
    // This lecture carries the badge that asks for the network, so the tap must end in a toast and
    // not in a reader page.
    await visibleView(page).locator(".zq-row", { hasText: "المحاضرة 3" }).click();
    expect(await page.locator(".zq-toast").textContent()).toContain(
      "هالشي بدو إنترنت. اتصل بالنت وجرّب مرة تانية.",
    );
    expect(new URL(page.url()).pathname).toBe(SHELL);
    await shellScreen(page, "shell-toast");

    await tab(page, "الرئيسية").click();
    // The key has no material id after the colon: this group holds files that belong to no
    // material in the library.
    await page.locator('[data-fold="m:"] > .zq-fold__head').click();
    await page.locator(".zq-file .zq-row", { hasText: "نسخة 2023" }).click();
    await page.locator(".zq-pr").waitFor();
    // The path has not changed, so the copy is shown inside the shell and not handed to the
    // separate reader page.
    expect(new URL(page.url()).pathname).toBe(SHELL);
  });
});

describe("removing a copy", () => {
  it("warns about drawings not yet uploaded, removes the copy and lists again", async () => {
    const { page } = await openShell();
    await page.locator('[data-fold="m:m-hist"] > .zq-fold__head').click();
    await page.locator('[data-fold="m:m-hist/s-hist-basic"] > .zq-fold__head').click();
    // The listener must be in place before the click, because the open dialog blocks the page
    // until it is answered. The message is kept for the check that follows.
    const question = new Promise<string>((resolve) =>
      page.once("dialog", (d) => {
        resolve(d.message());
        // Accepting is what lets the removal go on; dismissing would leave the copy where it is.
        void d.accept();
      }),
    );
    await page.getByRole("button", { name: "احذف «النُّسُج الظِّهاريّة» من الجهاز" }).click();
    // U+2068 and U+2069 isolate the title, so its direction cannot disturb the question around it.
    // The second paragraph is the warning about the drawing.
    expect(await question).toBe(
      "بدك تحذف «\u2068النُّسُج الظِّهاريّة\u2069» من الجهاز؟ بترجع بتنزّله لما تفتحه والنت شغّال.\n\n" +
        "انتبه: في رسم عملته بدون نت ولسا ما انرفع لحسابك، رح ينحذف معه.",
    );
    await expect.poll(() => page.locator(".zq-toast").textContent()).toContain("انحذف الملف من الجهاز.");
    // One of the 4 ready files is gone, so the count falls to 3 without a reload.
    await expect.poll(() => page.locator(".zq-chip").first().textContent()).toBe("3 ملفات جاهزة");
    // The removed copy was the only file listed under this material, and an empty group must not
    // stay behind.
    expect(await page.locator('[data-fold="m:m-hist"]').count()).toBe(0);
  });
});

describe("a vault that cannot be read", () => {
  it("shows the store error with the reason after five tries", async () => {
    // The fault covers the list operation alone, so the plugin is present but its listing fails
    // with a code, which the note then repeats.
    await dev("plugins", { faults: [{ plugin: "OfflineVault", op: "list", fail: "E_VAULT_LOCKED" }] });
    // The ready mark also appears when the vault cannot be read; if it did not, this call would
    // time out.
    const { page, errors } = await openShell();
    const note = page.locator(".zq-store-error");
    expect(await note.textContent()).toBe(
      "ما قدرنا نقرأ الملفات المحفوظة على الجهاز (E_VAULT_LOCKED). سكّر التطبيق وافتحو من جديد.",
    );
    // Exactly five: fewer would mean giving up early, more would mean the shell keeps trying
    // behind the note.
    expect((await calls(page)).filter((c) => c.op === "list")).toHaveLength(5);
    // The failed reads are handled by the shell and must not surface as errors of the page.
    expect(appErrors(errors)).toEqual([]);
    await note.evaluate((el) => el.scrollIntoView({ block: "center" }));
    await shellScreen(page, "shell-store-error");
  });
});
