// The document reader page against the demo platform: the road of a downloaded copy from
// the shell and back, resume with its notice, zoom by buttons, wheel, pinch and double tap,
// the phone toolbar's overflow, Escape, the page field, the looks and fullscreen.
import type { BrowserContextOptions, CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  appUrl,
  browserSession,
  dev,
  drawnSurface,
  PHONE,
  platformOrigin,
  screen,
  TABLET,
  WATERMARK_CONTRAST,
  watchErrors,
  withTimeHeld,
} from "./harness";

const SHELL = "/offline/index.html";
const READER = "/offline/reader/index.html";
const ASSET = "as-3b9f07-anat01";
const CONTENT = "ci-1102";
const TITLE = "عظام الطرف العلوي";
/**
 * Not in the vault until `addReviewCopy` puts it there, so a test that opens it must call that
 * first.
 */
const LONG_ASSET = "as-e0a951-path01";
/**
 * Both the number of pages put into the long copy and the page at which a number beyond the end
 * must stop.
 */
const LONG_PAGES = 50;

// The platform does not answer: everything must come from the phone.
const session = browserSession(() =>
  dev("network", { faults: [{ path: "/manifest.webmanifest", offline: true }] }),
);

/**
 * The three parts are joined and then encoded as one string, so the bars are encoded too: a, b and
 * c give `#a%7Cb%7Cc`. An undefined argument takes its default, so `openReader` without an asset
 * opens the anatomy copy.
 */
const readerHash = (asset = ASSET, content = CONTENT, title = TITLE) =>
  `#${encodeURIComponent(`${asset}|${content}|${title}`)}`;

interface Opened {
  page: Page;
  errors: string[];
}

/**
 * Returns before any navigation, which leaves room for listeners, a clock or an init script that
 * must be in place when the first page loads.
 */
const openContext = (size: BrowserContextOptions): Promise<Page> =>
  session.newPage({ ...size, reducedMotion: "reduce" });

/** Opens the reader on a copy, with stored keys put in first. */
async function openReader(
  o: {
    size?: BrowserContextOptions;
    /**
     * localStorage keys as the reader reads them. Some carry the asset id, such as the zoom; the
     * reading mode has one key for all copies.
     */
    store?: Record<string, string>;
    /**
     * Changes just the asset part of the address; the content id and title stay those of the
     * anatomy copy.
     */
    asset?: string;
    /** The page's clock installed, for a test to hold its time. */
    clock?: boolean;
  } = {},
): Promise<Opened> {
  const page = await openContext(o.size ?? PHONE);
  const errors = watchErrors(page);
  // Before the first navigation, so that the page's timers and dates come from this clock from the
  // start.
  if (o.clock) await page.clock.install();
  // localStorage belongs to an origin, so a page of that origin has to be open before keys can be
  // written. The shell serves for that, and the reader then finds the keys when it starts.
  if (o.store) {
    await page.goto(appUrl(SHELL));
    await page.evaluate((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, o.store);
  }
  await page.goto(appUrl(READER + readerHash(o.asset)));
  await placed(page);
  // On a phone the chrome comes after the first page; a test that holds the page's time waits for it first.
  await page.getByRole("toolbar").first().waitFor();
  return { page, errors };
}

const viewer = (page: Page) => page.locator(".zq-viewer");
/**
 * Placed means the viewer has taken up its starting position; scale and current page are read
 * after this, since before it they may not be settled.
 */
const placed = (page: Page) => page.locator(".zq-viewer[data-placed='1']").waitFor();
/**
 * Null when the attribute is missing, so a comparison with a string fails instead of passing by
 * chance.
 */
const attr = (page: Page, name: string) => viewer(page).getAttribute(name);
/**
 * A missing attribute becomes 0 through `Number(null)`, a value none of the zoom checks accepts.
 */
const scale = async (page: Page) => Number(await attr(page, "data-scale"));
/**
 * Drops the browser's own lines about loads that failed, which the unreachable platform brings
 * about, and keeps the errors of the page.
 */
const appErrors = (errors: string[]) => errors.filter((e) => !/Failed to load resource/.test(e));

/** Leaves the fullscreen the reader entered by itself. */
async function leaveFullscreen(page: Page) {
  // `first()` because more than one control may carry this label, and a click on several matches
  // is an error in Playwright. The poll then waits for the state to change, since leaving need not
  // be done when the click returns.
  await page.getByRole("button", { name: "إنهاء ملء الشاشة" }).first().click();
  await expect.poll(() => attr(page, "data-fullscreen")).toBe("none");
}

async function frameBox(page: Page) {
  // In viewport pixels, the same ones that taps and mouse moves take. Playwright gives null for an
  // element that is not visible, and a clear error here beats a broken coordinate later.
  const box = await page.locator(".zq-viewer__frame").boundingBox();
  if (!box) throw new Error("no frame");
  return box;
}

/**
 * Sends raw touch input through the DevTools protocol, because Playwright's touchscreen offers
 * taps but no moves. The `id` ties a point to its finger from one event to the next, so a caller
 * must keep it the same for the whole gesture.
 */
async function touch(
  cdp: CDPSession,
  type: "touchStart" | "touchMove" | "touchEnd",
  points: Array<{ x: number; y: number; id: number }>,
) {
  await cdp.send("Input.dispatchTouchEvent", {
    type,
    touchPoints: points.map((p) => ({ x: p.x, y: p.y, id: p.id, radiusX: 4, radiusY: 4, force: 1 })),
  });
}

/** The page's next display frame: a finger moves once per frame. */
const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => done())));

