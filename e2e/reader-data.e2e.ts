// The rendered-pages data layer under a flaky network: a short lecture read
// page by page in the test viewer while the page images come late, answer
// 503 with Retry-After, or do not come at all for a while. Every page still
// arrives sharp, in reading order around the current page, and the platform
// is asked for each page image at most once per scale.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fling } from "../scripts/fling";
import { appUrl, dev, launchBrowser, newContext, PHONE, platformOrigin, shot, watchErrors } from "./harness";

const READ = {
  lecture: "physiology-01",
  pages: 16,
  viewer: "/e2e/pages/viewer.html",
  sharpWithinMs: 15_000,
  /** Pages drawn beyond the last one in view: the live window of a touch screen. */
  aheadLimit: 6,
} as const;

// Faults are set per page from the start, so they meet the first request for that page
// whenever the reader or its read-ahead makes it; pages 1, 5, 8–10 and 13–16 see none.
const pageRoute = (n: number) => `/api/documents/${READ.lecture}?part=page&n=${n}&`;
const NETWORK = {
  slow: [2, 3, 4],
  busy: [6, 7],
  unreachable: [11, 12],
  /** Reading this page, the unreachable pages come back after a while. */
  reconnectAt: 8,
  offlineMoreMs: 1_500,
} as const;
const FAULTS = [
  ...NETWORK.slow.map((n) => ({ path: pageRoute(n), latencyMs: 400 })),
  ...NETWORK.busy.map((n) => ({ path: pageRoute(n), status: 503, retryAfter: "1", times: 2 })),
  ...NETWORK.unreachable.map((n) => ({ path: pageRoute(n), offline: true })),
];

interface LoggedRequest {
  path: string;
  query: string;
  fault?: string;
}

interface Draw {
  page: number;
  t: number;
  provisional: boolean;
}

let browser: Browser;
let context: BrowserContext | null = null;

beforeAll(async () => {
  browser = await launchBrowser();
  await dev("reset", {});
});
afterAll(async () => {
  await context?.close();
  await dev("reset", {});
  await browser?.close();
});

const sharpPages = (page: Page) =>
  page.evaluate(() => [
    ...new Set((window.__zqBench?.draws ?? []).filter((d) => !d.provisional).map((d) => d.page)),
  ]);

async function scrollToPage(page: Page, n: number): Promise<void> {
  await page.evaluate((n) => {
    const frame = document.querySelector<HTMLElement>(".zq-viewer__frame");
    const slot = document.querySelector<HTMLElement>(`.zq-page[data-page='${n}']`);
    if (frame && slot) frame.scrollTop = slot.offsetTop;
  }, n);
  await page.waitForFunction((n) => window.__zqBench?.firstVisible[n] !== undefined, n, {
    timeout: 5_000,
    polling: 50,
  });
}

const lastVisible = (page: Page) =>
  page.evaluate(() => Math.max(...Object.keys(window.__zqBench?.firstVisible ?? {}).map(Number)));

/** An answered page request's page and scale; faults that never answered are left out. */
function answered(r: LoggedRequest): { n: number; s: string } | null {
  if (r.path !== `/api/documents/${READ.lecture}`) return null;
  const q = new URLSearchParams(r.query.startsWith("?") ? r.query.slice(1) : r.query);
  if (q.get("part") !== "page") return null;
  if (r.fault !== undefined && r.fault !== "latency") return null;
  return { n: Number(q.get("n")), s: q.get("s") ?? "" };
}

describe("reading rendered pages on a flaky network", () => {
  it("brings every page sharp in reading order and asks for each image once", async () => {
    const { last } = await dev<{ last: number }>("requests");
    await dev("network", { faults: FAULTS });
    context = await newContext(browser, { ...PHONE, reducedMotion: "reduce" });
    const page = await context.newPage();
    const errors = watchErrors(page);
    const query = new URLSearchParams({
      url: `${platformOrigin()}/api/documents/${READ.lecture}`,
      delivery: "rendered_pages",
      bench: "1",
    });
    await page.goto(appUrl(`${READ.viewer}?${query}`));
    await page.locator(".zq-viewer[data-status='ready']").waitFor();

    for (let n = 1; n <= READ.pages; n++) {
      await scrollToPage(page, n);
      await page.waitForFunction(
        (n) => window.__zqBench?.draws.some((d) => d.page === n && !d.provisional) === true,
        n,
        { timeout: READ.sharpWithinMs, polling: 50 },
      );
      if (n === NETWORK.reconnectAt) {
        await page.waitForTimeout(NETWORK.offlineMoreMs);
        await dev("network", { faults: [] });
      }
      const offline = n < NETWORK.reconnectAt ? new Set<number>(NETWORK.unreachable) : new Set<number>();
      // Reading forward from the first page, every page up to the last in view is sharp; pages
      // beyond it may still be on their way (a retry), but none is drawn past the live window.
      const sharp = new Set(await sharpPages(page));
      const seen = await lastVisible(page);
      const missing = Array.from({ length: seen }, (_, i) => i + 1).filter(
        (p) => !sharp.has(p) && !offline.has(p),
      );
      if (missing.length > 0) {
        await page.waitForFunction(
          (pages) => pages.every((p) => window.__zqBench?.draws.some((d) => d.page === p && !d.provisional)),
          missing,
          { timeout: READ.sharpWithinMs, polling: 50 },
        );
      }
      expect(Math.max(...sharp) - seen, `drawn ahead at page ${n}`).toBeLessThanOrEqual(READ.aheadLimit);
      if (n === NETWORK.reconnectAt) await shot(page, "reader-data-after-offline");
    }
    const draws = await page.evaluate(() => window.__zqBench?.draws ?? []);
    expect(new Set(draws.filter((d: Draw) => !d.provisional).map((d: Draw) => d.page)).size).toBe(READ.pages);

    const { requests } = await dev<{ requests: LoggedRequest[] }>(`requests?since=${last}`);
    const images = requests.map(answered).filter((r) => r !== null);
    const byScale = new Map<string, number[]>();
    for (const { n, s } of images) byScale.set(s, [...(byScale.get(s) ?? []), n]);
    expect(byScale.size).toBeGreaterThan(0);
    for (const [scale, pages] of byScale) {
      expect(pages.length, `page images at scale ${scale}`).toBeLessThanOrEqual(READ.pages);
      expect(new Set(pages).size, `page images asked twice at scale ${scale}`).toBe(pages.length);
    }
    // The faults were met: those requests failed and were made again until answered.
    expect(new Set(requests.map((r) => r.fault))).toEqual(
      new Set([undefined, "latency", "status", "offline"]),
    );
    // The browser reports each faulted answer itself; anything else is the page's own error.
    expect(errors.filter((e) => !e.includes("Failed to load resource"))).toEqual([]);
  });
});

