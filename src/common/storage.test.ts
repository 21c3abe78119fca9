/*
 * Checks the key-value wrapper over a working in-memory store, one that refuses writes, and
 * sources that are absent or throw. In the failing cases it must answer null or false and let no
 * error out.
 */
import { describe, expect, it } from "vitest";
import { createKeyValueStore } from "./storage";

function memoryStorage(opts: { refuseWrites?: boolean } = {}): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => {
      if (opts.refuseWrites) throw new DOMException("full", "QuotaExceededError");
      map.set(k, v);
    },
    removeItem: (k) => void map.delete(k),
  };
}

/**
 * Any property read throws, so even reaching for getItem fails before a call can be made.
 */
const throwing = new Proxy({} as Storage, {
  get() {
    throw new Error("denied");
  },
});

describe("key-value store", () => {
  it("reads, writes and parses JSON", () => {
    const backing = memoryStorage();
    const store = createKeyValueStore(() => backing);
    expect(store.set("a", '{"x":1}')).toBe(true);
    expect(store.get("a")).toBe('{"x":1}');
    expect(store.getJson("a")).toEqual({ x: 1 });
    store.remove("a");
    expect(store.get("a")).toBeNull();
  });

  it.each([
    ["absent", () => undefined],
    ["throwing on access", () => throwing],
    [
      "throwing when looked up",
      () => {
        throw new Error("SecurityError");
      },
    ],
  ])("tolerates a store that is %s", (_name, source) => {
    // Creating the store does not call the source; each operation does, so the failure arises
    // inside the calls below.
    const store = createKeyValueStore(source as () => Storage);
    expect(store.get("k")).toBeNull();
    expect(store.getJson("k")).toBeNull();
    expect(store.set("k", "v")).toBe(false);
    expect(() => store.remove("k")).not.toThrow();
  });

  it("reports a refused write and reads broken JSON as nothing", () => {
    const backing = memoryStorage({ refuseWrites: true });
    expect(createKeyValueStore(() => backing).set("k", "v")).toBe(false);
    const ok = memoryStorage();
    // Written straight to the backing store: the text itself can be read, and only parsing it
    // fails.
    ok.setItem("bad", "{not json");
    expect(createKeyValueStore(() => ok).getJson("bad")).toBeNull();
  });
});
