/*
 * Checks the box arithmetic for text first and then for the annotation kinds, with numbers small
 * enough to redo by hand. The text cases come first because the bounds of a text record are simply
 * its text box.
 */
import { describe, expect, it } from "vitest";
import type { Annotation } from "../model";
import { annotationBounds } from "./bounds";
import { isMostlyRightToLeft, textBox } from "./text-box";

const base = { id: "3f2b8c1e-9a4d-4b7e-8c2f-1a2b3c4d5e6f", pageNumber: 1, color: "#e11d48", size: 4 };
/**
 * The cast switches off type checking between kind and data, so each row must pair them correctly
 * itself.
 */
const a = (kind: string, data: unknown, size = 4) => ({ ...base, kind, data, size }) as Annotation;

describe("text boxes", () => {
  it.each([
    ["مرحبا", true],
    ["Hello مرحبا", true],
    ["Hello world مرحبا", false],
    ["12345", false],
    ["ﻣﺮﺣﺒﺎ", true],
    ["", false],
  ])("isMostlyRightToLeft(%j) is %s", (text, rtl) => {
    // Five Latin letters against five Arabic ones still count as right-to-left, ten against five
    // do not, and digits alone never tip the balance.
    expect(isMostlyRightToLeft(text)).toBe(rtl);
  });

  it("grows right-to-left text leftwards from its anchor", () => {
    // The longer line has 8 characters at 0.6 of size 10, so w is 48 and the left edge is 100 - 48
    // = 52. Two lines of 13 make h 26.
    expect(textBox({ x: 100, y: 50, text: "سطر\nسطر أطول" }, 10)).toEqual({ x: 52, y: 50, w: 48, h: 26 });
    expect(textBox({ x: 100, y: 50, text: "ab" }, 10)).toEqual({ x: 100, y: 50, w: 12, h: 13 });
    // One character would take 6 at that rate, but the width is held at 10.
    expect(textBox({ x: 0, y: 0, text: "a" }, 10).w).toBe(10);
  });
});

describe("annotationBounds", () => {
  it.each([
    ["pen", { points: [10, 20, 30, 5] }, { x: 8, y: 3, w: 24, h: 19 }],
    ["highlighter", { points: [] }, { x: 0, y: 0, w: 0, h: 0 }],
    ["arrow", { x1: 30, y1: 5, x2: 10, y2: 20 }, { x: 10, y: 5, w: 20, h: 15 }],
    ["ellipse", { x: 1, y: 2, w: 3, h: 4 }, { x: 1, y: 2, w: 3, h: 4 }],
    [
      "underline",
      {
        quads: [
          [10, 20, 30, 30],
          [5, 40, 25, 50],
        ],
      },
      { x: 5, y: 20, w: 25, h: 30 },
    ],
    ["note", { x: 7, y: 8, text: "n" }, { x: 7, y: 8, w: 20, h: 20 }],
    ["text", { x: 7, y: 8, text: "ab" }, { x: 7, y: 8, w: 4.8, h: 5.2 }],
  ])("%s", (kind, data, box) => {
    // At size 4 the pen box gains 2 on each side: x 10 - 2 = 8, w 20 + 4 = 24.
    expect(annotationBounds(a(kind, data))).toEqual(box);
  });

  it("uses the given note size", () => {
    expect(annotationBounds(a("note", { x: 7, y: 8, text: "n" }), 28)).toEqual({ x: 7, y: 8, w: 28, h: 28 });
  });
});
