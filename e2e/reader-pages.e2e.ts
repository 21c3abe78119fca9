// Reader pages in the shipped viewer, hosted as an online page would, against the demo platform: page images
// online and from a downloaded copy, a PDF file with its selectable text, the
// four reading modes, a network fault on the page images, and deep zoom.
import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  appUrl,
  browserSession,
  dev,
  drawnSurface,
  PHONE,
  platformOrigin,
  screen,
  shot,
  TABLET,
  WATERMARK_CONTRAST,
  watchErrors,
} from "./harness";

const VIEWER = "/e2e/pages/viewer.html";

/**
 * Passed as `allow` to each `screen` call of this file, so an exception added here applies to all
 * its screenshots; the bare `shot` calls take no such list.
 */
const CHECK_ALLOWS = [WATERMARK_CONTRAST];
const LECTURE = "anatomy-01";
/**
 * Id of the copy in the vault. Behind the `zq-offline:` prefix it replaces the platform address,
 * so the same viewer page opens the same delivery from the device.
 */
const COPY_ASSET = "as-3b9f07-anat01";
const FILE_LECTURE = "histology-01";

/**
 * One session serves the whole file; `openViewer` takes its pages from it, and tests that compare
 * modes open two or three pages in a row.
 */
const session = browserSession();

const documentUrl = (id: string) => `${platformOrigin()}/api/documents/${id}`;
const fileUrl = (id: string) => `${platformOrigin()}/api/files/${id}.pdf`;

interface Opened {
  page: Page;
  errors: string[];
}

/**
 * Opens the viewer page with `query` as its address parameters. The default wait suits documents
 * that open; a test that expects an error, or a text shown before the document opens, passes
 * "none", because waiting for "ready" would either time out or let that text go by.
 */
async function openViewer(
  query: Record<string, string>,
  size: BrowserContextOptions = PHONE,
  wait: "ready" | "none" = "ready",
): Promise<Opened> {
  // `reducedMotion` stands after the spread, so it holds whatever `size` brings.
  const page = await session.newPage({ ...size, reducedMotion: "reduce" });
  // Watched before the navigation, so errors raised while the page loads are collected too. The
  // array goes on filling after the return, which is why tests read it at their end.
  const errors = watchErrors(page);
  await page.goto(appUrl(`${VIEWER}?${new URLSearchParams(query)}`));
  if (wait === "ready") await page.locator(".zq-viewer[data-status='ready']").waitFor();
  return { page, errors };
}

/**
 * Offsets are whole layout pixels measured from the slot's offset parent, so scrolling the frame
 * does not change them. Two slots can therefore be measured one after the other and still be
 * compared.
 */
const slotBox = (page: Page, n: number) =>
  page.locator(`.zq-page[data-page='${n}']`).evaluate((el: HTMLElement) => ({
    top: el.offsetTop,
    left: el.offsetLeft,
    width: el.offsetWidth,
    height: el.offsetHeight,
  }));

/**
 * `last` is a mark taken from `dev("requests")` before the action under test; taking it later
 * would leave the first requests out of the answer.
 */
async function requestsSince(last: number) {
  return (
    await dev<{ requests: Array<{ path: string; query: string; fault?: string }> }>(`requests?since=${last}`)
  ).requests;
}

