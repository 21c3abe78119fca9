/*
 * Exercises the queue's storage in three layers: storeQueue's choice between the two stores, the
 * writer that decides when to store, and openQueueDatabase itself. The first and last groups open
 * the real wrapper over an in-memory IndexedDB, while the others use memory stores whose `refuse`
 * and `failing` switches force the fallback paths. Tests of the writer run on fake timers, so
 * delays pass only when a test advances them.
 */
import "fake-indexeddb/auto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserClock } from "./environment";
import type { PendingOp } from "./pending-op";
import { openQueueDatabase } from "./queue-db";
import { createQueueWriter, readQueue, writeQueue } from "./queue-storage";
import { memoryDb, memoryKv, pen, settle } from "./test-support";

const KEY = "zq:pdf-ann-queue:s1:asset";
const ops = (n: number): PendingOp[] =>
  Array.from({ length: n }, (_, i) => ({ op: "upsert", annotation: pen(1, i), at: i }) as PendingOp);

// Runs after a failed test too, so fake timers cannot leak into the object database tests, which
// wait on real asynchronous work.
afterEach(() => {
  vi.useRealTimers();
});

describe("writing the queue", () => {
  it("moves to the object database when the key-value store refuses, and comes back", async () => {
    const kv = memoryKv();
    const db = openQueueDatabase();
    const queue = ops(3);
    kv.set(KEY, "stale");
    kv.refuse = true;
    expect(await writeQueue(kv, db, KEY, queue)).toBe(true);
    // "stale" is not JSON, so readQueue would pass over it anyway; only this direct look shows
    // that the refused write removed the old copy.
    expect(kv.get(KEY)).toBeNull();
    expect((await readQueue(kv, db, KEY)).ops).toEqual(queue);

    kv.refuse = false;
    const more = ops(4);
    await writeQueue(kv, db, KEY, more);
    expect((await readQueue(kv, db, KEY)).ops).toEqual(more);
    // The delete was issued without being awaited, yet this later read of the same object store
    // waits for that transaction.
    expect(await db.get(KEY)).toBeNull();
    await writeQueue(kv, db, KEY, []);
    // An empty queue is stored as no entry at all, so the read falls through to the database and
    // parses null to an empty list.
    expect([kv.get(KEY), (await readQueue(kv, db, KEY)).ops]).toEqual([null, []]);
    db.close();
  });

  it("reports failure when neither store takes it", async () => {
    const kv = memoryKv();
    const db = memoryDb();
    kv.refuse = true;
    db.failing = true;
    expect(await writeQueue(kv, db, KEY, ops(1))).toBe(false);
  });
});

describe("queue writer", () => {
  it("writes up to 50 ops at once and a longer queue once, 300 ms after it grew", async () => {
    vi.useFakeTimers();
    const kv = memoryKv();
    let queue: PendingOp[] = [];
    const writer = createQueueWriter({
      kv,
      db: memoryDb(),
      key: KEY,
      clock: browserClock,
      current: () => queue,
      onFailed: () => {},
    });
    for (const op of ops(60)) {
      queue = [...queue, op];
      writer.changed();
    }
    // Lengths 1 to 50 are written at once; the change to 51 starts the timer, and those to 60
    // leave it running instead of restarting it.
    expect(kv.writes).toBe(50);
    vi.advanceTimersByTime(299);
    expect(kv.writes).toBe(50);
    vi.advanceTimersByTime(1);
    expect(kv.writes).toBe(51);
    // The queue is read when the timer fires, so the one delayed write holds all 60 ops, not the
    // 51 that started it.
    expect(JSON.parse(kv.get(KEY) ?? "").ops).toHaveLength(60);
  });

  it("flushes a delayed write at once and tells when nothing could store a non-empty queue", async () => {
    vi.useFakeTimers();
    const kv = memoryKv();
    const db = memoryDb();
    const queue = ops(51);
    const onFailed = vi.fn();
    const writer = createQueueWriter({
      kv,
      db,
      key: KEY,
      clock: browserClock,
      current: () => queue,
      onFailed,
    });
    writer.changed();
    expect(kv.get(KEY)).toBeNull();
    writer.flush();
    expect(JSON.parse(kv.get(KEY) ?? "").ops).toHaveLength(51);
    kv.refuse = true;
    db.failing = true;
    writer.changed();
    // With 51 ops the change only set a timer, so dispose has to write it. The refused key-value
    // write calls onFailed during that call, without waiting for the database's answer.
    writer.dispose();
    await settle();
    expect(onFailed).toHaveBeenCalledTimes(1);
  });

  it("once the key-value store refused, writes every change at the end of its task, never 300 ms later", async () => {
    vi.useFakeTimers();
    const kv = memoryKv();
    const db = memoryDb();
    let queue: PendingOp[] = ops(60);
    const onFailed = vi.fn();
    const writer = createQueueWriter({
      kv,
      db,
      key: KEY,
      clock: browserClock,
      current: () => queue,
      onFailed,
    });
    kv.refuse = true;
    writer.changed();
    writer.flush();
    expect([writer.refused, onFailed.mock.calls.length]).toEqual([true, 1]);
    await settle();
    const puts = db.puts;
    // A burst in one task is one write, issued before the task ends.
    for (const op of ops(5)) {
      queue = [...queue, op];
      writer.changed();
    }
    // The first of the five changes queues a microtask and the rest find it queued, so one turn is
    // enough for the single write of 60 + 5 ops.
    await Promise.resolve();
    expect(db.puts).toBe(puts + 1);
    expect(JSON.parse(db.map.get(KEY) ?? "").ops).toHaveLength(65);
    // The key-value store takes it again: still at once, and the database copy goes.
    kv.refuse = false;
    // `refused` stays true after the store recovers, so 66 ops still go out in a microtask
    // although they exceed the limit of 50.
    queue = [...queue, ...ops(1)];
    writer.changed();
    await settle();
    expect(JSON.parse(kv.get(KEY) ?? "").ops).toHaveLength(66);
    expect(db.map.has(KEY)).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("object database", () => {
  it("yields nothing when it cannot be opened", async () => {
    const db = openQueueDatabase(() => false);
    expect(await db.put(KEY, "x")).toBe(false);
    expect(await db.get(KEY)).toBeNull();
  });

  it("keeps only the newest write of a key asked for while opening, in the order first asked", async () => {
    const db = openQueueDatabase();
    // None of these can be issued before the database opens. The three for KEY collapse into the
    // last, whose result settles all three callers; delete resolves to undefined because it
    // discards that result.
    const writes = [db.put(KEY, "a"), db.put("other", "o"), db.delete(KEY), db.put(KEY, "c")];
    expect(await db.get(KEY)).toBe("c");
    expect(await db.get("other")).toBe("o");
    expect(await Promise.all(writes)).toEqual([true, true, undefined, true]);
    // Open: writes go at once, each after the one issued before it.
    const later = [db.put(KEY, "d"), db.delete(KEY), db.put(KEY, "e")];
    expect(await db.get(KEY)).toBe("e");
    await Promise.all(later);
    db.close();
  });
});
