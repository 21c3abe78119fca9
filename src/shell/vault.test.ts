import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Plugin } from "../common/native";
import { createTimers } from "./clock";
import { createVault, hasPendingEdits, VaultError } from "./vault";

describe("vault", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("tries list five times, waiting 0, 300, 700, 1500 and 3000 ms, and keeps the last reason", async () => {
    const started: number[] = [];
    const t0 = Date.now();
    const list = vi.fn(async () => {
      started.push(Date.now() - t0);
      throw Object.assign(new Error("disk"), { code: "E_BUSY" });
    });
    const vault = createVault({ list } as unknown as Plugin, createTimers());
    const result = vault.list().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(10_000);
    const error = await result;
    expect(error).toBeInstanceOf(VaultError);
    expect((error as VaultError).reason).toBe("E_BUSY");
    expect(started).toEqual([0, 300, 1000, 2500, 5500]);
  });

  it("succeeds on a later attempt and validates the items", async () => {
    let n = 0;
    const list = async () => {
      if (++n < 3) throw new Error("not yet");
      return {
        items: [
          { id: "a", meta: "{}" },
          { id: "b", meta: "oops" },
        ],
      };
    };
    const vault = createVault({ list } as unknown as Plugin, createTimers());
    const result = vault.list();
    await vi.advanceTimersByTimeAsync(1000);
    expect((await result).map((c) => c.id)).toEqual(["a"]);
  });

  it("stops retrying when the page goes away", async () => {
    const list = vi.fn(async () => {
      throw new Error("x");
    });
    const controller = new AbortController();
    const vault = createVault({ list } as unknown as Plugin, createTimers());
    const result = vault.list(controller.signal).catch((e: unknown) => (e as Error).name);
    await vi.advanceTimersByTimeAsync(100);
    controller.abort();
    expect(await result).toBe("AbortError");
    expect(list).toHaveBeenCalledTimes(1);
  });

  it("lives without loadEdits or remove", async () => {
    const vault = createVault({ list: async () => ({ items: [] }) } as unknown as Plugin, createTimers());
    expect(vault.has("remove")).toBe(false);
    await expect(vault.loadEdits("a")).resolves.toBeNull();
    await expect(vault.remove("a")).rejects.toBeInstanceOf(VaultError);
  });

  it.each([
    [{ upserts: [{}], deletes: [] }, true],
    [{ upserts: [], deletes: ["x"] }, true],
    [{ upserts: [], deletes: [] }, false],
    [null, false],
  ])("sees pending drawings in %j: %s", (doc, pending) => {
    expect(hasPendingEdits(doc)).toBe(pending);
  });
});
