/*
 * Checks the bottom sheet's pure transitions: grip drags and taps, snapping to a state, and tab
 * activation. A helper runs whole gestures from start to lift, while other cases call single steps
 * to pin down thresholds and limits.
 */
import { describe, expect, it } from "vitest";
import type { SheetState } from "../progress/prefs";
import { cycleSheet, endGrip, moveGrip, sheetOnTab, snapSheet, startGrip } from "./sheet";

/**
 * Gives heights of 56 px for "min", 368 for "half" and 680 for "full".
 */
const H = 800;

/** A grip drag from the sheet's own height to `endY`, through a few moves. */
function drag(state: SheetState, startY: number, endY: number): SheetState {
  let d = startGrip(startY, state, H);
  // Four equal moves; the last lands exactly on `endY`.
  for (let k = 1; k <= 4; k++) d = moveGrip(d, startY + ((endY - startY) * k) / 4, H);
  return endGrip(d, state, H);
}

describe("sheet grip", () => {
  it("snaps a drag that ends at 60% of the window to half, and counts 5 px as a tap", () => {
    // From "min" (56 px) up to 480 px = 60% of 800.
    expect(drag("min", 744, 744 - (480 - 56))).toBe("half");
    // Travel of 5 px stays under the 8 px threshold, so the lift cycles the state.
    expect(drag("min", 700, 695)).toBe("half");
    expect(drag("half", 400, 405)).toBe("full");
    expect(drag("full", 100, 96)).toBe("min");
  });

  it("follows the finger within 48 px … 90% of the window once it moved 8 px", () => {
    let d = startGrip(500, "half", H);
    // 7 px of travel: not yet a drag. The next move makes it 8 px, measured from the start, and
    // the height becomes 368 + 8.
    d = moveGrip(d, 493, H);
    expect(d.dragging).toBe(false);
    d = moveGrip(d, 492, H);
    expect(d).toMatchObject({ dragging: true, height: 0.46 * H + 8 });
    expect(moveGrip(d, -1000, H).height).toBe(0.9 * H);
    // A drag may go below the 56 px of "min"; only the lift snaps it back.
    expect(moveGrip(d, 2000, H).height).toBe(48);
  });

  // The border between "half" and "full" is their midpoint, 524 px, so 520 and 530 fall on either
  // side.
  it.each([
    [40, "min"],
    [300, "half"],
    [520, "half"],
    [530, "full"],
    [720, "full"],
  ] as const)("snaps %i px to %s", (h, s) => {
    expect(snapSheet(h, H)).toBe(s);
  });

  it("cycles min → half → full → min on taps", () => {
    expect([cycleSheet("min"), cycleSheet("half"), cycleSheet("full")]).toEqual(["half", "full", "min"]);
  });
});

describe("tab activation and the sheet", () => {
  // "full" is left out because it goes to "min" and then "half", never back.
  it.each(["min", "half"] as const)("activating the current tab twice returns %s", (s) => {
    expect(sheetOnTab(sheetOnTab(s, true), true)).toBe(s);
  });

  it("flips the current tab between min and half, opens from min for another tab", () => {
    expect(sheetOnTab("min", true)).toBe("half");
    expect(sheetOnTab("half", true)).toBe("min");
    expect(sheetOnTab("full", true)).toBe("min");
    expect(sheetOnTab("min", false)).toBe("half");
    expect(sheetOnTab("full", false)).toBe("full");
  });
});
