// Mirrors the pending queue into a downloaded copy's edits document: every
// 800 ms, when the page is hidden or left, and once more when the reader
// closes; never two at once. Failures are ignored and retried at the next tick.
//
//   startEditsMirror(o) → { mirrorNow(), dispose() }
//   mirrorSignature(copyId, queueText) → what the mirror key holds after a write

import type { Plugin } from "../../common/native";
import { pluginOp } from "../../common/native";
import type { KeyValueStore } from "../../common/storage";
import { fnv1a } from "../fingerprint";
import { mirroredEditsText } from "./edits-document";
import type { Clock, Host } from "./environment";
import type { StoreKeys } from "./keys";
import type { QueueDatabase } from "./queue-db";
import { readQueue } from "./queue-storage";

export const MIRROR_TIMING = { everyMs: 800 } as const;

export function mirrorSignature(copyId: string, queueText: string): string {
  return `${copyId}:${fnv1a(queueText).toString(16).padStart(8, "0")}`;
}

export interface EditsMirrorOptions {
  readonly vault: Plugin;
  readonly copyId: string;
  readonly keys: StoreKeys;
  readonly kv: KeyValueStore;
  readonly db: QueueDatabase;
  readonly clock: Clock;
  readonly host: Host;
  /** Called once the mirror has stopped (to close a database it owns). */
  readonly onStopped?: () => void;
}

export interface EditsMirror {
  /** Mirrors now (after the one under way, if any). */
  mirrorNow(): Promise<void>;
  /** Stops the ticks and mirrors once more. */
  dispose(): Promise<void>;
}

export function startEditsMirror(o: EditsMirrorOptions): EditsMirror {
  const loadEdits = pluginOp(o.vault, "loadEdits");
  const saveEdits = pluginOp(o.vault, "saveEdits");
  const listening = new AbortController();
  let lastText: string | null = null;
  let running: Promise<void> | null = null;
  let next: Promise<void> | null = null;
  let timer: unknown = null;
  let stopped = false;

  const once = async () => {
    if (!loadEdits || !saveEdits) return;
    const stored = await readQueue(o.kv, o.db, o.keys.queue);
    if (stored.text === lastText) return;
    const current = (await loadEdits({ id: o.copyId })) as { data?: unknown } | null;
    const previous = typeof current?.data === "string" ? current.data : null;
    await saveEdits({ id: o.copyId, data: mirroredEditsText(previous, stored.ops) });
    lastText = stored.text;
    o.kv.set(o.keys.mirror, mirrorSignature(o.copyId, stored.text));
  };

  const run = (): Promise<void> => {
    if (running) {
      // One more after the one under way, shared by every caller meanwhile.
      next ??= running.then(() => {
        next = null;
        return run();
      });
      return next;
    }
    running = once()
      .catch(() => {})
      .finally(() => {
        running = null;
      });
    return running;
  };

  const tick = () => {
    timer = null;
    void run().then(() => {
      if (!stopped) timer = o.clock.set(tick, MIRROR_TIMING.everyMs);
    });
  };
  timer = o.clock.set(tick, MIRROR_TIMING.everyMs);

  o.host.listen(
    {
      visibility(hidden) {
        if (hidden) void run();
      },
      pageHide: () => void run(),
    },
    listening.signal,
  );

  return {
    mirrorNow: run,
    async dispose() {
      if (stopped) return;
      stopped = true;
      listening.abort();
      if (timer !== null) o.clock.clear(timer);
      timer = null;
      await run();
      o.onStopped?.();
    },
  };
}
