// The start page hands the web host to the platform's dashboard, and every page
// of the app loads right to left, in Arabic, without console errors.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  appOrigin,
  appUrl,
  dev,
  launchBrowser,
  newContext,
  platformOrigin,
  shot,
  watchErrors,
} from "./harness";

/**
 * One browser serves all tests here; what keeps them apart is the fresh context each one opens.
 */
let browser: Browser;

beforeAll(async () => {
  // Clears what earlier tests set on the dev side, such as a fault on the manifest, before the
  // first page loads.
  await dev("reset", {});
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the launch failed there is nothing to close, and the optional call keeps that first error
  // from being hidden by a second one.
  await browser?.close();
});

/**
 * Each page has its own context with separate storage and history. The caller closes it through
 * page.context() at the end.
 */
async function freshPage(): Promise<Page> {
  const context = await newContext(browser);
  return context.newPage();
}

const direction = (page: Page) =>
  page.evaluate(() => ({
    dir: document.documentElement.getAttribute("dir"),
    lang: document.documentElement.getAttribute("lang"),
    title: document.title,
  }));

describe("start page", () => {
  it("lands on the platform's dashboard without leaving a history entry", async () => {
    const page = await freshPage();
    const errors = watchErrors(page);
    // A plain page of the app origin gives the history a known entry, so going back has a place to
    // land.
    const before = new URL("/__bridge/blank.html", appOrigin()).href;
    await page.goto(before);
    // Taken after the blank page. If it is 2, the expected end is 3; a start page that kept its
    // own entry would make it 4.
    const entries = await page.evaluate(() => history.length);
    await page.goto(appUrl("/index.html"));
    await page.waitForURL(new URL("/dashboard", platformOrigin()).href);
    await page.waitForLoadState("load");

    expect(await direction(page)).toEqual({ dir: "rtl", lang: "ar", title: "Zarqel" });
    // The start page replaced itself: one entry more than before, and back skips it.
    expect(await page.evaluate(() => history.length)).toBe(entries + 1);
    expect(errors).toEqual([]);
    await shot(page, "dashboard");
    // Going back must reach the blank page directly. Had the start page stayed in the history, it
    // would send the browser forward again.
    await page.goBack();
    expect(page.url()).toBe(before);
    await page.context().close();
  });

  it("the dashboard leads to the offline shell of the app origin", async () => {
    const page = await freshPage();
    await page.goto(new URL("/dashboard", platformOrigin()).href);
    await page.locator("#open-offline").click();
    // The link crosses origins: the dashboard is served by the platform, the shell by the app.
    await page.waitForURL(new URL("/offline/index.html", appOrigin()).href);
    expect(await direction(page)).toMatchObject({ dir: "rtl", lang: "ar" });
    await page.context().close();
  });

  it.each([
    ["file", "اقرأ الملف"],
    ["rendered_pages", "اقرأ الصفحات المرسومة"],
  ])("the dashboard reads each catalogue lecture online in the %s delivery", async (delivery, label) => {
    const page = await freshPage();
    await page.goto(new URL("/dashboard", platformOrigin()).href);
    const lectures = page.locator("#lectures > li");
    // With more than one lecture the list is known to be filled, so taking the first means
    // something.
    expect(await lectures.count()).toBeGreaterThan(1);
    const first = lectures.first();
    const title = await first.locator("bdi").textContent();
    await first.getByRole("link", { name: label }).click();
    await page.locator(".zq-viewer[data-placed='1']").waitFor();
    const at = new URL(page.url());
    // The same reader page serves both deliveries, and the query parameter tells them apart.
    expect([at.pathname, at.searchParams.get("delivery")]).toEqual([
      "/platform/reader-host/index.html",
      delivery,
    ]);
    // A missing attribute turns into 0 and fails, so the document must have loaded with at least
    // one page.
    expect(Number(await page.locator(".zq-viewer").getAttribute("data-page-count"))).toBeGreaterThan(0);
    expect(await direction(page)).toMatchObject({ dir: "rtl", lang: "ar" });
    expect(title).toBeTruthy();
    await shot(page, `dashboard-reader-${delivery}`);
    await page.context().close();
  });
});

describe("the four pages", () => {
  it.each(["/index.html", "/offline/index.html", "/offline/reader/index.html", "/offline/model/index.html"])(
    "%s loads right to left, in Arabic, without console errors",
    async (path) => {
      const page = await freshPage();
      const errors = watchErrors(page);
      await page.goto(appUrl(path), { waitUntil: "load" });
      // Waiting for the network to fall quiet lets late requests and scripts report their errors
      // before the list is checked.
      await page.waitForLoadState("networkidle");
      expect(await direction(page)).toMatchObject({ dir: "rtl", lang: "ar" });
      // Nothing is filtered out here: no fault is set, so even a failed resource counts as an
      // error.
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );
});