describe("a fling on a slow network", () => {
  const FLING = { lecture: "review-01", pages: 45, ms: 600, latencyMs: 800, drawnWithinMs: 30_000 } as const;

  it("draws where the fling stopped first, small images of every page before sharp ones, and asks nothing more for pages flown past", async () => {
    await dev("reset", {});
    await dev("network", {
      faults: [{ path: `/api/documents/${FLING.lecture}?part=page`, latencyMs: FLING.latencyMs }],
    });
    await context?.close();
    context = await newContext(browser, { ...PHONE, reducedMotion: "reduce" });
    const page = await context.newPage();
    const query = new URLSearchParams({
      url: `${platformOrigin()}/api/documents/${FLING.lecture}`,
      delivery: "rendered_pages",
      bench: "1",
    });
    await page.goto(appUrl(`${READ.viewer}?${query}`));
    await page.waitForFunction(
      () => window.__zqBench?.draws.some((d) => d.page === 1 && !d.provisional),
      null,
      {
        timeout: FLING.drawnWithinMs,
        polling: 50,
      },
    );

    // What the page asks once the fling has stopped, as it asks it: the platform's own log would
    // also hold requests made during the fling that the browser sent only later (read-ahead may
    // keep a download of a page flown past that it wants too).
    const askedAfterStop: string[] = [];
    let stopped = false;
    page.on("request", (r) => {
      if (stopped) askedAfterStop.push(r.url());
    });
    const stop = await fling(page, FLING.pages, FLING.ms);
    stopped = true;
    // The last scroll's event comes with the next display frame, and the reader follows it in that
    // frame: two frames on, the visible range is where the fling stopped.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const shown = await page.evaluate(() => {
      const root = document.querySelector(".zq-viewer")!;
      const first = Number(root.getAttribute("data-visible-first"));
      const last = Number(root.getAttribute("data-visible-last"));
      const live = [...document.querySelectorAll(".zq-page[data-live='1']")].map((el) =>
        Number(el.getAttribute("data-page")),
      );
      return { pages: Array.from({ length: last - first + 1 }, (_, i) => first + i), live };
    });
    expect(shown.pages[0]).toBeGreaterThan(FLING.pages - 5);
    await page.waitForFunction(
      (pages) => pages.every((p) => window.__zqBench?.draws.some((d) => d.page === p && !d.provisional)),
      shown.pages,
      { timeout: FLING.drawnWithinMs, polling: 50 },
    );
    await shot(page, "reader-after-fling");

    // Every page on screen showed its small image before any of them was drawn sharp.
    const draws = (await page.evaluate(() => window.__zqBench?.draws ?? [])).filter(
      (d: Draw) => d.t > stop - FLING.ms && shown.pages.includes(d.page),
    );
    const firstDrawn = (p: number) =>
      Math.min(...draws.filter((d: Draw) => d.page === p).map((d: Draw) => d.t));
    const sharpFrom = Math.min(...draws.filter((d: Draw) => !d.provisional).map((d: Draw) => d.t));
    for (const p of shown.pages)
      expect(firstDrawn(p), `page ${p} shown before any sharp page`).toBeLessThanOrEqual(sharpFrom);

    // Once the scroll stopped, the screen asked only for the live pages; read-ahead asks apart.
    const asked = askedAfterStop
      .map((url) => new URL(url).searchParams)
      .filter((q) => q.get("part") === "page" && q.get("bg") !== "1")
      .map((q) => Number(q.get("n")));
    expect(asked.filter((n) => !shown.live.includes(n))).toEqual([]);
  });
});
