/*
 * Fullscreen is tested as plain decisions and state changes, with no browser involved. Some
 * functions choose between native and pseudo fullscreen from the device and the current state, and
 * the reducer applies events to that state. The chrome's visibility is then read from the
 * resulting state.
 */
import { describe, expect, it } from "vitest";
import {
  autoFullscreen,
  chromeShown,
  exitButtonShown,
  FULLSCREEN_OFF,
  type FullscreenEvent,
  fullscreenReducer,
  fullscreenToggle,
  nativeFullscreenAllowed,
} from "./fullscreen";

const ua = {
  android: "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36",
  iphone: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15",
  mac: "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15",
};

describe("fullscreen", () => {
  // The two mac rows with the API present differ only in touch points, 0 against 5, so the user
  // agent alone does not decide. The last row shows that a missing API rules native out.
  it.each([
    [ua.android, 5, true, true],
    [ua.iphone, 5, true, false],
    [ua.mac, 0, true, true],
    [ua.mac, 5, true, false],
    [ua.android, 5, false, false],
  ])("native on %s with %s touch points (API %s): %s", (userAgent, maxTouchPoints, available, allowed) => {
    expect(nativeFullscreenAllowed({ userAgent, maxTouchPoints, available })).toBe(allowed);
  });

  it("toggles: ends pseudo, else leaves native, else enters", () => {
    // Leaving comes first: the second argument only matters when fullscreen is off.
    expect(fullscreenToggle({ ...FULLSCREEN_OFF, kind: "pseudo" }, true)).toBe("end-pseudo");
    expect(fullscreenToggle({ ...FULLSCREEN_OFF, kind: "native" }, true)).toBe("exit-native");
    expect(fullscreenToggle(FULLSCREEN_OFF, true)).toBe("enter-native");
    expect(fullscreenToggle(FULLSCREEN_OFF, false)).toBe("enter-pseudo");
  });

  // Native is chosen only for a fine pointer with user activation, which browsers require for a
  // fullscreen request.
  it.each([
    [{ coarsePointer: true, nativeAllowed: true, userActivation: true }, "enter-pseudo"],
    [{ coarsePointer: false, nativeAllowed: true, userActivation: true }, "enter-native"],
    [{ coarsePointer: false, nativeAllowed: true, userActivation: false }, "enter-pseudo"],
  ])("enters by itself with %o as %s, once", (env, expected) => {
    expect(autoFullscreen(FULLSCREEN_OFF, env)).toBe(expected);
    // Once entered automatically, the state itself stops another automatic entry.
    const entered = fullscreenReducer(FULLSCREEN_OFF, { type: "entered", kind: "pseudo", auto: true });
    expect(autoFullscreen(entered, env)).toBeNull();
  });

  it("hides the chrome on a single tap in fullscreen, and shows it again on leaving, editing or searching", () => {
    const tap: FullscreenEvent = { type: "single-tap", editing: false, searchOpen: false };
    // Outside fullscreen a tap hides nothing.
    expect(fullscreenReducer(FULLSCREEN_OFF, tap).chromeHidden).toBe(false);
    let s = fullscreenReducer(FULLSCREEN_OFF, { type: "native-failed" });
    expect(s.kind).toBe("pseudo");
    s = fullscreenReducer(s, tap);
    expect([chromeShown(s), exitButtonShown(s)]).toEqual([false, false]);
    // An ignored tap must return the same object, not an equal copy, as toBe compares identity.
    expect(fullscreenReducer(s, { type: "single-tap", editing: true, searchOpen: false })).toBe(s);
    expect(fullscreenReducer(s, { type: "single-tap", editing: false, searchOpen: true })).toBe(s);
    // Every event starts from the same hidden state, so each must bring the chrome back by itself.
    for (const e of [
      { type: "left" },
      { type: "edit-start" },
      { type: "search-open" },
    ] as FullscreenEvent[]) {
      expect(chromeShown(fullscreenReducer(s, e))).toBe(true);
    }
    expect(chromeShown(fullscreenReducer(s, tap))).toBe(true);
  });
});
