/*
 * Exercises createControl against real temporary folders. A restart is played by calling
 * createControl again on the same dataDir, where the generation, the content key and the
 * annotation database are kept, while faults, lock and vault live in memory only. The tests cover
 * how the generation moves, how counted plugin faults run out, who owns the annotation database
 * and what a reset restores. All of them share one seed object, which the reset test compares by
 * identity.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { VaultData } from "../seed";
import { parsePluginChange } from "./parsers";
import { createControl } from "./state";

/**
 * One item has both an entry and saved edits and the other has neither, so the filled and the
 * empty case are both present.
 */
const seed: VaultData = {
  items: [
    { id: "copy-a", meta: '{"title":"أ"}', entries: new Map([["p1", Buffer.from("page one")]]) },
    { id: "copy-b", meta: '{"title":"ب"}', entries: new Map() },
  ],
  snapshot: '{"v":1}',
  edits: new Map([["copy-a", '{"v":1,"upserts":[]}']]),
};

describe("control state", () => {
  const dirs: string[] = [];
  const dataDir = () => {
    const dir = mkdtempSync(join(tmpdir(), "zq-control-"));
    dirs.push(dir);
    return dir;
  };
  afterEach(() => {
    // splice(0) empties the list while handing over its folders, so the next test starts with none
    // to remove.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it("keeps its generation across restarts with the same seed, and moves on when the content changed", () => {
    const dir = dataDir();
    const first = createControl({ seed, seedKey: "k1", dataDir: dir });
    // No saved file means generation 1. The same key then keeps 1, and "k2" against the saved "k1"
    // adds one and gives 2.
    expect(first.generation).toBe(1);
    expect(createControl({ seed, seedKey: "k1", dataDir: dir }).generation).toBe(1);
    expect(createControl({ seed, seedKey: "k2", dataDir: dir }).generation).toBe(2);
    const custom = createControl({ seed, seedKey: "k2", dataDir: dir });
    // Raises generation 2 to 3 and saves the key "custom:3". That never equals "k2", so the next
    // start counts up to 4 even though its seed key did not change.
    custom.setVault(seed);
    expect(custom.generation).toBe(3);
    // The custom content is gone after a restart, so bridges must reseed.
    expect(createControl({ seed, seedKey: "k2", dataDir: dir }).generation).toBe(4);
  });

  it("starts over when its saved file is broken", () => {
    const dir = dataDir();
    // JSON.parse throws on this text; readPersisted catches it and returns null, the same result
    // as for a missing file.
    writeFileSync(join(dir, "control.json"), "{oops");
    expect(createControl({ seed, seedKey: "k", dataDir: dir }).generation).toBe(1);
  });

  it("counts a plugin fault down across calls and lets an unlimited one fire every time", () => {
    const control = createControl({ seed, seedKey: "k", dataDir: dataDir() });
    const parsed = parsePluginChange({
      faults: [
        { plugin: "OfflineVault", op: "list", fail: "io", times: 2 },
        { plugin: "OfflineVault", op: "read", fail: "gone" },
      ],
    });
    if (!parsed.ok) throw new Error(parsed.error);
    control.setPlugins(parsed.value);
    const [counted, always] = control.boot().faults;
    // The first fault starts with 2 remaining: two calls take it to 1 and then 0, and the third
    // finds 0 and does not fire.
    const tickets = [1, 2, 3].map(() => control.takePluginFault(counted!.id).fire);
    expect(tickets).toEqual([true, true, false]);
    expect(control.takePluginFault(always!.id)).toEqual({ fire: true, code: "gone" });
    // An id that matches no fault gives a ticket that does not fire, not an exception.
    expect(control.takePluginFault(999)).toEqual({ fire: false, code: "" });
  });

  it("owns the annotation database: close() ends it, and a new state opens the same records", () => {
    const dir = dataDir();
    const first = createControl({ seed, seedKey: "k", dataDir: dir });
    first.annotations.control({ seed: { owner: "o", assetId: "a", generate: 2 } });
    // Closed before the second control opens the same SQLite file.
    first.close();
    const records = new URL("http://x/?owner=o&assetId=a");
    const second = createControl({ seed, seedKey: "k", dataDir: dir });
    const listed = second.annotations.records(records);
    // On failure records() returns a message; comparing that message with 2 makes the test report
    // print it.
    expect(typeof listed === "string" ? listed : listed.annotations.length).toBe(2);
    second.close();
  });

  it("resets lock, faults, the request log and the vault, in a new generation", () => {
    const control = createControl({ seed, seedKey: "k", dataDir: dataDir() });
    control.setLock({ enabled: true });
    control.setVault({ items: [], snapshot: null, edits: new Map() });
    control.setNetwork({ faults: [{ path: "/", offline: true }], append: false, down: true });
    control.requests.add("GET", new URL("http://x/dashboard?a=1"));
    // setVault has already raised the generation, so the reset is measured from here and not from
    // 1.
    const before = control.generation;
    control.reset();
    expect(control.generation).toBe(before + 1);
    expect(control.lock().enabled).toBe(false);
    expect(control.network.list()).toEqual([]);
    expect(control.down).toBe(false);
    expect(control.requests.since(0)).toEqual([]);
    // toBe checks identity: reset puts back the very seed object it was created with, not a copy.
    expect(control.vault()).toBe(seed);
    // The wire text is cached per generation, so this also shows that the reset dropped the text
    // of the emptied vault.
    expect(JSON.parse(control.wireVault()).items[0]).toEqual({
      id: "copy-a",
      meta: '{"title":"أ"}',
      entries: { p1: Buffer.from("page one").toString("base64") },
    });
  });
});
