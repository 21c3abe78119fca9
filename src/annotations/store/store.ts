// The annotation store of one open file and one student: every change shows at
// once, enters the undo history and the pending queue on the device before
// anything else, and reaches the server in batches; the last server state is
// kept as a snapshot so the file opens offline. Conflicting changes from
// another device are kept as copies, so a drawing is never lost.
//
//   createAnnotationStore(options) → AnnotationStore (dispose() when the file closes)

import type { NoticeService } from "../../common/notice";
import { kv as defaultKv, type KeyValueStore } from "../../common/storage";
import { flattenEdit, invertEdit, netAnnotationCount } from "../edit";
import { newAnnotationId } from "../ids";
import { type Annotation, type AnnotationEdit, AnnotationLimits, type AnnotationTarget } from "../model";
import { checkEdit, withoutVersions } from "./edit-check";
import { browserClock, browserHost, type Clock, type Host } from "./environment";
import { createPageGrouping, EMPTY_PAGE, type PageMap } from "./group";
import { createHistory } from "./history";
import { storeKeys, targetKey } from "./keys";
import { mergeQueue } from "./merge";
import { createStoreNotices, NOTICE_TEXTS } from "./notices";
import { enqueue, type PendingOp, parseQueueText } from "./pending-op";
import { openQueueDatabase, type QueueDatabase } from "./queue-db";
import { createQueueWriter, readStoredQueue } from "./queue-storage";
import { parseSnapshot, snapshotText } from "./snapshot";
import {
  type AnnotationTransport,
  callWithTimeout,
  type LoadResult,
  type SaveFailure,
  type SaveResult,
} from "./transport";
import {
  applySaveSuccess,
  type Batch,
  dropBatch,
  dropNewKinds,
  dropOpsOf,
  type SyncState,
  sentUpsertIds,
  takeBatch,
} from "./upload";

export const STORE_TIMING = {
  serverLoadMs: 10000,
  saveMs: 25000,
  retryDelaysMs: [2000, 5000, 10000, 20000],
  /** Automatic retries of a server error before waiting for the student. */
  serverErrorRetries: 4,
  reloadAfterFailedLoadMs: 5000,
  reloadRetryMs: 3000,
  reloadRetries: 5,
  snapshotDelayMs: 1500,
  /** More pending ops than this raise a notice. */
  manyPendingOps: 500,
} as const;

export type LoadState = "loading" | "ready" | "unavailable";
export type SaveStatus = "idle" | "saving" | "saved" | "offline" | "error";

