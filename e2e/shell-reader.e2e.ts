// The shell's own page reader for an older copy (no asset id), with the platform
// unreachable: pages from the vault only, zoom by buttons and by pinch, night mode
// kept for every file, the jump sheet and the scrubber, the watermark, and the
// reading position kept across a reopening.
import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appUrl, browserSession, dev, PHONE, screen, smallTapTargets, TABLET, withTimeHeld } from "./harness";

const SHELL = "/offline/index.html";
const LEGACY = "copy-legacy-2023-cns";
const LEGACY_TITLE = "نسخة 2023";
const PAGES = 20;

/**
 * Just the shell's probe of the platform is made to fail. Other requests are not blocked here, so
 * the first test checks the request log to show that none were made.
 */
const session = browserSession(() =>
  dev("network", { faults: [{ path: "/manifest.webmanifest", offline: true }] }),
);

/** `clock`: the page's clock installed, for a test to hold its time. */
async function openShell(size: BrowserContextOptions = PHONE, clock = false): Promise<Page> {
  const page = await session.newPage({ ...size, reducedMotion: "reduce" });
  // Installed before the navigation, so the timers the shell starts while loading already run on
  // the controlled clock.
  if (clock) await page.clock.install();
  await page.goto(appUrl(SHELL));
  await page.locator("#app[data-ready='1']").waitFor();
  return page;
}

const reader = (page: Page) => page.locator(".zq-pr");

async function openLegacy(page: Page, title = LEGACY_TITLE) {
  const strays = page.locator('[data-fold="m:"] > .zq-fold__head');
  // This can run twice in one page load, as when a second file is opened after going back. The
  // fold may then be open already, and a click would close it and hide the row.
  if ((await strays.getAttribute("aria-expanded")) !== "true") await strays.click();
  await page.locator(".zq-file .zq-row", { hasText: title }).click();
  // Waiting for `data-placed` lets callers read the label and the scroll offset at once, without
  // polling, as the reopening test does.
  await page.locator(".zq-pr[data-placed='1']").waitFor();
}

/** The page box's image has arrived and is decoded. */
const imageShown = (page: Page, n: number) =>
  expect
    .poll(() =>
      page
        .locator(`.zq-pr__pagebox[data-page='${n}'] img`)
        .evaluate(async (img: HTMLImageElement) => {
          // `decode` rejects while the image cannot be decoded; the catch turns that into false
          // and the poll tries again. The two animation frames give the browser time to paint, so
          // a screenshot taken next shows the picture.
          await img.decode();
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          return img.naturalWidth > 0;
        })
        .catch(() => false),
    )
    .toBe(true);

/**
 * A page without a box counts as 0 wide, which fails the comparisons with a real width instead of
 * throwing.
 */
const boxWidth = async (page: Page, n = 1) =>
  (await page.locator(`.zq-pr__pagebox[data-page='${n}']`).boundingBox())?.width ?? 0;

const label = (page: Page) => page.locator(".zq-pr__page-label").textContent();
const scrollTop = (page: Page) => page.locator(".zq-pr__area").evaluate((el) => el.scrollTop);

