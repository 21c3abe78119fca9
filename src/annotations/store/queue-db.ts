// The object database of annotation queues and snapshots: JSON texts under
// their keys in one object store. A database that cannot be opened (absent,
// failing, blocked) yields nothing, and writes report false.
//
//   openQueueDatabase(factory?) → QueueDatabase (opened on first use)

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

export function openQueueDatabase(hasIndexedDb: () => boolean = () => !!globalThis.indexedDB): QueueDatabase {
  let opening: Promise<IDBPDatabase | null> | null = null;
  // One chain keeps writes in the order they were asked for.
  let tail: Promise<unknown> = Promise.resolve();
  let closed = false;

  const open = (): Promise<IDBPDatabase | null> => {
    opening ??= new Promise<IDBPDatabase | null>((resolve) => {
      if (!hasIndexedDb()) {
        resolve(null);
        return;
      }
      openDB(OBJECT_DATABASE.name, OBJECT_DATABASE.version, {
        upgrade(db) {
          if (!db.objectStoreNames.contains(OBJECT_DATABASE.store)) {
            db.createObjectStore(OBJECT_DATABASE.store);
          }
        },
        blocked: () => resolve(null),
        blocking(_current, _blocked, event) {
          (event.target as IDBDatabase | null)?.close();
        },
      }).then(
        (db) => {
          if (closed) db.close();
          resolve(closed ? null : db);
        },
        () => resolve(null),
      );
    });
    return opening;
  };

  const run = <T>(work: (db: IDBPDatabase) => Promise<T>, fallback: T): Promise<T> => {
    const next = tail.then(async () => {
      const db = await open();
      if (!db) return fallback;
      try {
        return await work(db);
      } catch {
        return fallback;
      }
    });
    tail = next;
    return next;
  };

  return {
    get: (key) =>
      run(async (db) => {
        const value: unknown = await db.get(OBJECT_DATABASE.store, key);
        return typeof value === "string" ? value : null;
      }, null),
    put: (key, text) =>
      run(async (db) => {
        await db.put(OBJECT_DATABASE.store, text, key);
        return true;
      }, false),
    delete: (key) => run((db) => db.delete(OBJECT_DATABASE.store, key), undefined),
    close() {
      void tail.then(async () => {
        closed = true;
        const db = opening ? await opening : null;
        db?.close();
      });
    },
  };
}
