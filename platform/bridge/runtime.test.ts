/*
 * Checks when a runtime asks the platform for state and when it reseeds the vault database. Each
 * test builds a runtime over a fake database and fetch, awaits ready() and inspects the recorded
 * calls. The page boots with generation 3 while the platform answers with 4, so a reseed shows as
 * replace being called with 4.
 */
import { describe, expect, it, vi } from "vitest";
import { DEFAULT_LOCK } from "./protocol";
import { createRuntime } from "./runtime";
import type { VaultDb } from "./vault-db";

const BOOT = { generation: 3, lock: DEFAULT_LOCK, unavailable: [], faults: [] };

function setup(stored: number | null, boot: unknown = BOOT) {
  const replace = vi.fn(async () => {});
  const db = { generation: async () => stored, replace } as unknown as VaultDb;
  const state = { ...BOOT, generation: 4, vault: { items: [], edits: {}, snapshot: null } };
  const fetch = vi.fn(async () => new Response(JSON.stringify(state)));
  return {
    runtime: createRuntime(boot, { db, fetch: fetch as unknown as typeof globalThis.fetch }),
    fetch,
    replace,
  };
}

describe("the bridge's sync with the platform", () => {
  it("asks nothing before the first call while the database holds the page's generation", async () => {
    const { runtime, fetch } = setup(3);
    await runtime.ready();
    expect(fetch).not.toHaveBeenCalled();
    // A test that changed the control state of a loaded page still gets it.
    await runtime.sync();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // In the last row the stored 0 equals the fallback boot's generation 0, so only the missing boot
  // state forces the request.
  it.each([
    ["another generation", 2, BOOT],
    ["a database never seeded", null, BOOT],
    ["a page without its boot state", 0, undefined],
  ])("asks and reseeds for %s", async (_, stored, boot) => {
    const { runtime, fetch, replace } = setup(stored, boot);
    await runtime.ready();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(replace).toHaveBeenCalledWith(4, expect.anything());
  });
});
