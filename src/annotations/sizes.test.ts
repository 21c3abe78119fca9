/*
 * Pins the conversions between size percent, size and preset for the tools' ranges, including bad
 * percents, ties and unknown tool names. The expected numbers follow from the `TOOLS` table, so a
 * changed preset or range there needs new ones here.
 */
import { describe, expect, it } from "vitest";
import { TOOL_IDS } from "./model";
import { createdSize, defaultSizePercent, nearestPresetIndex, percentForSize, sizeForPercent } from "./sizes";

/**
 * For text, 14 in 8…40 is 1 + 6 / 32 × 99 ≈ 19.6, so 20.
 */
const DEFAULT_PERCENTS = {
  hand: 29,
  select: 29,
  lasso: 29,
  pen: 23,
  highlighter: 30,
  text: 20,
  note: 20,
  arrow: 23,
  rect: 23,
  ellipse: 23,
  text_highlight: 43,
  underline: 43,
  strikeout: 43,
  eraser: 23,
  laser: 50,
} as const;

describe("size percent", () => {
  it.each(TOOL_IDS.map((t) => [t, DEFAULT_PERCENTS[t]] as const))("%s defaults to %i%%", (tool, percent) => {
    expect(defaultSizePercent(tool)).toBe(percent);
  });

  it.each([
    ["pen", 0, 0.5],
    ["pen", -5, 0.5],
    ["pen", 250, 12],
    ["pen", undefined, 6.2],
    ["pen", Number.NaN, 6.2],
    ["eraser", 100, 80],
    ["laser", 70, 3],
  ])("%s at %s%% is %s", (tool, percent, size) => {
    expect(sizeForPercent(tool, percent)).toBe(size);
  });

  it("maps sizes back to percents, the laser's empty range to 50", () => {
    expect(percentForSize("highlighter", 40)).toBe(100);
    expect(percentForSize("highlighter", 1)).toBe(1);
    expect(percentForSize("laser", 3)).toBe(50);
  });

  // 2.25 lies 0.75 from both 1.5 and 3, and the lower index wins. An unknown tool uses the pen's
  // presets.
  it.each([
    ["pen", 3.1, 1],
    ["pen", 2.25, 0],
    ["pen", 100, 2],
    ["unknown", 6, 2],
    ["laser", 3, 0],
  ])("%s size %d is nearest preset %i", (tool, size, index) => {
    expect(nearestPresetIndex(tool, size)).toBe(index);
  });

  it("gives notes and text marks their medium preset whatever the percent", () => {
    expect(createdSize("note", 100)).toBe(14);
    expect(createdSize("underline", 1)).toBe(2);
    expect(createdSize("text", 1)).toBe(8);
    // An inherited object name must count as an unknown tool and get the pen's minimum.
    expect(createdSize("toString", 1)).toBe(0.5);
  });
});
