// Study aids in the whole viewer against the demo platform: the contents of a file with an
// outline, of a slide deck without one, of the rendered-pages delivery and of a downloaded
// copy; reading progress kept after a reload; bookmarks with and without the study-state
// service; the notes list; thumbnails of the long lecture; the scrubber.
import { createRequire } from "node:module";
import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { STUDENT } from "../fixtures/account";
import { anatomy01 } from "../fixtures/decks/anatomy-01";
import {
  appUrl,
  browserSession,
  dev,
  PHONE,
  platformOrigin,
  shot,
  TABLET,
  watchErrors,
  withTimeHeld,
} from "./harness";

/**
 * openReader uses the first path. The downloaded-copy test loads the second and takes its
 * parameters from the address hash instead of the query.
 */
const READER = "/platform/reader-host/index.html";
const OFFLINE_READER = "/offline/reader/index.html";
// The demo bridge signs the annotation API in as the seeded student.
const OWNER = STUDENT.studentNumber;
/**
 * The tests depend on what these documents hold: physiology has its own outline, anatomy falls
 * back to slide titles, and review is long enough to show that thumbnails are not all drawn. The
 * `asset` and `content` ids also build the storage keys checked further down.
 */
const LECTURES = {
  physiology: { id: "physiology-01", asset: "as-9e4a63-phys01", content: "ci-3205", pages: 16 },
  anatomy: { id: "anatomy-01", asset: "as-3b9f07-anat01", content: "ci-1102", pages: 12 },
  review: { id: "review-01", asset: "as-e0a951-path01", content: "ci-6390", pages: 339 },
} as const;
type Lecture = (typeof LECTURES)[keyof typeof LECTURES];

/**
 * Created once at module level; the tests below take their pages from it, directly or through
 * openReader.
 */
const session = browserSession();
/**
 * A function, so the platform's origin is asked for when a test runs and not while the module
 * loads.
 */
const documentUrl = (id: string) => `${platformOrigin()}/api/documents/${id}`;
const fileUrl = (id: string) => `${platformOrigin()}/api/files/${id}.pdf`;

/**
 * Returns once the first page is placed and a toolbar is there, so callers can act on the viewer
 * at once. With no options it opens the PDF file at tablet size and sends no owner.
 */
async function openReader(
  lecture: Lecture,
  o: {
    delivery?: "file" | "rendered_pages";
    size?: BrowserContextOptions;
    owner?: boolean;
    /** The page's clock installed, for a test to hold its time. */
    clock?: boolean;
  } = {},
): Promise<{ page: Page; errors: string[] }> {
  // The page reports a preference for reduced motion, so styles and scripts that honour it settle
  // without animation.
  const page = await session.newPage({ ...(o.size ?? TABLET), reducedMotion: "reduce" });
  // The error watch and the clock are both set up before the page loads: errors during start-up
  // are collected, and the page's scripts start with the installed timers instead of picking them
  // up halfway.
  const errors = watchErrors(page);
  if (o.clock) await page.clock.install();
  const delivery = o.delivery ?? "file";
  // The delivery picks the kind of address: physiology as a file gives
  // /api/files/physiology-01.pdf, as rendered pages /api/documents/physiology-01. URLSearchParams
  // escapes that nested address so it stays one value of the query.
  const query = new URLSearchParams({
    url: delivery === "file" ? fileUrl(lecture.id) : documentUrl(lecture.id),
    delivery,
    asset: lecture.asset,
    content: lecture.content,
    ...(o.owner ? { owner: OWNER } : {}),
  });
  await page.goto(appUrl(`${READER}?${query}`));
  await placed(page);
  // On a phone the chrome comes after the first page; a test that holds the page's time waits for it first.
  await page.getByRole("toolbar").first().waitFor();
  return { page, errors };
}

/**
 * Waits for the viewer to mark itself as placed; reading the current page or opening a panel comes
 * after this.
 */
const placed = (page: Page) => page.locator(".zq-viewer[data-placed='1']").waitFor();
/**
 * A missing attribute reads as 0, which is no page number, so a poll on this value goes on instead
 * of passing early.
 */
