/*
 * Drives a departure through its outcomes on a fake clock: the try record being written, the
 * give-up after the wait, and cancellation. The store is in memory and the page calls are mocks,
 * so the test page never navigates and a departure stays pending until time or a cancel ends it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTimers } from "./clock";
import { createDeparture, platformAddress } from "./online";
import { memoryStore } from "./test/builders";

describe("departure", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Fixes the start time that the record's at and the later loadedAt are measured from.
    vi.setSystemTime(50_000);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function setup(fails = 0) {
    const store = memoryStore();
    const replace = vi.fn();
    const stopLoading = vi.fn();
    const timers = createTimers();
    const d = createDeparture(
      { timers, store, origin: "https://p.example/", replace, stopLoading },
      { fails, loadedAt: 0 },
    );
    return { d, store, replace, stopLoading };
  }

  it("leaves a try record and replaces the address; the dashboard stands for no path", () => {
    const t = setup(2);
    t.d.goOnline("");
    expect(t.replace).toHaveBeenCalledWith("https://p.example/dashboard");
    // The count is stored as it stood, 2, because a departure becomes a failure only when its wait
    // runs out.
    expect(t.store.getJson("zq-platform-try")).toEqual({ at: 50_000, path: "/dashboard", fails: 2 });
    expect(t.d.pending).toBe(true);
  });

  it("gives up after 10 s: counts a failure up to 5, restarts the wait and stops the load", async () => {
    const t = setup(5);
    t.d.goOnline("/materials");
    t.d.goOnline("/account"); // the earlier try's timer is replaced, not doubled
    await vi.advanceTimersByTimeAsync(9999);
    expect(t.stopLoading).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // Both tries began at the same instant, so a surviving first timer would have made this two
    // calls.
    expect(t.stopLoading).toHaveBeenCalledTimes(1);
    expect(t.store.get("zq-platform-try")).toBeNull();
    // The count was already 5 and stays there; loadedAt is 50,000 + 10,000.
    expect(t.d).toMatchObject({ fails: 5, loadedAt: 60_000, pending: false });
  });

  it("cancels a pending try when a file opens in the shell", async () => {
    const t = setup();
    t.d.goOnline("/materials");
    t.d.cancelPlatformTry();
    expect(t.store.get("zq-platform-try")).toBeNull();
    // Runs well past the 10 s wait, so a timer left behind would have raised fails to 1.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.d.fails).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("never lets a path name another host", () => {
    expect(platformAddress("https://p.example", "//evil/x")).toBe("https://p.example//evil/x");
    expect(new URL(platformAddress("https://p.example", "//evil/x")).host).toBe("p.example");
  });
});