export type SavedNotesProvider = (
  assetId: string,
  signal: AbortSignal,
) => Promise<readonly Annotation[] | null>;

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
  const kv = o.kv ?? defaultKv;
  const ownDb = o.db === undefined;
  const db = o.db ?? openQueueDatabase();
  const clock = o.clock ?? browserClock;
  const host = o.host ?? browserHost();
  const newId = o.newId ?? (() => newAnnotationId());
  const target = o.target;
  const enabled = (o.enabled ?? true) && target !== null;
  const keys = target ? storeKeys(o.owner, target.assetId) : null;
  const notices = createStoreNotices(o.notices, clock, o.iosApp ?? false);
  const lifetime = new AbortController();
  /** Never aborted: each upload ends by its own timeout. */
  const uploads = new AbortController();
  const history = createHistory(AnnotationLimits.historyLimit);
  const grouping = createPageGrouping();
  const listeners = new Set<() => void>();

  const state: SyncState = { map: new Map(), known: new Map(), queue: [] };
  let loadState: LoadState = enabled ? "loading" : "unavailable";
  let saveStatus: SaveStatus = "idle";
  let saveError: string | null = null;
  let newKindsAvailable = true;
  let localOnly = false;
  let shownLocal = false;
  /** Writes wait until the stored queue has been read and merged. */
  let queueReady = false;
  let saving = false;
  let uploadWanted = false;
  let retries = 0;
  let retryTimer: unknown = null;
  let reloading = false;
  let reloadTries = 0;
  let reloadTimer: unknown = null;
  let snapshotTimer: unknown = null;
  let snapshotSoon = false;
  let grouped: PageMap | null = null;
  let disposed = false;

  const writer = keys
    ? createQueueWriter({
        kv,
        db,
        key: keys.queue,
        clock,
        current: () => state.queue,
        onFailed: () => notices.writeFailed(),
      })
    : null;

  const emit = () => {
    if (disposed) return;
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // one failing view never stops the others
      }
    }
  };

  const stopTimer = (handle: unknown) => {
    if (handle !== null) clock.clearTimeout(handle);
    return null;
  };

  // ------------------------------------------------------------ queue and map

  const queueChanged = () => {
    if (state.queue.length > STORE_TIMING.manyPendingOps) notices.manyPending();
    if (queueReady) writer?.changed();
  };

  /**
   * Local changes are written 1500 ms after the last one; what the server
   * said (a load, a save) soon, as records that leave the queue then live
   * only in the snapshot.
   */
  const scheduleSnapshot = (fromServer: boolean) => {
    if (!keys || loadState !== "ready" || localOnly || disposed) return;
    if (snapshotTimer !== null && snapshotSoon) return;
    snapshotTimer = stopTimer(snapshotTimer);
    snapshotSoon = fromServer;
    snapshotTimer = clock.setTimeout(writeSnapshot, fromServer ? 0 : STORE_TIMING.snapshotDelayMs);
  };
  const writeSnapshot = () => {
    snapshotTimer = null;
    snapshotSoon = false;
    if (!keys || loadState !== "ready" || localOnly) return;
    void db.put(keys.snapshot, snapshotText(state.map.values(), state.known));
  };
  /** Hiding and leaving write a snapshot that is due at once. */
  const snapshotNow = () => {
    if (snapshotTimer === null) return;
    snapshotTimer = stopTimer(snapshotTimer);
    writeSnapshot();
  };

  const mapChanged = (fromServer = false) => {
    grouped = null;
    scheduleSnapshot(fromServer);
    checkNearLimit();
  };

  const checkNearLimit = () => {
    const threshold = Math.floor(AnnotationLimits.maxPerAsset * AnnotationLimits.warnRatio);
    if (loadState === "ready" && state.map.size >= threshold) notices.nearLimit(state.map.size);
  };

  const opFor = (edit: AnnotationEdit, at: number): PendingOp | null => {
    const base = (id: string) => state.known.get(id);
    const withBase = <T extends PendingOp>(op: T, id: string): T => {
      const b = base(id);
      return b === undefined ? op : { ...op, base: b };
    };
    switch (edit.type) {
      case "add":
        return withBase({ op: "upsert", annotation: edit.annotation, at }, edit.annotation.id);
      case "update":
        return withBase({ op: "upsert", annotation: edit.after, at }, edit.after.id);
      case "delete":
        return withBase({ op: "delete", id: edit.annotation.id, at }, edit.annotation.id);
      case "batch":
        return null;
    }
  };

  /** Applies a checked change in place and queues its plain edits. */
  const commit = (edit: AnnotationEdit): boolean => {
    if (
      netAnnotationCount(edit) > 0 &&
      state.map.size + netAnnotationCount(edit) > AnnotationLimits.maxPerAsset
    ) {
      notices.full();
      return false;
    }
    const at = clock.now();
    for (const plain of flattenEdit(edit)) {
      if (plain.type === "add") state.map.set(plain.annotation.id, plain.annotation);
      else if (plain.type === "update") state.map.set(plain.after.id, plain.after);
      else if (plain.type === "delete") state.map.delete(plain.annotation.id);
      const op = opFor(plain, at);
      if (op) state.queue = enqueue(state.queue, op);
    }
    queueChanged();
    if (!host.online() && state.queue.length > 0) saveStatus = "offline";
    notices.firstChange();
    mapChanged();
    return true;
  };

  const change = (edit: AnnotationEdit): boolean => {
    if (disposed || !enabled || loadState === "unavailable") return false;
    const checked = checkEdit(edit, state.map);
    if (!checked || !commit(checked)) return false;
    history.push(checked);
    emit();
    return true;
  };

  const step = (direction: "undo" | "redo"): boolean => {
    if (disposed || !enabled || loadState === "unavailable") return false;
    const entry = direction === "undo" ? history.peekUndo() : history.peekRedo();
    if (!entry) return false;
    const edit = withoutVersions(direction === "undo" ? invertEdit(entry) : entry);
    if (!commit(edit)) return false;
    if (direction === "undo") history.undone();
    else history.redone();
    emit();
    return true;
  };

  // ------------------------------------------------------------ loading

  const replaceSet = (records: readonly Annotation[]): number => {
    const set = new Map<string, Annotation>();
    state.known = new Map();
    for (const r of records) {
      set.set(r.id, r);
      if (r.updatedAt !== undefined) state.known.set(r.id, r.updatedAt);
    }
    const merged = mergeQueue(set, state.queue, newId);
    state.map = merged.set;
    state.queue = merged.queue;
    queueChanged();
    grouped = null;
    return merged.conflicts;
  };

  const showLocal = (records: readonly Annotation[]) => {
    const conflicts = replaceSet(records);
    shownLocal = true;
    localOnly = true;
    loadState = "ready";
    if (conflicts > 0) notices.conflicts();
    checkNearLimit();
    emit();
  };

  const serverLoaded = (result: Extract<LoadResult, { success: true }>) => {
    reloadTimer = stopTimer(reloadTimer);
    localOnly = false;
    newKindsAvailable = result.newKindsAvailable;
    const conflicts = replaceSet(result.annotations);
    loadState = "ready";
    if (conflicts > 0) notices.conflicts();
    mapChanged(true);
    if (state.queue.length > 0) {
      saveStatus = host.online() ? "saving" : "offline";
      upload();
    } else if (saveStatus === "offline") saveStatus = "saved";
    emit();
  };

  const loadFromServer = async (): Promise<LoadResult | "unreachable"> => {
    if (!target) return "unreachable";
    try {
      return await callWithTimeout(
        (signal) => o.transport.load(target, signal),
        STORE_TIMING.serverLoadMs,
        lifetime.signal,
        clock,
      );
    } catch {
      return "unreachable";
    }
  };

  const becomeUnavailable = () => {
    loadState = "unavailable";
    localOnly = false;
    reloadTimer = stopTimer(reloadTimer);
    emit();
  };

  let savedNotesAsked = false;
  let savedNotes: readonly Annotation[] | null = null;
  const readSavedNotes = async (): Promise<readonly Annotation[] | null> => {
    if (savedNotesAsked || !o.savedNotes || !target) return savedNotes;
    savedNotesAsked = true;
    try {
      savedNotes = await o.savedNotes(target.assetId, lifetime.signal);
    } catch {
      savedNotes = null;
    }
    return savedNotes;
  };

  const readQueueFromDevice = async () => {
    if (!keys) {
      queueReady = true;
      return;
    }
    const stored = readStoredQueue(kv, keys.queue);
    const base = stored ? stored.ops : parseQueueText(await db.get(keys.queue));
    const meanwhile = state.queue;
    let queue = base;
    for (const op of meanwhile) queue = enqueue(queue, op);
    state.queue = queue;
    queueReady = true;
    if (meanwhile.length > 0) writer?.changed();
  };

  const firstLoad = async () => {
    if (!enabled || !target) return;
    kv.set(targetKey(target.assetId), target.contentItemId);
    await readQueueFromDevice();
    if (disposed) return;
    let local: readonly Annotation[] | null = keys ? parseSnapshot(await db.get(keys.snapshot)) : null;
    if (disposed) return;
    if (!local && !host.online()) local = await readSavedNotes();
    if (disposed) return;
    if (keys && (local || !host.online())) showLocal(local ?? []);
    reloading = true;
    const result = await loadFromServer();
    reloading = false;
    if (disposed) return;
    if (result === "unreachable") {
      if (!keys) {
        becomeUnavailable();
        return;
      }
      if (!shownLocal) showLocal((await readSavedNotes()) ?? []);
      if (disposed) return;
      saveStatus = "offline";
      notices.offline();
      reloadTries = 0;
      reloadTimer = clock.setTimeout(timedReload, STORE_TIMING.reloadAfterFailedLoadMs);
      emit();
      return;
    }
    if (!result.success) becomeUnavailable();
    else serverLoaded(result);
  };

  const timedReload = () => {
    reloadTimer = null;
    void reload();
  };

  const reload = async () => {
    if (disposed || !localOnly || reloading || !host.online()) return;
    reloadTimer = stopTimer(reloadTimer);
    reloading = true;
    const result = await loadFromServer();
    reloading = false;
    if (disposed || !localOnly) return;
    if (result === "unreachable") {
      if (reloadTries < STORE_TIMING.reloadRetries) {
        reloadTries++;
        reloadTimer = clock.setTimeout(timedReload, STORE_TIMING.reloadRetryMs);
      }
      return;
    }
    if (!result.success) becomeUnavailable();
    else serverLoaded(result);
  };

  /** A trigger from the host starts a fresh series of tries. */
  const reloadNow = () => {
    if (!localOnly || reloading) return;
    reloadTries = 0;
    void reload();
  };

  // ------------------------------------------------------------ uploading

  const scheduleRetry = () => {
    retryTimer = stopTimer(retryTimer);
    const delays = STORE_TIMING.retryDelaysMs;
    const delay = delays[Math.min(retries, delays.length - 1)] as number;
    retries++;
    retryTimer = clock.setTimeout(() => {
      retryTimer = null;
      upload();
    }, delay);
  };

  const continueOrSettle = () => {
    if (state.queue.length > 0) upload();
    else {
      uploadWanted = false;
      saveStatus = "saved";
    }
  };

  const historyDrop = (ids: Set<string>) => history.dropTouching(ids);

  const onFailure = (batch: Batch, result: SaveFailure) => {
    saveError = result.error || null;
    switch (true) {
      case result.code === "kinds_unavailable": {
        saveError = null;
        newKindsAvailable = false;
        notices.kindsUnavailable();
        historyDrop(dropNewKinds(state));
        queueChanged();
        mapChanged();
        continueOrSettle();
        return;
      }
      case result.code === "limit": {
        const refused = dropOpsOf(state, sentUpsertIds(batch, result.rejectedIds));
        historyDrop(refused);
        notices.limit(result.error || undefined, refused.size);
        queueChanged();
        mapChanged();
        // Without anything refused, sending the same batch again would loop.
        if (state.queue.length > 0 && refused.size > 0) upload();
        else saveStatus = "error";
        return;
      }
      case result.code === "invalid": {
        historyDrop(dropBatch(state, batch));
        notices.invalid(result.error || undefined);
        queueChanged();
        mapChanged();
        if (state.queue.length > 0) upload();
        else saveStatus = "error";
        return;
      }
      case result.code === "session" || result.code === "denied" || !result.retryable: {
        saveStatus = "error";
        notices.account(result.code);
        return;
      }
      default: {
        saveStatus = "error";
        if (retries < STORE_TIMING.serverErrorRetries) scheduleRetry();
      }
    }
  };

  const onSaved = (batch: Batch, result: Extract<SaveResult, { success: true }>) => {
    const outcome = applySaveSuccess(state, batch, result, newId, clock.now());
    retries = 0;
    saveError = null;
    historyDrop(outcome.touched);
    if (outcome.conflicts > 0) notices.conflicts();
    if (outcome.rejected > 0) notices.limit(result.limitMessage, outcome.rejected);
    queueChanged();
    mapChanged(true);
    continueOrSettle();
  };

  const upload = (last = false) => {
    if (!target || (disposed && !last)) return;
    if (state.queue.length === 0) {
      uploadWanted = false;
      return;
    }
    uploadWanted = true;
    if (saving) return;
    if (localOnly) {
      saveStatus = host.online() ? "saving" : "offline";
      emit();
      return;
    }
    if (loadState !== "ready") return;
    if (!host.online()) {
      saveStatus = "offline";
      emit();
      return;
    }
    retryTimer = stopTimer(retryTimer);
    saving = true;
    saveStatus = "saving";
    const batch = takeBatch(state, target);
    queueChanged();
    emit();
    callWithTimeout(
      (signal) => o.transport.save(batch.request, signal),
      STORE_TIMING.saveMs,
      // An upload under way when the file closes still completes: the queue on the device already holds its ops.
      uploads.signal,
      clock,
    ).then(
      (result) => {
        saving = false;
        if (disposed) return;
        if (result.success) onSaved(batch, result);
        else onFailure(batch, result);
        emit();
      },
      () => {
        saving = false;
        if (disposed) return;
        saveError = NOTICE_TEXTS.unreachable;
        saveStatus = "offline";
        scheduleRetry();
        emit();
      },
    );
  };

  // ------------------------------------------------------------ host events

  host.listen(
    {
      visibility(hidden) {
        if (hidden) {
          writer?.flush();
          snapshotNow();
          upload();
        } else if (uploadWanted) upload();
        reloadNow();
      },
      pageHide() {
        writer?.flush();
        snapshotNow();
        upload();
      },
      online() {
        retries = 0;
        reloadNow();
        if (uploadWanted) upload();
        emit();
      },
      offline() {
        if (state.queue.length > 0) {
          saveStatus = "offline";
          emit();
        }
      },
      reachable: reloadNow,
    },
    lifetime.signal,
  );

  const loaded = firstLoad().then(emit, () => {
    if (!disposed) becomeUnavailable();
  });

  return {
    get loadState() {
      return loadState;
    },
    get saveStatus() {
      return saveStatus;
    },
    get saveError() {
      return saveError;
    },
    get pendingCount() {
      return state.queue.length;
    },
    get newKindsAvailable() {
      return newKindsAvailable;
    },
    get localOnly() {
      return localOnly;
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
    annotationsByPage() {
      grouped ??= grouping.group(state.map.values());
      return grouped;
    },
    annotationsForPage(page) {
      grouped ??= grouping.group(state.map.values());
      return grouped.get(page) ?? EMPTY_PAGE;
    },
    add: (record) => change({ type: "add", annotation: record }),
    remove: (record) => change({ type: "delete", annotation: record }),
    update: (before, after) => change({ type: "update", before, after }),
    batch: (edits) => (edits.length === 0 ? false : change({ type: "batch", entries: edits })),
    undo: () => step("undo"),
    redo: () => step("redo"),
    retrySave() {
      if (disposed) return;
      retries = 0;
      retryTimer = stopTimer(retryTimer);
      if (localOnly) reloadNow();
      upload();
      emit();
    },
    notifyFull: () => notices.full(),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    loaded,
    flush: () => writer?.flush(),
    dispose() {
      if (disposed) return;
      snapshotNow();
      retryTimer = stopTimer(retryTimer);
      reloadTimer = stopTimer(reloadTimer);
      disposed = true;
      lifetime.abort();
      // The last batch's echoes reach the device before the writer goes.
      upload(true);
      writer?.dispose();
      listeners.clear();
      if (ownDb) db.close();
    },
  };
}
