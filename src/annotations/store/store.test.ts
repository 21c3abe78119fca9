/*
 * Drives a real annotation store against in-memory storage, a fake page host and a scripted
 * server, and checks what the student sees, what the device keeps and what is sent. Each case
 * seeds storage and queues server replies first, then builds the store, because building it starts
 * the first load at once. Time is faked, so retries, timeouts and delayed writes happen when a
 * case advances the clock, and `settle` lets pending asynchronous work finish in between. The
 * cases follow a change's life: loading, changing, uploading, and what happens when the device
 * cannot keep the queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createNoticeService } from "../../common/notice";
import { annotationFingerprint } from "../fingerprint";
import type { Annotation, AnnotationEdit } from "../model";
import { storeKeys } from "./keys";
import { NOTICE_TEXTS } from "./notices";
import { type PendingOp, parseQueueText, queueText } from "./pending-op";
import { parseSnapshot, snapshotText } from "./snapshot";
import { type AnnotationStoreOptions, createAnnotationStore } from "./store";
import { fakeHost, memoryDb, memoryKv, note, pen, scriptedTransport, settle } from "./test-support";

const TARGET = { contentItemId: "ci-1", assetId: "as-1" };
const OWNER = "2023";
/**
 * Built from the same owner and asset id that `setup` hands the store, so reads and writes through
 * these keys reach the store's own entries. The assertion drops the null that `storeKeys` can
 * return.
 */
const KEYS = storeKeys(OWNER, TARGET.assetId)!;

/**
 * Returns a `make` function, not a finished store: creating a store starts its load immediately,
 * so storage, online state and scripted replies have to be in place before `make()` runs. `extra`
 * is spread last in the options and so can replace any default, such as the owner or the target.
 */
function setup(server: Annotation[] = [], extra: Partial<AnnotationStoreOptions> = {}) {
  const kv = memoryKv();
  const db = memoryDb();
  const host = fakeHost();
  const script = scriptedTransport(server);
  const notices = createNoticeService();
  let copies = 0;
  const make = () =>
    createAnnotationStore({
      target: TARGET,
      owner: OWNER,
      transport: script.transport,
      notices,
      kv,
      db,
      host,
      // Conflict copies get predictable ids: the counter in hexadecimal, padded to twelve digits.
      // The first copy ends in 000000000001, the sixteenth in 000000000010.
      newId: () => `cccccccc-0000-4000-8000-${(++copies).toString(16).padStart(12, "0")}`,
      ...extra,
    });
  const titles = () => notices.current().map((n) => n.title);
  // The queue may live in either store, so this looks in the key-value store first and goes to the
  // object database only when the first holds nothing under the key.
  const storedQueue = () => parseQueueText(kv.get(KEYS.queue) ?? db.map.get(KEYS.queue));
  return { kv, db, host, script, notices, make, titles, storedQueue };
}

/**
 * `updatedAt` is the server's version stamp. A record without one has not been confirmed by the
 * server, which is why freshly drawn `pen()` records go unstamped here.
 */
const stamped = (a: Annotation, updatedAt: string) => ({ ...a, updatedAt }) as Annotation;
/**
 * `extra` adds the optional parts of an op: `base`, the server version the change was made on, and
 * `echo`, the fingerprints of versions already sent.
 */
const upsert = (a: Annotation, extra: Partial<PendingOp> = {}) =>
  ({ op: "upsert", annotation: a, at: 1, ...extra }) as PendingOp;