const currentPage = async (page: Page) =>
  Number(await page.locator(".zq-viewer").getAttribute("data-current-page"));
/**
 * A locator is looked up afresh at each use, so the same helper can wait for the panel to open and
 * count zero after it has closed.
 */
const panel = (page: Page) => page.getByRole("dialog", { name: "أدوات الدراسة" });
/**
 * Drops the browser's messages about failed network loads and keeps the rest, so a missing
 * resource does not fail a test that looks for script errors.
 */
const appErrors = (errors: string[]) => errors.filter((e) => !/Failed to load resource|ERR_/.test(e));

/**
 * Takes whichever way the layout offers: the toolbar's own button, or the entry in the "more" menu
 * when the toolbar has none. Returns when the panel is visible.
 */
async function openStudy(page: Page) {
  // Without `exact`, a name matches by substring, and a longer label that contains these words
  // would match too.
  const button = page.getByRole("toolbar").getByRole("button", { name: "أدوات الدراسة", exact: true });
  if (await button.count()) await button.click();
  else {
    // count() answers at once without waiting, so this branch is taken when the button is absent
    // at that moment.
    await page.getByRole("button", { name: "المزيد" }).click();
    await page.getByRole("menu").getByText("أدوات الدراسة: الفهرس والعلامات وملاحظاتي").click();
  }
  await panel(page).waitFor();
}

/** Goes to page `n` by the page field; `pump` moves the page's held time on while waiting. */
async function goTo(page: Page, n: number, pump?: () => Promise<void>) {
  const field = page.getByRole("textbox", { name: "الانتقال إلى صفحة" });
  await field.fill(String(n));
  await field.press("Enter");
  // Enter only starts the jump; the poll returns once the viewer itself reports page `n`.
  await expect
    .poll(async () => {
      // Time moves before the page is read, so work waiting on a timer gets a chance to run on
      // each try. Without a `pump` the page's own time is left alone.
      await pump?.();
      return currentPage(page);
    })
    .toBe(n);
}

/**
 * Reads all entries in one call inside the page, so titles, numbers and the current mark belong to
 * the same moment. The level of an entry is visible only as its inline padding, kept as text such
 * as "24px".
 */
const entries = (page: Page) =>
  panel(page)
    .locator(".zq-study__entry")
    .evaluateAll((els) =>
      els.map((el) => ({
        title: el.querySelector(".zq-study__entry-title")?.textContent ?? "",
        page: Number(el.querySelector(".zq-study__entry-page")?.textContent),
        indent: (el as HTMLElement).style.paddingInlineStart,
        current: el.getAttribute("aria-current") === "location",
      })),
    );

/**
 * axe-core exports its whole script as the string `source`. It is loaded with createRequire
 * because this module is an ES module and has no `require` of its own.
 */
const AXE_SOURCE: string = (createRequire(import.meta.url)("axe-core") as { source: string }).source;

/** Serious and critical accessibility violations inside the viewer. */
async function axe(page: Page): Promise<string[]> {
  // The script defines `window.axe` in the page, so it has to be added before the evaluate call
  // that uses it.
  await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async () => {
    const run = (
      window as unknown as {
        axe: { run(ctx: unknown): Promise<{ violations: Array<{ id: string; impact?: string }> }> };
      }
    ).axe;
    // Limited to the viewer, so the host page around it does not count.
    const result = await run.run({ include: [".zq-viewer"] });
    // Rule ids are returned instead of a count, so a failed `toEqual([])` names the broken rules.
    return result.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => v.id);
  });
}

/** Letters only: NFKC, no diacritics, no punctuation or spaces. */
const letters = (text: string) => text.normalize("NFKC").replace(/[^\p{L}]/gu, "");

