/*
 * Checks the two pure layout helpers of the dock without drawing anything. Tool lists are filtered
 * by the server's support for the new kinds and ordered by look, and the quick menu's corner
 * follows from the pen's point, the menu's size and the window's size.
 */
import { describe, expect, it } from "vitest";
import { OFFERED_TOOLS } from "../editing/use-annotation-editing";
import { colorsEnabled, dockTools, sizesEnabled } from "./dock-layout";
import { quickMenuPlacement } from "./PenQuickMenu";

describe("the dock's tools", () => {
  it("leaves the new kinds out when the server refuses them, and puts the pen case first in the tray", () => {
    expect(dockTools("glass", false, OFFERED_TOOLS)).not.toContain("note");
    expect(dockTools("glass", false, OFFERED_TOOLS)).not.toContain("underline");
    expect(dockTools("glass", true, OFFERED_TOOLS)).toContain("underline");
    expect(dockTools("tray", true, OFFERED_TOOLS).slice(0, 5)).toEqual([
      "pen",
      "highlighter",
      "eraser",
      "lasso",
      "laser",
    ]);
  });

  // The eraser is the case that separates the two tables: it has a size but no colour.
  it.each([
    ["eraser", false, true],
    ["hand", false, false],
    ["pen", true, true],
  ] as const)("%s: colours %s, sizes %s", (tool, colors, sizes) => {
    expect([colorsEnabled(tool), sizesEnabled(tool)]).toEqual([colors, sizes]);
  });
});

describe("the pen's quick menu", () => {
  it("sits above the pen, or below it without room, inside the window", () => {
    // Centred on the pen: 200 - 240 / 2 = 80. Above it: 400 - 150 - 28 = 222.
    expect(quickMenuPlacement({ x: 200, y: 400 }, { w: 240, h: 150 }, { w: 390, h: 844 })).toEqual({
      left: 80,
      top: 222,
    });
    // Centring would give 10 - 120 = -110, so left is held at 8; above would be 60 - 178 = -118,
    // so top becomes 60 + 28 = 88.
    expect(quickMenuPlacement({ x: 10, y: 60 }, { w: 240, h: 150 }, { w: 390, h: 844 })).toEqual({
      left: 8,
      top: 88,
    });
  });
});
