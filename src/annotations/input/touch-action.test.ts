/*
 * Checks the choices behind native scrolling under a capturing layer: whether the platform offers
 * it, whether the stored option is on, which touch-action follows, and which touches are still
 * kept from scrolling. The option is tested against a store backed by a plain Map, so the cases
 * share no saved state.
 */
import { describe, expect, it } from "vitest";
import { createKeyValueStore } from "../../common/storage";
import {
  blocksNativeScroll,
  NATIVE_PEN_SCROLL_KEY,
  nativePenScrollAvailable,
  nativePenScrollEnabled,
  storeNativePenScroll,
  touchActionFor,
} from "./touch-action";

describe("native pen scrolling", () => {
  // The two Macintosh rows differ in touch points alone: 5 makes it a touch device, 0 a desktop
  // without the option.
  it.each([
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)", "iPhone", 5, true],
    ["Mozilla/5.0 (iPad; CPU OS 16_0)", "iPad", 5, true],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)", "MacIntel", 5, true],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)", "MacIntel", 0, false],
    ["Mozilla/5.0 (Linux; Android 14)", "Linux armv8l", 5, false],
  ])("%s on %s with %i touch points → %s", (ua, platform, points, available) => {
    expect(nativePenScrollAvailable(ua, platform, points)).toBe(available);
  });

  it("is off by default and counts only where available", () => {
    const data = new Map<string, string>();
    const store = createKeyValueStore(
      () =>
        ({
          getItem: (k: string) => data.get(k) ?? null,
          setItem: (k: string, v: string) => void data.set(k, v),
        }) as Storage,
    );
    expect(nativePenScrollEnabled(true, store)).toBe(false);
    storeNativePenScroll(true, store);
    expect(data.get(NATIVE_PEN_SCROLL_KEY)).toBe("1");
    expect(nativePenScrollEnabled(true, store)).toBe(true);
    // The stored "1" is still there; availability alone turns the answer to false.
    expect(nativePenScrollEnabled(false, store)).toBe(false);
  });

  it.each([
    [false, "pen", true, true, "auto"],
    [true, "pen", true, true, "pan-x pan-y"],
    [true, "finger", true, true, "none"],
    [true, "pen", false, true, "none"],
    [true, "pen", true, false, "none"],
  ] as const)(
    "touchActionFor(capturing %s, %s, drawing tool %s, native %s) → %s",
    (c, mode, tool, native, action) => {
      expect(touchActionFor(c, mode, tool, native)).toBe(action);
    },
  );

  // Contact size is twice the larger radius, here 2 * 12 = 24 px, well under the ceiling of 100.
  const finger = { identifier: 1, clientX: 0, clientY: 0, radiusX: 10, radiusY: 12 };
  // One matching touch in the list is enough to block. A radius of 51 gives a contact of 102 px,
  // just above the limit.
  it.each([
    ["a finger", [finger], false, false],
    ["a forced start", [finger], true, true],
    ["a pencil touch", [finger, { ...finger, touchType: "stylus" }], false, true],
    ["a contact above 100 px", [{ ...finger, radiusY: 51 }], false, true],
  ])("blocksNativeScroll: %s", (_, touches, forced, blocks) => {
    expect(blocksNativeScroll(touches, forced)).toBe(blocks);
  });
});
