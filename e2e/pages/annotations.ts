// Test page of the annotation store: a store for the owner, asset and content
// item of the query, driven by the browser tests and the benchmark through
// `window.__zqStore`, with its state and notices shown as plain text.
//
//   ?owner=<display id>&asset=<assetId>&content=<contentItemId>
//     [&copy=<vault id>]  prepare the copy's queue from its edits document first and mirror it
//     [&idle=1]           make no store (to seed the device's storage first)
//     [&app=android|ios]  the app flavour mark
//     [&kvRefuse=<n>]     the key-value store refuses every n-th write, as a nearly full one does

import { newAnnotationId } from "../../src/annotations/ids";
import type { Annotation, AnnotationEdit } from "../../src/annotations/model";
import { prepareCopyQueue } from "../../src/annotations/store/copy-queue";
import type { EditsMirror } from "../../src/annotations/store/edits-mirror";
import { createHttpTransport } from "../../src/annotations/store/http-transport";
import { storeKeys } from "../../src/annotations/store/keys";
import { type PendingOp, parseQueueText, queueText } from "../../src/annotations/store/pending-op";
import { openQueueDatabase, type QueueDatabase } from "../../src/annotations/store/queue-db";
import { insideApp, iosApp, offlineSavedNotesFor } from "../../src/annotations/store/saved-notes";
import { parseSnapshot, snapshotText } from "../../src/annotations/store/snapshot";
import { type AnnotationStore, createAnnotationStore } from "../../src/annotations/store/store";
import { findPlugin, pluginOp } from "../../src/common/native";
import { createNoticeService, type Notice } from "../../src/common/notice";
import { createKeyValueStore, type KeyValueStore } from "../../src/common/storage";

const JUNK_PREFIX = "zq-test-junk:";
const JUNK_CHUNK = 512 * 1024;

const query = new URLSearchParams(location.search);
const owner = query.get("owner") ?? "";
const target = { assetId: query.get("asset") ?? "", contentItemId: query.get("content") ?? "" };
const app = query.get("app");
if (app === "android" || app === "ios") document.documentElement.dataset.app = app;

// Storage writes are counted for the benchmark; with kvRefuse=n every n-th write is refused.
const counts = { kvWrites: 0, dbPuts: 0 };
const refuseEvery = Number(query.get("kvRefuse") ?? "0");
const baseKv = createKeyValueStore(() => globalThis.localStorage);
const kv: KeyValueStore = {
  ...baseKv,
  set(key, value) {
    counts.kvWrites++;
    if (refuseEvery > 0 && counts.kvWrites % refuseEvery === 0) return false;
    return baseKv.set(key, value);
  },
};
const baseDb = openQueueDatabase();
const db: QueueDatabase = {
  ...baseDb,
  put(key, text) {
    counts.dbPuts++;
    return baseDb.put(key, text);
  },
};

const notices = createNoticeService();
const shown: Array<Omit<Notice, "id">> = [];
const noticeList = document.getElementById("notices");
const seen = new Set<number>();
notices.subscribe((list) => {
  for (const n of list) {
    if (seen.has(n.id) || !noticeList) continue;
    seen.add(n.id);
    shown.push({
      variant: n.variant,
      title: n.title,
      ...(n.description ? { description: n.description } : {}),
    });
    const li = document.createElement("li");
    li.dataset.variant = n.variant;
    li.textContent = n.description ? `${n.title} — ${n.description}` : n.title;
    noticeList.append(li);
  }
});

let store: AnnotationStore | null = null;
let mirror: EditsMirror | null = null;
const timeline: Array<{ at: number; loadState: string; localOnly: boolean }> = [];
let startedAt = 0;

// Cheap on purpose: grouping by page on every change would blur what the benchmark measures.
function showState(): void {
  const status = document.getElementById("status");
  if (!store || !status) return;
  const error = store.saveError ? ` · ${store.saveError}` : "";
  status.textContent = `${store.loadState} · ${store.saveStatus} · ${store.pendingCount} · ${store.count}${error}`;
  const last = timeline[timeline.length - 1];
  if (!last || last.loadState !== store.loadState || last.localOnly !== store.localOnly) {
    timeline.push({
      at: performance.now() - startedAt,
      loadState: store.loadState,
      localOnly: store.localOnly,
    });
  }
}

