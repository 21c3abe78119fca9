// The explore pane over the sample upper limb in the model engine: a tap
// selects and explains, isolation keeps and colours the attachments, the list
// searches Arabic with and without marks, names hide and reveal, the reference
// picture turns the camera, and the split handle moves by keys.
import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  appUrl,
  browserSession,
  PHONE,
  quickClick,
  screen,
  smallTapTargets,
  TABLET,
  watchErrors,
} from "./harness";

const HOST = "/e2e/pages/explore.html";
const session = browserSession();
const BICEPS = "العضلة ذات الرأسين العضدية";

/**
 * `query` is put after `model` in the address, so each setting in it starts with `&`; an empty one
 * opens the pane with its reference picture.
 */
async function openHost(
  query = "",
  size: BrowserContextOptions = PHONE,
  model = "upper-limb-r",
): Promise<Page> {
  const page = await session.newPage(size);
  const errors = watchErrors(page);
  // Installed for the taps on the model (`quickClick`).
  await page.clock.install();
  await page.goto(appUrl(`${HOST}?model=${model}${query}`));
  await page.locator("#app[data-ready='1']").waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => window.__zqExplore?.ready === true, null, { timeout: 60_000 });
  await settle(page);
  expect(errors).toEqual([]);
  return page;
}

/**
 * The scene has taken what the pane last showed (the host's effects ran after its last render),
 * no flight or layer move runs and the pins had their settled occlusion test.
 */
async function settle(page: Page): Promise<void> {
  // Without comparing `synced` with `rendered`, a click whose effect has not reached the scene yet
  // would look settled, since the scene's own flags are still down.
  await page.waitForFunction(() => {
    const e = window.__zqExplore!;
    const s = e.scene!;
    return (
      e.synced === e.rendered && !s.flying && !s.moving && !s.dirty && !s.occDirty && !s.pinLayer.testing
    );
  });
}

/** A tap on the model where a structure's anchor shows. */
async function tapStructure(page: Page, key: string): Promise<void> {
  const at = await page.evaluate((k) => window.__zqExplore!.project(k), key);
  await quickClick(page, at.x, at.y);
}

/** Direction from the orbit target to the camera, normalised. */
const cameraDirection = (page: Page) =>
  page.evaluate(() => {
    const s = window.__zqExplore!.scene!;
    const d = s.camera.position.clone().sub(s.controls.target).normalize();
    return [d.x, d.y, d.z];
  });

const unit = (v: readonly number[]) => {
  const n = Math.hypot(...v);
  return v.map((x) => x / n);
};

