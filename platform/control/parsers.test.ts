/*
 * Runs the body parsers of the control API, and the function that applies a vault change, against
 * small hand-written bodies. A vault body goes through the parser first and then onto one seed
 * vault, and the tests inspect the vault that comes out. The seed is shared and never rebuilt
 * between tests, which works because applying a change builds new maps instead of altering its
 * input. Refusals are tested in two groups: bodies wrong in form, which the parser stops, and
 * well-formed bodies that do not fit the seed's contents.
 */
import { describe, expect, it } from "vitest";
import type { VaultData } from "../seed";
import {
  applyVaultChange,
  parseLockChange,
  parseNetworkChange,
  parsePluginChange,
  parseVaultChange,
  type VaultChange,
} from "./parsers";

/**
 * The two items differ on purpose-relevant points: copy-a has an entry and an edit but no origin,
 * copy-b has an origin but neither entries nor an edit. Several expectations below rest on these
 * differences, so a change here can break tests that look unrelated.
 */
const seed: VaultData = {
  items: [
    { id: "copy-a", meta: '{"title":"أ"}', entries: new Map([["p1", Buffer.from("page one")]]) },
    {
      id: "copy-b",
      meta: '{"title":"ب"}',
      entries: new Map(),
      origin: { assetId: "as-b", contentItemId: "ci-b" },
    },
  ],
  snapshot: '{"v":1}',
  edits: new Map([["copy-a", '{"v":1,"upserts":[]}']]),
};

/**
 * Throws the parser's own message on refusal, so a mistyped body fails the test at once, and the
 * check narrows the result to its value.
 */
function change(body: unknown): VaultChange {
  const parsed = parseVaultChange(body);
  if (!parsed.ok) throw new Error(parsed.error);
  return parsed.value;
}

function applied(body: unknown): VaultData {
  const result = applyVaultChange(seed, change(body));
  if (!result.ok) throw new Error(result.error);
  return result.value;
}

describe("vault changes", () => {
  it("keeps a meta or document given as text exactly, so tests can store one that does not parse", () => {
    // No entries are given for copy-a, so its p1 must survive the change of meta; copy-b had no
    // edit before and gains one.
    const v = applied({ items: [{ id: "copy-a", meta: "{broken" }], edits: { "copy-b": "not json" } });
    expect(v.items.map((i) => i.meta)).toEqual(["{broken", '{"title":"ب"}']);
    expect(v.items[0]?.entries.get("p1")?.toString()).toBe("page one");
    expect(v.edits.get("copy-b")).toBe("not json");
  });

  it("keeps an older copy's origin when the item changes, and gives a new item none", () => {
    const v = applied({
      items: [
        { id: "copy-b", meta: { title: "ب٢" } },
        { id: "copy-d", meta: {} },
      ],
    });
    // An absent origin becomes null here, so the list shows one explicit value per item, in the
    // order copy-a, copy-b, copy-d.
    expect(v.items.map((i) => i.origin ?? null)).toEqual([
      null,
      { assetId: "as-b", contentItemId: "ci-b" },
      null,
    ]);
  });

  it("adds items after the others, copies entries from another item, sets and deletes entries", () => {
    const v = applied({
      items: [
        { id: "copy-c", meta: { title: "ج" }, entriesFrom: "copy-a", entries: { a1: { text: "<svg/>" } } },
      ],
    });
    expect(v.items.map((i) => i.id)).toEqual(["copy-a", "copy-b", "copy-c"]);
    const c = v.items[2]!;
    expect(JSON.parse(c.meta)).toEqual({ title: "ج" });
    // The copied p1 comes before a1 because the copy is made first and the body's own entries are
    // then laid over it.
    expect([...c.entries.keys()]).toEqual(["p1", "a1"]);
    expect(c.entries.get("a1")?.toString()).toBe("<svg/>");

    // With no meta in the body the item keeps its old one; p1 was its only entry, so nothing is
    // left.
    const without = applied({ items: [{ id: "copy-a", entries: { p1: null } }] });
    expect(without.items[0]?.entries.size).toBe(0);
  });

  it("removes items with their edits, replaces everything, and clears the snapshot with null", () => {
    expect(applied({ remove: ["copy-a"] }).edits.has("copy-a")).toBe(false);
    const replaced = applied({ replace: true, items: [{ id: "only", meta: {} }] });
    // The body names no snapshot, yet the seed's is gone: replacing starts from an empty vault.
    expect(replaced).toMatchObject({ snapshot: null });
    expect(replaced.items.map((i) => i.id)).toEqual(["only"]);
    expect(replaced.edits.size).toBe(0);
    expect(applied({ snapshot: null }).snapshot).toBeNull();
    expect(applied({ snapshot: { v: 1, userId: "u1" } }).snapshot).toBe('{"v":1,"userId":"u1"}');
  });

  it.each([
    [{ items: [{ id: "../x", meta: {} }] }, "vault id"],
    [{ items: [{ id: "x", meta: 4 }] }, "meta"],
    [{ items: [{ id: "x", meta: {}, entries: { "a/b": "AAAA" } }] }, "entry name"],
    [{ items: [{ id: "x", meta: {}, entries: { p1: "not base64!" } }] }, "base64"],
    [{ items: [{ id: "x", meta: {}, extra: 1 }] }, "unknown field"],
    [{ remove: "copy-a" }, "remove"],
    [{ snapshot: 5 }, "snapshot"],
    [{ wipe: true }, 'unknown field "wipe"'],
  ])("refuses the body %j", (body, message) => {
    const parsed = parseVaultChange(body);
    expect(parsed.ok).toBe(false);
    // If the body were accepted, this expression would be false rather than a text, so the check
    // cannot pass by accident.
    expect(!parsed.ok && parsed.error).toContain(message);
  });

  it.each([
    [{ remove: ["nobody"] }, "no item nobody"],
    [{ items: [{ id: "new" }] }, "needs a meta"],
    [{ items: [{ id: "new", meta: {}, entriesFrom: "nobody" }] }, "entriesFrom"],
    [{ edits: { nobody: {} } }, "no item nobody"],
  ])("refuses %j against the vault", (body, message) => {
    // These bodies must get through the parser, since change() throws otherwise; only the
    // comparison with the seed's ids refuses them.
    const result = applyVaultChange(seed, change(body));
    expect(!result.ok && result.error).toContain(message);
  });
});

