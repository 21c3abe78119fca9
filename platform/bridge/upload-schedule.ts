// When the host runs its passes over older copies: a while after a page loads
// (never in the way of the page's own start), when the web host goes online,
// and again every so often while the platform did not answer. One pass at a
// time; asking during a pass runs one more after it.
//
//   createUploadSchedule({ pass, timers }) → { soon, now, dispose }

import type { TimerHandle, Timers } from "../../src/common/timers";

export const UPLOAD_SCHEDULE = {
  /** After a page loads or the network comes back. */
  soonMs: 1500,
  /** Again while the platform does not answer. */
  retryMs: 15_000,
} as const;

export interface UploadSchedule {
  /** A pass after the short delay, also when a later retry was waiting. */
  soon(): void;
  /** A pass now, or after the running one; resolves with whether the platform answered. */
  now(): Promise<boolean>;
  dispose(): void;
}

export function createUploadSchedule(o: {
  /** One pass; resolves with whether the platform answered. */
  pass: () => Promise<boolean>;
  timers: Timers;
}): UploadSchedule {
  let timer: TimerHandle | null = null;
  let running: Promise<boolean> | null = null;
  let again: Promise<boolean> | null = null;
  let disposed = false;

  const later = (ms: number, sooner = false) => {
    if (disposed) return;
    if (timer !== null) {
      // A retry still far off gives way to the network coming back.
      if (!sooner) return;
      o.timers.clear(timer);
    }
    timer = o.timers.set(() => {
      timer = null;
      void now();
    }, ms);
  };

  const run = async (): Promise<boolean> => {
    let reachable = false;
    try {
      reachable = await o.pass();
    } catch {
      // a broken store or answer: tried again later like an unreachable platform
    }
    if (!reachable) later(UPLOAD_SCHEDULE.retryMs);
    return reachable;
  };

  const now = (): Promise<boolean> => {
    if (timer !== null) {
      o.timers.clear(timer);
      timer = null;
    }
    if (!running) {
      running = run().finally(() => {
        running = null;
      });
      return running;
    }
    again ??= running.then(() => {
      again = null;
      return now();
    });
    return again;
  };

  return {
    soon: () => later(UPLOAD_SCHEDULE.soonMs, true),
    now,
    dispose() {
      disposed = true;
      if (timer !== null) o.timers.clear(timer);
      timer = null;
    },
  };
}