beforeEach(() => {
  // `setup` passes no clock, so the store runs on its default browser clock. The fakes must be in
  // place before a store is made, or its first timers would be real ones that no case could
  // advance.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("loading", () => {
  it("shows the server's records with the queue merged over them, then uploads the queue", async () => {
    const s = stamped(pen(2), "v1");
    const drawn = pen(2);
    const t = setup([s]);
    // Queued on the device but unknown to the server, so after the merge it comes behind the
    // server's record on the same page.
    t.kv.set(KEYS.queue, queueText([upsert(drawn)]));
    const store = t.make();
    expect(store.loadState).toBe("loading");
    await store.loaded;
    expect(store.loadState).toBe("ready");
    expect(store.annotationsForPage(2).map((a) => a.id)).toEqual([s.id, drawn.id]);
    // Pages without records share one array. `toBe` checks identity, so a caller comparing
    // references sees no change between two empty reads.
    expect(store.annotationsForPage(9)).toBe(store.annotationsForPage(8));
    await settle();
    expect(t.script.sent.map((r) => r.upserts.map((u) => u.id))).toEqual([[drawn.id]]);
    expect(store.saveStatus).toBe("saved");
    expect(store.pendingCount).toBe(0);
    // An emptied queue removes its entry; no empty list is left behind.
    expect(t.kv.get(KEYS.queue)).toBeNull();
    store.dispose();
  });

  it("reads the queue from the object database when the key-value store has none, keeping changes made meanwhile", async () => {
    const old = pen();
    const t = setup();
    t.db.map.set(KEYS.queue, queueText([upsert(old)]));
    // The upload never gets an answer, so both ops are still in the queue when it is inspected
    // below.
    t.script.saves.push("hang");
    const store = t.make();
    const meanwhile = pen();
    // Changes are accepted while the load state is still "loading". The queue writer is held back
    // until the stored queue has been read; writing earlier would replace `old` on the device with
    // a queue that lacks it.
    store.add(meanwhile);
    await store.loaded;
    expect(t.script.sent[0]?.upserts.map((u) => u.id)).toEqual([old.id, meanwhile.id]);
    expect(t.storedQueue().map((op) => op.op === "upsert" && op.annotation.id)).toEqual([
      old.id,
      meanwhile.id,
    ]);
    store.dispose();
  });

  it("offline from the start with a snapshot: shows it with the queue applied and sends nothing until a reload succeeds", async () => {
    const s = stamped(pen(), "v1");
    // A local edit of the snapshot's record: same id, new points and no stamp. The version it was
    // made on travels in the op's `base` instead.
    const changed = { ...s, updatedAt: undefined, data: { points: [0, 0, 4, 4] } } as Annotation;
    const t = setup([s]);
    t.db.map.set(KEYS.snapshot, snapshotText([s], new Map([[s.id, "v1"]])));
    t.kv.set(KEYS.queue, queueText([upsert(changed, { base: "v1" })]));
    t.host.isOnline = false;
    t.script.loads.push("unreachable");
    const store = t.make();
    await store.loaded;
    expect([store.loadState, store.saveStatus, store.localOnly]).toEqual(["ready", "offline", true]);
    expect(store.annotationsForPage(1)[0]?.data).toEqual(changed.data);
    expect(t.titles()).toContain(NOTICE_TEXTS.offline.title);
    // Thirty seconds outlast the 5000 ms wait and several 3000 ms waits between load attempts, yet
    // the queue is held as long as the shown set comes only from the device.
    await vi.advanceTimersByTimeAsync(30000);
    expect(t.script.sent).toHaveLength(0);

    t.host.fire("online");
    await settle();
    expect(store.localOnly).toBe(false);
    expect(t.script.sent).toHaveLength(1);
    // The base survives from the stored op, and the echo is filled in on sending: one upload, so
    // one fingerprint.
    expect(t.script.sent[0]?.versions[s.id]).toEqual({ base: "v1", echo: [annotationFingerprint(changed)] });
    store.dispose();
  });

  it("never hands out a snapshot record that fails validation, and soon counts without it", async () => {
    const good = [stamped(pen(1), "v1"), stamped(pen(2), "v2")];
    const bad = { ...pen(1), color: "red", updatedAt: "v3" };
    const t = setup();
    // Written as raw JSON so that the bad record can sit between two good ones.
    t.db.map.set(KEYS.snapshot, JSON.stringify({ v: 1, annotations: [good[0], bad, good[1]] }));
    t.host.isOnline = false;
    t.script.loads.push("unreachable");
    const store = t.make();
    await store.loaded;
    // Records from the device are validated when first read, so asking for page 1 is enough to
    // drop the bad one there.
    expect(store.annotationsForPage(1)).toEqual([good[0]]);
    // Records nobody has read yet are validated in chunks by a 0 ms timer. Until it has run,
    // `count` may still include some that will fail.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.count).toBe(2);
    expect([...store.annotationsByPage().values()].flat()).toEqual(good);
    store.dispose();
  });

  it("takes a snapshot record's stamp as the base of a change made on it", async () => {
    const s = stamped(pen(4), "v7");
    const t = setup();
    t.db.map.set(KEYS.snapshot, snapshotText([s], new Map([[s.id, "v7"]])));
    t.host.isOnline = false;
    t.script.loads.push("unreachable");
    const store = t.make();
    await store.loaded;
    // No page is read first, so the version must be known by the time the change is queued. The
    // store notes a device record's stamp when it first validates the record, unless it already
    // knows a version for that id.
    store.update(s, { ...s, size: 5 } as Annotation);
    expect(t.storedQueue()).toMatchObject([{ op: "upsert", base: "v7" }]);
    store.dispose();
  });

  it("retries an unreachable server 5000 ms after the first load, then every 3000 ms, five more times", async () => {
    const t = setup();
    t.kv.set(KEYS.queue, queueText([upsert(pen())]));
    // Seven failures: the first load, the retry after 5000 ms and five more at 3000 ms. The eighth
    // load, set off by the host event below, gets the script's normal answer.
    for (let i = 0; i < 7; i++) t.script.loads.push("unreachable");
    const store = t.make();
    await store.loaded;
    expect([store.loadState, store.saveStatus]).toEqual(["ready", "offline"]);
    await vi.advanceTimersByTimeAsync(4999);
    expect(t.script.loadCalls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.script.loadCalls).toBe(2);
    // Room for ten more attempts, but just five are made: 2 calls so far + 5 = 7. After that the
    // store waits for the host to report something.
    await vi.advanceTimersByTimeAsync(3000 * 10);
    expect(t.script.loadCalls).toBe(7);
    // A host event reloads at once, even after the timed attempts are used up.
    t.host.fire("reachable");
    await settle();
    expect(t.script.loadCalls).toBe(8);
    expect(store.localOnly).toBe(false);
    store.dispose();
  });

  it.each([
    ["a refusal", { success: false, code: "denied" } as const, true],
    ["no answer without a device key", "unreachable" as const, false],
  ])("becomes unavailable after %s", async (_name, reply, withOwner) => {
    const t = setup([], withOwner ? {} : { owner: "" });
    t.script.loads.push(reply);
    const store = t.make();
    await store.loaded;
    expect(store.loadState).toBe("unavailable");
    // An unavailable store refuses changes outright, so nothing is shown that could be neither
    // uploaded nor kept.
    expect(store.add(pen())).toBe(false);
    store.dispose();
  });

  it("is unavailable without a target", () => {
    const t = setup([], { target: null });
    // Nothing to await: without a target the state is "unavailable" from the moment the store is
    // created.
    expect(t.make().loadState).toBe("unavailable");
  });

  it("times out a load after 10000 ms as unreachable", async () => {
    const t = setup();
    t.script.loads.push("hang");
    const store = t.make();
    // Time has to move before `loaded` is awaited. The other way round, the promise would wait on
    // a timer that nobody advances and the case would never end.
    await vi.advanceTimersByTimeAsync(10000);
    await store.loaded;
    expect([store.saveStatus, store.localOnly]).toEqual(["offline", true]);
    store.dispose();
  });
});

