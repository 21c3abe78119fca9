/*
 * Checks how a round eraser cuts a stroke, first on cases worked out by hand and then on random
 * strokes and circles. The hand-made cases mostly use one horizontal line of length 100 and size
 * 2, so that a cut's place follows from simple sums: the circle that cuts has the eraser's radius
 * plus half the stroke's size. Null, an empty list and a list of pieces are three different
 * outcomes here, and the cases tell them apart.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Annotation, StrokeData } from "../model";
import { annotation } from "../test-arbitraries";
import { validateAnnotation } from "../validate";
import { eraseFromStroke } from "./erase";
import { pointCount, segDist } from "./primitives";

let n = 0;
const newId = () => `00000000-0000-4000-8000-${(n++).toString(16).padStart(12, "0")}`;
/**
 * Goes through `validateAnnotation`, so the tests start from records in the form the cutter itself
 * returns. `extra` is spread last and can therefore override the kind, data or size.
 */
const stroke = (points: number[], extra: Partial<Annotation> = {}, pressure?: number[]) =>
  validateAnnotation({
    id: "3f2b8c1e-9a4d-4b7e-8c2f-1a2b3c4d5e6f",
    pageNumber: 4,
    kind: "pen",
    data: pressure ? { points, pressure } : { points },
    color: "#2563eb",
    size: 2,
    ...extra,
  }) as Annotation;

describe("eraseFromStroke", () => {
  const line = stroke([0, 0, 100, 0]);

  it("cuts a stroke through the middle into two new records", () => {
    // The reach is 9 + 2 / 2 = 10, which puts the cuts at x 40 and x 60.
    const pieces = eraseFromStroke(line, { x: 50, y: 0 }, 9, newId);
    expect(pieces?.map((p) => p.data)).toEqual([{ points: [0, 0, 40, 0] }, { points: [60, 0, 100, 0] }]);
    for (const p of pieces ?? []) {
      expect(p).toMatchObject({ pageNumber: 4, kind: "pen", color: "#2563eb", size: 2 });
      expect(p.id).not.toBe(line.id);
    }
  });

  it("touching only an end leaves one piece", () => {
    // The reach is 6 and the centre lies 3 off the line, so half the chord is √(36 − 9) ≈ 5.196.
    // The cut at 94.804 is rounded to 94.8.
    expect(eraseFromStroke(line, { x: 100, y: 3 }, 5, newId)?.map((p) => p.data)).toEqual([
      { points: [0, 0, 94.8, 0] },
    ]);
  });

  it("a circle covering the stroke erases it whole; a miss leaves it untouched", () => {
    expect(eraseFromStroke(line, { x: 50, y: 0 }, 60, newId)).toEqual([]);
    expect(eraseFromStroke(line, { x: 50, y: 20 }, 5, newId)).toBeNull();
  });

  it("drops a remaining piece shorter than a quarter of the size", () => {
    const thick = stroke([0, 0, 100, 0], { size: 20 });
    // The left remainder is 4 long, below 20 × 0.25.
    expect(eraseFromStroke(thick, { x: 25, y: 0 }, 11, newId)?.map((p) => p.data)).toEqual([
      { points: [46, 0, 100, 0] },
    ]);
  });

  it("interpolates pressure at the cut points", () => {
    const pressed = stroke([0, 0, 100, 0], {}, [0, 1]);
    // A reach of 50 around the right end cuts halfway along, where the pressure between 0 and 1 is
    // 0.5.
    const [left] = eraseFromStroke(pressed, { x: 100, y: 0 }, 49, newId) ?? [];
    expect(left?.data).toEqual({ points: [0, 0, 50, 0], pressure: [0, 0.5] });
  });

  it("handles one-point strokes and leaves other kinds to hit testing", () => {
    const dot = { ...line, data: { points: [5, 5] } } as Annotation;
    // The reach is 4, so a distance of 3 erases the dot and 4.5 misses it.
    expect(eraseFromStroke(dot, { x: 5, y: 8 }, 3, newId)).toEqual([]);
    expect(eraseFromStroke(dot, { x: 5, y: 9.5 }, 3, newId)).toBeNull();
    const rect = validateAnnotation({
      ...line,
      kind: "rect",
      data: { x: 0, y: 0, w: 5, h: 5 },
    }) as Annotation;
    expect(eraseFromStroke(rect, { x: 0, y: 0 }, 50, newId)).toBeNull();
  });

  it("never yields a piece off the stroke, inside the eraser, or invalid", () => {
    const strokes = annotation.filter((a) => a.kind === "pen" || a.kind === "highlighter");
    const centre = fc.record({
      x: fc.double({ min: -100, max: 1100, noNaN: true }),
      y: fc.double({ min: -100, max: 1100, noNaN: true }),
    });
    fc.assert(
      fc.property(strokes, centre, fc.double({ min: 0.5, max: 300, noNaN: true }), (s, c, r) => {
        const pieces = eraseFromStroke(s, c, r, newId);
        if (pieces === null) return;
        const pts = (s.data as StrokeData).points;
        const reach = r + s.size / 2;
        for (const piece of pieces) {
          expect(validateAnnotation(piece)).toEqual(piece);
          expect(piece.kind).toBe(s.kind);
          const q = (piece.data as StrokeData).points;
          for (let i = 0; i < pointCount(q); i++) {
            const x = q[2 * i] as number;
            const y = q[2 * i + 1] as number;
            let nearest = Number.POSITIVE_INFINITY;
            // A one-point stroke would leave `nearest` infinite, but it yields null or an empty
            // list and so has no piece to check.
            for (let k = 0; k + 1 < pointCount(pts); k++) {
              const d = segDist(
                x,
                y,
                pts[2 * k] as number,
                pts[2 * k + 1] as number,
                pts[2 * k + 2] as number,
                pts[2 * k + 3] as number,
              );
              if (d < nearest) nearest = d;
            }
            // Rounding to tenths shifts a point by up to 0.05 on each axis, about 0.071
            // diagonally; 0.08 leaves room for that.
            expect(nearest).toBeLessThanOrEqual(0.08);
            expect(Math.hypot(x - c.x, y - c.y)).toBeGreaterThanOrEqual(reach - 0.08);
          }
        }
      }),
      { numRuns: 400 },
    );
  });
});
