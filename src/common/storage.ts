// Key-value store (localStorage) and launch store (sessionStorage) wrappers.
// Every read and write tolerates an absent or failing store: the web host may
// deny storage entirely, throw on access, or refuse writes when full.

export interface KeyValueStore {
  get(key: string): string | null;
  /** Returns false when the store refused the write. */
  set(key: string, value: string): boolean;
  remove(key: string): void;
  getJson(key: string): unknown;
}

type StorageSource = () => Storage | null | undefined;

export function createKeyValueStore(source: StorageSource): KeyValueStore {
  const storage = (): Storage | null => {
    try {
      return source() ?? null;
    } catch {
      return null;
    }
  };
  const get = (key: string): string | null => {
    try {
      return storage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  };
  return {
    get,
    set(key, value) {
      const s = storage();
      if (!s) return false;
      try {
        s.setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
    remove(key) {
      try {
        storage()?.removeItem(key);
      } catch {
        // nothing to do: an absent store holds nothing
      }
    },
    getJson(key) {
      const text = get(key);
      if (text === null) return null;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return null;
      }
    },
  };
}

/** Settings, positions, pending queues: survives restarts. */
export const kv: KeyValueStore = createKeyValueStore(() => globalThis.localStorage);

/** Lives as long as the web host runs (only the unlock time uses it). */
export const launchStore: KeyValueStore = createKeyValueStore(() => globalThis.sessionStorage);

/** A store over a plain map that lives as long as its owner (test hosts and tests). */
export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & {
  data: Map<string, string>;
} {
  const data = new Map(Object.entries(initial));
  const backing: Storage = {
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    key: (i) => [...data.keys()][i] ?? null,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
  return Object.assign(
    createKeyValueStore(() => backing),
    { data },
  );
}