describe("changes", () => {
  it("applies at once, queues with the known version as base and shows the first-change notice once", async () => {
    const s = stamped(pen(), "v1");
    const t = setup([s]);
    const store = t.make();
    await store.loaded;
    const moved = { ...s, data: { points: [3, 3, 8, 8] } } as Annotation;
    expect(store.update(s, moved)).toBe(true);
    store.add(pen());
    expect(store.annotationsForPage(1)[0]?.data).toEqual(moved.data);
    expect(t.storedQueue()[0]).toMatchObject({ op: "upsert", base: "v1" });
    expect(t.titles().filter((x) => x === NOTICE_TEXTS.firstChange.title)).toHaveLength(1);
    // Making a change only queues it. No time has been advanced here, so the upload is still to
    // come.
    expect(t.script.sent).toHaveLength(0);
    store.dispose();
  });

  it("sends a record changed twice once, with the echo of the version already sent", async () => {
    const t = setup();
    t.script.saves.push("hang");
    const store = t.make();
    await store.loaded;
    const a = pen();
    store.add(a);
    // Sends version `a` right away. The reply hangs, so the two updates below are made while that
    // upload is under way.
    store.retrySave();
    const b = { ...a, size: 5 } as Annotation;
    const c = { ...a, size: 6 } as Annotation;
    store.update(a, b);
    store.update(b, c);
    // Both updates fold into the record's single op.
    expect(store.pendingCount).toBe(1);
    // The hung upload is given up after 25000 ms, and the first retry follows 2000 ms later.
    await vi.advanceTimersByTimeAsync(25000);
    await vi.advanceTimersByTimeAsync(2000);
    const resent = t.script.sent[1];
    expect(resent?.upserts).toEqual([c]);
    // The echo lists versions that were sent, not versions that existed: `a` went out first and
    // `c` goes now, while `b` was replaced before any upload.
    expect(resent?.versions[a.id]?.echo).toEqual([annotationFingerprint(a), annotationFingerprint(c)]);
    store.dispose();
  });

  it("refuses a batch past the limit and allows one that adds nothing on balance", async () => {
    // One below the limit of 20000, so a single add fits and two do not.
    const existing = Array.from({ length: 19999 }, (_, i) => stamped(pen(1 + (i % 50), i % 500), `v${i}`));
    const t = setup(existing);
    const store = t.make();
    await store.loaded;
    const adds = (n: number): AnnotationEdit[] =>
      Array.from({ length: n }, () => ({ type: "add", annotation: pen() }));
    // 19999 + 2 = 20001, so the batch is refused as a whole. The next check shows that no part of
    // it reached the records, the queue or the history.
    expect(store.batch(adds(2))).toBe(false);
    expect([store.count, store.pendingCount, store.canUndo]).toEqual([19999, 0, false]);
    expect(t.titles()).toContain(NOTICE_TEXTS.full.title);
    const full = t.notices.current().find((n) => n.title === NOTICE_TEXTS.full.title);
    expect(full?.description).toBe(`${NOTICE_TEXTS.full.description} (٢٠٬٠٠٠)`);
    // The batch is judged by its outcome: 19999 - 1 + 1 stays at 19999, which leaves room for the
    // single add after it to reach 20000.
    expect(store.batch([{ type: "delete", annotation: existing[0]! }, ...adds(1)])).toBe(true);
    expect(store.add(pen())).toBe(true);
    expect([store.count, store.full]).toEqual([20000, true]);
    // Replacing a record leaves the count at 20000, so editing still works in a full file.
    expect(store.update(existing[1]!, { ...existing[1]!, size: 7 } as Annotation)).toBe(true);
    store.dispose();
  });

  it("refuses an undo that would pass the limit and keeps the history as it was", async () => {
    const records = Array.from({ length: 20000 }, (_, i) => stamped(pen(1 + (i % 50), i % 500), "v1"));
    const t = setup();
    t.db.map.set(KEYS.snapshot, snapshotText(records, new Map(records.map((r) => [r.id, "v1"]))));
    t.host.isOnline = false;
    t.script.loads.push("unreachable");
    const store = t.make();
    await store.loaded;
    const ten = records.slice(0, 10);
    store.batch(ten.map((annotation) => ({ type: "delete", annotation })));
    expect(store.count).toBe(19990);
    // Meanwhile another device changed those ten: the reload keeps its versions.
    t.script.loads.push({
      success: true,
      annotations: records.map((r, i) => (i < 10 ? stamped({ ...r, size: 9 } as Annotation, "v2") : r)),
      newKindsAvailable: true,
    });
    // The reload brings the ten records back as "v2". The queued deletions were based on "v1" and
    // give way, so the count returns from 19990 to 20000.
    t.host.fire("online");
    await settle();
    expect([store.count, store.localOnly]).toEqual([20000, false]);
    // Undoing the batch would add ten records to a full file. The edit is committed before the
    // history moves, so a refusal leaves the entry where it was and the undo can be tried again
    // later.
    expect(store.undo()).toBe(false);
    expect(store.canUndo).toBe(true);
    expect(store.count).toBe(20000);
    store.dispose();
  });

  it("undoes and redoes through the queue", async () => {
    const t = setup();
    const store = t.make();
    await store.loaded;
    const a = pen();
    store.add(a);
    expect(store.undo()).toBe(true);
    // Undoing an add is queued as a deletion of the same record; the op does not simply vanish
    // from the queue. The redo below turns it back into an upsert.
    expect([store.count, store.canRedo, t.storedQueue()[0]?.op]).toEqual([0, true, "delete"]);
    expect(store.redo()).toBe(true);
    expect([store.count, store.canRedo, t.storedQueue()[0]?.op]).toEqual([1, false, "upsert"]);
    store.dispose();
  });

  it("writes the snapshot 1500 ms after the last change with the known versions", async () => {
    const s = stamped(pen(), "v1");
    const t = setup([s]);
    t.script.saves.push("hang");
    const store = t.make();
    await store.loaded;
    // Lets the snapshot that follows the load be written, then removes it, so whatever appears
    // later must come from the local changes.
    await vi.advanceTimersByTimeAsync(1500);
    t.db.map.delete(KEYS.snapshot);
    const a = pen();
    store.add(a);
    // The second change restarts the delay. With the add at 0 ms and the update at 1000 ms, the
    // write is due at 2500: still absent at 2499, there one millisecond later.
    await vi.advanceTimersByTimeAsync(1000);
    store.update(a, { ...a, size: 4 } as Annotation);
    await vi.advanceTimersByTimeAsync(1499);
    expect(t.db.map.has(KEYS.snapshot)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const snap = JSON.parse(t.db.map.get(KEYS.snapshot) ?? "{}") as { annotations: Annotation[] };
    // `s` keeps the version the server gave it. `a` has none, as its upload never got an answer.
    expect(snap.annotations.map((r) => [r.id, r.updatedAt])).toEqual([
      [s.id, "v1"],
      [a.id, undefined],
    ]);
    store.dispose();
  });

  it.each([
    ["hidden", (t: ReturnType<typeof setup>) => t.host.fire("visibility", true)],
    ["left", (t: ReturnType<typeof setup>) => t.host.fire("pageHide")],
  ])(
    "writes a due snapshot at once when the page is %s, and soon after the server stamps a save",
    async (_, leave) => {
      const t = setup();
      const store = t.make();
      await store.loaded;
      // Runs the snapshot timer left by the load. While such a write is pending, a local change
      // does not schedule its own, so the add below would otherwise share it.
      await vi.advanceTimersByTimeAsync(0);
      const a = pen();
      store.add(a);
      t.db.map.delete(KEYS.snapshot);
      t.script.saves.push("hang");
      leave(t);
      // Read without waiting for anything: the write is started inside the event handler, since a
      // page being left may get no later turn.
      expect(parseSnapshot(t.db.map.get(KEYS.snapshot))?.map((r) => r.id)).toEqual([a.id]);

      t.db.map.delete(KEYS.snapshot);
      store.retrySave();
      // Covers the 25000 ms limit of the hung upload and the 2000 ms before its retry, which
      // succeeds.
      await vi.advanceTimersByTimeAsync(25000 + 2000);
      expect(store.saveStatus).toBe("saved");
      // News from the server is written after 0 ms, not 1500: a saved record has left the queue,
      // so the snapshot is then its only copy on the device.
      await vi.advanceTimersByTimeAsync(1);
      expect(parseSnapshot(t.db.map.get(KEYS.snapshot))?.map((r) => r.updatedAt)).toEqual(["s1"]);
      store.dispose();
    },
  );
});

describe("uploading", () => {
  it("sends 250 pending ops as 200 then 50 and stamps the saved records", async () => {
    const t = setup();
    t.kv.set(KEYS.queue, queueText(Array.from({ length: 250 }, () => upsert(pen()))));
    const store = t.make();
    await store.loaded;
    await settle();
    expect(t.script.sent.map((r) => r.upserts.length)).toEqual([200, 50]);
    expect(store.saveStatus).toBe("saved");
    const first = t.script.sent[0]!.upserts[0]!;
    expect(store.annotationsForPage(1).find((r) => r.id === first.id)?.updatedAt).toMatch(/^s\d+$/);
    store.dispose();
  });

  it("keeps both versions of a record changed on another device, with the conflict notice once", async () => {
    const s = stamped(pen(), "v1");
    const t = setup([s]);
    const store = t.make();
    await store.loaded;
    const elsewhere = stamped({ ...s, color: "#2563eb" } as Annotation, "v2");
    const reply = {
      success: true as const,
      savedAt: {},
      rejectedIds: [],
      conflicts: [{ id: s.id, server: elsewhere }],
    };
    // The same answer twice, so the copy's own upload is told of a conflict on `s.id` as well.
    // That must produce neither a third record nor a second notice.
    t.script.saves.push(reply, reply);
    const mine = { ...s, size: 9 } as Annotation;
    store.update(s, mine);
    store.retrySave();
    await settle();
    const page = store.annotationsForPage(1);
    // The server's version keeps the original id, with its new colour and the old size 3. The
    // student's version follows as a copy, with its own colour and size 9.
    expect(page.map((r) => [r.color, r.size])).toEqual([
      ["#2563eb", 3],
      ["#e11d48", 9],
    ]);
    expect(page[1]?.id).not.toBe(s.id);
    // The update can no longer be undone: its record now holds the other device's version, and the
    // student's change lives on under another id.
    expect(store.canUndo).toBe(false);
    expect(t.titles().filter((x) => x === NOTICE_TEXTS.conflicts.title)).toHaveLength(1);
    expect(t.script.sent[1]?.upserts.map((u) => u.id)).toEqual([page[1]?.id]);
    store.dispose();
  });

  it("removes rejected records and words the limit notice with the server's message", async () => {
    const t = setup();
    const store = t.make();
    await store.loaded;
    const [a, b] = [pen(), pen()];
    t.script.saves.push({
      success: true,
      savedAt: {},
      rejectedIds: [a.id, b.id],
      limitMessage: "الحد ٢٠٬٠٠٠",
      conflicts: [],
    });
    store.add(a);
    store.add(b);
    store.retrySave();
    await settle();
    // Rejected records leave both the page and the queue. With nothing left to send, the status is
    // "saved" even though neither record was stored.
    expect([store.count, store.pendingCount, store.saveStatus]).toEqual([0, 0, "saved"]);
    const limit = t.notices.current().find((n) => n.title === "ممتلئ: الحد ٢٠٬٠٠٠");
    // The number in the sentence is the count of rejected ids, here two, written in Arabic digits.
    expect(limit?.description).toBe(`آخر ٢ من رسوماتك لم تُحفظ. ${NOTICE_TEXTS.limit.descriptionEnd}`);
    store.dispose();
  });

  it("retries an unreachable server after 2000, 5000, 10000 and then 20000 ms", async () => {
    const t = setup();
    const store = t.make();
    await store.loaded;
    for (let i = 0; i < 6; i++) t.script.saves.push("unreachable");
    store.add(pen());
    store.retrySave();
    await settle();
    expect([store.saveStatus, store.saveError]).toEqual(["offline", NOTICE_TEXTS.unreachable]);
    const at: number[] = [];
    // `at` takes the number of uploads 1 ms before each retry is due, so a retry that came early
    // would show as a higher number. The last wait, 20000 ms, repeats.
    for (const wait of [2000, 5000, 10000, 20000, 20000]) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      at.push(t.script.sent.length);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(at).toEqual([1, 2, 3, 4, 5]);
    expect(t.script.sent).toHaveLength(6);
    store.dispose();
  });

  it("stops after four retries of a server error until the student retries", async () => {
    const t = setup();
    const store = t.make();
    await store.loaded;
    const failure = {
      success: false as const,
      retryable: true,
      error: "خطأ",
      code: "server",
      rejectedIds: [],
    };
    for (let i = 0; i < 6; i++) t.script.saves.push(failure);
    store.add(pen());
    store.retrySave();
    await vi.advanceTimersByTimeAsync(120000);
    // The first attempt plus four retries. Two minutes would leave time for more, so the limit is
    // what stops them.
    expect(t.script.sent).toHaveLength(5);
    expect([store.saveStatus, store.saveError]).toEqual(["error", "خطأ"]);
    // A manual retry resets the retry count and sends at once.
    store.retrySave();
    await settle();
    expect(t.script.sent).toHaveLength(6);
    store.dispose();
  });

  it.each([
    ["session", NOTICE_TEXTS.account.session, false],
    ["denied", NOTICE_TEXTS.account.other, false],
    ["denied", NOTICE_TEXTS.account.iosApp, true],
  ])("keeps the queue on %s without retrying and warns once", async (code, title, ios) => {
    const t = setup([], { iosApp: ios });
    const store = t.make();
    await store.loaded;
    const failure = { success: false as const, retryable: false, error: "لا", code, rejectedIds: [] };
    // Two refusals, one for each `retrySave` below. The second shows that a repeated refusal adds
    // no further notice.
    t.script.saves.push(failure, failure);
    store.add(pen());
    store.retrySave();
    await settle();
    store.retrySave();
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.script.sent).toHaveLength(2);
    // An account problem says nothing against the drawing itself, so its op stays queued for a
    // later attempt.
    expect([store.saveStatus, store.pendingCount]).toEqual(["error", 1]);
    const warned = t.notices.current().filter((n) => n.title === title);
    expect(warned.map((n) => [n.variant, n.description])).toEqual([
      ["danger", NOTICE_TEXTS.account.description],
    ]);
    store.dispose();
  });

  it("drops an invalid batch with its records and goes on with the rest", async () => {
    const t = setup();
    t.kv.set(KEYS.queue, queueText(Array.from({ length: 201 }, () => upsert(pen()))));
    // No ids are named, so the refusal counts for the whole batch: all 200 ops and their records
    // go, and the 201st is sent alone.
    t.script.saves.push({ success: false, retryable: false, error: "", code: "invalid", rejectedIds: [] });
    const store = t.make();
    await store.loaded;
    await settle();
    expect(t.script.sent.map((r) => r.upserts.length)).toEqual([200, 1]);
    expect([store.count, store.pendingCount, store.saveStatus]).toEqual([1, 0, "saved"]);
    const warned = t.notices.current().find((n) => n.title === NOTICE_TEXTS.invalid.sentence);
    expect(warned).toMatchObject({ variant: "danger" });
    expect(warned?.description).toBeUndefined();
    store.dispose();
  });

  it("removes every note and text mark when the server lacks the new kinds", async () => {
    // This note is already stored on the server, so the case covers saved records as well as the
    // queued `note(2)`.
    const t = setup([stamped(note(), "v1")]);
    const store = t.make();
    await store.loaded;
    t.script.saves.push({
      success: false,
      retryable: false,
      error: "x",
      code: "kinds_unavailable",
      rejectedIds: [],
    });
    const kept = pen();
    store.add(note(2));
    store.add(kept);
    store.retrySave();
    await settle();
    expect(store.newKindsAvailable).toBe(false);
    expect([...store.annotationsByPage().values()].flat().map((r) => r.id)).toEqual([kept.id]);
    // The first upload carried the new note too. Only the pen stroke is left for the second.
    expect(t.script.sent[1]?.upserts.map((u) => u.id)).toEqual([kept.id]);
    expect(t.titles()).toContain(NOTICE_TEXTS.kindsUnavailable.title);
    store.dispose();
  });

  it("starts on hiding (after writing at once), and on showing or going online only when wanted", async () => {
    const t = setup();
    const store = t.make();
    await store.loaded;
    const many = Array.from({ length: 60 }, () => pen());
    t.script.saves.push("unreachable");
    for (const a of many) store.add(a);
    // Up to 50 ops, each change is written at once. Beyond that the write is put off, so the last
    // ten are not on the device yet.
    expect(t.storedQueue()).toHaveLength(50);
    t.host.fire("visibility", true);
    expect(t.storedQueue()).toHaveLength(60);
    await settle();
    expect(t.script.sent).toHaveLength(1);
    t.host.fire("offline");
    expect(store.saveStatus).toBe("offline");
    // Going online resets the retries and uploads immediately, without waiting out the 2000 ms
    // delay.
    t.host.fire("online");
    await settle();
    expect(t.script.sent).toHaveLength(2);
    expect(store.pendingCount).toBe(0);
    // The queue is empty, so no upload is wanted and showing the page sends nothing.
    t.host.fire("visibility", false);
    await settle();
    expect(t.script.sent).toHaveLength(2);
    store.dispose();
  });

  it("writes the queue and tries one last upload when closed", async () => {
    const t = setup();
    const store = t.make();
    await store.loaded;
    t.script.saves.push("hang");
    // More than 50 ops, so the last five are still waiting for a delayed write when the store is
    // closed.
    for (let i = 0; i < 55; i++) store.add(pen());
    store.dispose();
    expect(t.script.sent).toHaveLength(1);
    const stored = t.storedQueue();
    expect(stored).toHaveLength(55);
    // Closing uploads first and releases the writer afterwards. In that order the stored op
    // already carries the fingerprint of what was just sent; reversed, the device would keep a
    // queue without it.
    expect(stored[0]?.echo).toHaveLength(1);
  });
});