describe("contents", () => {
  it("lists a file's own outline by level and marks the entry of the current page while scrolling", async () => {
    const { page, errors } = await openReader(LECTURES.physiology);
    await openStudy(page);
    // Entries can arrive after the panel has opened, so the list is polled before it is read once
    // for the checks below.
    await expect.poll(async () => (await entries(page)).length).toBeGreaterThan(3);
    const list = await entries(page);
    expect(list.some((e) => e.indent === "24px")).toBe(true);
    // This note says that the contents come from slide titles. It must be absent here, where the
    // file has its own outline; the next test waits for it.
    expect(await panel(page).getByText("من عناوين السلايدات").count()).toBe(0);
    expect(list.filter((e) => e.current)).toHaveLength(1);
    await shot(page, "study-tablet-contents");
    expect(await axe(page)).toEqual([]);

    // The last entry beyond page 3 lies well away from the start, so the mark has to move for the
    // check below to hold.
    const later = list.filter((e) => e.page > 3).at(-1)!;
    await page.locator(".zq-viewer__frame").evaluate((el, top) => el.scrollTo({ top }), 0);
    // The panel is closed before the jump and opened again afterwards, so the list is read anew
    // for the new page.
    await page.keyboard.press("Escape");
    await expect.poll(() => panel(page).count()).toBe(0);
    await goTo(page, later.page);
    await openStudy(page);
    // The marked entry is the last one that starts at or before the current page. With entries on
    // pages 1, 4, 9 and 9, page 9 gives index 3, not 2. While nothing is marked findIndex gives
    // -1, so the poll goes on.
    await expect
      .poll(async () => (await entries(page)).findIndex((e) => e.current))
      .toBe(list.findLastIndex((e) => e.page <= later.page));
    expect(appErrors(errors)).toEqual([]);
  });

  it("builds a slide deck's contents from its slide titles", async () => {
    const { page } = await openReader(LECTURES.anatomy, { size: PHONE });
    await openStudy(page);
    await panel(page).getByText("من عناوين السلايدات").waitFor();
    const list = await entries(page);
    // Every slide with words has an entry; the picture-only slides have none.
    const worded = anatomy01.slides.flatMap((s, i) => (s.kind === "picture" ? [] : [i + 1]));
    // Compares page numbers in order: slides of kinds title, picture and title would give [1, 3],
    // so a picture slide with an entry fails, as does a worded slide without one.
    expect(list.map((e) => e.page)).toEqual(worded);
    // One element per slide, so page `p` is at index `p - 1`. Slides with neither a heading nor a
    // title give null.
    const headings = anatomy01.slides.map((s) =>
      "heading" in s ? s.heading : "title" in s ? s.title : null,
    );
    // An entry may be a shortened form of its heading, so a matching start is enough. It needs
    // more than two letters because an empty title is the start of any text and would pass.
    // Entries whose slide has no heading count as matching.
    const same = list.filter((e) => {
      const heading = headings[e.page - 1];
      return heading ? letters(heading).startsWith(letters(e.title)) && letters(e.title).length > 2 : true;
    });
    // A ligature drawn in visual order ("على") may read differently; all others are the deck's own titles.
    expect(same.length).toBeGreaterThanOrEqual(list.length - 1);
    await shot(page, "study-phone-contents-titles");
    expect(await axe(page)).toEqual([]);
    // In the compact layout, choosing an entry closes the panel and goes to its page.
    const pick = list.find((e) => e.page === 9)!;
    // The first four characters are enough to find the button, since its accessible name may hold
    // more than the title; first() settles it when several entries begin alike.
    await panel(page)
      .getByRole("button", { name: new RegExp(pick.title.slice(0, 4)) })
      .first()
      .click();
    await expect.poll(() => panel(page).count()).toBe(0);
    await expect.poll(() => currentPage(page)).toBe(9);
  });

  it("asks the server for the rendered-pages delivery's outline", async () => {
    const { page } = await openReader(LECTURES.physiology, { delivery: "rendered_pages" });
    // `last` marks the place in the platform's request log. Asking later for what came since then
    // leaves out the requests made while the reader was opening.
    const { last } = await dev<{ last: number }>("requests?since=0");
    await openStudy(page);
    await expect.poll(async () => (await entries(page)).length).toBeGreaterThan(3);
    const requests = (
      await dev<{ requests: Array<{ path: string; query: string }> }>(`requests?since=${last}`)
    ).requests;
    // Exactly one: filling or redrawing the list must not ask for the outline again.
    expect(requests.filter((r) => r.query.includes("part=outline"))).toHaveLength(1);
    // The outline reaches the panel by two different ways, so titles are compared by letters alone
    // while page and level must agree exactly. The current mark is left out.
    const strip = (l: Awaited<ReturnType<typeof entries>>) =>
      l.map((e) => [letters(e.title), e.page, e.indent]);
    const fromServer = strip(await entries(page));
    // The same lecture opened as a PDF file gives the list to compare with.
    const file = await openReader(LECTURES.physiology);
    await openStudy(file.page);
    await expect.poll(async () => (await entries(file.page)).length).toBeGreaterThan(3);
    expect(fromServer).toEqual(strip(await entries(file.page)));
  });

  it("shows no contents for a downloaded copy, at once and without a request", async () => {
    const page = await session.newPage({ ...PHONE, reducedMotion: "reduce" });
    // The offline reader is given asset, content and title in this order, parted by "|". Encoding
    // keeps the bars and the Arabic title intact inside the hash.
    const hash = encodeURIComponent(
      `${LECTURES.anatomy.asset}|${LECTURES.anatomy.content}|عظام الطرف العلوي`,
    );
    // Read before the page loads, so requests made during start-up are included in the check
    // below.
    const { last } = await dev<{ last: number }>("requests?since=0");
    await page.goto(appUrl(`${OFFLINE_READER}#${hash}`));
    await placed(page);
    await openStudy(page);
    await panel(page).getByText("لا يوجد فهرس لهذا الملف.").waitFor();
    // No service here: progress stays on the device, and there are no bookmarks.
    await panel(page).getByText("محفوظة على هذا الجهاز").waitFor();
    // The copy's own notes are listed: the reader's annotation store lends them to the panel.
    expect(await panel(page).getByRole("tab").allTextContents()).toEqual(["الفهرس", "ملاحظاتي", "العرض"]);
    // Neither the outline nor a study-state service is asked: the copy reads only the vault (the
    // annotation store alone asks the server for the student's notes).
    const requests = (await dev<{ requests: Array<{ path: string }> }>(`requests?since=${last}`)).requests;
    // The reader's own pages and scripts are not under /api/, so they pass this filter unnoticed.
    expect(
      requests.filter((r) => r.path.startsWith("/api/") && !r.path.startsWith("/api/annotations/")),
    ).toEqual([]);
    await shot(page, "study-phone-copy");
    // The hardware back button closes the panel and leaves the reader where it is.
    await page.evaluate(() =>
      (window as unknown as { __zqDemo: { pressBack(): void } }).__zqDemo.pressBack(),
    );
    await expect.poll(() => panel(page).count()).toBe(0);
    // Back was used up by closing the panel: the address is still the reader's.
    expect(new URL(page.url()).pathname).toBe(OFFLINE_READER);
  });
});

