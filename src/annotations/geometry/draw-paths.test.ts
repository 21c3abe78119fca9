/*
 * Compares the drawing instructions for sample annotations with exact path strings and paints,
 * then checks the laser's fade at chosen times. Because the instructions are plain data, no DOM is
 * needed. The base size of 4 feeds the stroke widths, text measures and line offsets, so changing
 * it changes most expected numbers.
 */
import { describe, expect, it } from "vitest";
import type { Annotation } from "../model";
import { drawAnnotation, laserOpacity } from "./draw-paths";

const base = { id: "3f2b8c1e-9a4d-4b7e-8c2f-1a2b3c4d5e6f", pageNumber: 1, color: "#16a34a", size: 4 };
const a = (kind: string, data: unknown) => ({ ...base, kind, data }) as Annotation;

describe("drawAnnotation", () => {
  it("fills a pressure pen stroke and strokes a plain one with round caps", () => {
    // Two points and two pressures match in count, which is what selects the filled outline; the
    // second call has no pressure and falls back to a stroke.
    const [filled] = drawAnnotation(a("pen", { points: [0, 0, 10, 0], pressure: [1, 0.5] }));
    expect(filled).toMatchObject({ op: "path", fill: { color: "#16a34a" } });
    expect(filled).not.toHaveProperty("stroke");
    const [plain] = drawAnnotation(a("pen", { points: [0, 0, 10, 0] }));
    expect(plain).toEqual({
      op: "path",
      d: "M0 0L10 0",
      stroke: { color: "#16a34a", width: 4, cap: "round", join: "round" },
    });
  });

  it("draws a highlighter translucent and multiplied with square caps", () => {
    expect(drawAnnotation(a("highlighter", { points: [0, 0, 10, 0] }))).toEqual([
      {
        op: "path",
        d: "M0 0L10 0",
        stroke: { color: "#16a34a", width: 4, cap: "square", join: "round" },
        opacity: 0.35,
        blend: "multiply",
      },
    ]);
  });

  it("draws an arrow's shaft and head as one open stroke", () => {
    const [op] = drawAnnotation(a("arrow", { x1: 0, y1: 0, x2: 10, y2: 0 }));
    // The head is its own subpath, running from one wing through the tip to the other. At width 4
    // it reaches back 14.4, further than this 10-unit shaft, hence the negative x.
    expect(op).toMatchObject({ d: "M0 0L10 0M-4.4 6.9L10 0L-4.4 -6.9", stroke: { width: 4, cap: "round" } });
    expect(op).not.toHaveProperty("fill");
  });

  it("places underlines above the quad's bottom and strike lines at its middle", () => {
    // Half the width of 4 is taken off the bottom edge of 20, so the line lies inside the quad.
    expect(drawAnnotation(a("underline", { quads: [[0, 0, 50, 20]] }))[0]).toMatchObject({
      d: "M0 18L50 18",
      stroke: { width: 4, cap: "butt" },
    });
    expect(drawAnnotation(a("strikeout", { quads: [[0, 0, 50, 20]] }))[0]).toMatchObject({
      d: "M0 10L50 10",
    });
    expect(drawAnnotation(a("text_highlight", { quads: [[0, 0, 5, 5]] }))[0]).toMatchObject({
      d: "M0 0L5 0L5 5L0 5Z",
      opacity: 0.4,
      blend: "multiply",
    });
  });

  it("draws a note as a folded square with two lines, at the given note size", () => {
    const [body, fold, lines] = drawAnnotation(a("note", { x: 10, y: 20, text: "n" }), 28);
    // The fold is 0.3 * 28 = 8.4, which puts the cut corner at 38 - 8.4 = 29.6. The edge width is
    // 28 / 14 = 2.
    expect(body).toMatchObject({
      d: "M10 20L29.6 20L38 28.4L38 48L10 48Z",
      fill: { color: "#16a34a" },
      stroke: { color: "#ffffff", opacity: 0.9, width: 2 },
    });
    expect(fold).toMatchObject({
      d: "M29.6 20L29.6 28.4L38 28.4Z",
      fill: { color: "#ffffff", opacity: 0.55 },
    });
    // The first line starts at 10 + 0.22 * 28 = 16.16, written as 16.2, and lies at 20 + 0.5 * 28
    // = 34.
    expect(lines).toMatchObject({ d: "M16.2 34L31.8 34M16.2 39.6L26.8 39.6", stroke: { opacity: 0.85 } });
  });

  it("writes text line by line in its direction with a halo", () => {
    // Size 4 gives a line height of 1.3 * 4 = 5.2. The halo would be 4 / 6, about 0.67, and is
    // raised to its minimum of 1.
    expect(drawAnnotation(a("text", { x: 5, y: 6, text: "سطر\n\nآخر" }))).toEqual([
      {
        op: "text",
        x: 5,
        y: 6,
        lines: ["سطر", " ", "آخر"],
        fontSize: 4,
        fontWeight: 600,
        lineHeight: 5.2,
        color: "#16a34a",
        direction: "rtl",
        halo: { color: "#ffffff", opacity: 0.85, width: 1 },
      },
    ]);
  });
});

describe("laserOpacity", () => {
  it.each([
    [5000, [{ endedAt: null }, { endedAt: 0 }], 1],
    [1000, [{ endedAt: 0 }], 1],
    [1250, [{ endedAt: 0 }], 0.5],
    [1250, [{ endedAt: 0 }, { endedAt: 250 }], 1],
    [1500, [{ endedAt: 0 }], 0],
    [0, [], 0],
  ])("at %i ms with %j is %d", (now, trails, opacity) => {
    // In the fourth row the later trail ended at 250, so the age is 1000 and the laser is still at
    // full strength, although the first trail alone would give 0.5.
    expect(laserOpacity(now, trails)).toBe(opacity);
  });
});
