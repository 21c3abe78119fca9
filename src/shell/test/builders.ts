// Small record builders shared by the shell's tests.

import { createKeyValueStore, type KeyValueStore } from "../../common/storage";
import type { Copy, CopyMeta, LibraryItem, LibraryYear, PlatformSnapshot } from "../types";

let next = 1;

export function copy(meta: CopyMeta, id = `v${next++}`): Copy {
  return { id, meta };
}

export function item(id: string, title = `عنصر ${id}`, type = "pdf"): LibraryItem {
  return { id, title, type };
}

/** One year with materials of sections of items, written compactly. */
export function library(
  materials: Array<{
    id: string;
    name: string;
    sections: Array<{ id: string; name: string; items: LibraryItem[] }>;
  }>,
  yearId = "y1",
): LibraryYear[] {
  return [{ id: yearId, name: "السنة الأولى", materials }];
}

export function snapshot(over: Partial<PlatformSnapshot> = {}): PlatformSnapshot {
  return {
    v: 1,
    savedAt: Date.UTC(2026, 0, 5, 9, 30),
    account: {},
    library: [],
    notifications: [],
    subscriptions: [],
    ...over,
  };
}

/** A key-value store over a plain map, as the web host's storage would be. */
export function memoryStore(): KeyValueStore {
  const map = new Map<string, string>();
  const backing: Storage = {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
  return createKeyValueStore(() => backing);
}
