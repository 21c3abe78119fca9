/*
 * Runs the catalogue store against a fake vault, covering how it reads the list and the snapshot
 * and how it removes a copy. Cases override just the vault operations they need: a function
 * changes an answer, while ops changes what the vault claims to support. Removal is the longest
 * path, going through a check for pending drawings, a question, the vault call, then clearing the
 * saved position and a toast, and the cases stop it at different stages.
 */
import { describe, expect, it, vi } from "vitest";
import { createCatalogueStore, REMOVE_TEXT } from "./catalogue-store";
import { copy, memoryStore } from "./test/builders";
import { type Vault, VaultError } from "./vault";

/**
 * The ops list drives has alone: a method left out of it still exists on the object, and
 * overriding a method does not add its name.
 */
function fakeVault(over: Partial<Vault> & { ops?: string[] } = {}): Vault {
  const ops = over.ops ?? ["list", "loadState", "loadEdits", "remove"];
  return {
    has: (op) => ops.includes(op),
    list: async () => [],
    loadState: async () => JSON.stringify({ v: 1 }),
    loadEdits: async () => null,
    read: async () => "",
    readEdits: async () => null,
    saveEdits: async () => {},
    remove: async () => {},
    ...over,
  };
}

describe("catalogue store", () => {
  it("reports no vault, and a failing list with its reason", async () => {
    const none = createCatalogueStore(null, memoryStore());
    expect(await none.loadList()).toBe(false);
    expect(none.vaultError).toBe("no-vault");
    const failing = createCatalogueStore(
      fakeVault({
        list: async () => {
          throw new VaultError("E_IO");
        },
      }),
      memoryStore(),
    );
    expect(await failing.loadList()).toBe(false);
    expect(failing.vaultError).toBe("E_IO");
  });

  it("leaves no snapshot when loading it fails or it has another version", async () => {
    // The vault call succeeds here, so the null has to come from parsing the text; the second
    // store fails in the vault call itself.
    const other = createCatalogueStore(fakeVault({ loadState: async () => '{"v":2}' }), memoryStore());
    expect(await other.loadState()).toBeNull();
    const failing = createCatalogueStore(
      fakeVault({
        loadState: async () => {
          throw new VaultError("x");
        },
      }),
      memoryStore(),
    );
    expect(await failing.loadState()).toBeNull();
  });

  it("warns about drawings not yet uploaded, forgets the last page and says so", async () => {
    const store = memoryStore();
    store.set("zq-last-page:c1", "7");
    const remove = vi.fn(async () => {});
    const data = createCatalogueStore(
      fakeVault({ remove, loadEdits: async () => ({ upserts: [{ id: "x" }], deletes: [] }) }),
      store,
    );
    const confirm = vi.fn((_question: string) => true);
    const toast = vi.fn();
    expect(await data.removeCopy(copy({ title: "القلب" }, "c1"), { confirm, toast })).toBe("removed");
    // The title arrives wrapped in U+2068 and U+2069, which keep its direction from disturbing the
    // sentence around it.
    expect(confirm).toHaveBeenCalledWith(
      `بدك تحذف «\u2068القلب\u2069» من الجهاز؟ بترجع بتنزّله لما تفتحه والنت شغّال.\n\n${REMOVE_TEXT.pending}`,
    );
    expect(remove).toHaveBeenCalledWith("c1");
    expect(store.get("zq-last-page:c1")).toBeNull();
    expect(toast).toHaveBeenCalledWith(REMOVE_TEXT.done);
  });

  it("keeps the copy on no, on a failed removal, and without remove", async () => {
    const toast = vi.fn();
    const remove = vi.fn(async () => {
      throw new Error("busy");
    });
    const data = createCatalogueStore(fakeVault({ remove, ops: ["list", "remove"] }), memoryStore());
    expect(await data.removeCopy(copy({}), { confirm: () => false, toast })).toBe("kept");
    expect(remove).not.toHaveBeenCalled();
    expect(await data.removeCopy(copy({}), { confirm: () => true, toast })).toBe("failed");
    expect(toast).toHaveBeenCalledWith(REMOVE_TEXT.failed);
    // A flag left set after the failure would turn later removals into "skipped".
    expect(data.removing).toBe(false);
    // The fake still has a remove method; the skip comes from has answering false, before any
    // question is asked.
    const noRemove = createCatalogueStore(fakeVault({ ops: ["list"] }), memoryStore());
    expect(await noRemove.removeCopy(copy({}), { confirm: () => true, toast })).toBe("skipped");
  });

  it("ignores a second removal while one is under way", async () => {
    let finish: () => void = () => {};
    const remove = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const data = createCatalogueStore(fakeVault({ remove }), memoryStore());
    const ui = { confirm: () => true, toast: () => {} };
    const first = data.removeCopy(copy({}), ui);
    // The store sets its flag after awaiting the edits check and the answer, so the second call
    // waits until remove is reached.
    await vi.waitFor(() => expect(remove).toHaveBeenCalled());
    expect(await data.removeCopy(copy({}), ui)).toBe("skipped");
    finish();
    expect(await first).toBe("removed");
  });
});
