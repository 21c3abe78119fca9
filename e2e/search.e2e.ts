// Search in the reader's viewer: a word typed in the bar is found on every page
// that prints it (counted against the lecture's own source text) in both
// deliveries, its boxes sit on the word, Enter and Shift+Enter walk the hits and
// scroll to them; a scanned file says so; a page whose text does not arrive is
// asked again once and then counted; the offline reader page has the bar too.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { arabicWords, slideTexts } from "../src/reader/search/fixture-pages";
import { makeNeedle, normaliseForSearch } from "../src/reader/search/normalise";
import { SEARCH_TEXT } from "../src/reader/search/texts";
import {
  appUrl,
  browserSession,
  dev,
  PHONE,
  platformOrigin,
  screen,
  shot,
  TABLET,
  WATERMARK_CONTRAST,
  watchErrors,
} from "./harness";

const READER = "/e2e/pages/reader.html";
const CHECKS = { allow: [WATERMARK_CONTRAST] };
const session = browserSession();

const documentUrl = (id: string) => `${platformOrigin()}/api/documents/${id}`;
const fileUrl = (id: string) => `${platformOrigin()}/api/files/${id}.pdf`;

/** How often the lecture's source text prints a query, page by page. */
function sourceCounts(lecture: string, query: string): number[] {
  const needle = makeNeedle(query)!.needle;
  return slideTexts(lecture).map((slide) => {
    const text = normaliseForSearch(slide, false).text;
    let n = 0;
    for (let r = text.indexOf(needle); r !== -1; r = text.indexOf(needle, r + needle.length)) n++;
    return n;
  });
}

const ascii = (s: string) => s.replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660));

async function openReader(
  lecture: string,
  delivery: "file" | "rendered_pages",
  size = TABLET,
): Promise<Page> {
  const page = await session.newPage({ ...size, reducedMotion: "reduce" });
  const url = delivery === "file" ? fileUrl(lecture) : documentUrl(lecture);
  await page.goto(appUrl(`${READER}?${new URLSearchParams({ url, delivery })}`));
  await page.locator(".zq-viewer[data-placed='1']").waitFor();
  // The reader enters fullscreen by itself; leave it so the bar has the whole screen.
  const exit = page.getByRole("button", { name: "إنهاء ملء الشاشة" }).first();
  if (await exit.isVisible()) await exit.click();
  return page;
}

async function search(page: Page, query: string) {
  const field = page.getByRole("searchbox", { name: SEARCH_TEXT.label });
  if (!(await field.isVisible()))
    await page.getByRole("button", { name: "بحث", exact: true }).first().click();
  await field.fill(query);
  await page.locator(".zq-search[data-status='done']").waitFor();
  return field;
}

const counter = (page: Page) => page.locator(".zq-search__counter").innerText();
const currentPage = async (page: Page) =>
  Number(await page.locator(".zq-viewer").getAttribute("data-current-page"));
const activeBox = (page: Page) => page.locator(".zq-search-box[data-active]").first();
/** The active hit's first box, for the hit the bar names (never the previous hit's box on its page). */
async function activeHitBox(page: Page) {
  const bar = page.locator(".zq-search");
  await expect.poll(() => bar.getAttribute("data-active-page")).toMatch(/^\d+$/);
  const n = Number(await bar.getAttribute("data-active-page"));
  const k = Number(await bar.getAttribute("data-active-index"));
  const box = page.locator(`.zq-page[data-page='${n}'] .zq-search-box[data-active][data-hit='${k}']`).first();
  await box.waitFor();
  return { page: n, box };
}
/** The active hit's page, once its box is drawn there. */
const activeBoxPage = async (page: Page): Promise<number> => (await activeHitBox(page)).page;

describe.each(["file", "rendered_pages"] as const)("search in the %s delivery", (delivery) => {
  it.each([
    ["an Arabic word", "physiology-01", "البطين"],
    ["a Latin word", "physiology-01", "node"],
    ["a word printed nowhere", "physiology-01", "الكبد"],
  ])("finds %s on every page that prints it", async (_what, lecture, query) => {
    const page = await openReader(lecture, delivery);
    const errors = watchErrors(page);
    await search(page, query);
    const want = sourceCounts(lecture, query);
    const total = want.reduce((a, b) => a + b, 0);
    const [active, count] = ascii(await counter(page)).split(" / ");
    expect(Number(count)).toBe(total);
    if (total === 0) {
      expect(await counter(page)).toBe("٠ / ٠");
      expect(await page.getByRole("button", { name: SEARCH_TEXT.next }).isDisabled()).toBe(true);
      return;
    }
    expect(active).toBe("1");
    // Each hit in turn: its page comes into view with its box on it, as many on each page as printed there.
    const seen = new Map<number, number>();
    const field = page.getByRole("searchbox", { name: SEARCH_TEXT.label });
    for (let i = 0; i < total; i++) {
      await expect.poll(() => counter(page).then(ascii)).toBe(`${i + 1} / ${total}`);
      const active = await activeHitBox(page);
      const onPage = active.page;
      seen.set(onPage, (seen.get(onPage) ?? 0) + 1);
      await expect.poll(() => currentPage(page)).toBe(onPage);
      const box = await active.box.boundingBox();
      const frame = await page.locator(".zq-viewer__frame").boundingBox();
      expect(box!.y).toBeGreaterThanOrEqual(frame!.y);
      expect(box!.y + box!.height).toBeLessThanOrEqual(frame!.y + frame!.height);
      if (i === 0) await screen(page, `search-${delivery}-${query === "node" ? "latin" : "arabic"}`, CHECKS);
      await field.press("Enter");
    }
    expect([...seen.entries()].sort((a, b) => a[0] - b[0])).toEqual(
      want.flatMap((n, i) => (n > 0 ? [[i + 1, n]] : [])),
    );
    // Past the last hit Enter wraps to the first; Shift+Enter goes back to the last.
    await expect.poll(() => counter(page).then(ascii)).toBe(`1 / ${total}`);
    await field.press("Shift+Enter");
    await expect.poll(() => counter(page).then(ascii)).toBe(`${total} / ${total}`);
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });
});

