/*
 * Runs a table of single points against one record each, pairing points that should land with near
 * misses. Line-like kinds are tried on and off their line, and area kinds just inside and outside
 * their padded box.
 */
import { describe, expect, it } from "vitest";
import type { Annotation } from "../model";
import { hitTest } from "./hit-test";

/**
 * With size 2 and the tolerance of 1 used below, lines are hit up to 2 away, while areas grow by 1
 * only.
 */
const base = { id: "3f2b8c1e-9a4d-4b7e-8c2f-1a2b3c4d5e6f", pageNumber: 1, color: "#e11d48", size: 2 };
const a = (kind: string, data: unknown) => ({ ...base, kind, data }) as Annotation;

describe("hitTest", () => {
  // The barb point lies 2.6 from the shaft, beyond the reach of 2: the arrow's head is not tested.
  // The right-to-left text has its anchor at the right edge, so x 98.9 hits and x 102 is past 100
  // + 1.
  it.each([
    ["rect border", a("rect", { x: 0, y: 0, w: 100, h: 50 }), { x: 101.5, y: 25 }, true],
    ["rect middle", a("rect", { x: 0, y: 0, w: 100, h: 50 }), { x: 50, y: 25 }, false],
    ["arrow shaft", a("arrow", { x1: 0, y1: 0, x2: 100, y2: 0 }), { x: 50, y: 1.9 }, true],
    ["arrow barb", a("arrow", { x1: 0, y1: 0, x2: 100, y2: 0 }), { x: 94.6, y: 2.6 }, false],
    ["ellipse edge", a("ellipse", { x: 0, y: 0, w: 100, h: 40 }), { x: 50, y: 41.5 }, true],
    ["ellipse centre", a("ellipse", { x: 0, y: 0, w: 100, h: 40 }), { x: 50, y: 20 }, false],
    ["stroke segment", a("pen", { points: [0, 0, 10, 10, 20, 0] }), { x: 15, y: 6.5 }, true],
    ["stroke gap", a("pen", { points: [0, 0, 10, 10, 20, 0] }), { x: 10, y: 4 }, false],
    ["one-point stroke", a("pen", { points: [5, 5] }), { x: 5, y: 6.9 }, true],
    ["note corner", a("note", { x: 10, y: 10, text: "n" }), { x: 30.5, y: 9.5 }, true],
    ["beside note", a("note", { x: 10, y: 10, text: "n" }), { x: 32, y: 20 }, false],
    [
      "text mark inside",
      a("underline", {
        quads: [
          [0, 0, 10, 10],
          [20, 0, 30, 10],
        ],
      }),
      { x: 25, y: 10.5 },
      true,
    ],
    [
      "between quads",
      a("underline", {
        quads: [
          [0, 0, 10, 10],
          [20, 0, 30, 10],
        ],
      }),
      { x: 15, y: 5 },
      false,
    ],
    ["rtl text box", a("text", { x: 100, y: 0, text: "نص" }), { x: 98.9, y: 1 }, true],
    ["right of rtl text", a("text", { x: 100, y: 0, text: "نص" }), { x: 102, y: 1 }, false],
  ])("%s", (_, annotation, point, hit) => {
    expect(hitTest(annotation, point, 1)).toBe(hit);
  });
});
