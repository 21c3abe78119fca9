// The model engine on the test stage with the sample lessons: taps pick,
// marking and focus change what is drawn, layers move and clip cuts with
// caps, flights land on their views, pins sit on their structures, hide
// behind the model and never overlap, and closing frees every GPU resource.
import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appUrl, browserSession, PHONE, quickClick, shot, watchErrors } from "./harness";

const STAGE = "/e2e/pages/models.html";
const session = browserSession();

async function openEngine(model: string, size: BrowserContextOptions = PHONE): Promise<Page> {
  const page = await session.newPage(size);
  const errors = watchErrors(page);
  // Installed for the tap on the model (`quickClick`).
  await page.clock.install();
  await page.goto(appUrl(`${STAGE}?from=platform&model=${model}&engine=1`));
  await page.locator("#app[data-ready='1']").waitFor({ timeout: 60_000 });
  // The ready flag only says that the stage has finished; whether it worked is in `status`, and a
  // failed one prints the page errors collected so far as the assertion's message.
  const status = await page.evaluate(() => window.__zqStage!.status);
  expect(status, errors.join("\n")).toBe("ready");
  return page;
}

/** Waits until no flight or layer move runs and the pins had their settled occlusion test. */
async function settle(page: Page): Promise<void> {
  // All five are read in one check, so a moment when the flight is over but the pins are still
  // being tested does not pass. Call it after the change it should wait for: on a scene at rest it
  // returns at once.
  await page.waitForFunction(() => {
    const s = window.__zqEngine!.scene;
    return !s.flying && !s.moving && !s.dirty && !s.occDirty && !s.pinLayer.testing;
  });
}