describe("rendered pages", () => {
  it("draws pages from the platform's endpoint at the device's sharpness, then adds the text layer", async () => {
    const { page, errors } = await openViewer({ url: documentUrl(LECTURE), delivery: "rendered_pages" });
    const surface = await drawnSurface(page, 1);
    const sharp = await surface.evaluate((c: HTMLCanvasElement) => ({
      width: c.width,
      shown: c.getBoundingClientRect().width,
    }));
    // At least two canvas pixels for each shown pixel, with one pixel of slack for rounding: a
    // surface shown 360.4 px wide needs floor(720.8) - 1 = 719.
    expect(sharp.width).toBeGreaterThanOrEqual(Math.floor(sharp.shown * 2) - 1);
    // The attribute speaks for the document as a whole and may be set before any words stand in
    // page 1, hence the second wait for a span.
    await page.locator(".zq-viewer[data-text-layer='1']").waitFor();
    // The document has text; each page's words come in as that page's text arrives.
    await page.locator(".zq-page[data-page='1'] .zq-page__text span").first().waitFor();
    await screen(page, "reader-rendered-online", { allow: CHECK_ALLOWS });
    expect(errors).toEqual([]);
  });

  it("opens a downloaded copy from the vault without asking the platform for a page", async () => {
    // The mark is taken before the viewer opens, so the check at the end covers the opening as
    // well as the drawing of two pages.
    const { last } = await dev<{ last: number }>("requests");
    const { page, errors } = await openViewer({
      url: `zq-offline:${COPY_ASSET}`,
      delivery: "rendered_pages",
    });
    // Two pages are waited for before the log is read; a check made earlier could pass just
    // because no page had been asked for yet.
    await drawnSurface(page, 1);
    await page.locator(".zq-page[data-page='2'] .zq-page__surface").waitFor();
    expect(await page.locator(".zq-viewer").getAttribute("data-sizes-complete")).toBe("1");
    await screen(page, "reader-copy-offline", { allow: CHECK_ALLOWS });
    // The log also holds requests outside `/api/`, which are of no concern here; a single one
    // under `/api/` fails the test.
    expect((await requestsSince(last)).filter((r) => r.path.startsWith("/api/"))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("shows the page's notice on a network fault, then its cover, whose retry draws the page", async () => {
    // Without an `n` the rule meets the image of whichever page is asked for, and without `times`
    // it lasts until the list is replaced. The manifest has another `part`, so the viewer still
    // becomes ready and the fault shows on the page itself.
    await dev("network", { faults: [{ path: `/api/documents/${LECTURE}?part=page`, offline: true }] });
    const { page } = await openViewer({ url: documentUrl(LECTURE), delivery: "rendered_pages" });
    // Installed after the viewer is ready, so the opening runs in real time and only the waits
    // between retries are skipped.
    await page.clock.install();
    const first = page.locator(".zq-page[data-page='1']");
    await expect
      .poll(() => first.locator(".zq-page__notice").textContent())
      .toBe("النت ضعيف، عم نعيد تحميل الصفحة…");
    await screen(page, "reader-network-notice", { allow: CHECK_ALLOWS });
    const cover = first.locator(".zq-page__cover");
    // Each retry waits its backoff (1 s up to 20 s): jump over it, then let the request fail.
    for (let i = 0; i < 12 && !(await cover.isVisible()); i++) {
      // Five seconds a round: a 1 s backoff is over in one round and a 20 s one in four. Twelve
      // rounds jump 60 s at most, and the loop ends as soon as the cover shows. The real 150 ms
      // after each jump let the new request fail before the next one.
      await page.clock.fastForward(5000);
      await page.waitForTimeout(150);
    }
    await expect.poll(() => cover.textContent()).toContain("النت ضعيف، ما قدرنا نحمّل هالصفحة");
    await screen(page, "reader-network-cover", { allow: CHECK_ALLOWS });
    // Lifted before the press; otherwise the request made by the retry button would fail like
    // those before it.
    await dev("network", { faults: [] });
    await cover.getByRole("button", { name: "إعادة المحاولة" }).click();
    await page.clock.resume();
    await drawnSurface(page, 1);
    // A count of zero means the cover has left the page, which is more than being hidden over the
    // drawn surface.
    expect(await cover.count()).toBe(0);
  });

  it.each([
    ["page images", "rendered_pages", "reader-deep-zoom"],
    ["a PDF file", "file", "reader-deep-zoom-file"],
  ])(
    "sharpens a deep zoom of %s with a detail surface over the visible region",
    async (_, delivery, name) => {
      // Both deliveries go through the same checks; only the address differs, a file for "file"
      // and the document endpoint for page images.
      const url = delivery === "file" ? fileUrl(FILE_LECTURE) : documentUrl(LECTURE);
      const { page, errors } = await openViewer({ url, delivery, zoom: "3" });
      await drawnSurface(page, 1);
      const detail = page.locator(".zq-page[data-page='1'] .zq-page__detail");
      // The detail surface comes in addition to the page's main surface, so the wait for the
      // latter does not cover it.
      await detail.waitFor({ timeout: 20000 });
      // Both canvases are read in one call in the page, so their sizes belong to the same moment.
      const sizes = await page.locator(".zq-page[data-page='1']").evaluate((slot) => {
        const main = slot.querySelector<HTMLCanvasElement>(".zq-page__surface")!;
        const d = slot.querySelector<HTMLCanvasElement>(".zq-page__detail")!;
        return {
          main: main.width * main.height,
          detail: d.width * d.height,
          shown: d.getBoundingClientRect().width,
        };
      });
      expect(sizes.detail).toBeGreaterThan(0);
      // The bound is on the area, not on a side: a detail canvas of 4000 by 3000 pixels is exactly
      // 12,000,000 and still passes.
      expect(sizes.detail).toBeLessThanOrEqual(12_000_000);
      await screen(page, name, { allow: CHECK_ALLOWS });
      expect(errors).toEqual([]);
    },
  );
});

describe("PDF file", () => {
  it("draws the file on the device with the faint watermark and a selectable Arabic text layer", async () => {
    const { page, errors } = await openViewer({ url: fileUrl(FILE_LECTURE), delivery: "file" });
    await drawnSurface(page, 1);
    const layer = page.locator(".zq-page[data-page='1'] .zq-page__text");
    // The layer element can stand there empty; selecting before its first span arrives would give
    // an empty string.
    await layer.locator("span").first().waitFor();
    expect(await layer.getAttribute("dir")).toBe("ltr");
    // Goes through the browser's own selection, so the text checked is what a reader would get by
    // selecting the page, not just what the nodes contain.
    const selected = await layer.evaluate((el) => {
      const selection = window.getSelection()!;
      selection.selectAllChildren(el);
      return selection.toString();
    });
    // One character is enough. Besides the basic Arabic block the ranges take in the presentation
    // forms, because a PDF may map its glyphs to shaped letters instead of plain ones.
    expect(selected).toMatch(/[\u0600-\u06ff\ufb50-\ufdff\ufe70-\ufeff]/);
    await screen(page, "reader-file", { allow: CHECK_ALLOWS });
    expect(errors).toEqual([]);
  });

  it("treats a missing file as an expired address: without a fresh one it shows «انتهت الجلسة»", async () => {
    // No `fresh` in the query, so the page has no new address to offer; "none" because this viewer
    // ends in the error state.
    const { page } = await openViewer({ url: fileUrl("no-such-lecture"), delivery: "file" }, PHONE, "none");
    await page.locator(".zq-viewer[data-status='error']").waitFor();
    expect(await page.locator(".zq-error").getAttribute("data-kind")).toBe("expired");
    expect(await page.locator(".zq-error__title").textContent()).toBe("انتهت الجلسة");
    expect(await page.getByRole("button", { name: "إعادة المحاولة" }).count()).toBe(1);
    await screen(page, "reader-file-error", { allow: CHECK_ALLOWS });
  });
});

describe("opening failures", () => {
  it("asks for a fresh address on a 401, and a third refusal in a row shows «انتهت الجلسة»", async () => {
    // A re-signed address puts its `sig` before `part`, so the rule matches the document's path:
    // nothing but manifests is asked for until one opens.
    await dev("network", { faults: [{ path: `/api/documents/${LECTURE}`, status: 401, times: 3 }] });
    // Taken before the viewer opens, so the first manifest request, made with the original
    // address, is in the list compared at the end.
    const { last } = await dev<{ last: number }>("requests");
    const { page } = await openViewer(
      { url: documentUrl(LECTURE), delivery: "rendered_pages", fresh: "1" },
      PHONE,
      "none",
    );
    await page.locator(".zq-viewer[data-status='error']").waitFor({ timeout: 15_000 });
    expect(await page.locator(".zq-error__title").textContent()).toBe("انتهت الجلسة");
    // Two refreshes in a row were allowed; the third failure asked for nothing more.
    expect(await page.evaluate(() => document.documentElement.dataset.freshRequests)).toBe("2");
    const asked = (await requestsSince(last)).filter((r) => r.query.includes("part=manifest"));
    // The original address has no `sig`, so `get` gives null; the two refreshed ones carry 1 and
    // 2. Three requests use up the three refusals of the rule, so a fourth would have been
    // answered instead of ending in the error.
    expect(asked.map((r) => new URLSearchParams(r.query).get("sig"))).toEqual([null, "1", "2"]);
  });

  it.each([
    ["a dropped connection", { offline: true, times: 1 }],
    ["a busy server's 503 with Retry-After", { status: 503, retryAfter: "1", times: 2 }],
  ])("rides out %s while opening a PDF file: the weak-network text, then the pages", async (_, fault) => {
    // `times` makes each fault wear off by itself: one dropped request, or two 503 answers, and
    // the following attempt gets the file without any press.
    await dev("network", { faults: [{ path: `/api/files/${FILE_LECTURE}.pdf`, ...fault }] });
    const { page, errors } = await openViewer(
      { url: fileUrl(FILE_LECTURE), delivery: "file" },
      PHONE,
      "none",
    );
    // The text shows only between attempts, so it has to be caught before the wait for "ready".
    await expect
      .poll(() => page.locator(".zq-viewer").textContent(), { timeout: 15_000 })
      .toContain("النت ضعيف، عم نعيد المحاولة…");
    await page.locator(".zq-viewer[data-status='ready']").waitFor({ timeout: 20_000 });
    await drawnSurface(page, 1);
    expect(await page.locator(".zq-error").count()).toBe(0);
    // The browser logs the faulted loads by itself, and those lines are dropped. The wrong-shape
    // tests below need no such filter, since their answers are not failed loads.
    expect(errors.filter((e) => !e.includes("Failed to load resource"))).toEqual([]);
  });

  it("retries a manifest of the wrong shape and then opens the document", async () => {
    // A 200 whose JSON has no page count or list.
    await dev("network", {
      faults: [{ path: `/api/documents/${LECTURE}?part=manifest`, status: 200, times: 1 }],
    });
    const { page, errors } = await openViewer(
      { url: documentUrl(LECTURE), delivery: "rendered_pages" },
      PHONE,
      "none",
    );
    await expect
      .poll(() => page.locator(".zq-viewer").textContent(), { timeout: 15_000 })
      .toContain("النت ضعيف، عم نعيد المحاولة…");
    await page.locator(".zq-viewer[data-status='ready']").waitFor({ timeout: 15_000 });
    await drawnSurface(page, 1);
    expect(errors).toEqual([]);
  });

  it("refuses a manifest of 200000 pages as wrong-shaped, building no page, and opens once it is sound", async () => {
    // Overrides the page count in this document's manifest until the entry is set to null further
    // down; the request itself succeeds, so it is the content that is refused.
    await dev("documents", { manifest: { [LECTURE]: { numPages: 200_000 } } });
    const { page, errors } = await openViewer(
      { url: documentUrl(LECTURE), delivery: "rendered_pages" },
      PHONE,
      "none",
    );
    await expect
      .poll(() => page.locator(".zq-viewer").textContent(), { timeout: 15_000 })
      .toContain("النت ضعيف، عم نعيد المحاولة…");
    // The page answers at once: nothing was laid out for the count.
    expect(await page.evaluate(() => document.querySelectorAll(".zq-page").length)).toBe(0);
    // Null takes the override off. Nothing is pressed afterwards: the viewer's own next attempt
    // has to find the sound manifest.
    await dev("documents", { manifest: { [LECTURE]: null } });
    // Fetched by the test process after the override is gone, so the number compared with is the
    // platform's real page count.
    const sound = (await (await fetch(`${documentUrl(LECTURE)}?part=manifest`)).json()) as {
      numPages: number;
    };
    await page.locator(".zq-viewer[data-status='ready']").waitFor({ timeout: 15_000 });
    await drawnSurface(page, 1);
    // An upper bound rather than equality, so a viewer that keeps just part of its page slots in
    // the document passes too.
    expect(await page.locator(".zq-page").count()).toBeLessThanOrEqual(sound.numPages);
    expect(errors).toEqual([]);
  });

  it("fails a copy that the vault does not hold as not found", async () => {
    // "none" because this viewer never becomes ready; the error state is what the test waits for.
    const { page } = await openViewer(
      { url: "zq-offline:as-not-downloaded", delivery: "rendered_pages" },
      PHONE,
      "none",
    );
    await page.locator(".zq-viewer[data-status='error']").waitFor();
    expect(await page.locator(".zq-error").getAttribute("data-kind")).toBe("unavailable");
    expect(await page.locator(".zq-error__title").textContent()).toBe("الملف غير متاح");
    await screen(page, "reader-copy-missing-viewer", { allow: CHECK_ALLOWS });
  });
});

describe("reading modes", () => {
  it("continuous stacks pages 10 px apart; single puts one page per screen", async () => {
    const continuous = await openViewer({ url: documentUrl(LECTURE), delivery: "rendered_pages" });
    await drawnSurface(continuous.page, 1);
    const [a, b] = [await slotBox(continuous.page, 1), await slotBox(continuous.page, 2)];
    // Offsets are whole pixels and zero digits allow less than half a pixel of difference, so
    // exactly 10 passes: a first page at 10 with height 500 puts the second at 520.
    expect(b.top - (a.top + a.height)).toBeCloseTo(10, 0);

    const single = await openViewer({
      url: documentUrl(LECTURE),
      delivery: "rendered_pages",
      mode: "single",
    });
    await drawnSurface(single.page, 1);
    const frameHeight = await single.page.locator(".zq-viewer__frame").evaluate((f) => f.clientHeight);
    const [c, d] = [await slotBox(single.page, 1), await slotBox(single.page, 2)];
    // Page tops at least one frame height apart mean that two pages never start within the same
    // screen.
    expect(d.top - c.top).toBeGreaterThanOrEqual(frameHeight);
    expect(await single.page.locator(".zq-viewer__frame").getAttribute("data-snap")).toBe("1");
    await shot(single.page, "reader-mode-single");
  });

  it("slides on black; spread pairs pages on a wide landscape screen with the odd page on the right", async () => {
    const slides = await openViewer(
      { url: documentUrl(LECTURE), delivery: "rendered_pages", mode: "slides" },
      TABLET,
    );
    await drawnSurface(slides.page, 1);
    const background = await slides.page
      .locator(".zq-viewer__frame")
      .evaluate((f) => getComputedStyle(f).backgroundColor);
    expect(background).toBe("rgb(0, 0, 0)");
    await shot(slides.page, "reader-mode-slides");

    const spread = await openViewer(
      { url: documentUrl(LECTURE), delivery: "rendered_pages", mode: "spread" },
      TABLET,
    );
    await drawnSurface(spread.page, 1);
    await drawnSurface(spread.page, 2);
    // `data-mode` tells the mode in effect, not the one asked for; the portrait case at the end
    // asks for spread too and reads "continuous".
    expect(await spread.page.locator(".zq-viewer__frame").getAttribute("data-mode")).toBe("spread");
    const [odd, even] = [await slotBox(spread.page, 1), await slotBox(spread.page, 2)];
    expect(odd.top).toBe(even.top);
    // Equal tops put the pair in one row. Page 1 must then begin beyond the right edge of page 2,
    // which is right-to-left order with a gap between the two.
    expect(odd.left).toBeGreaterThan(even.left + even.width);
    await shot(spread.page, "reader-mode-spread");

    // The default phone size is taller than wide, so the same query that paired pages on the
    // tablet has to fall back here.
    const portrait = await openViewer({
      url: documentUrl(LECTURE),
      delivery: "rendered_pages",
      mode: "spread",
    });
    expect(await portrait.page.locator(".zq-viewer__frame").getAttribute("data-mode")).toBe("continuous");
  });
});
