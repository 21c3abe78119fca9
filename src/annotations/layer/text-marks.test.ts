/*
 * Checks the marks bar's button order and its clamped position with fixed numbers, without a DOM.
 */
import { describe, expect, it } from "vitest";
import { markOrder, marksBarPlacement } from "./text-marks";

describe("the marks bar", () => {
  it("puts the chosen mark first, the others in their order", () => {
    expect(markOrder("underline").map((m) => m.kind)).toEqual(["underline", "text_highlight", "strikeout"]);
    expect(markOrder("hand").map((m) => m.kind)).toEqual(["text_highlight", "underline", "strikeout"]);
  });

  // Third case: the centre 370 less 110 is 260, held to 400 - 224 = 176. Second: -100 is raised to
  // 4, and with no room above, top is 30 + 8 = 38.
  it.each([
    [
      { left: 100, top: 100, right: 200, bottom: 120 },
      { left: 40, top: 52 },
    ],
    [
      { left: 0, top: 10, right: 20, bottom: 30 },
      { left: 4, top: 38 },
    ],
    [
      { left: 360, top: 200, right: 380, bottom: 220 },
      { left: 176, top: 152 },
    ],
  ])("places itself over %o at %o in a 400 px view", (selection, at) => {
    expect(marksBarPlacement(selection, 400)).toEqual(at);
  });
});