describe("picking, marking and focus", () => {
  it("a tap on the biceps picks it, marking turns it to its highlight, focus fades the rest", async () => {
    const page = await openEngine("upper-limb-r");
    await page.evaluate(() => {
      const e = window.__zqEngine!;
      e.scene.setPickHandler((p) => {
        (window as unknown as { picked: unknown[] }).picked.push(p);
      });
      (window as unknown as { picked: unknown[] }).picked = [];
    });
    const at = await page.evaluate(() => window.__zqEngine!.project("biceps"));
    // `project` counts from the stage's host and a click from the page, so the host's top is
    // added. Nothing is added to `x`, which holds as long as the host starts at the left edge.
    await quickClick(page, at.x, at.y + (await hostTop(page)));
    const picked = await page.evaluate(() => {
      const e = window.__zqEngine!;
      const list = (window as unknown as { picked: Array<Parameters<typeof e.scene.structureAt>[0]> }).picked;
      const found = list[0] ? e.scene.structureAt(list[0], e.doc.structures) : null;
      return { count: list.length, part: list[0]?.part, key: found?.s.k };
    });
    expect(picked).toEqual({ count: 1, part: "biceps_brachii_r", key: "biceps" });

    // A pointer that moves more than 6 px, or is held longer than 600 ms, is no tap.
    const taps = (dx: number, holdMs: number) =>
      page.evaluate(
        async ({ x, y, dx, holdMs }) => {
          // Sends its own pointer events instead of using `quickClick`, so the test sets the
          // distance and the time between down and up. It returns the running total of picks, not
          // those of this stroke alone.
          const canvas = window.__zqEngine!.scene.renderer.domElement;
          const r = canvas.getBoundingClientRect();
          const ev = (type: string, ox: number) =>
            new PointerEvent(type, {
              clientX: r.left + x + ox,
              clientY: r.top + y,
              pointerId: 1,
              bubbles: true,
            });
          canvas.dispatchEvent(ev("pointerdown", 0));
          if (holdMs > 0) await new Promise((done) => setTimeout(done, holdMs));
          canvas.dispatchEvent(ev("pointerup", dx));
          return (window as unknown as { picked: unknown[] }).picked.length;
        },
        { ...at, dx, holdMs },
      );
    // The tap above made one pick. Exactly 6 px still counts and makes it two; 7 px and a hold of
    // 700 ms add nothing, so the total stays at two.
    expect(await taps(6, 0)).toBe(2);
    expect(await taps(7, 0)).toBe(2);
    expect(await taps(0, 700)).toBe(2);

    const [before, after] = await page.evaluate(({ x, y }) => {
      const e = window.__zqEngine!;
      const b = e.pixelAt(x, y);
      e.scene.paint([{ s: e.byKey("biceps"), side: 1 }]);
      return [b, e.pixelAt(x, y)];
    }, at);
    // Muscle red before; the cyan highlight of a reddish part after.
    expect(before[0]!).toBeGreaterThan(before[2]!);
    expect(after[2]!).toBeGreaterThan(after[0]! + 40);
    await settle(page);
    await shot(page, "engine-marked-biceps");

    const faded = await page.evaluate(() => {
      const e = window.__zqEngine!;
      e.scene.setFocus({ s: e.byKey("humerus"), side: 1 }, "ghost", false);
      // In ghost mode a part out of focus is faded, not hidden. The opacity is read in the same
      // call that sets the focus, so it has to apply at once.
      const rec = e.scene.parts.get("deltoid_r")!;
      return { off: [...e.scene.outOfFocus].sort(), opacity: rec.mesh.material.opacity };
    });
    expect(faded.off).toContain("deltoid_r");
    expect(faded.off).not.toContain("humerus_r");
    expect(faded.opacity).toBeCloseTo(0.13);
    await settle(page);
    await shot(page, "engine-focus-ghost-humerus");
  });

  it("isolating a muscle keeps the bones it attaches to, with their touched areas coloured", async () => {
    const page = await openEngine("upper-limb-r");
    const r = await page.evaluate(() => {
      const e = window.__zqEngine!;
      const deltoid = e.byKey("deltoid");
      // `colours` holds three numbers a vertex and `foot` one flag a vertex, so a touched vertex
      // 10 has its red at 30 and its blue at 32. Without any touched vertex `indexOf` gives -1,
      // the ratio becomes NaN and the check for redness fails.
      const colours = e.scene.parts.get("humerus_r")!.geo.colours;
      const foot = e.scene.attachments(deltoid, 1)!.footprint.get("humerus_r")!;
      const touched = foot.indexOf(1);
      const redness = () => colours[touched * 3]! / colours[touched * 3 + 2]!;
      const before = redness();
      // `attachments` above has already made the search for this muscle and side, so both of these
      // calls have to use its result for `attachmentRuns` to stay at 1.
      e.scene.setFocus({ s: deltoid, side: 1 }, "solo");
      e.scene.setFocus({ s: deltoid, side: 1 }, "solo");
      e.scene.flyTo("lat", null, 1, 0.5);
      const redder = redness() > before * 2;
      return {
        off: [...e.scene.outOfFocus].sort(),
        runs: e.scene.attachmentRuns,
        redder,
      };
    });
    expect(r.off).toEqual(
      ["arm_veins_r", "biceps_brachii_r", "brachial_artery_r", "brachialis_r", "median_nerve_r"]
        .concat(["radial_nerve_r", "radius_r", "skin_r", "triceps_brachii_r", "ulna_r", "ulnar_nerve_r"])
        .sort(),
    );
    // Asked twice, searched once; the touched area of the bone glows red.
    expect(r.runs).toBe(1);
    expect(r.redder).toBe(true);
    await settle(page);
    await shot(page, "engine-solo-deltoid");
  });
});

async function hostTop(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelector(".stage__host")!.getBoundingClientRect().top);
}