describe("device storage", () => {
  it("warns once when neither store can keep the queue", async () => {
    const t = setup();
    const store = t.make();
    await store.loaded;
    t.kv.refuse = true;
    t.db.failing = true;
    store.add(pen());
    store.add(pen());
    // The object database answers asynchronously, so the failure is known only after a turn.
    await settle();
    const warned = t.notices.current().filter((n) => n.title === NOTICE_TEXTS.writeFailed.title);
    expect(warned.map((n) => n.variant)).toEqual(["danger"]);
    store.dispose();
  });

  it("tells the student to keep the page open once the queue lives only in the object database", async () => {
    const t = setup();
    t.script.saves.push("hang");
    const store = t.make();
    await store.loaded;
    // Only the key-value store refuses, so the queue has to move to the object database, where
    // `storedQueue` then finds it.
    t.kv.refuse = true;
    const drawn = Array.from({ length: 60 }, () => pen());
    for (const a of drawn) store.add(a);
    // Written at the end of the task, not 300 ms later.
    await settle();
    expect(t.db.map.has(KEYS.queue)).toBe(true);
    expect(t.storedQueue()).toHaveLength(60);
    expect(t.titles().filter((x) => x === NOTICE_TEXTS.writeFailed.title)).toHaveLength(1);
    store.dispose();
  });

  it("warns near the limit and when many changes wait", async () => {
    const existing = Array.from({ length: 18000 }, (_, i) => stamped(pen(1, i % 900), `v${i}`));
    const t = setup(existing);
    t.script.loads.push({ success: true, annotations: existing, newKindsAvailable: true });
    t.kv.set(KEYS.queue, queueText(Array.from({ length: 501 }, () => upsert(pen()))));
    t.host.isOnline = false;
    const store = t.make();
    await store.loaded;
    const near = t.notices.current().find((n) => n.title === NOTICE_TEXTS.nearLimit.title);
    // 18000 loaded records plus 501 queued ones, in Arabic digits. The count is taken after the
    // merge, so changes still waiting for upload weigh on the limit too.
    expect(near?.description).toBe("١٨٬٥٠١ من ٢٠٬٠٠٠");
    expect(t.titles()).toContain(NOTICE_TEXTS.manyPending.title);
    store.dispose();
  });
});
