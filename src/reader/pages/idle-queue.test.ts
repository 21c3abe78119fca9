/*
 * Drives the idle queue by hand to check that waiters are released one per idle period, in order,
 * and that abort and dispose leave no host request behind. A fake host stores the requested
 * callbacks, and each call to period runs the oldest one. The last group passes no host and uses
 * fake timers to check the timer fallback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createIdleQueue, type IdleHost } from "./idle-queue";

function fakeIdle() {
  const pending = new Map<number, () => void>();
  let next = 1;
  const host: IdleHost = {
    request: (fn, timeout) => {
      // Sits inside the fake, so every request made through this host is checked for its timeout.
      expect(timeout).toBe(300);
      pending.set(next, fn);
      return next++;
    },
    cancel: (id) => void pending.delete(id as number),
  };
  const period = () => {
    // A Map iterates in insertion order, so the first entry is the oldest request. The false
    // result below tells a test that nothing was pending.
    const [id, fn] = [...pending][0] ?? [];
    if (id === undefined || !fn) return false;
    pending.delete(id);
    fn();
    return true;
  };
  return { host, period, pending };
}

/**
 * Microtasks run in order, so callbacks already queued by a released waiter finish before this
 * promise resolves.
 */
const flush = () => new Promise<void>((r) => queueMicrotask(r));

describe("idle queue", () => {
  it("lets one waiter through per idle period, in turn", async () => {
    const idle = fakeIdle();
    const queue = createIdleQueue({ idle: idle.host });
    const done: string[] = [];
    void queue.whenIdle().then(() => done.push("a"));
    void queue.whenIdle().then(() => done.push("b"));
    // Two waiters share one host request; the second is asked for only after the first period.
    expect(idle.pending.size).toBe(1);
    idle.period();
    await flush();
    expect(done).toEqual(["a"]);
    idle.period();
    await flush();
    expect(done).toEqual(["a", "b"]);
    expect(idle.period()).toBe(false);
  });

  it("skips an aborted waiter and stops asking when none is left", async () => {
    const idle = fakeIdle();
    const queue = createIdleQueue({ idle: idle.host });
    const stop = new AbortController();
    const aborted = queue.whenIdle(stop.signal);
    const kept = queue.whenIdle();
    stop.abort();
    await expect(aborted).rejects.toMatchObject({ name: "AbortError" });
    idle.period();
    await expect(kept).resolves.toBeUndefined();
    const lone = new AbortController();
    // The catch keeps the expected abort from surfacing as an unhandled rejection.
    void queue.whenIdle(lone.signal).catch(() => {});
    lone.abort();
    expect(idle.pending.size).toBe(0);
  });

  it("rejects waiters left at dispose and refuses new ones", async () => {
    const idle = fakeIdle();
    const queue = createIdleQueue({ idle: idle.host });
    const waiting = queue.whenIdle();
    queue.dispose();
    await expect(waiting).rejects.toMatchObject({ name: "AbortError" });
    await expect(queue.whenIdle()).rejects.toMatchObject({ name: "AbortError" });
    expect(idle.pending.size).toBe(0);
  });

  describe("without idle callbacks", () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it("takes turns on a 16 ms timer", async () => {
      const queue = createIdleQueue({ idle: null });
      const done = vi.fn();
      void queue.whenIdle().then(done);
      void queue.whenIdle().then(done);
      // The async variant also lets promise callbacks run, so done is counted before the check.
      await vi.advanceTimersByTimeAsync(16);
      expect(done).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(16);
      expect(done).toHaveBeenCalledTimes(2);
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
