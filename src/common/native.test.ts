/*
 * Checks that plugin lookup turns a missing or failing bridge into null, that an operation keeps
 * its plugin as `this`, and that an error is reduced to a short reason. The lookup tests put a
 * fake bridge on the global object, which findPlugin reads afresh at each call, and the hook
 * removes it afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { failureReason, findPlugin, pluginOp } from "./native";

const g = globalThis as { ZqNative?: unknown };

afterEach(() => {
  delete g.ZqNative;
});

describe("native plugin lookup", () => {
  it("finds an available plugin through getPlugin or registerPlugin", async () => {
    const vault = { list: async () => ({ items: [] }) };
    // This getPlugin would return the vault for any name, so it is the availability check that
    // makes AppLock null.
    g.ZqNative = { isPluginAvailable: (n: string) => n === "OfflineVault", getPlugin: () => vault };
    expect(findPlugin("OfflineVault")).toBe(vault);
    expect(findPlugin("AppLock")).toBeNull();
    // With no getPlugin on the bridge, the lookup falls back to registerPlugin.
    g.ZqNative = { isPluginAvailable: () => true, registerPlugin: () => vault };
    expect(findPlugin("OfflineVault")).toBe(vault);
  });

  it.each([
    ["no bridge", undefined],
    ["a bridge that is not an object", 42],
    [
      "an availability check that throws",
      {
        isPluginAvailable: (): boolean => {
          throw new Error("boom");
        },
        getPlugin: () => ({}),
      },
    ],
    [
      "a lookup that throws",
      {
        isPluginAvailable: () => true,
        getPlugin: (): unknown => {
          throw new Error("boom");
        },
      },
    ],
    ["a lookup that yields nothing", { isPluginAvailable: () => true, getPlugin: () => null }],
    ["a bridge without a lookup", { isPluginAvailable: () => true }],
  ] as Array<[string, unknown]>)("means no plugin with %s", (_name, bridge) => {
    g.ZqNative = bridge;
    expect(findPlugin("OfflineVault")).toBeNull();
  });

  it("offers only the operations the plugin has, bound to it", async () => {
    const plugin = {
      n: 7,
      // Reads `n` through `this`, so the call below yields 7 only if the operation stays bound to
      // the plugin.
      async read(this: { n: number }, arg: unknown) {
        return { n: this.n, arg };
      },
    };
    g.ZqNative = { isPluginAvailable: () => true, getPlugin: () => plugin };
    const found = findPlugin("OfflineVault");
    expect(pluginOp(found, "remove")).toBeNull();
    expect(pluginOp(null, "read")).toBeNull();
    await expect(pluginOp(found, "read")?.({ id: "x" })).resolves.toEqual({ n: 7, arg: { id: "x" } });
  });

  it.each([
    [{ code: "busy", message: "m" }, "busy"],
    [{ code: 12 }, "12"],
    [new Error("disk gone"), "disk gone"],
    ["plain", "plain"],
    [{}, "error"],
    [null, "error"],
  ])("reads the failure reason of %j as %s", (error, reason) => {
    // A code wins over a message, and a numeric code becomes text; null or an object with neither
    // ends as "error".
    expect(failureReason(error)).toBe(reason);
  });
});