describe("progress and bookmarks", () => {
  // Progress is stored per asset, as page numbers joined by commas.
  const seenKey = `zq:pdf-seen:${LECTURES.anatomy.asset}`;
  // The function runs inside the browser and cannot see this file's variables, so the key is
  // passed in. Gives null before anything has been stored.
  const stored = (page: Page) => page.evaluate((key) => localStorage.getItem(key), seenKey);

  it("counts pages only after their time on screen and keeps them after a reload", async () => {
    const { page } = await openReader(LECTURES.anatomy, { clock: true });
    // Page 1 must be counted while time still runs normally; the jumps below then start from a
    // known value.
    await expect.poll(() => stored(page), { timeout: 5000 }).toBe("1");
    // Pages 3 and 4 pass by with the page's time held, a few display frames each, however
    // slowly the machine answers; page 7 then stays.
    await withTimeHeld(page, async (pump) => {
      await goTo(page, 3, pump);
      await goTo(page, 4, pump);
      await goTo(page, 7, pump);
    });
    // Time runs again here, so page 7 gets its time on screen. Pages 3 and 4 would show up in this
    // value if passing by were enough.
    await expect.poll(() => stored(page), { timeout: 5000 }).toBe("1,7");
    // A reload clears the page's memory but not its local storage, so the figures below can come
    // only from what was stored.
    await page.reload();
    await placed(page);
    await openStudy(page);
    await panel(page).getByText("قرأت ٢ من ١٢ صفحة").waitFor();
    // Two of twelve pages is 16.67 percent, rounded to 17.
    expect(
      await panel(page)
        .getByRole("progressbar", { name: "نسبة ما قرأته من الملف" })
        .getAttribute("aria-valuenow"),
    ).toBe("17");
    await panel(page).getByText("محفوظة على هذا الجهاز").waitFor();
    // This test does not switch the study-state service on, and without it neither the bookmark
    // button nor the tab is offered.
    expect(await page.getByRole("button", { name: "علِّم هذه الصفحة" }).count()).toBe(0);
    expect(await panel(page).getByRole("tab", { name: "العلامات" }).count()).toBe(0);
  });

  it("adds and removes bookmarks with the study-state service on", async () => {
    // Switched on before the reader opens, so the viewer finds the service when it starts.
    await dev("study", { enabled: true });
    const { page, errors } = await openReader(LECTURES.anatomy);
    const mark = page.getByRole("button", { name: "علِّم هذه الصفحة" });
    await mark.waitFor();
    await goTo(page, 5);
    await mark.click();
    // Marking changes the button's accessible name, so `mark` no longer finds it and the button is
    // looked up under its new name.
    await expect
      .poll(() => page.getByRole("button", { name: "إزالة علامة هذه الصفحة" }).getAttribute("aria-pressed"))
      .toBe("true");
    await openStudy(page);
    // With the service on, the note that progress is kept on this device has to go.
    await expect.poll(() => panel(page).getByText("محفوظة على هذا الجهاز").count()).toBe(0);
    // Either label will do: the panel's button may offer to mark page 5 or say that it is marked.
    await panel(page)
      .getByRole("button", { name: "علِّم الصفحة 5" })
      .or(panel(page).getByRole("button", { name: "الصفحة 5 معلَّمة" }))
      .waitFor();
    await panel(page).getByRole("tab", { name: "العلامات" }).click();
    await panel(page).locator(".zq-study__bookmark").getByText("صفحة 5", { exact: true }).waitFor();
    await shot(page, "study-tablet-bookmarks");
    await panel(page).getByRole("button", { name: "إزالة علامة الصفحة 5" }).click();
    await panel(page).getByText("لا توجد علامات بعد. اضغط «علِّم الصفحة» لتعود إليها بسرعة.").waitFor();
    // Describes just the parts read here: the calls in the order they came, and the bookmarks of
    // each file.
    type StudyState = {
      calls: Array<{ op: string; body?: { page?: number; on?: boolean } }>;
      files: Record<string, { bookmarks: number[] }>;
    };
    // The list empties at once; the removal reaches the service a moment later.
    await expect
      .poll(async () =>
        (await dev<StudyState>("study")).calls.filter((c) => c.op === "bookmarks").map((c) => c.body),
      )
      .toEqual([
        { page: 5, on: true },
        { page: 5, on: false },
      ]);
    const state = await dev<StudyState>("study");
    // The key has the content id first, the reverse of the offline hash above. A file with no
    // state gives undefined and fails, so its entry must exist with an empty list.
    expect(state.files[`${LECTURES.anatomy.content}|${LECTURES.anatomy.asset}`]?.bookmarks).toEqual([]);
    expect(appErrors(errors)).toEqual([]);
  });
});

