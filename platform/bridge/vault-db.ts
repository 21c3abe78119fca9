// The web bridge's own IndexedDB database: the vault's items, their entries
// (base64 text, as the operations hand them out), edits documents, the
// snapshot and the generation of the control state it was seeded from.
import { type DBSchema, type IDBPDatabase, openDB } from "idb";
import type { CopyOrigin, WireVault } from "./protocol";

export const VAULT_DB = { name: "zq-demo-vault", version: 1 } as const;

interface VaultSchema extends DBSchema {
  items: { key: string; value: { id: string; meta: string; order: number; origin?: CopyOrigin } };
  entries: { key: [string, string]; value: string };
  edits: { key: string; value: string };
  kv: { key: string; value: string | number };
}

const KV = { generation: "generation", snapshot: "snapshot" } as const;

export interface VaultDb {
  /** The generation the database was seeded with; null when never seeded. */
  generation(): Promise<number | null>;
  /** Replaces everything with the given content, unless it already holds that generation. */
  replace(generation: number, vault: WireVault): Promise<void>;
  list(): Promise<Array<{ id: string; meta: string }>>;
  /** The items with the origin the host keeps for older copies (never handed to pages). */
  listWithOrigins(): Promise<Array<{ id: string; meta: string; origin?: CopyOrigin }>>;
  hasItem(id: string): Promise<boolean>;
  read(id: string, name: string): Promise<string | undefined>;
  snapshot(): Promise<string | undefined>;
  /** Null when there is no such item; undefined data when it has no edits document. */
  loadEdits(id: string): Promise<{ data: string | undefined } | null>;
  /** False when there is no such item. */
  saveEdits(id: string, data: string): Promise<boolean>;
  /**
   * Rewrites an item's edits document from the one stored now, in one transaction, so
   * that a page's save in between is never overwritten; `change` returning null keeps it.
   */
  updateEdits(id: string, change: (current: string | undefined) => string | null): Promise<boolean>;
  /** False when there is no such item. */
  remove(id: string): Promise<boolean>;
  close(): void;
}

const entryRange = (id: string) => IDBKeyRange.bound([id, ""], [id, "\uffff"]);

export function createVaultDb(name: string = VAULT_DB.name): VaultDb {
  let opening: Promise<IDBPDatabase<VaultSchema>> | null = null;
  const db = () => {
    opening ??= openDB<VaultSchema>(name, VAULT_DB.version, {
      upgrade(d) {
        d.createObjectStore("items", { keyPath: "id" });
        d.createObjectStore("entries");
        d.createObjectStore("edits");
        d.createObjectStore("kv");
      },
      blocking() {
        // A newer page wants to upgrade: let it.
        void opening?.then((d) => d.close());
        opening = null;
      },
    }).catch((err: unknown) => {
      opening = null;
      throw err;
    });
    return opening;
  };

  return {
    async generation() {
      const g = await (await db()).get("kv", KV.generation);
      return typeof g === "number" ? g : null;
    },
    async replace(generation, vault) {
      const tx = (await db()).transaction(["items", "entries", "edits", "kv"], "readwrite");
      const kv = tx.objectStore("kv");
      // Another page of this profile may have seeded the same generation meanwhile.
      if ((await kv.get(KV.generation)) === generation) {
        await tx.done;
        return;
      }
      const items = tx.objectStore("items");
      const entries = tx.objectStore("entries");
      const edits = tx.objectStore("edits");
      const writes: Promise<unknown>[] = [items.clear(), entries.clear(), edits.clear(), kv.clear()];
      vault.items.forEach((item, order) => {
        writes.push(
          items.put({ id: item.id, meta: item.meta, order, ...(item.origin ? { origin: item.origin } : {}) }),
        );
        for (const [entry, data] of Object.entries(item.entries))
          writes.push(entries.put(data, [item.id, entry]));
      });
      for (const [id, text] of Object.entries(vault.edits)) writes.push(edits.put(text, id));
      if (vault.snapshot !== null) writes.push(kv.put(vault.snapshot, KV.snapshot));
      writes.push(kv.put(generation, KV.generation));
      await Promise.all([...writes, tx.done]);
    },
    async list() {
      const all = await (await db()).getAll("items");
      return all.sort((a, b) => a.order - b.order).map(({ id, meta }) => ({ id, meta }));
    },
    async listWithOrigins() {
      const all = await (await db()).getAll("items");
      return all
        .sort((a, b) => a.order - b.order)
        .map(({ id, meta, origin }) => (origin ? { id, meta, origin } : { id, meta }));
    },
    async updateEdits(id, change) {
      const tx = (await db()).transaction(["items", "edits"], "readwrite");
      const found = (await tx.objectStore("items").count(id)) > 0;
      if (found) {
        const next = change(await tx.objectStore("edits").get(id));
        if (next !== null) await tx.objectStore("edits").put(next, id);
      }
      await tx.done;
      return found;
    },
    async hasItem(id) {
      return (await (await db()).count("items", id)) > 0;
    },
    async read(id, entry) {
      return (await db()).get("entries", [id, entry]);
    },
    async snapshot() {
      const s = await (await db()).get("kv", KV.snapshot);
      return typeof s === "string" ? s : undefined;
    },
    async loadEdits(id) {
      const tx = (await db()).transaction(["items", "edits"], "readonly");
      const [found, data] = await Promise.all([
        tx.objectStore("items").count(id),
        tx.objectStore("edits").get(id),
        tx.done,
      ]);
      return found > 0 ? { data } : null;
    },
    async saveEdits(id, data) {
      const tx = (await db()).transaction(["items", "edits"], "readwrite");
      const found = (await tx.objectStore("items").count(id)) > 0;
      if (found) await tx.objectStore("edits").put(data, id);
      await tx.done;
      return found;
    },
    async remove(id) {
      const tx = (await db()).transaction(["items", "entries", "edits"], "readwrite");
      const found = (await tx.objectStore("items").count(id)) > 0;
      if (found) {
        await Promise.all([
          tx.objectStore("items").delete(id),
          tx.objectStore("entries").delete(entryRange(id)),
          tx.objectStore("edits").delete(id),
        ]);
      }
      await tx.done;
      return found;
    },
    close() {
      void opening?.then((d) => d.close()).catch(() => {});
      opening = null;
    },
  };
}
