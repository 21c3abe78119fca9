// Writing and reading the pending queue: the key-value store first, the object
// database when the key-value store refuses the text.
//
//   readStoredQueue(kv, key) → the key-value copy when it holds an op, else null
//   readQueue(kv, db, key) → the key-value copy, else the object database's
//   writeQueue(kv, db, key, ops) → resolves false when no store took it
//   createQueueWriter(o) → writes at once up to 50 ops, else 300 ms later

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

/**
 * Stores the queue. The key-value write is synchronous, so a page that is
 * about to go keeps what it had; only the fallback waits for the database.
 */
export function writeQueue(
  kv: KeyValueStore,
  db: QueueDatabase,
  key: string,
  ops: readonly PendingOp[],
): Promise<boolean> {
  if (ops.length === 0) {
    kv.remove(key);
    void db.delete(key);
    return Promise.resolve(true);
  }
  const text = queueText(ops);
  if (kv.set(key, text)) {
    void db.delete(key);
    return Promise.resolve(true);
  }
  // A stale key-value copy would win over the database's on reading.
  kv.remove(key);
  return db.put(key, text);
}

export interface QueueWriterOptions {
  readonly kv: KeyValueStore;
  readonly db: QueueDatabase;
  readonly key: string;
  readonly clock: Clock;
  /** The queue as it is when the write happens. */
  readonly current: () => readonly PendingOp[];
  /** No store took a non-empty queue. */
  readonly onFailed: () => void;
}

export interface QueueWriter {
  /** The queue changed: write it now or after the delay. */
  changed(): void;
  /** Writes a pending delayed write now. */
  flush(): void;
  dispose(): void;
}

export function createQueueWriter(o: QueueWriterOptions): QueueWriter {
  let timer: unknown = null;
  let disposed = false;

  const cancel = () => {
    if (timer !== null) o.clock.clearTimeout(timer);
    timer = null;
  };
  const write = () => {
    cancel();
    const ops = o.current();
    void writeQueue(o.kv, o.db, o.key, ops).then((stored) => {
      if (!stored && o.current().length > 0) o.onFailed();
    });
  };

  return {
    changed() {
      if (disposed) return;
      if (o.current().length <= QUEUE_WRITES.immediateOps) write();
      else if (timer === null) timer = o.clock.setTimeout(write, QUEUE_WRITES.delayMs);
    },
    flush() {
      if (!disposed && timer !== null) write();
    },
    dispose() {
      if (timer !== null) write();
      disposed = true;
    },
  };
}
