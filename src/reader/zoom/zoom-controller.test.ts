/*
 * Drives the zoom controller through its public methods on the headless host and checks the scale,
 * the relayouts asked for and the transforms shown. Input first becomes a preview, which needs a
 * manual frame step to be shown and 150 ms of quiet to be committed, so the tests alternate frame
 * steps with advances of the fake clock. A commit shows up as an entry in relayouts holding the
 * new scale and the anchor to keep. Unless a test says otherwise, the zoom starts in fit-width at
 * 0.8, with fit-page at 0.6.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { layoutPages } from "../layout/layout";
import { positionAnchor } from "../layout/position";
import { memoryStore, PAGE_SIZES, zoomSetup } from "./test-host";
import { zoomKey } from "./zoom-memory";

// The host uses the system timers, so the clock must be faked before a test sets any; otherwise
// the preview waits would run in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("zoom buttons", () => {
  // Presses fall at 0, 100 and 200 ms and each restarts the 150 ms wait. At 300 ms nothing is
  // committed yet; the last 50 ms reach 350 and bring the single relayout.
  it("three quick presses of تكبير from 1 preview 1.25, 1.5, 2 and relayout once at 2", () => {
    const s = zoomSetup({ fit: { "fit-width": 1, "fit-page": 0.7 } });
    const previewed: Array<number | null> = [];
    for (let i = 0; i < 3; i++) {
      s.zoom.zoomStep(1);
      previewed.push(s.zoom.preview.pendingScale());
      s.frames.step();
      vi.advanceTimersByTime(100);
    }
    expect(previewed).toEqual([1.25, 1.5, 2]);
    // The shown scale is relative to the layout, not absolute. Both agree here only because the
    // layout scale is 1.
    expect(s.shown.at(-1)?.scale).toBe(2);
    expect(s.relayouts).toEqual([]);
    vi.advanceTimersByTime(50);
    expect(s.relayouts).toHaveLength(1);
    expect(s.relayouts[0]).toMatchObject({ scale: 2 });
    // The kept anchor is the one under the frame's centre when the presses began.
    expect(s.relayouts[0]?.anchor).toMatchObject({ fx: 210, fy: 360 });
    expect(s.shown.at(-1)).toBeNull();
    expect(s.zoom.state).toMatchObject({ mode: "fixed", fixedScale: 2, lastFitMode: "fit-width" });
  });

  // Here the wait runs out between presses, so the second step starts from the committed 0.75. At
  // 0.5 the lowest level is reached and zooming out is no longer offered.
  it("presses further apart than the preview time commit one by one", () => {
    const s = zoomSetup({ fit: { "fit-width": 1, "fit-page": 0.7 } });
    s.zoom.zoomStep(-1);
    vi.advanceTimersByTime(150);
    s.zoom.zoomStep(-1);
    vi.advanceTimersByTime(150);
    expect(s.relayouts.map((r) => r.scale)).toEqual([0.75, 0.5]);
    expect(s.zoom.view()).toMatchObject({ percent: 50, canZoomOut: false, canZoomIn: true });
  });

  // A scale between levels moves to the nearest level in the direction pressed, so 0.8 gives 1 or
  // 0.75. At the top level a further step leaves the scale unchanged.
  it.each([
    ["a fit scale between levels", 0.8, 1, 1],
    ["a fit scale between levels, down", 0.8, -1, 0.75],
    ["the top of the standard levels", 3, 1, 3],
  ])("steps from %s", (_name, fit, direction, expected) => {
    const s = zoomSetup({ fit: { "fit-width": fit, "fit-page": 0.5 } });
    s.zoom.zoomStep(direction as 1 | -1);
    vi.advanceTimersByTime(150);
    expect(s.zoom.layoutScale()).toBe(expected);
  });

  it("goes past 3 only with deep zoom", () => {
    const s = zoomSetup({ fit: { "fit-width": 3, "fit-page": 3 }, deepZoom: true });
    s.zoom.zoomStep(1);
    vi.advanceTimersByTime(150);
    expect(s.zoom.layoutScale()).toBe(4);
  });

  // Without pages the preview refuses to start and zoomStep commits itself, so the relayout is
  // there without the clock being advanced.
  it("commits directly when no preview can start (no pages to anchor to)", () => {
    const s = zoomSetup({ sizes: [] });
    s.zoom.zoomStep(1);
    expect(s.zoom.preview.active).toBe(false);
    expect(s.relayouts).toEqual([{ scale: 1, anchor: null }]);
  });
});

describe("commits", () => {
  // 0.80005 is only 0.00005 away from 0.8, so the mode must stay fit-width instead of turning into
  // a fixed scale.
  it("only re-snaps a scale within 0.0001 of the layout scale", () => {
    const s = zoomSetup();
    s.zoom.commitZoom(0.80005);
    expect(s.resnap).toHaveBeenCalledTimes(1);
    expect(s.relayouts).toEqual([]);
    expect(s.zoom.state.mode).toBe("fit-width");
  });

  it("clamps to the levels and keeps the anchor at the focal point", () => {
    const s = zoomSetup();
    s.zoom.commitZoom(12, 100, 50);
    // The expected anchor is measured in the layout at the old scale of 0.8, because the
    // controller takes it before the scale changes.
    const before = layoutPages(PAGE_SIZES, 0.8, 1);
    expect(s.relayouts).toEqual([
      { scale: 3, anchor: { anchor: positionAnchor(before, s.frame, 100, 50), fx: 100, fy: 50 } },
    ]);
  });

  // The fixed scale of 2 plays no part in the result: the fit-page scale of 0.6 times a pixel
  // ratio of 2 gives 1.2.
  it("hands the reading bucket the last fit mode's scale while fixed", () => {
    const s = zoomSetup();
    s.zoom.setFitMode("fit-page");
    s.zoom.commitZoom(2);
    expect(s.zoom.state).toMatchObject({ mode: "fixed", lastFitMode: "fit-page" });
    expect(s.zoom.readingNetScale(2)).toBe(1.2);
  });
});

describe("double tap", () => {
  // The transforms are ratios to the current layout: 1.6 / 0.8 = 2 on the way in and 0.8 / 1.6 =
  // 0.5 on the way back. The relayout comes only when the 260 ms glide has ended.
  it("doubles 0.8 to 1.6 about the tap in fit-width, and a second one returns to fit-width", () => {
    const s = zoomSetup();
    const before = layoutPages(PAGE_SIZES, 0.8, 1);
    s.zoom.doubleTap(150, 200);
    s.frames.step();
    expect(s.shown.at(-1)).toMatchObject({ scale: 2, durationMs: 260 });
    vi.advanceTimersByTime(260);
    expect(s.relayouts).toEqual([
      { scale: 1.6, anchor: { anchor: positionAnchor(before, s.frame, 150, 200), fx: 150, fy: 200 } },
    ]);

    s.zoom.doubleTap(150, 200);
    s.frames.step();
    expect(s.shown.at(-1)).toMatchObject({ scale: 0.5, durationMs: 260 });
    vi.advanceTimersByTime(260);
    expect(s.zoom.state.mode).toBe("fit-width");
    expect(s.relayouts[1]).toMatchObject({ scale: 0.8, anchor: { fx: 150, fy: 200 } });
  });

  // With no glide, both directions commit within the call, and nothing is ever shown as a preview.
  it("commits at once when the system asks for reduced animation", () => {
    const s = zoomSetup({ reducedMotion: true });
    s.zoom.doubleTap(150, 200);
    expect(s.relayouts.map((r) => r.scale)).toEqual([1.6]);
    s.zoom.doubleTap(150, 200);
    expect(s.zoom.state.mode).toBe("fit-width");
    expect(s.relayouts[1]?.anchor).toMatchObject({ fx: 150, fy: 200 });
    expect(s.shown).toEqual([]);
  });
});

describe("wheel zoom", () => {
  const wheel = (deltaY: number, extra: Partial<{ ctrlKey: boolean; deltaMode: number }> = {}) => ({
    deltaY,
    deltaMode: 0,
    ctrlKey: true,
    metaKey: false,
    x: 40,
    y: 60,
    ...extra,
  });

  // The two events sum to -400, are held to -300 and give e^0.75, about 2.12. The next event is 5
  // lines of 16 px, so 80 px, and scales the pending value rather than the layout scale: e^0.55,
  // about 1.73.
  it("sums the deltas of a frame, clamps them to 300 and scales by e^(−d/400)", () => {
    const s = zoomSetup({ fit: { "fit-width": 1, "fit-page": 1 } });
    expect(s.zoom.wheel(wheel(-200))).toBe(true);
    expect(s.zoom.wheel(wheel(-200))).toBe(true);
    s.frames.step();
    expect(s.zoom.preview.pendingScale()).toBeCloseTo(Math.exp(300 / 400));
    s.zoom.wheel(wheel(5, { deltaMode: 1 }));
    s.frames.step();
    expect(s.zoom.preview.pendingScale()).toBeCloseTo(Math.exp(300 / 400) * Math.exp(-80 / 400));
    vi.advanceTimersByTime(150);
    expect(s.relayouts).toHaveLength(1);
    expect(s.relayouts[0]?.anchor).toMatchObject({ fx: 40, fy: 60 });
  });

  // The pending step from 0.8 to 1 is committed at once instead of being dropped, and the false
  // result leaves the event to ordinary scrolling.
  it("lets a plain wheel scroll and ends a running preview", () => {
    const s = zoomSetup();
    s.zoom.zoomStep(1);
    expect(s.zoom.wheel(wheel(30, { ctrlKey: false }))).toBe(false);
    expect(s.zoom.preview.active).toBe(false);
    expect(s.relayouts.map((r) => r.scale)).toEqual([1]);
  });
});

describe("zoom memory", () => {
  // Changes made before restoreStored are not written, so the stored 6 survives the commit of 2.
  // Restoring holds it to 3 even with deep zoom on. The second restore is ignored, although the
  // store now says 1.5.
  it("restores a stored fixed 6 as fixed 3, once, and stores later changes", () => {
    const store = memoryStore({ [zoomKey("a1")]: JSON.stringify({ m: "fixed", s: 6 }) });
    const s = zoomSetup({ store, asset: "a1", deepZoom: true });
    s.zoom.commitZoom(2);
    expect(store.get(zoomKey("a1"))).toBe(JSON.stringify({ m: "fixed", s: 6 }));
    s.zoom.restoreStored();
    expect(s.zoom.state).toMatchObject({ mode: "fixed", fixedScale: 3 });
    s.zoom.setFitMode("fit-page");
    expect(store.getJson(zoomKey("a1"))).toEqual({ m: "fit-page", s: 3 });
    store.set(zoomKey("a1"), JSON.stringify({ m: "fixed", s: 1.5 }));
    s.zoom.restoreStored();
    expect(s.zoom.state.mode).toBe("fit-page");
  });

  it("stores nothing without an asset", () => {
    const store = memoryStore();
    const s = zoomSetup({ store, asset: null });
    s.zoom.restoreStored();
    s.zoom.commitZoom(2);
    expect(store.data.size).toBe(0);
  });
});

describe("modes that change by themselves", () => {
  // The first report of a reading mode has no previous mode and changes nothing. The same turn of
  // the screen counts only with a coarse pointer, so the first orientation call keeps fit-page.
  it("follows the reading mode and leaves fit-page when a phone turns out of portrait", () => {
    const s = zoomSetup();
    s.zoom.onReadingModeChange(null, "continuous");
    expect(s.relayouts).toEqual([]);
    s.zoom.onReadingModeChange("continuous", "slides");
    expect(s.zoom.state.mode).toBe("fit-page");
    s.zoom.onOrientationChange({ coarsePointer: false, wasPortrait: true, portrait: false });
    expect(s.zoom.state.mode).toBe("fit-page");
    s.zoom.onOrientationChange({ coarsePointer: true, wasPortrait: true, portrait: false });
    expect(s.zoom.state.mode).toBe("fit-width");
  });
});

// Both a preview and an unprocessed wheel sum are outstanding at dispose, so a leftover from
// either would show in the counts. The last press checks that a disposed controller ignores input.
it("stops its timers and frames on dispose", () => {
  const s = zoomSetup();
  s.zoom.zoomStep(1);
  s.zoom.wheel({ deltaY: 10, deltaMode: 0, ctrlKey: true, metaKey: false, x: 0, y: 0 });
  s.zoom.dispose();
  expect(vi.getTimerCount()).toBe(0);
  expect(s.frames.waiting).toBe(0);
  s.zoom.zoomStep(1);
  expect(s.relayouts).toEqual([]);
});