describe("layers, clip and flights", () => {
  it("moves the muscle layer away and back, shows the skin, and cuts with caps", async () => {
    const page = await openEngine("upper-limb-r");
    const moved = await page.evaluate(async () => {
      const e = window.__zqEngine!;
      e.scene.setLayer("muscles", false);
      e.scene.setLayer("skin", true);
      return null;
    });
    expect(moved).toBeNull();
    await settle(page);
    const state = await page.evaluate(() => {
      const e = window.__zqEngine!;
      const g = e.scene.parts.get("deltoid_r")!.group.position;
      return { at: [g.x, g.y, g.z], skin: e.scene.parts.get("skin_r")!.mesh.visible };
    });
    // Turning the muscles off shifts their parts by the layer's `offset`, or by [0, -3, 0] where
    // the lesson gives none. The comparison is exact, so a finished move has to end on the offset
    // itself, not near it.
    const offset = await page.evaluate(
      () => window.__zqEngine!.doc.layers!.find((l) => l.id === "muscles")!.offset ?? [0, -3, 0],
    );
    expect(state.at).toEqual([...offset]);
    expect(state.skin).toBe(true);
    await shot(page, "engine-layers-muscles-away-skin-on");

    const caps = await page.evaluate(() => {
      const e = window.__zqEngine!;
      e.scene.setLayer("muscles", true);
      e.scene.setLayer("skin", false);
      e.scene.setClip(true);
      return [...e.scene.parts.values()].filter((p) => p.cap.visible).map((p) => p.id);
    });
    expect(caps).toContain("humerus_r");
    expect(caps).not.toContain("skin_r");
    await settle(page);
    await page.evaluate(() => window.__zqEngine!.scene.flyTo("oblique", null, 1, 0.55));
    await settle(page);
    await shot(page, "engine-clip-caps");
  });

  it.each(["lat", "back", "top"])("a flight to %s ends on that view", async (view) => {
    const page = await openEngine("heart");
    await page.evaluate((v) => window.__zqEngine!.scene.flyTo(v), view);
    await settle(page);
    const r = await page.evaluate((v) => {
      const s = window.__zqEngine!.scene;
      // `d` is the direction of the view from the target to the camera. `sub` and `normalize`
      // change the vector they are called on, hence the clones: without the first one the camera
      // itself would be moved.
      const d = s.dir(v);
      const c = s.camera.position.clone().sub(s.controls.target);
      return {
        dot: c.clone().normalize().dot(d),
        len: c.length(),
        D: window.__zqEngine!.doc.camera.distance,
      };
    }, view);
    expect(r.dot).toBeCloseTo(1, 4);
    expect(r.len).toBeCloseTo(r.D, 2);
  });
});

describe("reduced motion", () => {
  it("completes flights and layer moves within a frame or two", async () => {
    const page = await openEngine("heart", { ...PHONE, reducedMotion: "reduce" });
    const r = await page.evaluate(async () => {
      const e = window.__zqEngine!;
      e.scene.flyTo("back");
      e.scene.setLayer("great-vessels", false);
      // Read before any frame has run, so with reduced motion the layer has to be in place
      // already; the flight gets two frames. `still` is the second reading of `moving`.
      const moving = e.scene.moving;
      await e.frames(2);
      return { moving, flying: e.scene.flying, still: e.scene.moving, reduced: e.scene.reducedMotion };
    });
    expect(r).toEqual({ moving: false, flying: false, still: false, reduced: true });
  });
});

describe("pins", () => {
  it("sit on their structures, hide behind the model and never overlap", async () => {
    const page = await openEngine("upper-limb-r");
    await page.evaluate(() => {
      const e = window.__zqEngine!;
      // One pin for each structure, in the order of the lesson. `pinReport` relies on this when it
      // takes the structure of pin `k` from `doc.structures[k]`.
      e.scene.setPins(
        e.doc.structures.map((s) => ({ s, side: 1, label: String(s.n), variant: "num", aria: s.ar })),
      );
    });
    await settle(page);
    const front = await pinReport(page);
    // Every dot sits at its anchor (lifted off the surface by a hair, so within a few pixels),
    // and every anchor in front of the model lies on its own structure.
    for (const p of front.pins) {
      expect(Math.hypot(p.dot.x - p.at.x, p.dot.y - p.at.y)).toBeLessThan(8);
      if (!p.behind) expect(p.onIt, JSON.stringify(p)).toBe(true);
    }
    // Without this the loop would prove little if nearly all pins counted as behind, since those
    // skip the check of their surface.
    expect(front.pins.filter((p) => !p.behind).length).toBeGreaterThan(10);
    expectNoOverlap(front.tags);
    expect(front.pins.find((p) => p.k === "biceps")!.behind).toBe(false);
    await shot(page, "engine-pins-front");

    await page.evaluate(() => window.__zqEngine!.scene.turnTo("back"));
    await settle(page);
    const back = await pinReport(page);
    expect(back.pins.find((p) => p.k === "biceps")!.behind).toBe(true);
    expect(back.pins.find((p) => p.k === "triceps")!.behind).toBe(false);
    expectNoOverlap(back.tags);
    await page.evaluate(() => window.__zqEngine!.scene.setHideOccluded(true));
    const hidden = await page.evaluate(
      () => getComputedStyle(document.querySelector(".m3d-pin.m3d-pin--behind")!).opacity,
    );
    expect(hidden).toBe("0");
    await shot(page, "engine-pins-back-hidden");
  });
});

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Looks at each pair once. The comparisons are strict, so boxes that only touch are fine: one
 * ending at 40 and the next starting at 40 do not overlap.
 */