describe("explore pane", () => {
  it("a tap on the biceps selects and explains it, with its pin alone; isolating keeps its attachments coloured", async () => {
    const page = await openHost("&pictures=0");
    expect(await page.locator(".m3d-pin").count()).toBe(0);
    await tapStructure(page, "biceps");
    await page.getByRole("heading", { name: BICEPS }).waitFor();
    expect(await page.evaluate(() => window.__zqExplore!.selection)).toEqual({ key: "biceps", side: 1 });
    expect(await page.getByText("الرقم 16").count()).toBe(1);
    await settle(page);
    const pins = page.locator(".m3d-pin");
    expect(await pins.count()).toBe(1);
    expect(await pins.first().getAttribute("class")).toContain("m3d-pin--sel");
    expect(await pins.first().textContent()).toBe(BICEPS);
    await screen(page, "explore-phone-selected");
    // Pins keep the engine's own sizes; every control of the pane takes a finger.
    expect((await smallTapTargets(page)).filter((t) => !t.startsWith("m3d-"))).toEqual([]);

    // `exact` matters because a name matches by substring otherwise. Once pressed, the button
    // takes the longer name waited for in the next line, which also begins with this word.
    await page.getByRole("button", { name: "عزل", exact: true }).click();
    await page.getByRole("button", { name: "عزل: الباقي شفاف" }).waitFor();
    const chip = page.getByRole("button", { name: "المنشأ والمرتكز" });
    expect(await chip.getAttribute("aria-pressed")).toBe("true");
    const row = await page.locator(".ex-attach__text").textContent();
    expect(row).toMatch(/^مكان التصاقها ملوّن بالأحمر على: /);
    // Looks at the scene behind the button: the parts attached to the biceps are in focus and
    // others are not. `every` holds for an empty list, so the number of ids is checked too.
    const focus = await page.evaluate(() => {
      const e = window.__zqExplore!;
      const s = e.scene!;
      const found = s.attachments(e.doc!.structures.find((x) => x.k === "biceps")!, 1)!;
      return {
        ids: found.ids,
        footprint: found.footprint.size,
        attachedInFocus: found.ids.every((id) => !s.outOfFocus.has(id)),
        othersOut: s.outOfFocus.size,
      };
    });
    expect(focus.ids.length).toBeGreaterThan(0);
    expect(focus.footprint).toBeGreaterThan(0);
    expect(focus.attachedInFocus).toBe(true);
    expect(focus.othersOut).toBeGreaterThan(0);
    await settle(page);
    await screen(page, "explore-phone-isolated");

    // Attachments off: the row keeps its chip, the attached parts leave the focus.
    await chip.click();
    expect(await page.locator(".ex-attach__text").count()).toBe(0);
    // The attached parts join those out of focus, so the set has to grow beyond the size noted
    // above. It is waited for because the pane's change may reach the scene after the click.
    await page.waitForFunction((n) => window.__zqExplore!.scene!.outOfFocus.size > n, focus.othersOut);
  });

  it("a tap on a part that no structure names selects the whole part", async () => {
    const page = await openHost("&pictures=0");
    // Searches the running scene for a point to tap, so that no part has to be named here: it
    // walks the visible parts no structure names, tries points on them and returns the first one
    // where a ray hits that part and no structure claims the hit.
    const spot = await page.evaluate(() => {
      const e = window.__zqExplore!;
      const scene = e.scene!;
      const all = [...e.doc!.structures, ...(e.doc!.browse ?? [])];
      // The parts of both sides count; `L`, `parts` and `browse` may be absent, hence the
      // fallbacks to nothing.
      const named = new Set(all.flatMap((x) => [...(x.target.R.parts ?? []), ...(x.target.L?.parts ?? [])]));
      const host = scene.host.getBoundingClientRect();
      // `project` below uses the camera's matrices, which are brought up to date here rather than
      // left to the next frame.
      scene.camera.updateMatrixWorld();
      for (const rec of scene.parts.values()) {
        if (named.has(rec.id) || !rec.mesh.visible) continue;
        const pos = rec.geo.positions;
        for (let v = 0; v < pos.length / 3; v += 97) {
          // Cloning the mesh's position is a way to get a vector in the page without importing the
          // class; `fromArray` overwrites its values.
          const p = rec.mesh
            .localToWorld(rec.mesh.position.clone().fromArray(pos, v * 3))
            .project(scene.camera);
          // Projected coordinates run from -1 to 1 across the view, with `y` upwards. On a host
          // 400 wide and 600 high, (0.5, 0.5) becomes x = 300 and y = 150.
          const x = (p.x * 0.5 + 0.5) * host.width;
          const y = (-p.y * 0.5 + 0.5) * host.height;
          if (x < 20 || y < 20 || x > host.width - 20 || y > host.height - 20) continue;
          // A vertex may lie on the far side or under another part, so only the ray tells whether
          // a tap there meets this part.
          const hit = scene.castAt(x, y);
          if (hit?.part === rec.id && !scene.structureAt(hit, all))
            return {
              x: host.left + x,
              y: host.top + y,
              part: rec.id,
              ar: e.doc!.parts.find((q) => q.id === rec.id)!.ar,
            };
        }
      }
      return null;
    });
    expect(spot).not.toBeNull();
    await quickClick(page, spot!.x, spot!.y);
    await page.getByText("اسم الجزء").waitFor();
    // A part without a structure is selected under its own id with the prefix `part:`, which sets
    // it apart from the key of a structure.
    expect(await page.evaluate(() => window.__zqExplore!.selection)).toEqual({
      key: `part:${spot!.part}`,
      side: 1,
    });
    expect(await page.locator(".ex-name").textContent()).toBe(spot!.ar ?? spot!.part);
    await settle(page);
    expect(await page.locator(".m3d-pin--sel").count()).toBe(1);
  });

  it("searches the list in Arabic with and without marks, and by number", async () => {
    const page = await openHost("&pictures=0");
    const search = page.getByRole("searchbox", { name: "بحث" });
    const entries = page.locator(".ex-entry");
    const all = await entries.count();
    // The second query is the first with vowel marks, so the search has to ignore them. `16` is
    // the number of the biceps, and it has to find that entry alone.
    for (const query of ["ذات الرأسين", "ذاتُ الرَّأْسَيْن", "16"]) {
      await search.fill(query);
      expect(await entries.count()).toBe(1);
      expect(await entries.first().textContent()).toContain(BICEPS);
    }
    await search.fill("");
    expect(await entries.count()).toBe(all);
    await entries.filter({ hasText: BICEPS }).click();
    expect(await entries.filter({ hasText: BICEPS }).getAttribute("aria-current")).toBe("true");
  });

  it("hides names: search off, names blurred, pins as question marks; one revealed shows everywhere", async () => {
    const page = await openHost("");
    await page.getByRole("button", { name: "إخفاء الأسماء" }).click();
    expect(await page.getByRole("searchbox", { name: "بحث" }).isDisabled()).toBe(true);
    const hidden = page.locator(".ex-entry__names--hidden");
    const count = await hidden.count();
    expect(count).toBe(await page.locator(".ex-entry").count());
    await page.getByText(/^الأسماء مخفية\./).waitFor();

    await tapStructure(page, "biceps");
    await page.getByText("شو اسمها؟ قولها بعدين اكشف.").waitFor();
    await settle(page);
    // A hidden name stays hidden when its structure is selected; the pin shows the mark alone,
    // while the legend has the number before it.
    expect(await page.locator(".m3d-pin").first().textContent()).toBe("؟");
    expect(await page.locator(".ex-legend__entry[aria-current='true']").textContent()).toMatch(/؟$/);
    await screen(page, "explore-phone-hidden");

    await page.getByRole("button", { name: "اكشف" }).click();
    await page.getByRole("heading", { name: BICEPS }).waitFor();
    await settle(page);
    expect(await page.locator(".m3d-pin").first().textContent()).toBe(BICEPS);
    expect(await hidden.count()).toBe(count - 1);
    expect(await page.locator(".ex-legend__entry[aria-current='true']").textContent()).toContain(BICEPS);
    // The button counts the names revealed, one here; the pattern leaves the total open.
    await page.getByRole("button", { name: /^رجّع خبّي الكل \(1\// }).click();
    expect(await hidden.count()).toBe(count);
  });

  it("a reference picture in the split turns the camera to its view; the handle moves by keys", async () => {
    const page = await openHost("");
    const cams = await page.evaluate(() => window.__zqExplore!.doc!.refImages!.map((r) => r.cam.dir));
    const near = (a: readonly number[], b: readonly number[]) =>
      unit(a).every((x, k) => Math.abs(x - unit(b)[k]!) < 0.01);
    expect(near(await cameraDirection(page), cams[0]!)).toBe(true);
    await page.getByRole("img", { name: "صورة مجسم الجامعة 1" }).waitFor();
    await screen(page, "explore-phone-picture");
    // A structure chosen in the list comes into the middle of the legend.
    await page.locator(".ex-entry", { hasText: "الشريان الكعبري" }).click();
    // The entry may not be marked yet and the list may still be scrolling, so this is polled; 1 px
    // each way allows for rounding.
    await page.waitForFunction(() => {
      const list = document.querySelector(".ex-legend__list")!.getBoundingClientRect();
      const entry = document.querySelector(".ex-legend__entry[aria-current='true']")?.getBoundingClientRect();
      return !!entry && entry.left >= list.left - 1 && entry.right <= list.right + 1;
    });
    expect((await smallTapTargets(page)).filter((t) => !t.startsWith("m3d-"))).toEqual([]);

    await page.getByRole("button", { name: "الصورة التالية" }).first().click();
    await page.getByRole("img", { name: "صورة مجسم الجامعة 2" }).waitFor();
    await page.waitForFunction(() => window.__zqExplore!.scene!.flying === false);
    await settle(page);
    expect(near(await cameraDirection(page), cams[1]!)).toBe(true);
    expect(await page.locator(".ex-ref__pos").textContent()).toBe("2 من 3");

    const handle = page.getByRole("separator", { name: "اسحب لتكبير الصورة أو المجسم" });
    expect(await handle.getAttribute("aria-valuenow")).toBe("60");
    await handle.focus();
    // Each press moves the split by 5 points: 60 becomes 70 after two presses down, and 65 after
    // one up. The handle states percent, `splitV` keeps the fraction 0.65.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    expect(await handle.getAttribute("aria-valuenow")).toBe("70");
    await page.keyboard.press("ArrowUp");
    expect(await page.evaluate(() => window.__zqExplore!.prefs.splitV)).toBe(0.65);

    // The legend selects what the picture numbers.
    await page.locator(".ex-legend__entry", { hasText: "العضلة الدالية" }).click();
    await page.getByRole("heading", { name: "العضلة الدالية" }).waitFor();
    expect(await page.locator(".ex-legend__entry[aria-current='true']").textContent()).toBe(
      "1العضلة الدالية",
    );
    await page.getByRole("button", { name: "سكّر الصورة" }).click();
    expect(await page.locator(".ex-ref").count()).toBe(0);
  });
});

/** Pointer strokes over the picture: each stroke is a list of fingers, each a list of points. */
const strokes = (page: Page, fingers: ReadonlyArray<ReadonlyArray<readonly [number, number]>>) =>
  page.evaluate((fingers) => {
    const el = document.querySelector<HTMLElement>(".ex-ref__scroll")!;
    const r = el.getBoundingClientRect();
    // Only the first finger is primary, as with real touches, and each has its own `pointerId`, by
    // which the two fingers of a pinch can be told apart.
    const fire = (type: string, id: number, [x, y]: readonly [number, number]) =>
      el.dispatchEvent(
        new PointerEvent(type, {
          pointerId: id + 1,
          pointerType: "touch",
          isPrimary: id === 0,
          clientX: r.left + x,
          clientY: r.top + y,
          bubbles: true,
        }),
      );
    // All fingers go down before any moves, then they move in turn step by step and are lifted
    // last, so the pane sees a pinch as two pointers at once. Firing one finger's whole stroke
    // after the other would be two swipes.
    fingers.forEach((points, id) => {
      fire("pointerdown", id, points[0]!);
    });
    const steps = Math.max(...fingers.map((f) => f.length));
    // Starts at 1 because the first point went with `pointerdown`. A stroke of one point therefore
    // has no move and is a tap; a finger with fewer points than the others rests until the end.
    for (let k = 1; k < steps; k++)
      fingers.forEach((points, id) => {
        if (points[k]) fire("pointermove", id, points[k]!);
      });
    fingers.forEach((points, id) => {
      fire("pointerup", id, points.at(-1)!);
    });
  }, fingers);

describe("reference picture gestures", () => {
  it("a tap zooms to 2.5 and back, a pinch scales without a tap, a swipe moves between pictures", async () => {
    const page = await openHost("");
    const zoom = () => page.evaluate(() => window.__zqExplore!.state!.refZoom);
    const img = page.locator(".ex-ref__img");
    await strokes(page, [[[150, 100]]]);
    await expect.poll(zoom).toBe(2.5);
    expect(await img.getAttribute("title")).toBe("صغّر");
    await strokes(page, [[[150, 100]]]);
    await expect.poll(zoom).toBe(1);

    // The fingers start 50 px apart and end 150 px apart, so the zoom goes from 1 to 3. Had
    // lifting them also counted as a tap, the zoom would not stay there.
    await strokes(page, [
      [
        [150, 100],
        [125, 100],
        [100, 100],
      ],
      [
        [200, 100],
        [225, 100],
        [250, 100],
      ],
    ]);
    await expect.poll(zoom).toBe(3);
    // Zoomed, a swipe drags the picture instead of turning it.
    await strokes(page, [
      [
        [200, 100],
        [120, 100],
      ],
    ]);
    await expect.poll(() => page.locator(".ex-ref__pos").textContent()).toBe("1 من 3");
    // A press divides the zoom by 1.5: 3 becomes 2, then 1.33, and the third press would give 0.89
    // but stops at 1.
    for (let k = 0; k < 3; k++) await page.getByRole("button", { name: "صغّر الصورة" }).click();
    await expect.poll(zoom).toBe(1);
    // A zoom keeps the middle of what shows in the middle.
    const zoomIn = page.getByRole("button", { name: "كبّر الصورة" });
    await zoomIn.click();
    await expect.poll(zoom).toBe(1.5);
    const centre = () =>
      page.evaluate(() => {
        const el = document.querySelector<HTMLElement>(".ex-ref__scroll")!;
        // The middle of what shows, as a share of the whole picture. At zoom 1.5 a centred picture
        // is scrolled by a quarter of the view's width: (0.25 + 0.5) / 1.5 = 0.5.
        const f = (a: number, b: number, c: number) => Math.round(((a + b / 2) / c) * 100) / 100;
        return [
          f(el.scrollLeft, el.clientWidth, el.scrollWidth),
          f(el.scrollTop, el.clientHeight, el.scrollHeight),
        ];
      });
    expect(await centre()).toEqual([0.5, 0.5]);
    await page.evaluate(() => document.querySelector(".ex-ref__scroll")!.scrollTo(0, 0));
    expect(await centre()).toEqual([0.33, 0.33]);
    // Scrolled to the corner, the middle is at 0.5 / 1.5 = 0.33. At zoom 2.25 the same middle
    // needs a scroll of 0.33 × 2.25 - 0.5, about 0.25 of the view, so the zoom has to move the
    // scroll position away from 0.
    await zoomIn.click();
    await expect.poll(zoom).toBe(2.25);
    expect(await centre()).toEqual([0.33, 0.33]);
    for (let k = 0; k < 2; k++) await page.getByRole("button", { name: "صغّر الصورة" }).click();
    await expect.poll(zoom).toBe(1);

    // A stroke to the right goes to the next picture, even with 4 px of drift downwards.
    await strokes(page, [
      [
        [100, 100],
        [180, 104],
      ],
    ]);
    await expect.poll(() => page.locator(".ex-ref__pos").textContent()).toBe("2 من 3");
    await strokes(page, [
      [
        [180, 100],
        [100, 100],
      ],
    ]);
    // Strokes to the left go back: the one before from picture 2 to 1, this one past the start and
    // round to 3.
    await strokes(page, [
      [
        [180, 100],
        [100, 100],
      ],
    ]);
    await expect.poll(() => page.locator(".ex-ref__pos").textContent()).toBe("3 من 3");
  });
});

describe("explore layouts", () => {
  it("side by side on a tablet: a drag to 0.9 stops at 0.65", async () => {
    const page = await openHost("&layout=side", TABLET);
    const handle = page.getByRole("separator", { name: "اسحب لتكبير الصورة أو المجسم" });
    const stage = (await page.locator(".xh-stage").boundingBox())!;
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Goes in four steps, so the handle gets moves on the way and not just the end point. The
    // split of this layout is kept in `splitH`, apart from the `splitV` that the arrow keys
    // changed in the stacked one.
    await page.mouse.move(stage.x + stage.width * 0.9, box.y + box.height / 2, { steps: 4 });
    await page.mouse.up();
    expect(await handle.getAttribute("aria-valuenow")).toBe("65");
    expect(await page.evaluate(() => window.__zqExplore!.prefs.splitH)).toBe(0.65);
    // The model's area has another size after the drag, so a tap that still finds the biceps shows
    // that the scene has followed.
    await tapStructure(page, "biceps");
    await page.getByRole("heading", { name: BICEPS }).waitFor();
    await settle(page);
    await screen(page, "explore-tablet-side");
  });

  it("phone in landscape, and the selection chip of the fullscreen narrow layout", async () => {
    const landscape = await openHost(
      "&layout=side",
      { ...PHONE, viewport: { width: 844, height: 390 } },
      "heart",
    );
    await settle(landscape);
    await landscape.locator(".ex-entry").nth(2).click();
    await landscape.locator(".ex-card").waitFor();
    await settle(landscape);
    await screen(landscape, "explore-phone-landscape");

    const page = await openHost("&full=1&pictures=0");
    await tapStructure(page, "biceps");
    const chip = page.locator(".ex-selchip");
    await chip.waitFor();
    expect(await chip.locator("b").textContent()).toBe(BICEPS);
    await settle(page);
    await screen(page, "explore-phone-chip");
    // Bringing all labels back also drops the selection, so the chip goes with it and `selection`
    // is null.
    await page.getByRole("button", { name: "رجّع كل التسميات" }).click();
    expect(await chip.count()).toBe(0);
    expect(await page.evaluate(() => window.__zqExplore!.selection)).toBeNull();
  });
});
