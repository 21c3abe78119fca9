// Small record builders shared by the shell's tests.

import { memoryStore } from "../../common/storage";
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

export { memoryStore };
