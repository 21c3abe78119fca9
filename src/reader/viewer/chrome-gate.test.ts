/*
 * These tests drive the chrome gate without a real display or clock. Fake timers control the
 * timeouts, while a hand-stepped frame queue decides when a paint happens, so each test can stop
 * between the frame and the task that follows it. They cover the immediate build, the build after
 * a drawing, the two fallbacks and disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FrameScheduler } from "../../common/frames";
import { systemTimers } from "../../common/timers";
import { CHROME_WAIT_MS, createChromeGate } from "./chrome-gate";

/** Display frames stepped by hand. */
function handFrames(): FrameScheduler & { tick(): void; readonly waiting: number } {
  let queue: Array<() => void> = [];
  return {
    request: (fn) => {
      // The callback doubles as its own handle, so cancelling finds it by identity.
      queue.push(fn);
      return fn;
    },
    cancel: (handle) => {
      queue = queue.filter((fn) => fn !== handle);
    },
    tick() {
      // The queue is swapped out before anything runs, so a frame requested by a callback waits
      // for the next tick.
      const due = queue;
      queue = [];
      for (const fn of due) fn();
    },
    get waiting() {
      return queue.length;
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the chrome gate", () => {
  it("builds at once where nothing waits for the first page", () => {
    expect(createChromeGate({ later: false, frames: handFrames(), timers: systemTimers }).built).toBe(true);
  });

  it("on a phone, builds in the task after the paint that follows the first drawing, once", () => {
    const frames = handFrames();
    const gate = createChromeGate({ later: true, frames, timers: systemTimers });
    const changes = vi.fn();
    gate.subscribe(changes);
    gate.firstDrawn();
    // The second drawing must not queue a second frame, hence one waiting below.
    gate.firstDrawn();
    vi.advanceTimersByTime(100);
    expect(gate.built).toBe(false);
    expect(frames.waiting).toBe(1);
    frames.tick();
    expect(gate.built).toBe(false);
    // Advancing by zero runs the zero-delay timer that the frame callback set.
    vi.advanceTimersByTime(0);
    expect([gate.built, changes.mock.calls.length]).toEqual([true, 1]);
    // Building cleared the fallback timer, so passing its deadline notifies nobody again.
    vi.advanceTimersByTime(CHROME_WAIT_MS);
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["when the document fails", (gate: ReturnType<typeof createChromeGate>) => gate.failed()],
    ["at the latest after the wait", () => vi.advanceTimersByTime(CHROME_WAIT_MS)],
  ])("builds %s, with no page drawn", (_, step) => {
    const gate = createChromeGate({ later: true, frames: handFrames(), timers: systemTimers });
    // At 1499 of 1500 ms the gate is still closed, so the step alone opens it.
    vi.advanceTimersByTime(CHROME_WAIT_MS - 1);
    expect(gate.built).toBe(false);
    step(gate);
    expect(gate.built).toBe(true);
  });

  it("asks for nothing more once disposed", () => {
    const frames = handFrames();
    const gate = createChromeGate({ later: true, frames, timers: systemTimers });
    gate.firstDrawn();
    gate.dispose();
    expect(frames.waiting).toBe(0);
    vi.advanceTimersByTime(CHROME_WAIT_MS);
    expect(gate.built).toBe(false);
  });
});
