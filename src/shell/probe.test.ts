/*
 * Checks the wait table of probeWait on its own, then drives createProbe under vitest's fake
 * timers. Each probe test calls setup for a fresh probe whose fetch stub answers, fails or hangs,
 * then moves the clock by hand and looks at the recorded calls. The departure object and the
 * visibility flag stay changeable after creation, because the probe reads them anew on each
 * attempt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTimers } from "./clock";
import { createProbe, probeWait } from "./probe";

describe("probeWait", () => {
  it.each([
    [0, 3000],
    [1, 6000],
    [4, 48_000],
    [5, 60_000],
  ])("waits after %i failed tries %i ms", (fails, ms) => {
    expect(probeWait(fails)).toBe(ms);
  });
});

describe("probe", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // loadedAt is read from Date.now(), so setup has to run inside a test, after beforeEach has
  // installed the fake clock.
  function setup(o: { fails?: number; answer?: "ok" | "hang" | "fail" } = {}) {
    const timers = createTimers();
    const requests: RequestInit[] = [];
    const departure = { pending: false, fails: o.fails ?? 0, loadedAt: Date.now() };
    let visible = true;
    const onAnswer = vi.fn();
    const fetch = vi.fn((_url: string, init: RequestInit) => {
      requests.push(init);
      if (o.answer === "fail") return Promise.reject(new TypeError("offline"));
      if (o.answer === "hang") {
        // Settles only through the abort signal, as a real fetch would, so the request lasts until
        // the probe's own timeout ends it.
        return new Promise((_resolve, reject) =>
          init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
        );
      }
      return Promise.resolve({});
    });
    const probe = createProbe({
      timers,
      url: "https://p.example/manifest.webmanifest",
      fetch,
      isVisible: () => visible,
      departure,
      onAnswer,
    });
    return {
      probe,
      timers,
      fetch,
      requests,
      onAnswer,
      departure,
      hide: () => {
        visible = false;
      },
    };
  }

  it("waits 6 s after one failed try, then asks opaquely and without cache", async () => {
    const t = setup({ fails: 1 });
    t.probe.start();
    t.probe.start(); // a second start does not double the interval
    // With one failed try the wait is 6000 ms: the tick at 3000 is refused and the tick at 6000
    // asks.
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.fetch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.fetch).toHaveBeenCalledTimes(1);
    expect(t.requests[0]).toMatchObject({ mode: "no-cors", cache: "no-store" });
    expect(t.onAnswer).toHaveBeenCalledTimes(1);
    t.probe.dispose();
  });

  it("aborts a hanging request after 4 s and runs one probe at a time", async () => {
    const t = setup({ answer: "hang" });
    t.probe.probe(true);
    t.probe.probe(true);
    expect(t.fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(4000);
    expect(t.requests[0]?.signal?.aborted).toBe(true);
    // The awaited advance also lets the rejection settle, which frees the running slot for this
    // third call.
    t.probe.probe(true);
    expect(t.fetch).toHaveBeenCalledTimes(2);
    expect(t.onAnswer).not.toHaveBeenCalled();
    t.probe.dispose();
  });

  it("skips while a try is pending or the page is hidden, and stops when disposed", async () => {
    const t = setup({ answer: "fail" });
    // Forced probes ignore the waiting time, so only the pending try, and then only the hidden
    // page, can hold these two back.
    t.departure.pending = true;
    t.probe.probe(true);
    t.departure.pending = false;
    t.hide();
    t.probe.probe(true);
    expect(t.fetch).not.toHaveBeenCalled();
    const s = setup();
    s.probe.start();
    s.probe.dispose();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.fetch).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