describe("the shell's page reader", () => {
  it("opens an older copy from the vault alone, with the watermark, pictures and a finger-sized bar", async () => {
    const page = await openShell();
    // `last` marks the end of the log at this point. Asking later for what came since leaves out
    // the shell's own loading, so the check covers the opening of the copy.
    const { last } = await dev<{ last: number }>("requests/clear", {});
    await openLegacy(page);
    expect(await page.locator(".zq-pr__title").textContent()).toBe("التشريح العصبي — نسخة 2023");
    expect(await label(page)).toBe(`1 / ${PAGES}`);
    await imageShown(page, 1);
    await imageShown(page, 2);
    // Page 2 carries an older annotation picture over its image.
    await page.locator(".zq-pr__pagebox[data-page='2'] .zq-pr__picture path").first().waitFor();
    // The watermark's lines are separate elements, so their texts run together here without a gap.
    expect(await page.locator(".zq-pr__watermark").textContent()).toBe(
      "سارة محمود الخطيب20231187  legacy  …521",
    );
    // Far pages are not decoded.
    expect(await page.locator(".zq-pr__pagebox[data-page='15'] img").count()).toBe(0);
    const { requests } = await dev<{ requests: Array<{ path: string }> }>(`requests?since=${last}`);
    // The shell may go on probing for the platform, so that path is left out; one request for
    // anything else would mean that the pages do not come from the vault alone.
    expect(requests.filter((r) => r.path !== "/manifest.webmanifest")).toEqual([]);
    await screen(page, "shell-reader-phone");
    expect(await smallTapTargets(page)).toEqual([]);

    await page.getByRole("button", { name: "رجوع" }).click();
    await expect.poll(() => reader(page).isHidden()).toBe(true);
    expect(await page.locator(".zq-view:not([hidden])").getAttribute("data-view")).toBe("home");
  });

  it("zooms by its buttons and by a two-finger pinch, and lays the pages out once when the fingers lift", async () => {
    const page = await openShell();
    await openLegacy(page);
    await imageShown(page, 1);
    const base = await boxWidth(page);
    const zoomOut = page.getByRole("button", { name: "تصغير" });
    // The reader opens at its smallest zoom, so there is nothing to zoom out to yet.
    expect(await zoomOut.isDisabled()).toBe(true);
    await page.getByRole("button", { name: "تكبير" }).click();
    // One press multiplies the width by 1.5. A precision of 0 digits allows a difference of less
    // than half a pixel.
    expect(await boxWidth(page)).toBeCloseTo(base * 1.5, 0);
    await zoomOut.click();
    expect(await boxWidth(page)).toBeCloseTo(base, 0);

    const area = await page.locator(".zq-pr__area").boundingBox();
    const centre = { x: (area?.x ?? 0) + (area?.width ?? 0) / 2, y: (area?.y ?? 0) + 200 };
    const cdp = await page.context().newCDPSession(page);
    // Two fingers have to be sent through the DevTools protocol, as Playwright's touchscreen
    // offers single taps. They sit on either side of the centre, `gap` pixels apart, and a null
    // gap sends the empty list that `touchEnd` requires.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", gap: number | null) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints:
          gap === null
            ? []
            : [
                { x: centre.x - gap / 2, y: centre.y, id: 1, radiusX: 4, radiusY: 4, force: 1 },
                { x: centre.x + gap / 2, y: centre.y, id: 2, radiusX: 4, radiusY: 4, force: 1 },
              ],
      });
    await touch("touchStart", 80);
    // The gap grows from 80 to 160 pixels, so the pinch doubles the zoom, hence the `base * 2`
    // expected at the end.
    for (let gap = 90; gap <= 160; gap += 10) await touch("touchMove", gap);
    // While the fingers move the strip is only scaled.
    await expect
      .poll(() => page.locator(".zq-pr__strip").evaluate((el) => getComputedStyle(el).transform))
      .not.toBe("none");
    // The measured box includes the strip's transform, so the page already looks wider although
    // its layout has not changed.
    expect(await boxWidth(page)).toBeGreaterThan(base * 1.5);
    await touch("touchEnd", null);
    await expect
      .poll(() => page.locator(".zq-pr__strip").evaluate((el) => getComputedStyle(el).transform))
      .toBe("none");
    // With the transform gone, the same doubled width can come from the layout alone.
    expect(await boxWidth(page)).toBeCloseTo(base * 2, 0);
    await cdp.detach();
    await screen(page, "shell-reader-pinched");
  });

  it("keeps night mode for every file on the phone", async () => {
    // The second file borrows the first one's page entries and differs in its id and title, which
    // gives the shelf another row to open without new images.
    await dev("vault", {
      items: [
        {
          id: "copy-legacy-second",
          entriesFrom: LEGACY,
          meta: {
            id: "copy-legacy-second",
            contentItemId: "ci-0911",
            title: "نسخة قديمة تانية",
            numPages: PAGES,
            watermark: ["سارة محمود الخطيب", "20231187  legacy  …521"],
            downloadedAt: 1707417720001,
            userId: "stu-1001",
          },
        },
      ],
    });
    const page = await openShell();
    await openLegacy(page);
    const night = page.getByRole("button", { name: "الوضع الليلي" });
    await night.click();
    expect(await night.getAttribute("aria-pressed")).toBe("true");
    await imageShown(page, 1);
    const filter = () =>
      page
        .locator(".zq-pr__image")
        .first()
        .evaluate((el) => getComputedStyle(el).filter);
    // Looks for the inversion within the filter, so other filter functions beside it do not
    // matter.
    expect(await filter()).toContain("invert(1)");
    await screen(page, "shell-reader-night");
    await page.getByRole("button", { name: "رجوع" }).click();

    await openLegacy(page, "نسخة قديمة تانية");
    await imageShown(page, 1);
    expect(await page.getByRole("button", { name: "الوضع الليلي" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    expect(await filter()).toContain("invert(1)");
    // The setting has one key for the whole phone, with no file id in it, unlike the last-page
    // key, which ends with the copy's id.
    expect(await page.evaluate(() => localStorage.getItem("zq-night"))).toBe("1");
  });

  it("goes to the last page from the jump sheet and from the scrubber, and back closes the sheet first", async () => {
    // The clock is installed because the scrubber part of this test has to hold the page's time.
    const page = await openShell(PHONE, true);
    await openLegacy(page);
    await page.locator(".zq-pr__page-label").click();
    const sheet = page.getByRole("dialog", { name: "روح لصفحة" });
    await sheet.waitFor();
    // Thumbnails are drawn into small surfaces as they come into view.
    await page.locator(".zq-pr-sheet__thumb[data-page='1'] canvas").waitFor();
    expect(await page.locator(".zq-pr-sheet__thumb--current").getAttribute("data-page")).toBe("1");
    await screen(page, "shell-reader-jump-sheet");
    await page.evaluate(() =>
      (window as unknown as { __zqDemo: { pressBack(): void } }).__zqDemo.pressBack(),
    );
    await expect.poll(() => sheet.isHidden()).toBe(true);
    // Back must close the sheet and stop there, leaving the reader open beneath it.
    expect(await reader(page).isVisible()).toBe(true);

    await page.locator(".zq-pr__page-label").click();
    await page.getByRole("button", { name: `صفحة ${PAGES}`, exact: true }).click();
    await expect.poll(() => label(page)).toBe(`${PAGES} / ${PAGES}`);
    await imageShown(page, PAGES);

    await page.locator(".zq-pr__page-label").click();
    await page.getByLabel("رقم الصفحة").fill("3");
    await page.getByRole("button", { name: "روح", exact: true }).click();
    // Page 3's top sits 10 px below the top of the pages.
    await expect
      .poll(async () => {
        // Both boxes are relative to the viewport, so their difference is the page's place within
        // the scrolling area. It is polled because the jump may not have settled yet.
        const area = await page.locator(".zq-pr__area").boundingBox();
        const box = await page.locator(".zq-pr__pagebox[data-page='3']").boundingBox();
        return Math.round((box?.y ?? 0) - (area?.y ?? 0));
      })
      .toBe(10);

    // The scrubber shows while scrolling; dragging its knob to the bottom reaches the last page.
    // It hides a while after the scroll: the page's time holds from the scroll to the release.
    await withTimeHeld(page, async () => {
      await page.locator(".zq-pr__area").evaluate((el) => el.scrollBy(0, 40));
      const knob = page.locator(".zq-pr__knob");
      // The knob has no width until the scrubber shows, and its position is needed for the drag,
      // so the box is measured after this wait.
      await expect.poll(async () => (await knob.boundingBox())?.width ?? 0).toBeGreaterThan(0);
      const track = await page.locator(".zq-pr__scrubber").boundingBox();
      const box = await knob.boundingBox();
      // The pointer goes a little inside the knob's corner, so that the press lands on the knob
      // itself.
      await page.mouse.move((box?.x ?? 0) + 20, (box?.y ?? 0) + 24);
      await page.mouse.down();
      // Stopping one pixel short of the track's end keeps the pointer within it, and the steps
      // send moves along the way instead of a single leap.
      await page.mouse.move((box?.x ?? 0) + 20, (track?.y ?? 0) + (track?.height ?? 0) - 1, { steps: 6 });
      // The bubble is read before the release, while the drag is still going on.
      expect(await page.locator(".zq-pr__bubble").textContent()).toBe(`صفحة ${PAGES} من ${PAGES}`);
      await page.mouse.up();
    });
    await expect.poll(() => label(page)).toBe(`${PAGES} / ${PAGES}`);
  });

  it("reopens at the same page and offset, and says so", async () => {
    const page = await openShell(TABLET);
    await openLegacy(page);
    await imageShown(page, 1);
    // Offsets are taken from the layout, in the same pixels that `scrollTo` and `scrollTop` use.
    const place = await page.locator(".zq-pr__pagebox[data-page='7']").evaluate((el) => {
      const box = el as HTMLElement;
      return { top: box.offsetTop, height: box.offsetHeight };
    });
    // The target is 30% of the way down page 7, not its top, so a reader that remembered just the
    // page number would fail the check after the reload.
    const target = Math.round(place.top + place.height * 0.3);
    await page.locator(".zq-pr__area").evaluate((el, y) => el.scrollTo(0, y), target);
    await expect.poll(() => label(page)).toBe(`7 / ${PAGES}`);
    await imageShown(page, 7);
    await imageShown(page, 8);
    await screen(page, "shell-reader-tablet");
    await page.getByRole("button", { name: "رجوع" }).click();
    // This key holds the page number alone; the offset within the page is proved later by the
    // scroll position.
    expect(await page.evaluate((id) => localStorage.getItem(`zq-last-page:${id}`), LEGACY)).toBe("7");

    // The reload drops what the shell held in memory, so the position has to come from what was
    // stored.
    await page.reload();
    await page.locator("#app[data-ready='1']").waitFor();
    await openLegacy(page);
    expect(await label(page)).toBe(`7 / ${PAGES}`);
    // Two pixels are allowed for rounding when the stored offset is turned back into a scroll
    // position.
    expect(Math.abs((await scrollTop(page)) - target)).toBeLessThanOrEqual(2);
    await expect
      .poll(() => page.locator(".zq-toast").textContent())
      .toBe("كمّلنا من الصفحة 7، وين وقفت آخر مرة.");
  });
});
