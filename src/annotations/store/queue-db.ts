// The object database of annotation queues and snapshots: JSON texts under
// their keys in one object store. A database that cannot be opened (absent,
// failing, blocked) yields nothing, and writes report false.
//
//   openQueueDatabase(factory?) → QueueDatabase (starts opening at once)
//
// Once open, every write is issued at once in its own transaction, never after
// an older write has finished: the database keeps the order of issue, and a
// write issued before the page goes survives a reload, while one issued while
// it goes may not. Writes asked for while it is still opening wait there, only
// the newest per key.

import { type IDBPDatabase, openDB } from "idb";
import { OBJECT_DATABASE } from "./keys";

export interface QueueDatabase {
  get(key: string): Promise<string | null>;
  /** False when the text could not be stored. */
  put(key: string, text: string): Promise<boolean>;
  delete(key: string): Promise<void>;
  /** Closes once the operations asked for so far are done. */
  close(): void;
}

/** A database that holds nothing and stores nothing. */
export const NO_DATABASE: QueueDatabase = {
  get: async () => null,
  put: async () => false,
  delete: async () => {},
  close: () => {},
};

interface WaitingWrite {
  /** Null deletes the key. */
  readonly text: string | null;
  /** Every caller whose write this one stands for. */
  readonly settle: Array<(stored: boolean) => void>;
}

export function openQueueDatabase(hasIndexedDb: () => boolean = () => !!globalThis.indexedDB): QueueDatabase {
  let db: IDBPDatabase | null = null;
  let settled = false;
  let closing = false;
  const waiting = new Map<string, WaitingWrite>();

  const issue = (key: string, text: string | null): Promise<boolean> => {
    if (!db) return Promise.resolve(false);
    try {
      const tx = db.transaction(OBJECT_DATABASE.store, "readwrite");
      void (text === null ? tx.store.delete(key) : tx.store.put(text, key)).catch(() => {});
      // Committed as soon as the write is done, without waiting for this page to hear of it
      // first: a busy page that goes right after would otherwise lose it.
      tx.commit?.();
      return tx.done.then(
        () => true,
        () => false,
      );
    } catch {
      // A connection closed under us (another tab upgrading) refuses new transactions.
      return Promise.resolve(false);
    }
  };

  const opened = new Promise<void>((resolve) => {
    const finish = (connection: IDBPDatabase | null) => {
      if (settled) {
        connection?.close();
        return;
      }
      settled = true;
      db = connection;
      // In the order first asked for, each key with its newest text.
      for (const [key, write] of waiting) {
        void issue(key, write.text).then((stored) => {
          for (const s of write.settle) s(stored);
        });
      }
      waiting.clear();
      if (closing) db?.close();
      resolve();
    };
    if (!hasIndexedDb()) {
      finish(null);
      return;
    }
    try {
      openDB(OBJECT_DATABASE.name, OBJECT_DATABASE.version, {
        upgrade(upgrading) {
          if (!upgrading.objectStoreNames.contains(OBJECT_DATABASE.store)) {
            upgrading.createObjectStore(OBJECT_DATABASE.store);
          }
        },
        blocked: () => finish(null),
        blocking(_current, _blocked, event) {
          (event.target as IDBDatabase | null)?.close();
        },
      }).then(finish, () => finish(null));
    } catch {
      finish(null);
    }
  });

  const write = (key: string, text: string | null): Promise<boolean> => {
    if (settled) return issue(key, text);
    return new Promise<boolean>((resolve) => {
      const older = waiting.get(key);
      // Only the newest write of a key is kept; it goes where the newest asked to be.
      waiting.delete(key);
      waiting.set(key, { text, settle: [...(older?.settle ?? []), resolve] });
    });
  };

  return {
    async get(key) {
      await opened;
      if (!db) return null;
      try {
        const value: unknown = await db.get(OBJECT_DATABASE.store, key);
        return typeof value === "string" ? value : null;
      } catch {
        return null;
      }
    },
    put: (key, text) => write(key, text),
    delete: async (key) => {
      await write(key, null);
    },
    close() {
      closing = true;
      // A connection closes once its transactions are done.
      if (settled) db?.close();
    },
  };
}