describe("search states", () => {
  it("fits a phone screen, right to left, with its texts whole", async () => {
    const page = await openReader("tashkeel-01", "file", PHONE);
    await search(page, "الدموية");
    await activeBoxPage(page);
    await screen(page, "search-phone-tashkeel", CHECKS);
    const width = page.viewportSize()!.width;
    for (const selector of [
      ".zq-search__field",
      ".zq-search__counter",
      ".zq-search__step",
      ".zq-search-host .zq-panel__close",
    ]) {
      for (const box of await Promise.all((await page.locator(selector).all()).map((l) => l.boundingBox()))) {
        expect(box!.x).toBeGreaterThanOrEqual(0);
        expect(box!.x + box!.width).toBeLessThanOrEqual(width);
      }
    }
    // The field sits at the right, the controls to its left.
    const field = (await page.locator(".zq-search__field").boundingBox())!;
    const next = (await page.getByRole("button", { name: SEARCH_TEXT.next }).boundingBox())!;
    expect(next.x).toBeLessThan(field.x);
  });

  it("says a scanned file has no text to search", async () => {
    const page = await openReader("scanned-01", "file");
    await search(page, "الرئة");
    await expect.poll(() => page.locator(".zq-search__status").innerText()).toBe(SEARCH_TEXT.scanned);
    expect(await counter(page)).toBe("٠ / ٠");
    await screen(page, "search-scanned", CHECKS);
  });

  it("asks again once for a page whose text does not arrive, then counts it", async () => {
    const lecture = "anatomy-02";
    await dev("network", {
      faults: [
        { path: `/api/documents/${lecture}?part=text-all`, status: 503 },
        { path: `/api/documents/${lecture}?part=text&n=15`, status: 503 },
      ],
    });
    const { last } = await dev<{ last: number }>("requests/clear", {});
    const page = await openReader(lecture, "rendered_pages");
    await search(page, "النخاع");
    await expect
      .poll(() => page.locator(".zq-search__status").innerText())
      .toBe("صفحة وحدة ما انبحثت (النت ضعيف). جرّب البحث مرة تانية.");
    const { requests } = await dev<{ requests: Array<{ path: string; query: string }> }>(
      `requests?since=${last}`,
    );
    const asked = requests.filter((r) => /part=text&n=15$/.test(`${r.path}?${r.query}`.replace(/\?+/, "?")));
    expect(asked).toHaveLength(2);
    await shot(page, "search-failed-page");
  });

  it("closes with Escape, clearing the search and giving the focus back to the frame", async () => {
    const page = await openReader("histology-01", "file");
    const field = await search(page, "الظهارة");
    await activeBox(page).waitFor();
    await field.press("Escape");
    await expect.poll(() => page.locator(".zq-search-box").count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.classList.contains("zq-viewer__frame"))).toBe(
      true,
    );
    await page.keyboard.press("Control+f");
    await expect.poll(() => field.inputValue()).toBe("");
  });
});

describe("search in the offline reader page", () => {
  it("offers the bar over a downloaded copy, whose pages are pictures", async () => {
    await dev("network", { faults: [{ path: "/manifest.webmanifest", offline: true }] });
    const page = await session.newPage({ ...TABLET, reducedMotion: "reduce" });
    const hash = encodeURIComponent("as-3b9f07-anat01|ci-1102|عظام الطرف العلوي");
    await page.goto(appUrl(`/offline/reader/index.html#${hash}`));
    await page.locator(".zq-viewer[data-placed='1']").waitFor();
    const exit = page.getByRole("button", { name: "إنهاء ملء الشاشة" }).first();
    if (await exit.isVisible()) await exit.click();
    await search(page, "العظم");
    expect(await page.locator(".zq-search__status").innerText()).toBe(SEARCH_TEXT.scanned);
    await shot(page, "search-offline-copy");
  });
});

// Keeps the helper honest: the source words it counts are the lecture's own.
it("counts source words the way the reader normalises them", () => {
  expect(arabicWords("البطينُ الأيسر")).toEqual(["البطينُ", "الأيسر"]);
  expect(sourceCounts("physiology-01", "البطين").some((n) => n > 0)).toBe(true);
});
