// The annotation store of one open file and one student: every change shows at
// once, enters the undo history and the pending queue on the device before
// anything else, and reaches the server in batches; the last server state is
// kept as a snapshot so the file opens offline. Conflicting changes from
// another device are kept as copies, so a drawing is never lost.
//
//   createAnnotationStore(options) → AnnotationStore (dispose() when the file closes)
//
// The parts: edit-core (a change applied and queued), loader (device, then
// server), uploader (batches and refusals), save-status (the status machine),
// queue-storage (the device writes), over one StoreContext.

import { createEmitter } from "../../common/emitter";
import type { NoticeService } from "../../common/notice";
import { kv as defaultKv, type KeyValueStore } from "../../common/storage";
import { invertEdit } from "../edit";
import { newAnnotationId } from "../ids";
import { type Annotation, type AnnotationEdit, AnnotationLimits, type AnnotationTarget } from "../model";
import { type LoadState, STORE_TIMING, type StoreContext, stopTimer } from "./context";
import { checkEdit, withoutVersions } from "./edit-check";
import { commitEdit } from "./edit-core";
import { browserClock, browserHost, type Clock, type Host } from "./environment";
import { PagedRecords, type PageMap } from "./group";
import { createHistory } from "./history";
import { storeKeys } from "./keys";
import { createLoader, type SavedNotesProvider } from "./loader";
import { createStoreNotices } from "./notices";
import { openQueueDatabase, type QueueDatabase } from "./queue-db";
import { createQueueWriter } from "./queue-storage";
import { createSaveStatus, type SaveStatus } from "./save-status";
import { checkSnapshotEntry, snapshotText } from "./snapshot";
import type { AnnotationTransport } from "./transport";
import { createUploader } from "./uploader";

export { type LoadState, STORE_TIMING } from "./context";
export type { SavedNotesProvider } from "./loader";
export type { SaveStatus } from "./save-status";

export interface AnnotationStoreOptions {
  /** Null when the reader has no annotation target: the store is unavailable. */
  readonly target: AnnotationTarget | null;
  readonly enabled?: boolean;
  /** The student's display id; without one nothing is kept on the device. */
  readonly owner: string;
  readonly transport: AnnotationTransport;
  readonly notices: NoticeService;
  readonly kv?: KeyValueStore;
  /** Given by the caller: the caller closes it. Else the store opens and closes its own. */
  readonly db?: QueueDatabase;
  readonly clock?: Clock;
  readonly host?: Host;
  /** Ids of conflict copies. */
  readonly newId?: () => string;
  /** Inside the app: the annotations saved with a downloaded copy of the asset. */
  readonly savedNotes?: SavedNotesProvider | null;
  /** The app's iOS flavour words the account notice differently. */
  readonly iosApp?: boolean;
}

export interface AnnotationStore {
  readonly loadState: LoadState;
  readonly saveStatus: SaveStatus;
  readonly saveError: string | null;
  readonly pendingCount: number;
  readonly newKindsAvailable: boolean;
  /** The shown set came from the device, not yet from the server. */
  readonly localOnly: boolean;
  /** At least `maxPerAsset` records. */
  readonly full: boolean;
  readonly count: number;
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  annotationsForPage(page: number): readonly Annotation[];
  annotationsByPage(): PageMap;
  /** Each change returns false when it was refused (the file is full) or empty. */
  add(record: Annotation): boolean;
  remove(record: Annotation): boolean;
  update(before: Annotation, after: Annotation): boolean;
  batch(edits: readonly AnnotationEdit[]): boolean;
  undo(): boolean;
  redo(): boolean;
  /** The dock's upload and retry controls. */
  retrySave(): void;
  notifyFull(): void;
  subscribe(listener: () => void): () => void;
  /** Settles once the first load (device, then server) has run its course. */
  readonly loaded: Promise<void>;
  /** Writes the queue now. */
  flush(): void;
  /** Writes the queue, tries one last upload and releases everything. */
  dispose(): void;
}