/**
 * Two taps back to back, the second well inside the double-tap window: the page's time holds
 * between them, however slowly the machine delivers them (the page needs its clock installed).
 */
async function doubleTap(page: Page, at: { x: number; y: number }) {
  // Both taps have to be inside the one callback: time let go between them could pass the
  // double-tap window and turn the pair into two single taps.
  await withTimeHeld(page, async () => {
    await page.touchscreen.tap(at.x, at.y);
    await page.touchscreen.tap(at.x, at.y);
  });
}

/** Two fingers spreading from `from` to `to` pixels apart about a centre; `held` runs before they lift. */
async function pinch(
  page: Page,
  centre: { x: number; y: number },
  from: number,
  to: number,
  held: () => Promise<void> = async () => {},
) {
  const cdp = await page.context().newCDPSession(page);
  // Half the distance to each side at equal height, so the centre stays put: about x = 195 a
  // spread of 100 gives 145 and 245.
  const at = (d: number) => [
    { x: centre.x - d / 2, y: centre.y, id: 1 },
    { x: centre.x + d / 2, y: centre.y, id: 2 },
  ];
  const steps = 8;
  await touch(cdp, "touchStart", at(from));
  for (let i = 1; i <= steps; i++) {
    // Equal steps that end exactly at `to`: from 100 to 200 the fingers stand 112.5, 125 and so on
    // up to 200 pixels apart.
    await touch(cdp, "touchMove", at(from + ((to - from) * i) / steps));
    // Without a frame between them the browser may merge several moves into one, and the page
    // would see a jump instead of a gesture.
    await nextFrame(page);
  }
  // Runs with both fingers still down at the final spread, the one moment at which the stretched,
  // not yet committed size can be read.
  await held();
  const [first] = at(to);
  await touch(cdp, "touchEnd", [first!]);
  await touch(cdp, "touchEnd", []);
  await cdp.detach();
}

/** The scale the content block is shown at during a gesture (1 without one). */
const shownRatio = (page: Page) =>
  page.locator(".zq-viewer__content").evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);

/** The page under a screen point and where the point falls within it, as shares of its box. */
async function spotAt(page: Page, point: { x: number; y: number }) {
  // Takes the whole stack of elements at the point, so a page is found even with a text layer or
  // another overlay above it.
  const n = await page.evaluate(
    ({ x, y }) =>
      document
        .elementsFromPoint(x, y)
        .find((el) => el.classList.contains("zq-page"))
        ?.getAttribute("data-page") ?? null,
    point,
  );
  const box = n ? await page.locator(`.zq-page[data-page='${n}']`).boundingBox() : null;
  if (!n || !box) throw new Error("no page under the point");
  // Shares instead of pixels, so that places can be compared across zoom levels: x = 195 on a box
  // starting at 20 and 350 wide is (195 - 20) / 350 = 0.5.
  return { page: n, x: (point.x - box.x) / box.width, y: (point.y - box.y) / box.height };
}

/** The same page is under the point, at nearly the same place of it. */
async function expectSameSpot(
  page: Page,
  point: { x: number; y: number },
  before: { page: string; x: number; y: number },
) {
  // `before` comes from `spotAt` ahead of the gesture. The page must be the same, since equal
  // shares on another page would mean a jump; 0.02 of a box 800 px wide leaves 16 px for rounding.
  const after = await spotAt(page, point);
  expect(after.page).toBe(before.page);
  expect(Math.abs(after.x - before.x)).toBeLessThan(0.02);
  expect(Math.abs(after.y - before.y)).toBeLessThan(0.02);
}

/** A copy of the first pages of the long review lecture, its images fetched from the platform once. */
async function addReviewCopy(asset = LONG_ASSET, pages = LONG_PAGES): Promise<void> {
  const base = `${platformOrigin()}/api/documents/review-01`;
  const manifest = (await (await fetch(`${base}?part=manifest`)).json()) as {
    pages: Array<{ width: number; height: number }>;
  };
  // Filled by key as the images arrive, so it does not matter which of the parallel requests
  // finishes first.
  const entries: Record<string, string> = {};
  await Promise.all(
    Array.from({ length: pages }, async (_, i) => {
      // Pages count from 1 while the index counts from 0, in the request as in the entry's key.
      // The low scale keeps fifty images small.
      const res = await fetch(`${base}?part=page&n=${i + 1}&s=0.3`);
      entries[`p${i + 1}`] = Buffer.from(await res.arrayBuffer()).toString("base64");
    }),
  );
  // The page count, the sliced list of sizes and the keys p1, p2 and so on all describe the same
  // pages, so change them together. The manifest's width and height are stored as `w` and `h`.
  await dev("vault", {
    items: [
      {
        id: "copy-review-first",
        meta: {
          id: "copy-review-first",
          assetId: asset,
          contentItemId: "ci-9001",
          title: "مراجعة",
          numPages: pages,
          pages: manifest.pages.slice(0, pages).map((p) => ({ w: p.width, h: p.height })),
          watermark: ["سارة محمود الخطيب", "20231187  dl-77aa01  …521"],
          downloadedAt: 1741891320000,
          userId: "stu-1001",
        },
        entries,
      },
    ],
  });
}

/** Where a locator's box and the frame's box sit, in screen pixels. */
async function boxOf(page: Page, selector: string) {
  // `first()` lets a selector with several matches through, and the box is in viewport pixels, so
  // it moves when the frame scrolls.
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`no box for ${selector}`);
  return box;
}