function expectNoOverlap(tags: Box[]): void {
  for (let i = 0; i < tags.length; i++)
    for (let j = i + 1; j < tags.length; j++) {
      const a = tags[i]!;
      const b = tags[j]!;
      const overlap = a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top;
      expect(overlap, JSON.stringify([a, b])).toBe(false);
    }
}

async function pinReport(page: Page) {
  // Everything is measured in one page call, so anchors, dots and hits belong to the same camera
  // position. The dots are brought from the viewport to the host's corner, because `project` and
  // `castAt` count from there.
  return page.evaluate(() => {
    const e = window.__zqEngine!;
    const host = document.querySelector(".stage__host")!.getBoundingClientRect();
    const layer = e.scene.pinLayer;
    const pins = layer.pins.map((p, k) => {
      const r = p.dot!.getBoundingClientRect();
      return {
        k: e.doc.structures[k]!.k,
        at: e.project(e.doc.structures[k]!.k),
        dot: { x: r.left + r.width / 2 - host.left, y: r.top + r.height / 2 - host.top },
        behind: p.occ,
        onIt: false,
        hit: "",
      };
    });
    for (const p of pins) {
      // A ray that meets nothing gives null, and `onIt` stays false. Otherwise the hit counts when
      // it belongs to the structure or lies closer to the anchor than 5% of the model's radius,
      // 0.1 for a radius of 2.
      const pick = e.scene.castAt(p.at.x, p.at.y);
      const s = e.byKey(p.k);
      // A landmark under a thin muscle still counts: the surface hit lies right over the anchor.
      const anchor = e.scene.anchorWorld(s, 1);
      p.hit = pick
        ? `${pick.part} ${anchor.distanceTo({ x: pick.point[0], y: pick.point[1], z: pick.point[2] } as never) / e.scene.radius}`
        : "none";
      p.onIt =
        pick !== null &&
        (e.scene.pickHits(pick, s, 1) ||
          anchor.distanceTo({ x: pick.point[0], y: pick.point[1], z: pick.point[2] } as never) <
            0.05 * e.scene.radius);
    }
    // Folded pins are left out of the overlap check but stay in `pins`, so their dots are still
    // compared with their anchors.
    const tags = layer.pins
      .filter((p) => !p.el.classList.contains("m3d-pin--folded"))
      .map((p) => {
        const r = p.el.getBoundingClientRect();
        return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      });
    return { pins, tags };
  });
}

describe("dispose", () => {
  it("leaves no WebGL resources after ten open and close cycles", async () => {
    const page = await openEngine("heart");
    const reports = await page.evaluate(async () => {
      const e = window.__zqEngine!;
      const out = [];
      for (let i = 0; i < 10; i++) {
        // Each round uses pins, the cut and picking, so that whatever they create is there to be
        // freed when the scene closes; the three frames that follow give it time to be drawn
        // first.
        e.scene.setPins([{ s: e.doc.structures[0]!, side: 1, label: "1", variant: "num", aria: "x" }]);
        e.scene.setClip(true);
        e.scene.castAt(100, 100);
        await e.frames(3);
        out.push(await e.reopen());
      }
      return out;
    });
    expect(reports).toHaveLength(10);
    for (const r of reports) expect(r).toEqual({ geometries: 0, textures: 0, programs: 0 });
    // Closing also has to clear the page: one canvas and one pin layer are left, those of the last
    // scene opened.
    expect(await page.locator(".stage__host canvas").count()).toBe(1);
    expect(await page.locator(".stage__host .m3d-pins").count()).toBe(1);
  });
});
