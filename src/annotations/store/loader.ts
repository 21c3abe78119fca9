// Loading the file's records: the queue from the device, the local set (the
// snapshot, or the annotations saved with a downloaded copy) shown at once
// when there is one or no connection, then the server's records with the
// queue merged over them; reloads while only the local set is shown.
//
//   createLoader(ctx, o) → { firstLoad(), reloadNow(), stop() }

import type { Annotation } from "../model";
import { STORE_TIMING, type StoreContext, stopTimer } from "./context";
import { UncheckedRecord } from "./group";
import { targetKey } from "./keys";
import { mergeQueue } from "./merge";
import { enqueue, parseQueueText } from "./pending-op";
import { readStoredQueue } from "./queue-storage";
import { readSnapshotEntries } from "./snapshot";
import { callWithTimeout, type LoadResult } from "./transport";
import type { Uploader } from "./uploader";

export type SavedNotesProvider = (
  assetId: string,
  signal: AbortSignal,
) => Promise<readonly Annotation[] | null>;

export interface LoaderOptions {
  readonly enabled: boolean;
  readonly savedNotes: SavedNotesProvider | null;
  readonly uploader: Uploader;
  /** The stored queue has been read: writes may go from now on. */
  readonly queueRead: () => void;
}

export interface Loader {
  /** Settles once the device and then the server have been asked. */
  firstLoad(): Promise<void>;
  /** A trigger from the host (online, reachable, visibility) starts a fresh series of tries. */
  reloadNow(): void;
  stop(): void;
}

export function createLoader(ctx: StoreContext, o: LoaderOptions): Loader {
  const { state, clock, host, notices, keys, target } = ctx;
  let shownLocal = false;
  let reloading = false;
  let reloadTries = 0;
  let reloadTimer: unknown = null;
  let savedNotesAsked = false;
  let savedNotes: readonly Annotation[] | null = null;

  /** The set replaces the records, the queue merged over it; returns the conflicts. */
  const replaceSet = (records: readonly (Annotation | UncheckedRecord)[]): number => {
    state.known = new Map();
    // An unchecked record's stamp is known once it is checked (see the store's records).
    for (const r of records) {
      if (!(r instanceof UncheckedRecord) && r.updatedAt !== undefined) state.known.set(r.id, r.updatedAt);
    }
    // Grouped by page once, here; the merge and later changes regroup only their pages.
    ctx.records.reset(records);
    const merged = mergeQueue(ctx.records, state.queue, ctx.newId);
    state.queue = merged.queue;
    ctx.queueChanged();
    ctx.recordsReplaced();
    return merged.conflicts;
  };

  const showLocal = (records: readonly (Annotation | UncheckedRecord)[]) => {
    const conflicts = replaceSet(records);
    shownLocal = true;
    ctx.localOnly = true;
    ctx.loadState = "ready";
    if (conflicts > 0) notices.conflicts();
    ctx.mapChanged();
    ctx.emit();
  };

  const serverLoaded = (result: Extract<LoadResult, { success: true }>) => {
    reloadTimer = stopTimer(clock, reloadTimer);
    ctx.localOnly = false;
    ctx.newKindsAvailable = result.newKindsAvailable;
    const conflicts = replaceSet(result.annotations);
    ctx.loadState = "ready";
    if (conflicts > 0) notices.conflicts();
    ctx.mapChanged(true);
    if (state.queue.length > 0) {
      ctx.status.on(host.online() ? "sending" : "unreachable");
      o.uploader.upload();
    } else ctx.status.on("loadedEmpty");
    ctx.emit();
  };

  const loadFromServer = async (): Promise<LoadResult | "unreachable"> => {
    if (!target) return "unreachable";
    try {
      return await callWithTimeout(
        (signal) => ctx.transport.load(target, signal),
        STORE_TIMING.serverLoadMs,
        ctx.lifetime,
        clock,
      );
    } catch {
      return "unreachable";
    }
  };

  const becomeUnavailable = () => {
    ctx.loadState = "unavailable";
    ctx.localOnly = false;
    reloadTimer = stopTimer(clock, reloadTimer);
    ctx.emit();
  };

  const readSavedNotes = async (): Promise<readonly Annotation[] | null> => {
    if (savedNotesAsked || !o.savedNotes || !target) return savedNotes;
    savedNotesAsked = true;
    try {
      savedNotes = await o.savedNotes(target.assetId, ctx.lifetime);
    } catch {
      savedNotes = null;
    }
    return savedNotes;
  };

  const readQueueFromDevice = async () => {
    if (!keys) {
      o.queueRead();
      return;
    }
    const stored = readStoredQueue(ctx.kv, keys.queue);
    const base = stored ? stored.ops : parseQueueText(await ctx.db.get(keys.queue));
    const meanwhile = state.queue;
    let queue = base;
    for (const op of meanwhile) queue = enqueue(queue, op);
    state.queue = queue;
    o.queueRead();
    if (meanwhile.length > 0) ctx.queueChanged();
  };

  const timedReload = () => {
    reloadTimer = null;
    void reload();
  };

  const reload = async () => {
    if (ctx.disposed || !ctx.localOnly || reloading || !host.online()) return;
    reloadTimer = stopTimer(clock, reloadTimer);
    reloading = true;
    const result = await loadFromServer();
    reloading = false;
    if (ctx.disposed || !ctx.localOnly) return;
    if (result === "unreachable") {
      if (reloadTries < STORE_TIMING.reloadRetries) {
        reloadTries++;
        reloadTimer = clock.set(timedReload, STORE_TIMING.reloadRetryMs);
      }
      return;
    }
    if (!result.success) becomeUnavailable();
    else serverLoaded(result);
  };

  const firstLoad = async () => {
    if (!o.enabled || !target) return;
    // The snapshot is asked for first: the database reads it while the queue is parsed.
    const snapshot = keys ? ctx.db.get(keys.snapshot) : null;
    ctx.kv.set(targetKey(target.assetId), target.contentItemId);
    await readQueueFromDevice();
    if (ctx.disposed) return;
    let local: readonly (Annotation | UncheckedRecord)[] | null = snapshot
      ? readSnapshotEntries(await snapshot)
      : null;
    if (ctx.disposed) return;
    if (!local && !host.online()) local = await readSavedNotes();
    if (ctx.disposed) return;
    if (keys && (local || !host.online())) showLocal(local ?? []);
    reloading = true;
    const result = await loadFromServer();
    reloading = false;
    if (ctx.disposed) return;
    if (result === "unreachable") {
      if (!keys) {
        becomeUnavailable();
        return;
      }
      if (!shownLocal) showLocal((await readSavedNotes()) ?? []);
      if (ctx.disposed) return;
      ctx.status.on("unreachable");
      notices.offline();
      reloadTries = 0;
      reloadTimer = clock.set(timedReload, STORE_TIMING.reloadAfterFailedLoadMs);
      ctx.emit();
      return;
    }
    if (!result.success) becomeUnavailable();
    else serverLoaded(result);
  };

  return {
    firstLoad: () =>
      firstLoad().catch(() => {
        if (!ctx.disposed) becomeUnavailable();
      }),
    reloadNow() {
      if (!ctx.localOnly || reloading) return;
      reloadTries = 0;
      void reload();
    },
    stop() {
      reloadTimer = stopTimer(clock, reloadTimer);
    },
  };
}