describe("the road of a downloaded copy", () => {
  it("opens from the shell, resumes with its notice, reads only the vault and goes back", async () => {
    // Not `openReader`: this test has to arrive from the shell by a click, so that there is a
    // place to go back to.
    const page = await openContext(PHONE);
    const errors = watchErrors(page);
    await page.goto(appUrl(SHELL));
    await page.locator("#app[data-ready='1']").waitFor();
    await page.evaluate(
      ({ asset }) => {
        // Page and time of reading go in together, the time being now, so the position counts as
        // recent. The reader shares the shell's origin and finds both keys.
        localStorage.setItem(`zq-pdf-page:${asset}`, "5");
        localStorage.setItem(`zq-pdf-page-t:${asset}`, String(Date.now()));
      },
      { asset: ASSET },
    );
    // The mark is set after the shell is ready and before the file is opened, so what the shell
    // asked for while loading does not count.
    const { last } = await dev<{ last: number }>("requests/clear", {});
    // The home list: the anatomy material, then its upper-limb section, then the file.
    await page.locator('[data-fold="m:m-anat"] > .zq-fold__head').click();
    await page.locator('[data-fold="m:m-anat/s-anat-ul"] > .zq-fold__head').click();
    // Views that are not shown stay in the document with `hidden`, so the search is limited to the
    // visible one; the same row text could stand in another.
    await page.locator(".zq-view:not([hidden]) .zq-file .zq-row", { hasText: "المحاضرة 2" }).click();
    await page.waitForURL(/\/offline\/reader\/index\.html#/);
    await placed(page);

    expect(await page.locator("html").getAttribute("data-app")).toBe("android");
    // The copy's edits document became its pending queue before the viewer showed.
    const ops = await page.evaluate(() =>
      (window as unknown as { __zqDemo: { calls: Array<{ plugin: string; op: string }> } }).__zqDemo.calls
        .filter((c) => c.plugin === "OfflineVault")
        .map((c) => c.op),
    );
    expect(ops).toContain("loadEdits");
    // The notice writes its page number in Arabic-Indic digits, whereas the attribute below holds
    // the plain 5.
    expect(await page.locator(".zq-notice").textContent()).toContain("تابعت من صفحة ٥");
    expect(await attr(page, "data-current-page")).toBe("5");
    await drawnSurface(page, 5);
    await screen(page, "reader-resumed", { allow: [WATERMARK_CONTRAST] });

    // Read after page 5 is drawn and before going back, so it covers the whole opening and nothing
    // the shell asks for on its return.
    const { requests } = await dev<{ requests: Array<{ path: string }> }>(`requests?since=${last}`);
    // The document comes only from the vault; the annotation store asks the server for the notes.
    expect(
      requests.filter((r) => r.path.startsWith("/api/") && !r.path.startsWith("/api/annotations/")),
    ).toEqual([]);

    await leaveFullscreen(page);
    // The bar joins the lecture's title from the address with the file's name by a middle dot.
    expect(await page.locator(".zq-reader-page__title").textContent()).toBe(`${TITLE} · المحاضرة 2.pdf`);
    await page.getByRole("button", { name: "رجوع" }).click();
    await page.waitForURL(/\/offline\/index\.html/);
    await page.locator("#app[data-ready='1']").waitFor();
    // The file was opened from the home list, and that is the view that returns; the next test
    // opens from the library and must land there instead.
    expect(await page.locator(".zq-view:not([hidden])").getAttribute("data-view")).toBe("home");
    expect(appErrors(errors)).toEqual([]);
  });

  it("comes back to the library section it was opened from", async () => {
    const page = await openContext(PHONE);
    // The address leads straight to a section inside the library, so the way back has to restore
    // that section and not just the shell's first view.
    await page.goto(appUrl(`${SHELL}#/materials/y1/m-anat/s-anat-ul`));
    await page.locator("#app[data-ready='1']").waitFor();
    await page.locator(".zq-view:not([hidden]) .zq-row", { hasText: "المحاضرة 2" }).click();
    await placed(page);
    await leaveFullscreen(page);
    await page.getByRole("button", { name: "رجوع" }).click();
    await page.locator("#app[data-ready='1']").waitFor();
    const view = page.locator(".zq-view:not([hidden])");
    expect(await view.getAttribute("data-view")).toBe("library");
    expect(await view.locator(".zq-list-head").textContent()).toBe("الطرف العلوي");
  });

  it("says the copy is missing when it belongs to another account", async () => {
    const page = await openContext(PHONE);
    // Loaded first so that the history has an entry behind the reader when the back button is
    // pressed.
    await page.goto(appUrl(SHELL));
    // A plain navigation, because `openReader` waits for a placed viewer and this copy never gets
    // one.
    await page.goto(appUrl(READER + readerHash("as-c47d25-phar01", "ci-5301", "مبادئ الحرائك الدوائيّة")));
    await expect
      .poll(() => page.locator(".zq-reader-page[data-state='missing'] p").textContent())
      .toBe("ما قدرنا نفتح هالملف بدون نت.");
    await screen(page, "reader-copy-missing", { allow: [WATERMARK_CONTRAST] });
    await page.getByRole("button", { name: "رجوع" }).click();
    await page.waitForURL(/\/offline\/index\.html/);
  });
});

describe("zoom", () => {
  it("commits three quick presses of تكبير from 1 as one relayout at 2, and keeps it after a reload", async () => {
    // Starts at a fixed scale of 1, so the result does not depend on the width of the screen. The
    // clock is what `withTimeHeld` works on.
    const { page } = await openReader({
      size: TABLET,
      store: { [`zq-pdf-zoom:${ASSET}`]: JSON.stringify({ m: "fixed", s: 1 }) },
      clock: true,
    });
    expect(await scale(page)).toBe(1);
    await leaveFullscreen(page);
    // Lives in the test process and is filled from the page through the exposed function.
    // Collecting starts after fullscreen is left, so no change of scale on the way counts.
    const scales: number[] = [];
    await page.exposeFunction("__noteScale", (s: number) => scales.push(s));
    await page.evaluate(() => {
      const root = document.querySelector(".zq-viewer")!;
      new MutationObserver(() => {
        (window as unknown as { __noteScale(s: number): void }).__noteScale(
          Number(root.getAttribute("data-scale")),
        );
      }).observe(root, { attributes: true, attributeFilter: ["data-scale"] });
    });
    const zoomIn = page.getByRole("button", { name: "تكبير" });
    // Quick presses: the page's time holds between them, however slowly the machine clicks.
    await withTimeHeld(page, async () => {
      // Three presses with no page time between them count as one burst; had time run on, a slow
      // machine could commit each press by itself.
      await zoomIn.click();
      await zoomIn.click();
      await zoomIn.click();
    });
    await expect.poll(() => scale(page)).toBe(2);
    // Exactly one recorded change. A relayout for each press would have put intermediate scales
    // before the 2.
    expect(scales).toEqual([2]);
    expect(await page.locator(".zq-toolbar__percent").textContent()).toBe("200%");

    // The reload drops everything held in memory, so the 2 read afterwards must come from storage.
    await page.reload();
    await placed(page);
    expect(await scale(page)).toBe(2);
  });

  it("brings a stored fixed 6 back as 3", async () => {
    const { page } = await openReader({
      size: TABLET,
      store: { [`zq-pdf-zoom:${ASSET}`]: JSON.stringify({ m: "fixed", s: 6 }) },
    });
    // 3 is the largest level, so the stored 6 is brought down to it while the mode stays fixed; it
    // does not fall back to fitting the width.
    expect(await scale(page)).toBe(3);
    expect(await attr(page, "data-zoom-mode")).toBe("fixed");
  });

  it("zooms with ctrl and the wheel about the pointer", async () => {
    const { page } = await openReader({ size: TABLET });
    await leaveFullscreen(page);
    const before = await scale(page);
    const box = await frameBox(page);
    // Off the middle on purpose, 120 px to the right and near the top: a zoom about the frame's
    // centre would move the page away from this point and fail the comparison.
    const pointer = { x: box.x + box.width / 2 + 120, y: box.y + 200 };
    const spot = await spotAt(page, pointer);
    await page.mouse.move(pointer.x, pointer.y);
    await page.keyboard.down("Control");
    // A negative delta is a turn away from the user, which zooms in. Control is held down around
    // it, as without it the wheel scrolls.
    await page.mouse.wheel(0, -120);
    await page.keyboard.up("Control");
    // A ratio, since the starting scale depends on the fit: from 1 the result has to pass 1.2.
    await expect.poll(() => scale(page)).toBeGreaterThan(before * 1.2);
    expect(await attr(page, "data-zoom-mode")).toBe("fixed");
    await expectSameSpot(page, pointer, spot);
  });

  it("doubles about a double tap in fit-width and returns on a second one", async () => {
    // `doubleTap` holds the page's time, so the clock must be there from the load on.
    const { page } = await openReader({ size: PHONE, clock: true });
    const fit = await scale(page);
    const box = await frameBox(page);
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await doubleTap(page, at);
    // Relative to the fitted scale: a fit of 0.6 must become 1.2, to within 0.0005.
    await expect.poll(() => scale(page)).toBeCloseTo(fit * 2, 3);
    expect(await attr(page, "data-zoom-mode")).toBe("fixed");
    // The first pair is decided (the zoom changed), so the next tap starts a new pair.
    await doubleTap(page, at);
    // The mode is waited for first, and the scale is read once the reader is back in fit-width. A
    // second doubling would have left it fixed.
    await expect.poll(() => attr(page, "data-zoom-mode")).toBe("fit-width");
    expect(await scale(page)).toBeCloseTo(fit, 3);
  });

  it("pinches in about the fingers and glides back to 3 past the largest level", async () => {
    const { page } = await openReader({ size: PHONE });
    const fit = await scale(page);
    const box = await frameBox(page);
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const spot = await spotAt(page, centre);
    // The fingers go from 100 to 200 px apart, so the scale should double. One digit of precision
    // leaves 0.05 for the rounding of finger positions.
    await pinch(page, centre, 100, 200);
    await expect.poll(() => scale(page)).toBeCloseTo(fit * 2, 1);
    // The point under the fingers stays put.
    await expectSameSpot(page, centre, spot);

    // Ten times the spread asks for far past 3: the block stretches only a little past it.
    const start = await scale(page);
    let stretched = 0;
    // During the gesture the attribute still holds the committed scale and the block is stretched
    // by a transform, so the size seen is the product of both. It has to be read inside `held`,
    // before the fingers lift.
    await pinch(page, centre, 60, 600, async () => {
      stretched = start * (await shownRatio(page));
    });
    expect(stretched).toBeGreaterThan(3);
    // Ten times the spread shows as less than 3 × 1.15 = 3.45, so the stretch past the limit is
    // damped and does not follow the fingers.
    expect(stretched).toBeLessThan(3 * 1.15);
    await expect.poll(() => scale(page)).toBe(3);
    // The committed scale alone does not end the gesture: the transform has to be back at 1, or
    // the pages would be shown larger than they were laid out.
    await expect.poll(() => shownRatio(page)).toBe(1);
  });
});

describe("phone toolbar, keys and the page field", () => {
  it("draws the page it resumes at before the toolbar is built, which then comes without moving it", async () => {
    const page = await openContext(PHONE);
    await page.goto(appUrl(SHELL));
    // Written from the shell before the init script is added, so that the frame log belongs to the
    // reader's load alone.
    await page.evaluate((asset) => {
      localStorage.setItem(`zq-pdf-page:${asset}`, "5");
      localStorage.setItem(`zq-pdf-page-t:${asset}`, String(Date.now()));
    }, ASSET);
    // Every frame from the start: the frame's height, page 5's place, its surface and the toolbar.
    await page.addInitScript(() => {
      const log: Array<{ height: number; top: number; drawn: boolean; toolbar: boolean }> = [];
      (window as unknown as { __frames: typeof log }).__frames = log;
      // Counts frames in which the toolbar stands; recording goes on for 20 of them, long enough
      // to catch a shift that comes just after it is built.
      let after = 0;
      const tick = () => {
        const frame = document.querySelector(".zq-viewer__frame");
        const five = document.querySelector(".zq-page[data-page='5']");
        const placed = document.querySelector(".zq-viewer[data-placed='1']");
        const toolbar = document.querySelector(".zq-viewer [role='toolbar']") !== null;
        // Frames before the viewer is placed are left out, since movement up to that point is part
        // of the opening.
        if (frame && five && placed)
          log.push({
            height: frame.clientHeight,
            top: Math.round(five.getBoundingClientRect().top),
            drawn: five.querySelector(".zq-page__surface") !== null,
            toolbar,
          });
        if (toolbar) after++;
        // Asks for the next frame until the count is reached, then stops, so the log cannot grow
        // without end.
        if (after < 20) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await page.goto(appUrl(READER + readerHash()));
    await page.getByRole("toolbar").waitFor();
    // At most 20 recorded frames can have the toolbar, so more than 20 entries also prove that
    // some were taken while it was still missing.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __frames: unknown[] }).__frames.length))
      .toBeGreaterThan(20);
    const frames = await page.evaluate(
      () =>
        (
          window as unknown as {
            __frames: Array<{ height: number; top: number; drawn: boolean; toolbar: boolean }>;
          }
        ).__frames,
    );
    const firstDrawn = frames.findIndex((f) => f.drawn);
    const firstToolbar = frames.findIndex((f) => f.toolbar);
    // `findIndex` gives -1 when no frame qualifies. Without this check, -1 would let the
    // comparison below pass with page 5 never drawn.
    expect(firstDrawn).toBeGreaterThanOrEqual(0);
    // Strictly later, so at least one frame showed the drawn page without the toolbar.
    expect(firstToolbar).toBeGreaterThan(firstDrawn);
    // From the first drawing on, nothing moves: the placeholder held the toolbar's place.
    const settled = frames.slice(firstDrawn);
    // A single distinct value over all frames from the first drawing on. Tops were rounded when
    // recorded, so fractions of a pixel do not count as movement.
    expect(new Set(settled.map((f) => f.height)).size).toBe(1);
    expect(new Set(settled.map((f) => f.top)).size).toBe(1);
  });

  it("puts ملء الشاشة, بحث and the long study label into المزيد at 350 pixels", async () => {
    // The phone with a narrower viewport; the other settings of `PHONE`, such as touch, stay.
    const { page, errors } = await openReader({ size: { ...PHONE, viewport: { width: 350, height: 760 } } });
    // The toolbar is built once the first page is drawn.
    const bar = page.locator(".zq-toolbar--phone[role='toolbar']");
    await bar.waitFor();
    expect(await bar.getAttribute("data-width")).toBe("350");
    // Below 360 pixels the search control moves from the bar into the menu.
    expect(await bar.getByRole("button", { name: "بحث", exact: true }).count()).toBe(0);
    // These two stay on the bar at this width, so they are looked for in `bar` and not in the
    // menu.
    expect(await bar.getByRole("button", { name: "مصغرات الصفحات" }).count()).toBe(1);
    expect(await bar.getByRole("button", { name: "راحة العين" }).count()).toBe(1);
    await bar.getByRole("button", { name: "المزيد" }).click();
    const menu = page.getByRole("menu", { name: "المزيد" });
    // Labels in document order, and the comparison is exact, so an item added, renamed or moved
    // fails here. The first entry says "leave" because the reader opens in fullscreen.
    const items = await menu.locator(".zq-tool--text .zq-tool__label").allTextContents();
    expect(items).toEqual([
      "إنهاء ملء الشاشة",
      "بحث",
      "أدوات الدراسة: الفهرس والعلامات وملاحظاتي",
      "ملاءمة العرض",
      "ملاءمة الصفحة",
      "الوضع الليلي",
      "الصفحة الأولى",
      "الصفحة الأخيرة",
    ]);
    await screen(page, "reader-phone-overflow", { allow: [WATERMARK_CONTRAST] });
    // A tap outside closes the menu.
    await page.locator(".zq-viewer__frame").click({ position: { x: 200, y: 150 } });
    await expect.poll(() => menu.count()).toBe(0);
    expect(appErrors(errors)).toEqual([]);
  });

  it("shows the whole-file progress, then a button's label as its tooltip above it", async () => {
    // A desktop size without the phone or tablet settings, since a tooltip needs a pointer that
    // can hover.
    const { page } = await openReader({ size: { viewport: { width: 1024, height: 768 }, locale: "ar" } });
    // A copy is whole at once: the bar says so, then goes, and the pages never move for it.
    expect(await page.locator(".zq-progress__text").textContent()).toBe("تم تحميل الملف كاملًا");
    // A function rather than a value, because the place is measured twice: with the progress bar
    // shown and after it has gone.
    const top = async () => (await boxOf(page, ".zq-page[data-page='1']")).y;
    const before = await top();
    await expect.poll(() => page.locator(".zq-progress").count(), { timeout: 5000 }).toBe(0);
    expect(await top()).toBe(before);
    await leaveFullscreen(page);
    const button = page.getByRole("button", { name: "ملاءمة الصفحة" });
    await button.hover();
    const tip = button.locator(".zq-tool__tip");
    await expect.poll(() => tip.isVisible()).toBe(true);
    expect(await tip.textContent()).toBe("ملاءمة الصفحة");
    const [t, b] = [await tip.boundingBox(), await button.boundingBox()];
    // The tip's lower edge must not go below the button's upper edge: a tip at 60 with height 24
    // ends at 84, which clears a button at 90.
    expect(t!.y + t!.height).toBeLessThanOrEqual(b!.y);
    // The shot shows the tip once its fade has ended.
    await tip.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
    await screen(page, "reader-toolbar-tooltip", { allow: [WATERMARK_CONTRAST] });
  });

  it("closes the open menu on Escape, then leaves pseudo fullscreen", async () => {
    const { page } = await openReader({ size: PHONE });
    expect(await attr(page, "data-fullscreen")).toBe("pseudo");
    await page.getByRole("button", { name: "راحة العين" }).click();
    expect(await page.getByRole("menu").count()).toBe(1);
    await page.keyboard.press("Escape");
    expect(await page.getByRole("menu").count()).toBe(0);
    // Still fullscreen after the first Escape: one press undoes one layer, the menu before the
    // fullscreen.
    expect(await attr(page, "data-fullscreen")).toBe("pseudo");
    await page.keyboard.press("Escape");
    await expect.poll(() => attr(page, "data-fullscreen")).toBe("none");
  });

  it("goes to page 45 for the Arabic-Indic digits ٤٥, and clamps past the last page", async () => {
    // Comes before the reader opens, because the copy has to be in the vault by then; its 50 pages
    // leave room for both a valid 45 and a 99 that is too large.
    await addReviewCopy();
    const { page } = await openReader({ size: TABLET, asset: LONG_ASSET });
    await leaveFullscreen(page);
    const field = page.getByRole("textbox", { name: "الانتقال إلى صفحة" });
    await field.fill("٤٥");
    // The field turns the digits into plain ones while they are typed, before Enter is pressed.
    expect(await field.inputValue()).toBe("45");
    await field.press("Enter");
    await expect.poll(() => attr(page, "data-current-page")).toBe("45");
    await drawnSurface(page, 45);
    // These nines come from the extended Arabic-Indic digits, another code range than the ٤٥
    // above, so both have to be understood. 99 is past the end and leads to page 50.
    await field.fill("۹۹");
    await field.press("Enter");
    await expect.poll(() => attr(page, "data-current-page")).toBe(String(LONG_PAGES));
  });

  it("scrolls and pages with keys on the frame", async () => {
    const { page } = await openReader({ size: TABLET });
    await leaveFullscreen(page);
    // The keys are handled for the frame, so it needs the focus first; leaving fullscreen by a
    // click has put it elsewhere.
    await page.locator(".zq-viewer__frame").focus();
    await page.keyboard.press("End");
    await expect.poll(() => attr(page, "data-current-page")).toBe("12");
    await page.keyboard.press("Home");
    await expect.poll(() => attr(page, "data-current-page")).toBe("1");
    // The left arrow goes forward, from 1 to 2, because pages are read from right to left.
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => attr(page, "data-current-page")).toBe("2");
  });
});

describe("reading looks and modes", () => {
  it.each(["continuous", "single", "slides"])("shows the %s mode", async (mode) => {
    const { page } = await openReader({ size: PHONE, store: { "zq:pdf-reading-mode": mode } });
    await drawnSurface(page, 1);
    // The stored mode must be the one in effect; the attribute would tell if the reader had fallen
    // back to another.
    expect(await page.locator(".zq-viewer__frame").getAttribute("data-mode")).toBe(mode);
    await screen(page, `reader-viewer-${mode}`, { allow: [WATERMARK_CONTRAST] });
  });

  it("shows spread on a wide landscape screen", async () => {
    const { page } = await openReader({
      size: { ...TABLET, viewport: { width: 1280, height: 800 } },
      store: { "zq:pdf-reading-mode": "spread" },
    });
    // Page 2 shares the first screen with page 1 in this mode, so it is drawn without scrolling.
    await drawnSurface(page, 2);
    expect(await page.locator(".zq-viewer__frame").getAttribute("data-mode")).toBe("spread");
    await leaveFullscreen(page);
    await screen(page, "reader-viewer-spread", { allow: [WATERMARK_CONTRAST] });
  });

  it("stores night, warm and brightness and applies them after a reload", async () => {
    const { page } = await openReader({ size: PHONE });
    await leaveFullscreen(page);
    await page.getByRole("button", { name: "المزيد" }).click();
    await page.getByRole("menuitemcheckbox", { name: "الوضع الليلي" }).click();
    expect(await attr(page, "data-night")).toBe("on");
    await drawnSurface(page, 1);
    await screen(page, "reader-night", { allow: [WATERMARK_CONTRAST] });
    // Opened again because choosing night closed the menu. The item now carries the opposite
    // label, which is why it is looked up by another name.
    await page.getByRole("button", { name: "المزيد" }).click();
    await page.getByRole("menuitemcheckbox", { name: "الوضع النهاري" }).click();

    await page.getByRole("button", { name: "راحة العين" }).click();
    await page.getByRole("menuitemcheckbox", { name: "لون دافئ للقراءة" }).click();
    // This menu stays open between choices, and the label carries the present value: one press at
    // 100% leaves an item that reads 85%.
    await page.getByRole("menuitemcheckbox", { name: "السطوع 100%" }).click();
    expect(await page.getByRole("menuitemcheckbox", { name: "السطوع 85%" }).count()).toBe(1);
    await screen(page, "reader-warm", { allow: [WATERMARK_CONTRAST] });
    // After the reload the looks can come from storage alone. Night was switched on and then off,
    // so "off" below shows that the last choice was kept, not the first.
    await page.reload();
    await placed(page);
    expect(await attr(page, "data-warm")).toBe("on");
    expect(await attr(page, "data-brightness")).toBe("0.85");
    expect(await attr(page, "data-night")).toBe("off");
  });

  it("enters the web host's own fullscreen from the toolbar on a fine pointer", async () => {
    const { page } = await openReader({ size: { viewport: { width: 1280, height: 800 }, locale: "ar" } });
    // The reader enters fullscreen by itself once; leave it first.
    await leaveFullscreen(page);
    // Names match by substring unless `exact` is set, and the label for leaving fullscreen
    // contains this one.
    await page.getByRole("button", { name: "ملء الشاشة", exact: true }).click();
    // "native" is the browser's own fullscreen, as against the "pseudo" that a phone gets; the
    // next line confirms it with the document itself.
    await expect.poll(() => attr(page, "data-fullscreen")).toBe("native");
    expect(await page.evaluate(() => document.fullscreenElement?.className)).toBe("zq-viewer");
    await drawnSurface(page, 1);
    await screen(page, "reader-fullscreen-native", { allow: [WATERMARK_CONTRAST] });
    await page.getByRole("button", { name: "إنهاء ملء الشاشة" }).first().click();
    // The browser is asked first; the attribute must then agree, so the reader has followed the
    // change.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
    expect(await attr(page, "data-fullscreen")).toBe("none");
  });

  it("hides and shows the chrome with a single tap in fullscreen", async () => {
    const { page } = await openReader({ size: PHONE });
    expect(await attr(page, "data-fullscreen")).toBe("pseudo");
    await drawnSurface(page, 1);
    await screen(page, "reader-fullscreen-chrome", { allow: [WATERMARK_CONTRAST] });
    const box = await frameBox(page);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // A single tap counts once no second one can follow within the double-tap window, so the
    // change comes late and has to be polled.
    await expect.poll(() => attr(page, "data-chrome")).toBe("hidden");
    // The toolbar is taken out of the document when the chrome hides, so no key press can reach an
    // unseen button.
    expect(await page.locator(".zq-toolbar").count()).toBe(0);
    await screen(page, "reader-fullscreen-bare", { allow: [WATERMARK_CONTRAST] });
    // The first tap is decided (the chrome hid), so this one is a new single tap.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => attr(page, "data-chrome")).toBe("shown");
  });
});

describe("what a student meets first", () => {
  // An id of its own, so that the short copy is not mistaken for the long one, although
  // `addReviewCopy` gives both the same item id.
  const ONE_PAGE = "as-one-page";

  it("places a one-page file, focuses its frame and zooms about the double-tapped point", async () => {
    await addReviewCopy(ONE_PAGE, 1);
    const { page, errors } = await openReader({ size: PHONE, asset: ONE_PAGE, clock: true });
    // Nothing has been clicked before this, so the reader itself must have put the focus on the
    // frame, and keys work at once.
    expect(await page.evaluate(() => document.activeElement?.classList.contains("zq-viewer__frame"))).toBe(
      true,
    );
    await drawnSurface(page, 1);
    const fit = await scale(page);
    const box = await boxOf(page, ".zq-page[data-page='1']");
    // Right of the middle and above it, so a zoom about the page's centre or its corner would
    // carry the spot away from the finger.
    const at = { x: box.x + box.width * 0.75, y: box.y + box.height * 0.3 };
    const spot = await spotAt(page, at);
    await doubleTap(page, at);
    await expect.poll(() => scale(page)).toBeCloseTo(fit * 2, 3);
    // The one page is lower than the frame even at twice the scale, so only the sideways
    // place can be kept; it stays under the finger instead of going to the top-left corner.
    const after = await spotAt(page, at);
    expect(after.page).toBe(spot.page);
    expect(Math.abs(after.x - spot.x)).toBeLessThan(0.02);
    expect(appErrors(errors)).toEqual([]);
  });

  it.each(["المزيد", "راحة العين"])(
    "closes «%s» with a tap outside in fullscreen and keeps the chrome",
    async (menu) => {
      const { page } = await openReader({ size: PHONE });
      expect(await attr(page, "data-fullscreen")).toBe("pseudo");
      await page.getByRole("button", { name: menu }).click();
      expect(await page.getByRole("menu").count()).toBe(1);
      const box = await frameBox(page);
      // The middle of the frame lies outside the menu. In fullscreen a tap there would normally
      // toggle the chrome, so the same tap has two possible meanings.
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await expect.poll(() => page.getByRole("menu").count()).toBe(0);
      // Once the frame no longer waits for a second tap the single tap is decided, and it only
      // closed the menu.
      await page.locator(".zq-viewer__frame:not([data-tap-waiting])").waitFor();
      // Read after the tap is decided; earlier, "shown" could merely mean that the chrome had not
      // hidden yet.
      expect(await attr(page, "data-chrome")).toBe("shown");
    },
  );

  it("turns a left-to-right swipe into the next page and never leaves the reader for the page behind", async () => {
    // Opened with the phone's chrome built, so that its building does not stretch the swipe past
    // the time a swipe may last.
    const { page } = await openReader({ store: { "zq:pdf-reading-mode": "single" } });
    const reader = page.url();
    const box = await frameBox(page);
    // The step's scroll ending is when a gesture the host took for history navigation would have left.
    await page.evaluate(() => {
      // The promise is stored on the window before the swipe starts, so a scroll that ends early
      // is not missed. It is awaited further down.
      const frame = document.querySelector(".zq-viewer__frame")!;
      (window as { scrollEnded?: Promise<void> }).scrollEnded = new Promise((ended) =>
        frame.addEventListener("scrollend", () => ended(), { once: true }),
      );
    });
    const cdp = await page.context().newCDPSession(page);
    const y = box.y + box.height / 2;
    // Begins 30 px inside the frame's left edge and moves 45 px in each of six frames, 270 px in
    // all. A rightward swipe like this is also the one a browser may take for going back.
    await touch(cdp, "touchStart", [{ x: box.x + 30, y, id: 1 }]);
    for (let i = 1; i <= 6; i++) {
      await touch(cdp, "touchMove", [{ x: box.x + 30 + i * 45, y, id: 1 }]);
      await nextFrame(page);
    }
    await touch(cdp, "touchEnd", []);
    await cdp.detach();
    await expect.poll(() => attr(page, "data-current-page")).toBe("2");
    await page.evaluate(() => (window as { scrollEnded?: Promise<void> }).scrollEnded);
    await nextFrame(page);
    // The address is compared after the scroll has ended and one more frame has passed, when a
    // navigation started by the swipe would show.
    expect(page.url()).toBe(reader);
    // Nothing inside the frame chains to the page behind, whatever the host does with it.
    const behaviours = await page.evaluate(() =>
      [document.documentElement, document.body, document.querySelector(".zq-viewer__frame")!].map(
        (el) => getComputedStyle(el).overscrollBehaviorX,
      ),
    );
    expect(behaviours).toEqual(["none", "none", "none"]);
  });

  it.each([
    ["single", PHONE],
    ["slides", PHONE],
    ["spread", { ...TABLET, viewport: { width: 1280, height: 800 } }],
  ] as const)("centres page 1 in the frame in %s mode, like the pages after it", async (mode, size) => {
    const { page } = await openReader({ size, store: { "zq:pdf-reading-mode": mode } });
    await drawnSurface(page, 1);
    const frame = await frameBox(page);
    // Centres are compared instead of tops, because the page may be lower than the frame: a page
    // at 100 with height 500 and a frame at 50 with height 600 both centre on 350.
    const centreOf = (b: { y: number; height: number }) => b.y + b.height / 2;
    const first = await boxOf(page, ".zq-page[data-page='1']");
    expect(Math.abs(centreOf(first) - centreOf(frame))).toBeLessThan(2);
    await screen(page, `reader-first-page-${mode}`, { allow: [WATERMARK_CONTRAST] });
    // In spread pages 1 and 2 share a screen, so one step forward makes 3 the current page; in the
    // other two modes it is 2.
    const later = mode === "spread" ? 3 : 2;
    await page.locator(".zq-viewer__frame").focus();
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => attr(page, "data-current-page")).toBe(String(later));
    // The page number can change while the scroll still runs, so the box is measured anew until it
    // comes to rest.
    await expect
      .poll(async () =>
        Math.abs(centreOf(await boxOf(page, `.zq-page[data-page='${later}']`)) - centreOf(frame)),
      )
      .toBeLessThan(2);
  });

  it("makes the last page current at the end of the scroll range", async () => {
    // At half size the last page may be too low to reach the top of the frame when the scrolling
    // ends, so judging the current page by the top edge would stop short of 12.
    const { page } = await openReader({
      size: TABLET,
      store: { [`zq-pdf-zoom:${ASSET}`]: JSON.stringify({ m: "fixed", s: 0.5 }) },
    });
    await leaveFullscreen(page);
    await page.locator(".zq-viewer__frame").focus();
    await page.keyboard.press("End");
    await expect.poll(() => attr(page, "data-current-page")).toBe("12");
    // The page field has to follow as well, being a second place that shows the current page.
    await expect.poll(() => page.getByRole("textbox", { name: "الانتقال إلى صفحة" }).inputValue()).toBe("12");
  });
});
