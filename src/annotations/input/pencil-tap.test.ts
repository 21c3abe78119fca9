/*
 * Table test of the tool a double tap picks from the reported action, the tool in hand and the one
 * before it.
 */
import { describe, expect, it } from "vitest";
import { resolvePencilTap } from "./pencil-tap";

describe("resolvePencilTap", () => {
  // A previous tool equal to the current one counts as none, so switchPrevious from pen to pen
  // gives eraser.
  it.each([
    ["ignore", "pen", "eraser", null],
    ["switchPrevious", "pen", "highlighter", "highlighter"],
    ["switchPrevious", "pen", null, "eraser"],
    ["switchPrevious", "eraser", null, "pen"],
    ["switchPrevious", "pen", "pen", "eraser"],
    ["switchEraser", "pen", "highlighter", "eraser"],
    ["switchEraser", "eraser", "highlighter", "highlighter"],
    ["switchEraser", "eraser", "eraser", "pen"],
    ["switchEraser", "eraser", null, "pen"],
    [undefined, "text", null, "eraser"],
  ] as const)("%s with %s (previous %s) → %s", (action, tool, previous, result) => {
    expect(resolvePencilTap(action, tool, previous)).toBe(result);
  });
});