describe("notes list", () => {
  it("filters the file's annotations and jumps to a note on page 9", async () => {
    const l = LECTURES.anatomy;
    // Fills in what the three annotations share; the shape of `data` depends on the kind.
    const record = (id: string, page: number, kind: string, data: object, color = "#e11d48") => ({
      id,
      pageNumber: page,
      kind,
      data,
      color,
      size: 2,
    });
    // Seeded before the reader opens, so its first load finds them. Owner, asset and content must
    // be the ones openReader sends, or the list would stay empty.
    await dev("annotations", {
      seed: {
        owner: OWNER,
        assetId: l.asset,
        contentItemId: l.content,
        annotations: [
          record("00000000-0000-4000-8000-000000000001", 2, "pen", { points: [10, 300, 40, 320] }, "#2563eb"),
          record(
            "00000000-0000-4000-8000-000000000002",
            2,
            "text_highlight",
            { quads: [[10, 40, 200, 60]] },
            "#f59e0b",
          ),
          record("00000000-0000-4000-8000-000000000003", 9, "note", {
            x: 100,
            y: 420,
            text: "راجع هذا الجدول قبل الامتحان",
          }),
        ],
      },
    });
    const { page } = await openReader(l, { size: PHONE, owner: true });
    await openStudy(page);
    await panel(page).getByRole("tab", { name: "ملاحظاتي" }).click();
    await expect.poll(() => panel(page).locator(".zq-notes__entry").count()).toBe(3);
    // The button is looked up inside the filter group because its word is close to the tab's own
    // label.
    await panel(page).getByRole("group", { name: "النوع" }).getByRole("button", { name: "ملاحظات" }).click();
    await expect.poll(() => panel(page).locator(".zq-notes__entry").count()).toBe(1);
    // The total still counts all three annotations, not just the filtered one.
    await panel(page).getByText("١ من ٣").waitFor();
    await shot(page, "study-phone-notes");
    expect(await axe(page)).toEqual([]);
    await panel(page)
      .getByRole("button", { name: /ملاحظة · صفحة 9/ })
      .click();
    await expect.poll(() => panel(page).count()).toBe(0);
    await expect.poll(() => currentPage(page)).toBe(9);
  });
});

