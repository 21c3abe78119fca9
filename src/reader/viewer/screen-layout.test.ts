/*
 * Pins the sizing rules at their limits; the functions take plain numbers and flags, so nothing
 * has to be rendered.
 */
import { describe, expect, it } from "vitest";
import { annotationBar, frameInset, mainRowHeight, placeholderHeight } from "./screen-layout";

describe("screen layout", () => {
  it.each([
    [0, 12],
    [8, 12],
    [15.2, 20],
  ])("insets the frame by max(12, ⌈%s⌉ + 4)", (bar, inset) => {
    // 15.2 rounds up to 16, and 16 + 4 = 20; for 0 and 8 the sums 4 and 12 do not exceed the floor
    // of 12.
    expect(frameInset(bar)).toBe(inset);
  });

  it.each([
    [900, false, 740],
    [500, false, 420],
    [900, true, 600],
    [500, true, 360],
  ])("gives a %s px screen (editing %s) a row of %s", (h, editing, row) => {
    // At 500 px the subtraction leaves 340, or 200 while editing, so the floors 420 and 360
    // decide.
    expect(mainRowHeight(h, { editing, fullscreen: false })).toBe(row);
    expect(mainRowHeight(h, { editing, fullscreen: true })).toBeNull();
  });

  it("sizes the placeholder and the annotation bar by screen width", () => {
    expect(placeholderHeight(1000, 639)).toBe(450);
    expect(placeholderHeight(1000, 640)).toBe(600);
    expect(annotationBar(true, 359)).toEqual({
      toggleLabel: "إنهاء التعديل",
      pressed: true,
      toggleTextShown: false,
      caption: "ملاحظاتك الشخصية — لا تغيّر الملف الأصلي",
    });
    expect(annotationBar(false, 360)).toMatchObject({ toggleLabel: "تعديل", toggleTextShown: true });
  });
});
