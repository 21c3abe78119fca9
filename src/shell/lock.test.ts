/*
 * Checks the two lock decisions against a fake plugin whose answers each case picks. The
 * decideLock cases vary the enabled answer and the unlock stamp around a fixed clock, and the
 * authenticate cases vary the proof and then the availability answer that is consulted once the
 * proof fails.
 */
import { describe, expect, it, vi } from "vitest";
import type { Plugin } from "../common/native";
import { authenticate, decideLock } from "./lock";

const NOW = 500_000;

function appLock(o: {
  enabled?: boolean | "fail";
  auth?: "ok" | "fail";
  available?: boolean | "fail" | "missing";
}) {
  // Rejects on each call, so the "turned-off" case also requires that a failed switch-off leaves
  // the result unchanged.
  const setEnabled = vi.fn(async () => {
    throw new Error("ignored");
  });
  const plugin: Record<string, unknown> = {
    isEnabled: async () => {
      if (o.enabled === "fail") throw new Error("x");
      return { enabled: o.enabled };
    },
    authenticate: async () => {
      // An omitted auth rejects too; the cases below that pass only an availability depend on this
      // to reach the fallback.
      if (o.auth !== "ok") throw Object.assign(new Error("cancel"), { code: "cancelled" });
    },
    isAvailable: async () => {
      if (o.available === "fail") throw new Error("x");
      // The empty object leaves available undefined, which differs from false and so must keep the
      // app locked.
      return o.available === "missing" ? {} : { available: o.available };
    },
    setEnabled,
  };
  return { plugin: plugin as unknown as Plugin, setEnabled };
}

describe("decideLock", () => {
  // With NOW at 500,000, the stamps are "441000" and "439000", which puts the limit for a recent
  // unlock between 59 and 61 seconds.
  it.each([
    ["no lock plugin", null, null, "start"],
    ["the lock off", appLock({ enabled: false }).plugin, null, "start"],
    ["a failing check", appLock({ enabled: "fail" }).plugin, null, "start"],
    ["an unlock 59 s ago", appLock({ enabled: true }).plugin, String(NOW - 59_000), "start"],
    ["an unlock 61 s ago", appLock({ enabled: true }).plugin, String(NOW - 61_000), "lock"],
    ["no unlock yet", appLock({ enabled: true }).plugin, null, "lock"],
  ] as const)("with %s", async (_name, plugin, stamp, decision) => {
    expect(await decideLock(plugin, stamp, NOW)).toBe(decision);
  });
});

describe("authenticate", () => {
  it("unlocks on proof", async () => {
    expect(await authenticate(appLock({ auth: "ok" }).plugin)).toBe("unlocked");
  });

  it("turns the lock off only when the phone plainly has no screen lock", async () => {
    const gone = appLock({ available: false });
    expect(await authenticate(gone.plugin)).toBe("turned-off");
    expect(gone.setEnabled).toHaveBeenCalledWith({ enabled: false });
  });

  it.each([
    ["a cancelled proof", true],
    ["an unknown availability", "missing"],
    ["a failing availability check", "fail"],
  ] as const)("stays locked after %s", async (_name, available) => {
    const lock = appLock({ available });
    expect(await authenticate(lock.plugin)).toBe("locked");
    expect(lock.setEnabled).not.toHaveBeenCalled();
  });
});
