// Fakes shared by the store's unit tests: records, a key-value store that can
// refuse writes, an object database in memory, a host whose events tests fire,
// a scripted transport and an in-memory vault.

import type { Plugin } from "../../common/native";
import { createKeyValueStore, type KeyValueStore } from "../../common/storage";
import type { Annotation } from "../model";
import type { Host, HostHandlers } from "./environment";
import type { QueueDatabase } from "./queue-db";
import type { AnnotationTransport, LoadResult, SaveRequest, SaveResult } from "./transport";
import { UnreachableError } from "./transport";

let serial = 0;
/** A fresh valid record id (version 4 form). */
export function testId(n = ++serial): string {
  const hex = n.toString(16).padStart(12, "0");
  return `00000000-0000-4000-8000-${hex}`;
}

export function pen(page = 1, x = 10, extra: Partial<Annotation> = {}): Annotation {
  return {
    id: testId(),
    pageNumber: page,
    kind: "pen",
    data: { points: [x, 10, x + 5, 20] },
    color: "#e11d48",
    size: 3,
    ...extra,
  } as Annotation;
}

export function note(page = 1, text = "ملاحظة"): Annotation {
  return {
    id: testId(),
    pageNumber: page,
    kind: "note",
    data: { x: 5, y: 5, text },
    color: "#e11d48",
    size: 14,
  };
}

/** A key-value store over a map; `refuse` makes every write fail, as a full store does. */
export function memoryKv(): KeyValueStore & { refuse: boolean; map: Map<string, string>; writes: number } {
  const map = new Map<string, string>();
  const fake = { refuse: false, writes: 0, map };
  const storage = {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => {
      if (fake.refuse) throw new DOMException("full", "QuotaExceededError");
      fake.writes++;
      map.set(k, v);
    },
    removeItem: (k: string) => void map.delete(k),
  } as unknown as Storage;
  return Object.assign(
    fake,
    createKeyValueStore(() => storage),
  );
}

export function memoryDb(): QueueDatabase & { map: Map<string, string>; failing: boolean; puts: number } {
  const map = new Map<string, string>();
  const db = {
    map,
    failing: false,
    puts: 0,
    get: async (k: string) => (db.failing ? null : (map.get(k) ?? null)),
    put: async (k: string, v: string) => {
      if (db.failing) return false;
      db.puts++;
      map.set(k, v);
      return true;
    },
    delete: async (k: string) => void map.delete(k),
    close: () => {},
  };
  return db;
}

export function fakeHost(): Host & {
  isOnline: boolean;
  isHidden: boolean;
  fire(name: keyof HostHandlers, hidden?: boolean): void;
} {
  const all: Array<{ h: HostHandlers; signal: AbortSignal }> = [];
  const host = {
    isOnline: true,
    isHidden: false,
    online: () => host.isOnline,
    hidden: () => host.isHidden,
    listen(h: HostHandlers, signal: AbortSignal) {
      all.push({ h, signal });
    },
    fire(name: keyof HostHandlers, hidden = false) {
      if (name === "visibility") host.isHidden = hidden;
      if (name === "online") host.isOnline = true;
      if (name === "offline") host.isOnline = false;
      for (const { h, signal } of all) {
        if (signal.aborted) continue;
        if (name === "visibility") h.visibility?.(hidden);
        else h[name]?.();
      }
    },
  };
  return host;
}

type Reply<T> = T | "unreachable" | "hang" | ((request: SaveRequest) => T);

/** Answers loads and saves from scripted replies, recording every call. */
export function scriptedTransport(initial: readonly Annotation[] = []) {
  const loads: Array<Reply<LoadResult>> = [];
  const saves: Array<Reply<SaveResult>> = [];
  const sent: SaveRequest[] = [];
  let loadCalls = 0;
  const hang = <T>(signal: AbortSignal) =>
    new Promise<T>((_, reject) =>
      signal.addEventListener("abort", () => reject(new UnreachableError("aborted"))),
    );
  let stamp = 0;
  /** A success that stamps every sent record. */
  const ok = (request: SaveRequest): SaveResult => {
    const savedAt: Record<string, string> = {};
    for (const u of request.upserts) savedAt[u.id] = `s${++stamp}`;
    return { success: true, savedAt, rejectedIds: [], conflicts: [] };
  };
  const transport: AnnotationTransport = {
    async load(_target, signal) {
      loadCalls++;
      const reply = loads.shift() ?? { success: true, annotations: initial, newKindsAvailable: true };
      if (reply === "unreachable") throw new UnreachableError("offline");
      if (reply === "hang") return hang(signal);
      return reply as LoadResult;
    },
    async save(request, signal) {
      sent.push(request);
      const reply = saves.shift() ?? ok;
      if (reply === "unreachable") throw new UnreachableError("offline");
      if (reply === "hang") return hang(signal);
      return typeof reply === "function" ? reply(request) : reply;
    },
  };
  return {
    transport,
    loads,
    saves,
    sent,
    ok,
    get loadCalls() {
      return loadCalls;
    },
  };
}

/** An OfflineVault over memory: items with metas and edits documents. */
export function memoryVault(items: Array<{ id: string; meta: object; edits?: string }>) {
  const edits = new Map(items.filter((i) => i.edits !== undefined).map((i) => [i.id, i.edits as string]));
  const saved: string[] = [];
  /** Operations that fail while listed here. */
  const failing = new Set<string>();
  const plugin = {
    list: async () => ({ items: items.map((i) => ({ id: i.id, meta: JSON.stringify(i.meta) })) }),
    loadEdits: async ({ id }: { id: string }) => {
      if (failing.has("loadEdits")) throw Object.assign(new Error("io"), { code: "storage-error" });
      return edits.has(id) ? { data: edits.get(id) } : {};
    },
    saveEdits: async ({ id, data }: { id: string; data: string }) => {
      if (failing.has("saveEdits")) throw Object.assign(new Error("io"), { code: "storage-error" });
      saved.push(data);
      edits.set(id, data);
      return {};
    },
  };
  return { plugin: plugin as unknown as Plugin, edits, saved, failing };
}

// Taken before any test installs fake timers: the host's own next-turn callback.
const hostImmediate = globalThis.setImmediate;

/**
 * Waits until every queued promise callback has run, however long the chain: the host's next
 * turn comes only once the promise queue is empty. Fake timers advance by nothing.
 */
export function settle(): Promise<void> {
  return new Promise((done) => hostImmediate(done));
}
