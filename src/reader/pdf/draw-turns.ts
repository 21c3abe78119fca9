// One PDF page drawing at a time, pages on screen first. Drawings started together share the
// library's worker and the main thread and each finishes late; one after the other, the top
// page on screen is drawn first and every page sooner than it would be in the crowd.

import { abortError } from "../../common/timers";

export interface DrawTurns {
  /** Settles with the turn's release once it is this drawing's turn; rejects when aborted first. */
  take(high: boolean, signal: AbortSignal): Promise<() => void>;
}

interface Waiter {
  high: boolean;
  grant(): void;
}

export function createDrawTurns(): DrawTurns {
  const queue: Waiter[] = [];
  let busy = false;
  const next = (): void => {
    if (busy || queue.length === 0) return;
    const i = queue.findIndex((w) => w.high);
    // The first drawing for a page on screen, else the oldest.
    const [waiter] = queue.splice(Math.max(i, 0), 1);
    busy = true;
    waiter!.grant();
  };
  return {
    take(high, signal) {
      if (signal.aborted) return Promise.reject(abortError());
      return new Promise((resolve, reject) => {
        const onAbort = () => {
          const i = queue.indexOf(waiter);
          if (i >= 0) queue.splice(i, 1);
          reject(abortError());
        };
        const waiter: Waiter = {
          high,
          grant: () => {
            signal.removeEventListener("abort", onAbort);
            let released = false;
            resolve(() => {
              if (released) return;
              released = true;
              busy = false;
              next();
            });
          },
        };
        signal.addEventListener("abort", onAbort, { once: true });
        queue.push(waiter);
        next();
      });
    },
  };
}