describe("lock, plugin and network changes", () => {
  it.each([
    [{}, "give faults, down or both"],
    [{ down: "yes" }, "down must be"],
    [{ faults: [{ path: "x" }] }, "path"],
  ])("refuses the network body %j", (body, message) => {
    const parsed = parseNetworkChange(body);
    expect(!parsed.ok && parsed.error).toContain(message);
  });

  it("keeps the rules when only the switch is given", () => {
    // The faults key stays out of the result, while append is filled in as false.
    expect(parseNetworkChange({ down: true })).toEqual({ ok: true, value: { append: false, down: true } });
  });

  it.each([
    [{ enabled: "yes" }, "enabled"],
    [{ authenticate: "maybe" }, "authenticate"],
    [{ code: "has space" }, "code"],
    [{ locked: true }, "unknown field"],
  ])("refuses the lock body %j", (body, message) => {
    const parsed = parseLockChange(body);
    expect(!parsed.ok && parsed.error).toContain(message);
  });

  it.each([
    [{ faults: [{ plugin: "Camera", op: "list", fail: "x" }] }, "plugin must be one of"],
    [{ faults: [{ plugin: "OfflineVault", op: "drop", fail: "x" }] }, "op must be one of"],
    [{ faults: [{ plugin: "OfflineVault", op: "list" }] }, "either fail"],
    [{ faults: [{ plugin: "OfflineVault", op: "list", fail: "x", absent: true }] }, "either fail"],
    [{ faults: [{ plugin: "OfflineVault", op: "list", absent: true, times: 2 }] }, "times goes with fail"],
    [{ faults: [{ plugin: "OfflineVault", op: "list", fail: "x", times: 0 }] }, "times"],
    [{ unavailable: ["AppLock", "Camera"] }, "unavailable"],
  ])("refuses the plugin body %j", (body, message) => {
    // The third and fourth rows give neither and both of fail and absent, and meet the same
    // message. In the last row one unknown name is enough to refuse the whole list.
    const parsed = parsePluginChange(body);
    expect(!parsed.ok && parsed.error).toContain(message);
  });
});
