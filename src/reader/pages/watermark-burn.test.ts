/*
 * Checks where watermark tiles fall on a page and what the burn-in draws there, using a fake
 * drawing context that logs calls instead of painting. The shared base options describe a whole
 * 400 × 300 page at scale 2; cases override single fields to get a detail surface or an input that
 * must draw nothing.
 */
import { describe, expect, it } from "vitest";
import { BURN_IN, burnInWatermark, type WatermarkContext, watermarkTilePoints } from "./watermark-burn";

/**
 * Logs transforms in call order and keeps each text with the direction and alpha in force when it
 * was drawn. Unlike a real context, restore does not bring back the old styles, so a test can
 * still read fill, font and alignment after the burn-in has ended.
 */
class RecordingContext implements WatermarkContext {
  globalAlpha = 1;
  fillStyle: string | CanvasGradient | CanvasPattern = "#000";
  font = "";
  textAlign: CanvasTextAlign = "start";
  textBaseline: CanvasTextBaseline = "alphabetic";
  direction: CanvasDirection = "inherit";
  calls: string[] = [];
  texts: Array<{ text: string; y: number; direction: CanvasDirection; alpha: number }> = [];
  depth = 0;
  save() {
    this.depth++;
    this.calls.push("save");
  }
  restore() {
    this.depth--;
    this.calls.push("restore");
  }
  setTransform(...m: number[]) {
    this.calls.push(`transform ${m.join(",")}`);
  }
  translate(x: number, y: number) {
    this.calls.push(`at ${x},${y}`);
  }
  rotate(a: number) {
    this.calls.push(`rotate ${a}`);
  }
  fillText(text: string, _x: number, y: number) {
    this.texts.push({ text, y, direction: this.direction, alpha: this.globalAlpha });
  }
  points() {
    return this.calls.filter((c) => c.startsWith("at ")).map((c) => c.slice(3));
  }
}

const base = {
  lines: ["سارة", "ST-1  s-2"],
  pageWidth: 400,
  pageHeight: 300,
  scale: 2,
  offsetX: 0,
  offsetY: 0,
  surfaceWidth: 800,
  surfaceHeight: 600,
  opacity: 0.07,
};

describe("watermark tiles", () => {
  it("lays rows half a cell apart with alternating phases", () => {
    // Rows stand at 65, 195 and 325; even rows start at x 95 and odd ones at 0. The last row and
    // column may lie up to half a cell past the page edge, so 325 is kept on a page 300 high.
    expect(watermarkTilePoints(400, 300)).toEqual([
      [95, 65],
      [285, 65],
      [475, 65],
      [0, 195],
      [190, 195],
      [380, 195],
      [95, 325],
      [285, 325],
      [475, 325],
    ]);
  });

  it.each([
    [0, 300],
    [400, Number.NaN],
  ])("has none for a page without size (%d × %d)", (w, h) => {
    expect(watermarkTilePoints(w, h)).toEqual([]);
  });
});

describe("burnInWatermark", () => {
  it("draws both lines at every tile, the name right to left, centred on the tile", () => {
    const ctx = new RecordingContext();
    burnInWatermark(ctx, base);
    // The first call is the outer save. The offsets are passed as -0, which join writes as 0.
    expect(ctx.calls[1]).toBe("transform 2,0,0,2,0,0");
    expect(ctx.points()).toHaveLength(9);
    // With two lines the middle is 0.5, so a line step of 10 puts them at -5 and 5 around the tile
    // centre.
    expect(ctx.texts.slice(0, 2)).toEqual([
      { text: "سارة", y: -5, direction: "rtl", alpha: 0.07 },
      { text: "ST-1  s-2", y: 5, direction: "ltr", alpha: 0.07 },
    ]);
    expect(ctx.calls).toContain(`rotate ${BURN_IN.angle}`);
    expect([ctx.fillStyle, ctx.font, ctx.textAlign, ctx.textBaseline]).toEqual([
      BURN_IN.fill,
      BURN_IN.font,
      "center",
      "middle",
    ]);
    expect(ctx.depth).toBe(0);
  });

  it("draws a detail surface in page units shifted by its offsets, skipping far tiles", () => {
    const ctx = new RecordingContext();
    // Scale 4: the surface shows page units x 250..300, y 0..100.
    burnInWatermark(ctx, {
      ...base,
      scale: 4,
      offsetX: 1000,
      offsetY: 0,
      surfaceWidth: 200,
      surfaceHeight: 400,
    });
    expect(ctx.calls[1]).toBe("transform 4,0,0,4,-1000,0");
    // A reach of 120 widens the visible part to x 130..420 and y -120..220. That drops 95 and 475
    // from the first row, 0 from the second, and the whole row at 325.
    expect(ctx.points()).toEqual(["285,65", "190,195", "380,195"]);
  });

  it.each([
    ["no lines", { lines: [] }],
    ["zero opacity", { opacity: 0 }],
    ["zero scale", { scale: 0 }],
    ["a page without size", { pageWidth: 0 }],
  ])("draws nothing with %s", (_name, o) => {
    const ctx = new RecordingContext();
    burnInWatermark(ctx, { ...base, ...o });
    // Not even a save is logged: each of these cases returns before the context is touched.
    expect(ctx.calls).toEqual([]);
    expect(ctx.texts).toEqual([]);
  });
});