export function createAnnotationStore(o: AnnotationStoreOptions): AnnotationStore {
  const ownDb = o.db === undefined;
  const clock = o.clock ?? browserClock;
  const target = o.target;
  const enabled = (o.enabled ?? true) && target !== null;
  const lifetime = new AbortController();
  // A record from the device is checked when first read; its server stamp becomes known then.
  const records = new PagedRecords((raw) => {
    const record = checkSnapshotEntry(raw);
    if (record?.updatedAt !== undefined && !ctx.state.known.has(record.id)) {
      ctx.state.known.set(record.id, record.updatedAt);
    }
    return record;
  });
  const listeners = createEmitter();
  let queueReady = false;
  let snapshotTimer: unknown = null;
  let snapshotSoon = false;
  let checkTimer: unknown = null;

  const ctx: StoreContext = {
    target,
    keys: target ? storeKeys(o.owner, target.assetId) : null,
    kv: o.kv ?? defaultKv,
    db: o.db ?? openQueueDatabase(),
    clock,
    host: o.host ?? browserHost(),
    transport: o.transport,
    notices: createStoreNotices(o.notices, clock, o.iosApp ?? false),
    history: createHistory(AnnotationLimits.historyLimit),
    newId: o.newId ?? (() => newAnnotationId()),
    state: { map: records, known: new Map(), queue: [] },
    records,
    status: createSaveStatus(),
    lifetime: lifetime.signal,
    loadState: enabled ? "loading" : "unavailable",
    localOnly: false,
    newKindsAvailable: true,
    saveError: null,
    disposed: false,
    queueChanged() {
      if (state.queue.length > STORE_TIMING.manyPendingOps) notices.manyPending();
      if (queueReady) writer?.changed();
    },
    mapChanged(fromServer = false) {
      scheduleSnapshot(fromServer);
      checkNearLimit();
    },
    recordsReplaced: () => checkLater(),
    emit() {
      if (!ctx.disposed) listeners.emit();
    },
  };
  const { state, notices, history, keys, host, db } = ctx;

  const writer = keys
    ? createQueueWriter({
        kv: ctx.kv,
        db,
        key: keys.queue,
        clock,
        current: () => state.queue,
        onFailed: () => notices.writeFailed(),
      })
    : null;
  const uploader = createUploader(ctx);
  const loader = createLoader(ctx, {
    enabled,
    savedNotes: o.savedNotes ?? null,
    uploader,
    queueRead: () => {
      queueReady = true;
    },
  });

  // ------------------------------------------------------------ snapshot

  /**
   * Local changes are written 1500 ms after the last one; what the server
   * said (a load, a save) soon, as records that leave the queue then live
   * only in the snapshot.
   */
  const scheduleSnapshot = (fromServer: boolean) => {
    if (!keys || ctx.loadState !== "ready" || ctx.localOnly || ctx.disposed) return;
    if (snapshotTimer !== null && snapshotSoon) return;
    snapshotTimer = stopTimer(clock, snapshotTimer);
    snapshotSoon = fromServer;
    snapshotTimer = clock.set(writeSnapshot, fromServer ? 0 : STORE_TIMING.snapshotDelayMs);
  };
  const writeSnapshot = () => {
    snapshotTimer = null;
    snapshotSoon = false;
    if (!keys || ctx.loadState !== "ready" || ctx.localOnly) return;
    void db.put(keys.snapshot, snapshotText(state.map.values(), state.known));
  };
  /** Hiding and leaving write a snapshot that is due at once. */
  const snapshotNow = () => {
    if (snapshotTimer === null) return;
    snapshotTimer = stopTimer(clock, snapshotTimer);
    writeSnapshot();
  };

  /** Validates what came in unchecked a chunk per task, so the count is soon exact. */
  const checkLater = () => {
    if (checkTimer !== null || ctx.disposed) return;
    checkTimer = clock.set(() => {
      checkTimer = null;
      const before = records.size;
      const left = records.checkSome(STORE_TIMING.uncheckedPerTask);
      if (records.size !== before) ctx.emit();
      if (left > 0) checkLater();
    }, 0);
  };

  const checkNearLimit = () => {
    const threshold = Math.floor(AnnotationLimits.maxPerAsset * AnnotationLimits.warnRatio);
    if (ctx.loadState === "ready" && state.map.size >= threshold) notices.nearLimit(state.map.size);
  };

  // ------------------------------------------------------------ changes

  const commit = (edit: AnnotationEdit): boolean => {
    if (commitEdit(state, edit, clock.now()) === "full") {
      notices.full();
      return false;
    }
    ctx.queueChanged();
    if (!host.online() && state.queue.length > 0) ctx.status.on("unreachable");
    notices.firstChange();
    ctx.mapChanged();
    return true;
  };

  const usable = () => !ctx.disposed && enabled && ctx.loadState !== "unavailable";

  const change = (edit: AnnotationEdit): boolean => {
    if (!usable()) return false;
    const checked = checkEdit(edit, state.map);
    if (!checked || !commit(checked)) return false;
    history.push(checked);
    ctx.emit();
    return true;
  };

  const step = (direction: "undo" | "redo"): boolean => {
    if (!usable()) return false;
    const entry = direction === "undo" ? history.peekUndo() : history.peekRedo();
    if (!entry) return false;
    const edit = withoutVersions(direction === "undo" ? invertEdit(entry) : entry);
    if (!commit(edit)) return false;
    if (direction === "undo") history.undone();
    else history.redone();
    ctx.emit();
    return true;
  };

  // ------------------------------------------------------------ host events

  host.listen(
    {
      visibility(hidden) {
        if (hidden) {
          writer?.flush();
          snapshotNow();
          uploader.upload();
        } else if (uploader.wanted) uploader.upload();
        loader.reloadNow();
      },
      pageHide() {
        writer?.flush();
        snapshotNow();
        uploader.upload();
      },
      online() {
        uploader.resetRetries();
        loader.reloadNow();
        if (uploader.wanted) uploader.upload();
        ctx.emit();
      },
      offline() {
        if (state.queue.length > 0) {
          ctx.status.on("unreachable");
          ctx.emit();
        }
      },
      reachable: () => loader.reloadNow(),
    },
    lifetime.signal,
  );

  const loaded = loader.firstLoad().then(() => ctx.emit());

  return {
    get loadState() {
      return ctx.loadState;
    },
    get saveStatus() {
      return ctx.status.status;
    },
    get saveError() {
      return ctx.saveError;
    },
    get pendingCount() {
      return state.queue.length;
    },
    get newKindsAvailable() {
      return ctx.newKindsAvailable;
    },
    get localOnly() {
      return ctx.localOnly;
    },
    get full() {
      return state.map.size >= AnnotationLimits.maxPerAsset;
    },
    get count() {
      return state.map.size;
    },
    get canUndo() {
      return history.canUndo;
    },
    get canRedo() {
      return history.canRedo;
    },
    annotationsByPage: () => records.byPage(),
    annotationsForPage: (page) => records.forPage(page),
    add: (record) => change({ type: "add", annotation: record }),
    remove: (record) => change({ type: "delete", annotation: record }),
    update: (before, after) => change({ type: "update", before, after }),
    batch: (edits) => (edits.length === 0 ? false : change({ type: "batch", entries: edits })),
    undo: () => step("undo"),
    redo: () => step("redo"),
    retrySave() {
      if (ctx.disposed) return;
      uploader.resetRetries();
      uploader.stop();
      if (ctx.localOnly) loader.reloadNow();
      uploader.upload();
      ctx.emit();
    },
    notifyFull: () => notices.full(),
    subscribe: listeners.subscribe,
    loaded,
    flush: () => writer?.flush(),
    dispose() {
      if (ctx.disposed) return;
      snapshotNow();
      uploader.stop();
      loader.stop();
      checkTimer = stopTimer(clock, checkTimer);
      ctx.disposed = true;
      lifetime.abort();
      // The last batch's echoes reach the device before the writer goes.
      uploader.upload(true);
      writer?.dispose();
      listeners.clear();
      if (ownDb) db.close();
    },
  };
}
