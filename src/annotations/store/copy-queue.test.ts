/*
 * Checks how a downloaded copy's edits document and the device's queue are merged on opening, how
 * the queue is then mirrored back, and how saved notes are read from the copies. The tests run on
 * in-memory storage, vault and host with fake timers, so writes happen when a test advances the
 * clock, fires a host event or calls the mirror. `t.vault.saved` collects the successful document
 * writes in order, and the queue is read back as text from `kv`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { prepareCopyQueue } from "./copy-queue";
import { storeKeys } from "./keys";
import { type PendingOp, parseQueueText, queueText } from "./pending-op";
import { offlineSavedNotesFor } from "./saved-notes";
import { fakeHost, memoryDb, memoryKv, memoryVault, pen, settle, testId } from "./test-support";

const COPY = { id: "copy-1", assetId: "as-1", watermark: { studentDisplayId: "2023" } };
/**
 * Built from the same display id and asset as `COPY`, so the tests look at the very queue that
 * `prepareCopyQueue` writes.
 */
const KEYS = storeKeys("2023", "as-1")!;
const ids = (ops: PendingOp[]) => ops.map((op) => (op.op === "upsert" ? op.annotation.id : op.id));

/**
 * One `kv` and `db` serve each `prepare()` of a test, so a second call sees what the first left,
 * as on a real reopening. Since `db` is passed in, `prepareCopyQueue` doesn't close it.
 */
function setup(edits?: string) {
  const kv = memoryKv();
  const db = memoryDb();
  const host = fakeHost();
  const vault = memoryVault([{ id: COPY.id, meta: { id: COPY.id, assetId: COPY.assetId }, edits }]);
  const prepare = () => prepareCopyQueue(COPY, vault.plugin, { kv, db, host });
  return { kv, db, host, vault, prepare };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("prepareCopyQueue", () => {
  it("replaces a mirrored queue with the document's changes, deletes first", async () => {
    const [a, b] = [pen(), pen()];
    const gone = testId();
    const t = setup(JSON.stringify({ v: 1, upserts: [a], deletes: [gone] }));
    const mirror = await t.prepare();
    expect(ids(parseQueueText(t.kv.get(KEYS.queue)))).toEqual([gone, a.id]);
    await mirror?.mirrorNow();
    // The next opening, after the shell erased `a` and drew `b` in the document.
    await mirror?.dispose();
    // The stored queue still holds the delete and `a`, but its signature matches the last mirror,
    // so the document replaces it. Without that match both would be queued again on top, and the
    // result would not be `b` alone.
    t.vault.edits.set(COPY.id, JSON.stringify({ v: 1, upserts: [b], deletes: [] }));
    await (await t.prepare())?.dispose();
    expect(ids(parseQueueText(t.kv.get(KEYS.queue)))).toEqual([b.id]);
  });

  it("keeps changes that never reached the document on top of it", async () => {
    const [a, online] = [pen(), pen()];
    const t = setup(JSON.stringify({ v: 1, upserts: [a], deletes: [] }));
    // No mirror signature is stored, so this op counts as never mirrored and is queued after the
    // document's `a`, with its `base` kept.
    t.kv.set(KEYS.queue, queueText([{ op: "upsert", annotation: online, at: 1, base: "v3" }]));
    const mirror = await t.prepare();
    const queue = parseQueueText(t.kv.get(KEYS.queue));
    expect(ids(queue)).toEqual([a.id, online.id]);
    expect(queue[1]?.base).toBe("v3");
    await mirror?.dispose();
  });

  it("leaves the queue alone and does not mirror when the document cannot be read", async () => {
    const t = setup();
    t.vault.failing.add("loadEdits");
    const queued = queueText([{ op: "upsert", annotation: pen(), at: 1 }]);
    t.kv.set(KEYS.queue, queued);
    expect(await t.prepare()).toBeNull();
    // The function returns before `writeQueue`, so the stored text stays exactly the same.
    expect(t.kv.get(KEYS.queue)).toBe(queued);
  });

  it("returns nothing without the account's display id", async () => {
    const t = setup();
    expect(
      await prepareCopyQueue({ ...COPY, watermark: { studentDisplayId: "" } }, t.vault.plugin),
    ).toBeNull();
  });
});

describe("edits mirror", () => {
  it("mirrors every 800 ms only when the queue changed, and once more on close", async () => {
    const t = setup(JSON.stringify({ v: 1, upserts: [], deletes: [], server: { v: 1, items: [] } }));
    const mirror = await t.prepare();
    await vi.advanceTimersByTimeAsync(800);
    // The first tick writes although the queue is empty; the next two find nothing new and skip.
    expect(t.vault.saved).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1600);
    expect(t.vault.saved).toHaveLength(1);
    const a = pen();
    t.kv.set(KEYS.queue, queueText([{ op: "upsert", annotation: a, at: 1 }]));
    await vi.advanceTimersByTimeAsync(800);
    // The `server` part comes from the document, not the queue, and must survive each rewrite.
    expect(JSON.parse(t.vault.saved[1] ?? "{}")).toEqual({
      v: 1,
      upserts: [a],
      deletes: [],
      server: { v: 1, items: [] },
    });
    // Emptied with no tick before `dispose`, so the third write can only come from closing. The
    // 5,000 ms after it prove that no timer is left running.
    t.kv.set(KEYS.queue, queueText([]));
    await mirror?.dispose();
    expect(JSON.parse(t.vault.saved[2] ?? "{}").upserts).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.vault.saved).toHaveLength(3);
  });

  it("mirrors when the page is hidden and retries after a failed write", async () => {
    const t = setup();
    const mirror = await t.prepare();
    t.vault.failing.add("saveEdits");
    t.host.fire("visibility", true);
    await settle();
    expect(t.vault.saved).toHaveLength(0);
    // The queue hasn't changed since the failed write, so the next tick writes only if that
    // failure did not count as mirrored.
    t.vault.failing.delete("saveEdits");
    await vi.advanceTimersByTimeAsync(800);
    expect(t.vault.saved).toHaveLength(1);
    await mirror?.dispose();
  });
});

describe("offlineSavedNotesFor", () => {
  it("reads the pinned copy of the asset first", async () => {
    const [a, b] = [pen(), pen()];
    const doc = (r: typeof a) =>
      JSON.stringify({ server: { v: 1, items: [{ a: { ...r, updatedAt: "u" } }] } });
    // The first two entries hold `a` but are a 3D model and an unpinned copy; getting `b` shows
    // that the third is preferred although it is listed last.
    const vault = memoryVault([
      { id: "m", meta: { id: "m", assetId: "as-1", kind: "model3d" }, edits: doc(a) },
      { id: "c1", meta: { id: "c1", assetId: "as-1", pinned: false }, edits: doc(a) },
      { id: "c2", meta: { id: "c2", assetId: "as-1" }, edits: doc(b) },
    ]);
    expect(await offlineSavedNotesFor("as-1", vault.plugin)).toEqual([{ ...b, updatedAt: "u" }]);
    expect(await offlineSavedNotesFor("as-2", vault.plugin)).toBeNull();
    expect(await offlineSavedNotesFor("as-1", null)).toBeNull();
  });
});
