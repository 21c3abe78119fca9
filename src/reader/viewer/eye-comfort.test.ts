/*
 * The eye-comfort settings are checked through an in-memory store: what is read back, how
 * brightness steps and is labelled, and which marks reach the root. The last test covers the
 * stored thumbnails flag, which uses the same kind of store.
 */
import { describe, expect, it } from "vitest";
import { memoryStore } from "../zoom/test-host";
import {
  brightnessLabel,
  EYE_COMFORT_KEYS,
  eyeComfortMarks,
  nextBrightness,
  readEyeComfort,
  writeEyeComfort,
} from "./eye-comfort";
import { readThumbnailsOpen, THUMBNAILS_KEY, writeThumbnailsOpen } from "./panels";

describe("eye comfort", () => {
  it("restores sound settings and keeps defaults for the rest", () => {
    // Each setting falls back separately: "1" is read as on, "yes" is neither "1" nor "0" so warm
    // stays false, and "0.5" is not one of the steps so brightness stays 1.
    const store = memoryStore({
      [EYE_COMFORT_KEYS.night]: "1",
      [EYE_COMFORT_KEYS.warm]: "yes",
      [EYE_COMFORT_KEYS.brightness]: "0.5",
    });
    expect(readEyeComfort(store)).toEqual({ night: true, warm: false, brightness: 1 });
    store.set(EYE_COMFORT_KEYS.brightness, "0.7");
    expect(readEyeComfort(store).brightness).toBe(0.7);
  });

  it("steps brightness 1 → 0.85 → 0.7 → 1 with its label, and stores each change", () => {
    const seen = [1, nextBrightness(1), nextBrightness(0.85), nextBrightness(0.7)] as const;
    expect(seen).toEqual([1, 0.85, 0.7, 1]);
    expect(seen.map(brightnessLabel)).toEqual(["السطوع 100%", "السطوع 85%", "السطوع 70%", "السطوع 100%"]);
    const store = memoryStore();
    writeEyeComfort(store, { night: false, warm: true, brightness: 0.85 });
    expect(readEyeComfort(store)).toEqual({ night: false, warm: true, brightness: 0.85 });
  });

  it("marks the root with night, warm and dim with its value", () => {
    // Night is written even when off; the other marks are left out at their defaults.
    expect(eyeComfortMarks({ night: false, warm: false, brightness: 1 })).toEqual({ "data-night": "off" });
    expect(eyeComfortMarks({ night: true, warm: true, brightness: 0.7 })).toEqual({
      "data-night": "on",
      "data-warm": "on",
      "data-dim": "on",
      "data-brightness": "0.7",
    });
  });

  it("never reads or writes the thumbnails flag on phone widths", () => {
    const store = memoryStore({ [THUMBNAILS_KEY]: "1" });
    expect(readThumbnailsOpen(store, false)).toBe(true);
    // On a phone the stored "1" is ignored and null comes back, which differs from a stored
    // "closed".
    expect(readThumbnailsOpen(store, true)).toBeNull();
    // Closing on a phone must leave the wide-screen choice at "1"; the same write on a wide screen
    // stores "0".
    writeThumbnailsOpen(store, true, false);
    expect(store.get(THUMBNAILS_KEY)).toBe("1");
    writeThumbnailsOpen(store, false, false);
    expect(store.get(THUMBNAILS_KEY)).toBe("0");
  });
});
