/*
 * Checks how the chosen reading mode is stored, how the mode in effect follows the screen, and
 * which zoom and snapping result from it. A hand-driven media query stands in for the browser, so
 * a rotation can be played synchronously within a test.
 */
import { describe, expect, it, vi } from "vitest";
import { createKeyValueStore, memoryStore } from "../../common/storage";
import {
  createReadingModeState,
  frameMarks,
  type MediaMatch,
  READING_MODE_KEY,
  zoomModeOnModeChange,
} from "./reading-mode";

function fakeMedia(matches: boolean) {
  const listeners = new Set<() => void>();
  const media = {
    matches,
    addEventListener: (_: "change", fn: () => void) => void listeners.add(fn),
    removeEventListener: (_: "change", fn: () => void) => void listeners.delete(fn),
  };
  // The new answer must be set before the listeners run, because the state reads `matches` again
  // inside its listener and ignores an unchanged value.
  const turn = (next: boolean) => {
    media.matches = next;
    for (const fn of listeners) fn();
  };
  return { media: media as MediaMatch, turn, listeners };
}

describe("reading mode state", () => {
  // Matching is exact, so a different case or the name of a zoom mode falls back to the default.
  it.each([
    [undefined, "continuous"],
    ["slides", "slides"],
    ["Slides", "continuous"],
    ["fit-page", "continuous"],
  ])("reads the stored %o as %s", (stored, mode) => {
    const store = memoryStore(stored === undefined ? {} : { [READING_MODE_KEY]: stored });
    expect(createReadingModeState({ store, media: null }).mode).toBe(mode);
  });

  it("shows spread in portrait as continuous, keeps the choice, and follows the screen live", () => {
    const store = memoryStore();
    const { media, turn, listeners } = fakeMedia(false);
    const state = createReadingModeState({ store, media });
    const changed = vi.fn();
    state.subscribe(changed);
    state.setMode("spread");
    expect(store.get(READING_MODE_KEY)).toBe("spread");
    expect([state.mode, state.effectiveMode]).toEqual(["spread", "continuous"]);
    turn(true);
    expect(state.effectiveMode).toBe("spread");
    // One call comes from the choice, although the effective mode stayed continuous, and one from
    // the screen turning.
    expect(changed).toHaveBeenCalledTimes(2);
    state.dispose();
    expect(listeners.size).toBe(0);
  });

  // The chosen mode lives in the state object as well, so it takes effect even when storage is
  // denied.
  it("works without a store", () => {
    const store = createKeyValueStore(() => {
      throw new Error("denied");
    });
    const state = createReadingModeState({ store, media: null });
    state.setMode("single");
    expect(state.effectiveMode).toBe("single");
  });
});

describe("mode effects", () => {
  // An initial continuous mode selects nothing, which leaves the zoom as it was, whereas any other
  // first mode counts as a change.
  it.each([
    [null, "continuous", null],
    [null, "slides", "fit-page"],
    ["spread", "continuous", "fit-width"],
    ["single", "single", null],
    ["continuous", "spread", "fit-page"],
  ] as const)("from %o to %s selects %o", (previous, next, zoom) => {
    expect(zoomModeOnModeChange(previous, next)).toBe(zoom);
  });

  // Snapping needs both a paged mode and a page fitted to the frame, so slides at a fixed zoom do
  // not snap.
  it.each([
    ["continuous", "fit-page", false],
    ["single", "fit-page", true],
    ["slides", "fixed", false],
  ] as const)("marks a %s frame in %s with snap %o", (mode, zoom, snap) => {
    expect(frameMarks(mode, zoom)).toEqual({ mode, snap });
  });
});
