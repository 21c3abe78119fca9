// What the store's parts share: the file, the device and server effects, the
// records with their queue, and the flags every part reads. The store makes
// one per open file; the loader and the uploader change it through it.

import type { KeyValueStore } from "../../common/storage";
import type { AnnotationTarget } from "../model";
import type { Clock, Host } from "./environment";
import type { PagedRecords } from "./group";
import type { History } from "./history";
import type { StoreKeys } from "./keys";
import type { StoreNotices } from "./notices";
import type { QueueDatabase } from "./queue-db";
import type { SaveStatusMachine } from "./save-status";
import type { AnnotationTransport } from "./transport";
import type { SyncState } from "./upload";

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
  /** Records from the device validated per task once the file shows (the rest as they are read). */
  uncheckedPerTask: 1000,
} as const;

export type LoadState = "loading" | "ready" | "unavailable";

export interface StoreContext {
  readonly target: AnnotationTarget | null;
  /** Null when nothing is kept on the device (no owner or asset). */
  readonly keys: StoreKeys | null;
  readonly kv: KeyValueStore;
  readonly db: QueueDatabase;
  readonly clock: Clock;
  readonly host: Host;
  readonly transport: AnnotationTransport;
  readonly notices: StoreNotices;
  readonly history: History;
  readonly newId: () => string;
  /** Its `map` is `records`. */
  readonly state: SyncState;
  /** The records, grouped by page as they change. */
  readonly records: PagedRecords;
  readonly status: SaveStatusMachine;
  /** Aborted when the store is disposed. */
  readonly lifetime: AbortSignal;
  loadState: LoadState;
  /** The shown set came from the device, not yet from the server. */
  localOnly: boolean;
  newKindsAvailable: boolean;
  saveError: string | null;
  disposed: boolean;
  /** The queue changed: publish and write it. */
  queueChanged(): void;
  /** The records changed (from the server, or by the student). */
  mapChanged(fromServer?: boolean): void;
  /** The records were replaced as a whole (some may wait to be validated). */
  recordsReplaced(): void;
  emit(): void;
}

export function stopTimer(clock: Clock, handle: unknown): null {
  if (handle !== null) clock.clear(handle);
  return null;
}