let serial = 0;
function pen(page = 1, i = serial++): Annotation {
  const x = 30 + (i % 50) * 9;
  const y = 30 + (Math.floor(i / 50) % 70) * 9;
  return {
    id: newAnnotationId(),
    pageNumber: page,
    kind: "pen",
    data: { points: [x, y, x + 3, y + 4, x + 6, y + 2] },
    color: "#e11d48",
    size: 3,
  };
}

function need(): AnnotationStore {
  if (!store) throw new Error("no store on this page");
  return store;
}

const keys = storeKeys(owner, target.assetId);

const api = {
  counts,
  timeline,
  notices: () => shown,
  pen,
  ready: async () => {
    await opened;
    await need().loaded;
  },
  state() {
    const s = need();
    return {
      loadState: s.loadState,
      saveStatus: s.saveStatus,
      saveError: s.saveError,
      pendingCount: s.pendingCount,
      newKindsAvailable: s.newKindsAvailable,
      localOnly: s.localOnly,
      count: s.count,
      canUndo: s.canUndo,
      canRedo: s.canRedo,
    };
  },
  records: () => [...need().annotationsByPage().values()].flat(),
  byPage: () =>
    Object.fromEntries([...need().annotationsByPage()].map(([p, list]) => [p, list.map((a) => a.id)])),
  add: (record: Annotation) => need().add(record),
  update: (before: Annotation, after: Annotation) => need().update(before, after),
  remove: (record: Annotation) => need().remove(record),
  batch: (edits: AnnotationEdit[]) => need().batch(edits),
  undo: () => need().undo(),
  redo: () => need().redo(),
  retrySave: () => need().retrySave(),
  flush: () => need().flush(),
  /** Draws n strokes at once on a page; returns their ids. */
  burst(n: number, page = 1): string[] {
    const ids: string[] = [];
    for (let i = 0; i < n; i++) {
      const a = pen(page);
      if (need().add(a)) ids.push(a.id);
    }
    return ids;
  },
  /**
   * A run of strokes as a student draws them: `count` strokes, `perTask` to a
   * task, the tasks `everyMs` apart, then the page reloads `leaveMs` after the
   * last one (0: in the same task). Every id drawn is noted in the launch store.
   */
  drawThenLeave(count: number, everyMs: number, leaveMs: number, perTask = 1): void {
    const note = (ids: string[]) => {
      const all = JSON.parse(sessionStorage.getItem("drawn") ?? "[]") as string[];
      sessionStorage.setItem("drawn", JSON.stringify([...all, ...ids]));
    };
    let left = count;
    const stroke = () => {
      const ids: string[] = [];
      for (let i = 0; i < perTask && left > 0; i++, left--) {
        const a = pen();
        if (need().add(a)) ids.push(a.id);
      }
      note(ids);
      if (left > 0) setTimeout(stroke, everyMs);
      else if (leaveMs === 0) location.reload();
      else setTimeout(() => location.reload(), leaveMs);
    };
    setTimeout(stroke, 0);
  },
  /** Ids noted by drawThenLeave. */
  drawn: (): string[] => JSON.parse(sessionStorage.getItem("drawn") ?? "[]") as string[],
  /** Records in the snapshot on the device. */
  async snapshotIds(): Promise<string[]> {
    if (!keys) return [];
    return parseSnapshot(await baseDb.get(keys.snapshot))?.map((r) => r.id) ?? [];
  },
  /**
   * n quick changes in one go, each its own step: an erased stroke, then a new
   * one, and so on (the count stays the same, so a full file takes them too).
   * Returns the milliseconds.
   */
  quickChanges(n: number): number {
    const s = need();
    const existing = [...s.annotationsByPage().values()].flat();
    const t0 = performance.now();
    for (let i = 0; i < n; i++) {
      const old = existing[i >> 1];
      if (i % 2 === 0 && old) s.remove(old);
      else s.add(pen(1 + (i % 8)));
    }
    return performance.now() - t0;
  },
  /** Times the grouping of every record by page. */
  timeGrouping(): { ms: number; pages: number } {
    const t0 = performance.now();
    const map = need().annotationsByPage();
    return { ms: performance.now() - t0, pages: map.size };
  },
  /**
   * Times n single changes (a stroke's colour changed), each with the page map
   * read after it, as a layer would; returns the median milliseconds.
   */
  timeChangeAndGroup(n: number): number {
    const s = need();
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      const r = s.annotationsForPage(1 + (i % 8))[i];
      if (!r) continue;
      const t0 = performance.now();
      s.update(r, { ...r, color: i % 2 ? "#2563eb" : "#16a34a" } as typeof r);
      s.annotationsByPage();
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    return times[times.length >> 1] ?? Number.NaN;
  },
  /** The queue as stored: ops in the key-value store and in the object database. */
  async storedQueue(): Promise<{ kv: number | null; db: number | null }> {
    if (!keys) return { kv: null, db: null };
    const text = localStorage.getItem(keys.queue);
    const dbText = await baseDb.get(keys.queue);
    return {
      kv: text === null ? null : parseQueueText(text).length,
      db: dbText === null ? null : parseQueueText(dbText).length,
    };
  },
  /** Fills the key-value store until it refuses; returns how many chunks went in. */
  fillStorage(): number {
    let n = 0;
    const chunk = "x".repeat(JUNK_CHUNK);
    for (;;) {
      try {
        localStorage.setItem(JUNK_PREFIX + n, chunk);
        n++;
      } catch {
        break;
      }
    }
    // Top up with smaller pieces so that even a short queue does not fit.
    for (let size = JUNK_CHUNK / 2; size >= 16; size /= 2) {
      try {
        localStorage.setItem(`${JUNK_PREFIX}s${size}`, "y".repeat(size));
      } catch {
        // smaller next
      }
    }
    return n;
  },
  freeStorage(): void {
    for (const key of Object.keys(localStorage))
      if (key.startsWith(JUNK_PREFIX)) localStorage.removeItem(key);
  },
  /** Writes a snapshot and a queue as a device would hold them (before a store opens). */
  async seedDevice(snapshot: Annotation[], ops: PendingOp[]): Promise<void> {
    if (!keys) return;
    await baseDb.put(
      keys.snapshot,
      snapshotText(snapshot, new Map(snapshot.flatMap((r) => (r.updatedAt ? [[r.id, r.updatedAt]] : [])))),
    );
    localStorage.setItem(keys.queue, queueText(ops));
  },
  async editsDocument(copyId: string): Promise<string | null> {
    const loadEdits = pluginOp(findPlugin("OfflineVault"), "loadEdits");
    if (!loadEdits) return null;
    const r = (await loadEdits({ id: copyId })) as { data?: unknown };
    return typeof r.data === "string" ? r.data : null;
  },
  async dispose(): Promise<void> {
    store?.dispose();
    store = null;
    await mirror?.dispose();
    mirror = null;
  },
};

declare global {
  interface Window {
    __zqStore?: typeof api;
  }
}
window.__zqStore = api;

async function open(): Promise<void> {
  if (query.get("idle") === "1") return;
  const copyId = query.get("copy");
  if (copyId) {
    mirror = await prepareCopyQueue(
      { id: copyId, assetId: target.assetId, watermark: { studentDisplayId: owner } },
      findPlugin("OfflineVault"),
      { kv, db },
    );
  }
  // The demo platform's session stands for the student of the query.
  const demo = (window as unknown as { __zqDemo?: { account: string } }).__zqDemo;
  if (demo) demo.account = owner;
  startedAt = performance.now();
  store = createAnnotationStore({
    target: target.assetId && target.contentItemId ? target : null,
    owner,
    transport: createHttpTransport({}),
    notices,
    kv,
    db,
    savedNotes: insideApp() ? (assetId) => offlineSavedNotesFor(assetId) : null,
    iosApp: iosApp(),
  });
  store.subscribe(showState);
  showState();
  await store.loaded;
  showState();
}

const opened = open();