describe("thumbnails and scrubber", () => {
  it("scrolls the 339-page lecture's thumbnails to the end drawing only those near view, and a tap goes to its page", async () => {
    const { page, errors } = await openReader(LECTURES.review, { delivery: "rendered_pages" });
    // Taken after the reader has opened, so the log below starts with the thumbnails.
    const { last } = await dev<{ last: number }>("requests?since=0");
    await page.getByRole("toolbar").getByRole("button", { name: "مصغرات الصفحات" }).click();
    const column = page.locator(".zq-thumbs");
    await column.locator(".zq-thumb[data-page='1'][data-drawn='1']").waitFor();
    const mounted = await column.locator(".zq-thumb").count();
    // The column holds a small number of elements at a time, not one for each of the 339 pages.
    expect(mounted).toBeLessThan(20);
    // Twelve steps of a tenth of the height pass the whole column, and the browser stops the
    // surplus at the end. The short pauses let some thumbnails start loading on the way.
    for (let i = 0; i < 12; i++) {
      await column.evaluate((el) => el.scrollBy({ top: el.scrollHeight / 10 }));
      await page.waitForTimeout(40);
    }
    await column.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await column.locator(".zq-thumb[data-page='339'][data-drawn='1']").waitFor();
    const requests = (await dev<{ requests: Array<{ query: string }> }>(`requests?since=${last}`)).requests;
    const pages = new Set(
      requests.flatMap((r) => {
        // The viewer asks for full pages through the same route, so the scale 0.3 tells the
        // thumbnails apart. The set holds each page once, as text, even if it was asked for again.
        const q = new URLSearchParams(r.query);
        return q.get("part") === "page" && q.get("s") === "0.3" ? [q.get("n")] : [];
      }),
    );
    expect(pages.has("339")).toBe(true);
    // A quick pass must not fetch the pages it skips: fewer than 120 of 339 may be asked for.
    expect(pages.size).toBeLessThan(120);
    await shot(page, "study-tablet-thumbnails");
    await column.getByRole("button", { name: "الانتقال إلى الصفحة 339" }).click();
    await expect.poll(() => currentPage(page)).toBe(339);
    // On a tablet the column stays open and is remembered.
    expect(await page.evaluate(() => localStorage.getItem("zq:pdf-thumbs-open"))).toBe("1");
    expect(appErrors(errors)).toEqual([]);
  });

  it("draws a PDF file's thumbnails on a phone, where picking one closes the column", async () => {
    const { page, errors } = await openReader(LECTURES.anatomy, { size: PHONE });
    await page.getByRole("toolbar").getByRole("button", { name: "مصغرات الصفحات" }).click();
    const column = page.getByRole("dialog", { name: "مصغرات الصفحات" });
    await column.locator(".zq-thumb[data-page='3'][data-drawn='1']").waitFor();
    await shot(page, "study-phone-thumbnails");
    await column.getByRole("button", { name: "الانتقال إلى الصفحة 3" }).click();
    // On a phone the column is a dialog over the page, so it has to close for the chosen page to
    // be seen.
    await expect.poll(() => column.count()).toBe(0);
    await expect.poll(() => currentPage(page)).toBe(3);
    // Nothing is remembered on a phone.
    expect(await page.evaluate(() => localStorage.getItem("zq:pdf-thumbs-open"))).toBeNull();
    expect(appErrors(errors)).toEqual([]);
  });

  it("drags the scrubber with a touch to page 200", async () => {
    const { page } = await openReader(LECTURES.review, {
      delivery: "rendered_pages",
      size: PHONE,
      clock: true,
    });
    const frame = page.locator(".zq-viewer__frame");
    const knob = page.getByRole("slider", { name: "التنقل السريع بين الصفحات" });
    // Playwright's touchscreen can only tap. A drag needs raw touch events, sent through the
    // browser's debugging protocol.
    const cdp = await page.context().newCDPSession(page);
    // The scrubber listens for scrolls once its effects have run, after a paint that a loaded
    // machine brings late, and held time would never bring: scroll until it shows first.
    await expect
      .poll(async () => {
        await frame.evaluate((el) => el.scrollBy({ top: 40 }));
        return page.locator(".zq-scrubber[data-shown]").count();
      })
      .toBe(1);
    // It hides a while after the scroll that showed it: the page's time holds from the scroll
    // until the finger lifts, however slowly the machine answers.
    await withTimeHeld(page, async () => {
      await frame.evaluate((el) => el.scrollBy({ top: 200 }));
      await expect.poll(() => page.locator(".zq-scrubber[data-shown]").count()).toBe(1);
      // Measured after the scrubber has shown and while time is held, so it cannot hide between
      // the measuring and the touch.
      const track = (await page.locator(".zq-scrubber").boundingBox())!;
      const start = (await knob.boundingBox())!;
      const x = start.x + start.width / 2;
      // The protocol wants an empty list of points when the finger lifts, so `y` has no effect for
      // touchEnd.
      const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
        cdp.send("Input.dispatchTouchEvent", {
          type,
          touchPoints: type === "touchEnd" ? [] : [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
        });
      // Page 1 is at the top of the track and page 339 at the bottom, so page 200 is 199 of 338
      // steps down, about 0.589. On a track 600 pixels high that is about 353 pixels from its top.
      const targetY = track.y + (199 / 338) * track.height;
      await touch("touchStart", start.y + start.height / 2);
      // Eight equal moves make it a drag and not a leap; the last one, with i = 8, lands exactly
      // on targetY.
      for (let i = 1; i <= 8; i++) await touch("touchMove", start.y + ((targetY - start.y) * i) / 8);
      // Checked with the finger still down: the slider already names page 200, while the viewer's
      // own page is checked after the lift.
      await expect.poll(() => knob.getAttribute("aria-valuetext")).toBe("صفحة 200 من 339");
      await page.locator(".zq-scrubber__bubble").waitFor();
      await shot(page, "study-phone-scrubber");
      await touch("touchEnd", targetY);
    });
    await expect.poll(() => currentPage(page)).toBe(200);
  });
});
