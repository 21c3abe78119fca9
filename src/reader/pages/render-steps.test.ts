import { describe, expect, it } from "vitest";
import {
  cappedScaleLog,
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

  it("builds the text layer after the scroll settles, off-screen pages also waiting for idle time", () => {
    expect(textLayerWaits(true)).toEqual({ scrollSettle: true, idle: false });
    expect(textLayerWaits(false)).toEqual({ scrollSettle: true, idle: true });
  });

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
    expect(planForPage(1, size, { scale: 0.5, dpr: 1 }, { minNetScale: 0 }).supersample).toBe(1);
    const detail = planForPage(
      2,
      size,
      { scale: 2, dpr: 2 },
      { minNetScale: 0, deepZoomNetScale: (p) => (p === 2 ? 1.15 : null) },
    );
    expect(detail.needsDetail).toBe(true);
  });

  it("logs a capped surface only on a visible page", () => {
    const plan = planForPage(1, { width: 3000, height: 3000 }, { scale: 4, dpr: 2 }, {});
    expect(cappedScaleLog(plan, true, 4)).toEqual({
      event: "pdf_render_scale_capped",
      fields: { zoom: "4.00", detail: "on" },
    });
    expect(cappedScaleLog(plan, false, 4)).toBeNull();
  });

  it("scales the text layer to the page box until the render follows a relayout", () => {
    expect(textLayerScale({ cssWidth: 300, cssHeight: 200 }, { cssWidth: 150, cssHeight: 100 })).toEqual({
      x: 2,
      y: 2,
    });
    expect(textLayerScale({ cssWidth: 150, cssHeight: 100 }, { cssWidth: 150, cssHeight: 100 })).toBeNull();
  });
});
