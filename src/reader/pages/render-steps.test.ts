/*
 * Checks the decisions around a page's drawing as plain functions, with no canvas or timers: what
 * to wait for, which plan paints first and which sharpens it, how long upgrades are followed, and
 * how the text layer is fitted. The plans come from the real planner, so the expected scales cover
 * the hints passed to it as well.
 */
import { describe, expect, it } from "vitest";
import {
  cappedScaleLog,
  firstPassPlan,
  planForPage,
  renderPreparation,
  textLayerScale,
  textLayerWaits,
  upgradeStep,
} from "./render-steps";

describe("main render steps", () => {
  it.each([
    [true, true, { dropSurfaceFirst: false, waitForIdle: false, priority: "high", provisional: false }],
    [false, true, { dropSurfaceFirst: true, waitForIdle: true, priority: "low", provisional: false }],
    [false, false, { dropSurfaceFirst: false, waitForIdle: true, priority: "low", provisional: true }],
  ])("visible %o with a surface %o", (visible, hasSurface, expected) => {
    expect(renderPreparation({ visible, hasSurface })).toEqual(expected);
  });

  it("draws a blank off-screen page at once where the document has a small stand-in image", () => {
    expect(renderPreparation({ visible: false, hasSurface: false, standIn: true })).toMatchObject({
      waitForIdle: false,
      priority: "low",
      provisional: true,
    });
    expect(renderPreparation({ visible: false, hasSurface: true, standIn: true }).waitForIdle).toBe(true);
  });

  it("builds the text layer after the scroll settles and in idle time, on screen or off", () => {
    expect(textLayerWaits(true)).toEqual({ scrollSettle: true, idle: true });
    expect(textLayerWaits(false)).toEqual({ scrollSettle: true, idle: true });
  });

  // The render scale is the screen ratio times the supersampling: 2 × 1 for the first drawing, 2 ×
  // 2 for the sharper one.
  it("paints a first drawing at the plain device scale and supersamples it afterwards", () => {
    const size = { width: 960, height: 540 };
    const spec = { scale: 0.4, dpr: 2 };
    const still = { provisional: true, coarse: false };
    const first = firstPassPlan(1, size, spec, {}, still);
    expect(first.plan).toMatchObject({ supersample: 1, renderScale: 2 });
    expect(first.sharpen).toMatchObject({ supersample: 2, renderScale: 4 });
    // A redraw over a surface, a sharp enough scale or page images: one plan, nothing later.
    expect(firstPassPlan(1, size, spec, {}, { provisional: false, coarse: true })).toMatchObject({
      plan: { supersample: 2 },
      sharpen: null,
    });
    // Here the full plan has no supersampling to skip, so it is used at once and nothing is left
    // to sharpen. A minNetScale of 0 on the next line leads to the same result.
    expect(firstPassPlan(1, size, { scale: 1, dpr: 2 }, {}, still).sharpen).toBeNull();
    expect(firstPassPlan(1, size, spec, { minNetScale: 0 }, still).sharpen).toBeNull();
    // The deep-zoom hint still holds for the plain pass.
    const deep = firstPassPlan(1, size, { scale: 0.4, dpr: 2 }, { deepZoomNetScale: () => 0.5 }, still);
    // The plain pass replaces minNetScale with 0 but must carry the deep-zoom hint over, or the
    // page would lose its detail pass.
    expect(deep.plan.needsDetail).toBe(true);
  });

  // The coarse pass plans with a ratio of 1 whatever the screen's is; the last column is the
  // render scale of the full plan that follows.
  it.each([
    ["supersampled", { scale: 0.4, dpr: 2 }, 4],
    ["at the device scale", { scale: 1, dpr: 2 }, 2],
    ["on a three-times screen", { scale: 1, dpr: 3 }, 3],
  ])("draws a page first seen while scrolling at one pixel per CSS pixel, then %s", (_, spec, sharp) => {
    const size = { width: 960, height: 540 };
    const first = firstPassPlan(1, size, spec, {}, { provisional: true, coarse: true });
    expect(first.plan).toMatchObject({ renderScale: 1, supersample: 1 });
    // Both plans use the same size and scale and differ only in pixel density, so the sharper
    // drawing must fill the same CSS width.
    expect(first.plan.cssWidth).toBeCloseTo(first.sharpen!.cssWidth, 6);
    expect(first.sharpen!.renderScale).toBe(sharp);
  });

  // Coarse drawing applies only above a ratio of 1, so the full plan is already the first one.
  it("draws a page seen while scrolling at its final scale where the screen has one pixel per CSS pixel", () => {
    const first = firstPassPlan(
      1,
      { width: 960, height: 540 },
      { scale: 1, dpr: 1 },
      {},
      { provisional: true, coarse: true },
    );
    expect(first.plan.renderScale).toBe(1);
    expect(first.sharpen).toBeNull();
  });

  // Counts 0 to 7 each allow a redraw and bring the count to 8, where it stays and refuses more.
  // Only a drawing without an upgrade sets it back to 0.
  it("follows at most 8 upgrades in a row and starts counting again after a final image", () => {
    let count = 0;
    const rerenders: boolean[] = [];
    for (let i = 0; i < 10; i++) {
      const step = upgradeStep(count, true);
      rerenders.push(step.rerender);
      count = step.count;
    }
    expect(rerenders).toEqual([...Array(8).fill(true), false, false]);
    expect(upgradeStep(count, false)).toEqual({ rerender: false, count: 0 });
  });

  it("plans with the document's hints, supersampling PDF pages by default", () => {
    const size = { width: 400, height: 300 };
    expect(planForPage(1, size, { scale: 0.5, dpr: 1 }, {}).supersample).toBe(2);
    // An explicit 0 must be kept as a hint and not be taken for an absent value, which would fall
    // back to 1 and supersample.
    expect(planForPage(1, size, { scale: 0.5, dpr: 1 }, { minNetScale: 0 }).supersample).toBe(1);
    // The hint answers for page 2 alone, so this also checks that the page number reaches it.
    const detail = planForPage(
      2,
      size,
      { scale: 2, dpr: 2 },
      { minNetScale: 0, deepZoomNetScale: (p) => (p === 2 ? 1.15 : null) },
    );
    expect(detail.needsDetail).toBe(true);
  });

  it("logs a capped surface only on a visible page", () => {
    // At scale 4 the page is 12000 CSS pixels a side, 24000 at a ratio of 2, which the planner is
    // expected to cap.
    const plan = planForPage(1, { width: 3000, height: 3000 }, { scale: 4, dpr: 2 }, {});
    expect(cappedScaleLog(plan, true, 4)).toEqual({
      event: "pdf_render_scale_capped",
      fields: { zoom: "4.00", detail: "on" },
    });
    expect(cappedScaleLog(plan, false, 4)).toBeNull();
  });

  it("scales the text layer to the page box until the render follows a relayout", () => {
    // The factor is the box over the rendered size, 300 / 150 and 200 / 100; equal sizes give
    // null, meaning no transform is needed.
    expect(textLayerScale({ cssWidth: 300, cssHeight: 200 }, { cssWidth: 150, cssHeight: 100 })).toEqual({
      x: 2,
      y: 2,
    });
    expect(textLayerScale({ cssWidth: 150, cssHeight: 100 }, { cssWidth: 150, cssHeight: 100 })).toBeNull();
  });
});
