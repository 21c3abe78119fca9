/*
 * Runs moving and scaling over table rows of record kinds and compares whole records, so fields
 * that must not change are checked too. A shared base supplies the common fields, and the scaling
 * cases reuse one pair of boxes.
 */
import { describe, expect, it } from "vitest";
import type { Annotation } from "../model";
import { moveAnnotation, scaleAnnotation } from "./transform";

const base = { id: "3f2b8c1e-9a4d-4b7e-8c2f-1a2b3c4d5e6f", pageNumber: 1, color: "#e11d48", size: 3 };
const a = (kind: string, data: unknown) => ({ ...base, kind, data }) as Annotation;

describe("moveAnnotation", () => {
  it.each([
    [
      "pen",
      { points: [1, 2, 3, 4], pressure: [0.2, 0.8] },
      { points: [1.1, 2.3, 3.1, 4.3], pressure: [0.2, 0.8] },
    ],
    ["arrow", { x1: 1, y1: 2, x2: 3, y2: 4 }, { x1: 1.1, y1: 2.3, x2: 3.1, y2: 4.3 }],
    ["rect", { x: 1, y: 2, w: 3, h: 4 }, { x: 1.1, y: 2.3, w: 3, h: 4 }],
    ["strikeout", { quads: [[1, 2, 3, 4]] }, { quads: [[1.1, 2.3, 3.1, 4.3]] }],
    ["text", { x: 1, y: 2, text: "t" }, { x: 1.1, y: 2.3, text: "t" }],
  ])("moves every coordinate of a %s, rounded", (kind, data, moved) => {
    // The offset 0.25 forces rounding: 2 + 0.25 becomes 2.3. Widths, heights, pressures and text
    // come through unchanged.
    const out = moveAnnotation(a(kind, data), 0.1, 0.25);
    expect(out).toEqual({ ...a(kind, moved) });
  });
});

describe("scaleAnnotation", () => {
  const from = { x: 0, y: 0, w: 10, h: 10 };
  // Against the source box this doubles x and halves y, so (5, 5) maps to (110, 52.5).
  const to = { x: 100, y: 50, w: 20, h: 5 };

  // In the last row the note shifts by the box offset (100, 50) alone; mapping its anchor would
  // have given (104, 51).
  it.each([
    ["highlighter", { points: [0, 0, 10, 10] }, { points: [100, 50, 120, 55] }],
    ["arrow", { x1: 5, y1: 0, x2: 10, y2: 10 }, { x1: 110, y1: 50, x2: 120, y2: 55 }],
    ["ellipse", { x: 0, y: 0, w: 10, h: 10 }, { x: 100, y: 50, w: 20, h: 5 }],
    ["text_highlight", { quads: [[0, 0, 5, 5]] }, { quads: [[100, 50, 110, 52.5]] }],
    ["note", { x: 2, y: 2, text: "n" }, { x: 102, y: 52, text: "n" }],
  ])("maps a %s onto the target box", (kind, data, scaled) => {
    expect(scaleAnnotation(a(kind, data), from, to)).toEqual(a(kind, scaled));
  });

  it("keeps a scaled box at least 1 on each side and treats an empty source side as factor 1", () => {
    // The factors are 0.02 and 0, so the sides would come out as 0.2 and 0 without the floor.
    const flat = scaleAnnotation(a("rect", { x: 0, y: 0, w: 10, h: 10 }), from, { x: 0, y: 0, w: 0.2, h: 0 });
    expect(flat.data).toEqual({ x: 0, y: 0, w: 1, h: 1 });
    // Inside a larger box a shape keeps its place instead of taking the whole box.
    const inner = scaleAnnotation(a("rect", { x: 5, y: 5, w: 5, h: 5 }), from, to);
    expect(inner.data).toEqual({ x: 110, y: 52.5, w: 10, h: 2.5 });
    // A horizontal stroke has a source box of height 0. With factor 1 its y of 5 simply moves to
    // 7, and the target height of 4 has no effect.
    const line = scaleAnnotation(
      a("pen", { points: [0, 5, 10, 5] }),
      { x: 0, y: 5, w: 10, h: 0 },
      { x: 0, y: 7, w: 20, h: 4 },
    );
    expect(line.data).toEqual({ points: [0, 7, 20, 7] });
  });
});
