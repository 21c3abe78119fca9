import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createScrollSettle } from "./scroll-settle";

describe("scroll settle", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("settles 150 ms after the last scroll event", async () => {
    const frame = new EventTarget();
    const settle = createScrollSettle(frame);
    const done = vi.fn();
    void settle.whenSettled().then(done);
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(100);
      frame.dispatchEvent(new Event("scroll"));
    }
    await vi.advanceTimersByTimeAsync(149);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
  });

  it("waits on while the frame has moved and its scroll event is still to come", async () => {
    const frame = Object.assign(new EventTarget(), { scrollTop: 0, scrollLeft: 0 });
    const settle = createScrollSettle(frame);
    const done = vi.fn();
    void settle.whenSettled().then(done);
    await vi.advanceTimersByTimeAsync(100);
    // A long display frame: moved, but no event yet when the quiet time runs out.
    frame.scrollTop = 40;
    await vi.advanceTimersByTimeAsync(50);
    expect(done).not.toHaveBeenCalled();
    frame.dispatchEvent(new Event("scroll"));
    await vi.advanceTimersByTimeAsync(149);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
  });

  it("does not hold back an earlier waiter for a later one", async () => {
    const settle = createScrollSettle(new EventTarget());
    const first = vi.fn();
    void settle.whenSettled().then(first);
    await vi.advanceTimersByTimeAsync(100);
    void settle.whenSettled();
    await vi.advanceTimersByTimeAsync(50);
    expect(first).toHaveBeenCalled();
  });

  it("rejects on abort and on dispose, leaving no timer", async () => {
    const settle = createScrollSettle(new EventTarget());
    const stop = new AbortController();
    const aborted = settle.whenSettled(stop.signal);
    const left = settle.whenSettled();
    stop.abort();
    await expect(aborted).rejects.toMatchObject({ name: "AbortError" });
    settle.dispose();
    await expect(left).rejects.toMatchObject({ name: "AbortError" });
    expect(vi.getTimerCount()).toBe(0);
    await expect(settle.whenSettled()).rejects.toMatchObject({ name: "AbortError" });
  });
});
