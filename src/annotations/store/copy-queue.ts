// The offline reader page's queue step: before a downloaded copy is shown, its
// edits document becomes the pending queue of its account and asset, and the
// copy's edits writer starts mirroring the queue back into the document.
//
//   prepareCopyQueue(copy, vault?, deps?) → the running mirror, or null
//
// The reader page awaits it before showing the viewer and, when the reader
// closes, disposes the annotation store first and then the mirror, so that
// the mirror's last write carries the store's last queue.

import { logDiagnostic } from "../../common/log";
import { failureReason, findPlugin, type Plugin, pluginOp } from "../../common/native";
import { kv as defaultKv, type KeyValueStore } from "../../common/storage";
import { queueFromEdits } from "./edits-document";
import { type EditsMirror, mirrorSignature, startEditsMirror } from "./edits-mirror";
import { browserClock, browserHost, type Clock, type Host } from "./environment";
import { storeKeys } from "./keys";
import { enqueue } from "./pending-op";
import { openQueueDatabase, type QueueDatabase } from "./queue-db";
import { readQueue, writeQueue } from "./queue-storage";

/** What the step needs of a downloaded copy (the reader's `DownloadedCopy` has it). */
export interface CopyRef {
  readonly id: string;
  readonly assetId: string;
  readonly watermark: { readonly studentDisplayId: string };
}

export interface CopyQueueDeps {
  readonly kv?: KeyValueStore;
  /** Given by the caller: the caller closes it. */
  readonly db?: QueueDatabase;
  readonly clock?: Clock;
  readonly host?: Host;
}

export async function prepareCopyQueue(
  copy: CopyRef,
  vault: Plugin | null = findPlugin("OfflineVault"),
  deps: CopyQueueDeps = {},
): Promise<EditsMirror | null> {
  const keys = storeKeys(copy.watermark.studentDisplayId, copy.assetId);
  const loadEdits = pluginOp(vault, "loadEdits");
  if (!keys || !vault || !loadEdits) return null;
  const kv = deps.kv ?? defaultKv;
  const clock = deps.clock ?? browserClock;
  const db = deps.db ?? openQueueDatabase();
  const close = () => {
    if (!deps.db) db.close();
  };

  // The device's queue is read while the vault reads the document: neither waits on the other.
  const reading = readQueue(kv, db, keys.queue);
  reading.catch(() => {});
  let text: string | null;
  try {
    const result = (await loadEdits({ id: copy.id })) as { data?: unknown } | null;
    text = typeof result?.data === "string" ? result.data : null;
  } catch (err) {
    // Mirroring over a document that could not be read would drop its changes.
    logDiagnostic("annotation_edits_unreadable", { reason: failureReason(err) });
    await reading.catch(() => null);
    close();
    return null;
  }

  let queue = queueFromEdits(text, clock.now());
  // Changes made since the last mirror (or never mirrored, such as ones made
  // online) are not in the document yet: they go over it rather than away.
  const stored = await reading;
  if (stored.ops.length > 0 && kv.get(keys.mirror) !== mirrorSignature(copy.id, stored.text)) {
    for (const op of stored.ops) queue = enqueue(queue, op);
  }
  await writeQueue(kv, db, keys.queue, queue);

  if (!pluginOp(vault, "saveEdits")) {
    close();
    return null;
  }
  return startEditsMirror({
    vault,
    copyId: copy.id,
    keys,
    kv,
    db,
    clock,
    host: deps.host ?? browserHost(),
    onStopped: close,
  });
}
