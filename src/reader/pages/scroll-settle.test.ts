/*
 * Drives the scroll settle on a fake clock: a bare EventTarget stands in for the scrolling frame,
 * and display frames are plain timeouts. Each case starts waiters, sends scroll events by hand and
 * steps the clock to just before and then onto the moment a promise should settle. Times add up
 * from the quiet time of 150 ms plus one display frame of 16 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FrameScheduler } from "../../common/frames";
import { createScrollSettle } from "./scroll-settle";

/** Display frames every 16 ms of the fake clock. */
const FRAME_MS = 16;
const frames: FrameScheduler = {
  // Called through an arrow function, so that setTimeout is looked up at each request and finds
  // the fake one. Frames then also count in vi.getTimerCount().
  request: (fn) => setTimeout(fn, FRAME_MS),
  cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

describe("scroll settle", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("settles in the display frame after 150 ms without a scroll event, and says it moves until then", async () => {
    const frame = new EventTarget();
    const settle = createScrollSettle(frame, { frames });
    expect(settle.scrolling).toBe(false);
    const done = vi.fn();
    void settle.whenSettled().then(done);
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(100);
      frame.dispatchEvent(new Event("scroll"));
      // One scroll alone (a placement, a jump) is not a moving frame; the second within 150 ms is.
      expect(settle.scrolling).toBe(i > 0);
    }
    // The last event came at 500 ms, so the quiet time ends at 650 ms and the waiter settles in
    // the frame at 666 ms. Its own quiet time ran out at 150 ms and does not matter here.
    await vi.advanceTimersByTimeAsync(149);
    expect(settle.scrolling).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(settle.scrolling).toBe(false);
    await vi.advanceTimersByTimeAsync(FRAME_MS - 1);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
  });

  it("waits on when the event of a scroll made in the last frame comes after the quiet time", async () => {
    const frame = new EventTarget();
    const settle = createScrollSettle(frame, { frames });
    const done = vi.fn();
    void settle.whenSettled().then(done);
    // A long display frame: the quiet time runs out before its scroll is told.
    await vi.advanceTimersByTimeAsync(150 + FRAME_MS / 2);
    // At 158 ms, between the frame's request at 150 ms and its callback at 166 ms. The callback
    // finds the scroll and settles nobody; a new quiet time runs to 308 ms and the next frame
    // comes at 324 ms.
    frame.dispatchEvent(new Event("scroll"));
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(150 - FRAME_MS);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    expect(done).toHaveBeenCalled();
  });

  it("does not hold back an earlier waiter for a later one", async () => {
    const settle = createScrollSettle(new EventTarget(), { frames });
    const first = vi.fn();
    const second = vi.fn();
    void settle.whenSettled().then(first);
    await vi.advanceTimersByTimeAsync(100);
    void settle.whenSettled().then(second);
    // Now at 166 ms: the first waiter was due at 150 ms, while the second, begun at 100 ms, is due
    // at 250 ms and settles at 266 ms.
    await vi.advanceTimersByTimeAsync(50 + FRAME_MS);
    expect(first).toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(second).toHaveBeenCalled();
  });

  it("rejects on abort and on dispose, leaving no timer or frame", async () => {
    const frame = new EventTarget();
    const settle = createScrollSettle(frame, { frames });
    const stop = new AbortController();
    const aborted = settle.whenSettled(stop.signal);
    const left = settle.whenSettled();
    frame.dispatchEvent(new Event("scroll"));
    stop.abort();
    await expect(aborted).rejects.toMatchObject({ name: "AbortError" });
    // Brings the remaining waiter to the point where its display frame is requested but has not
    // run, so dispose has a frame to cancel as well.
    await vi.advanceTimersByTimeAsync(150);
    settle.dispose();
    await expect(left).rejects.toMatchObject({ name: "AbortError" });
    expect(vi.getTimerCount()).toBe(0);
    await expect(settle.whenSettled()).rejects.toMatchObject({ name: "AbortError" });
  });
});
