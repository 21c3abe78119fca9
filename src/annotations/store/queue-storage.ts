// Writing and reading the pending queue: the key-value store first, the object
// database when the key-value store refuses the text.
//
//   readStoredQueue(kv, key) → the key-value copy when it holds an op, else null
//   readQueue(kv, db, key) → the key-value copy, else the object database's
//   writeQueue(kv, db, key, ops) → resolves false when no store took it
//   storeQueue(kv, db, key, ops) → where it went, and whether it was stored
//   createQueueWriter(o) → writes at once up to 50 ops, else 300 ms later; once the
//     key-value store has refused, every change at the end of its task

import type { KeyValueStore } from "../../common/storage";
import type { Clock } from "./environment";
import { type PendingOp, parseQueueText, queueText } from "./pending-op";
import type { QueueDatabase } from "./queue-db";

export const QUEUE_WRITES = {
  /** Queues up to this length are written at once. */
  immediateOps: 50,
  delayMs: 300,
} as const;

export interface StoredQueue {
  readonly ops: PendingOp[];
  /** The text as stored, for signatures. */
  readonly text: string;
}

export function readStoredQueue(kv: KeyValueStore, key: string): StoredQueue | null {
  const text = kv.get(key);
  if (text === null) return null;
  const ops = parseQueueText(text);
  return ops.length > 0 ? { ops, text } : null;
}

export async function readQueue(kv: KeyValueStore, db: QueueDatabase, key: string): Promise<StoredQueue> {
  const local = readStoredQueue(kv, key);
  if (local) return local;
  const text = await db.get(key);
  return { ops: parseQueueText(text), text: text ?? "" };
}

/** Where a write went: "kv", "db" (the key-value store refused it) or "none". */
export type QueueWritePlace = "kv" | "db" | "none";

/**
 * Stores the queue. The key-value write is synchronous, so a page that is
 * about to go keeps what it had; the fallback's write is issued before this
 * returns, and `stored` says whether it took.
 */
export function storeQueue(
  kv: KeyValueStore,
  db: QueueDatabase,
  key: string,
  ops: readonly PendingOp[],
): { readonly place: QueueWritePlace; readonly stored: Promise<boolean> } {
  if (ops.length === 0) {
    kv.remove(key);
    void db.delete(key);
    return { place: "kv", stored: Promise.resolve(true) };
  }
  const text = queueText(ops);
  if (kv.set(key, text)) {
    void db.delete(key);
    return { place: "kv", stored: Promise.resolve(true) };
  }
  // A stale key-value copy would win over the database's on reading.
  kv.remove(key);
  return { place: "db", stored: db.put(key, text) };
}

/** Resolves false when no store took the queue. */
export function writeQueue(
  kv: KeyValueStore,
  db: QueueDatabase,
  key: string,
  ops: readonly PendingOp[],
): Promise<boolean> {
  return storeQueue(kv, db, key, ops).stored;
}

export interface QueueWriterOptions {
  readonly kv: KeyValueStore;
  readonly db: QueueDatabase;
  readonly key: string;
  readonly clock: Clock;
  /** The queue as it is when the write happens. */
  readonly current: () => readonly PendingOp[];
  /** The key-value store refused a non-empty queue: it went to the object database, if anywhere. */
  readonly onFailed: () => void;
  /** Runs the write at the end of the current task (tests pass their own). */
  readonly soon?: (run: () => void) => void;
}

export interface QueueWriter {
  /** The queue changed: write it now or after the delay. */
  changed(): void;
  /** Writes a pending write now. */
  flush(): void;
  /** True once the key-value store has refused: every change is then written at once. */
  readonly refused: boolean;
  dispose(): void;
}

export function createQueueWriter(o: QueueWriterOptions): QueueWriter {
  const soon = o.soon ?? queueMicrotask;
  let timer: unknown = null;
  let queuedSoon = false;
  let refused = false;
  let disposed = false;

  const cancel = () => {
    if (timer !== null) o.clock.clear(timer);
    timer = null;
  };
  const write = () => {
    cancel();
    queuedSoon = false;
    const ops = o.current();
    if (storeQueue(o.kv, o.db, o.key, ops).place === "db") {
      // The queue now lives where a page that goes may lose its last write.
      refused = true;
      o.onFailed();
    }
  };
  const writeSoon = () => {
    cancel();
    if (queuedSoon) return;
    queuedSoon = true;
    // Changes made in one go share one write, issued before the page can go.
    soon(() => {
      if (queuedSoon) write();
    });
  };

  return {
    changed() {
      if (disposed) return;
      if (refused) writeSoon();
      else if (o.current().length <= QUEUE_WRITES.immediateOps) write();
      else if (timer === null) timer = o.clock.set(write, QUEUE_WRITES.delayMs);
    },
    flush() {
      if (!disposed && (timer !== null || queuedSoon)) write();
    },
    get refused() {
      return refused;
    },
    dispose() {
      if (timer !== null || queuedSoon) write();
      disposed = true;
    },
  };
}
