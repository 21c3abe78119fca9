// Scroll settle: waits until a frame has not scrolled for a while, so that text layers and
// other after-work do not compete with scrolling.

import { abortError, systemTimers, type Timers } from "../../common/timers";

export const SCROLL_SETTLE = { quietMs: 150 } as const;

export interface ScrollSettle {
  /** Settles once the frame has been still for the quiet time; rejects with AbortError on abort. */
  whenSettled(signal?: AbortSignal): Promise<void>;
  dispose(): void;
}

interface Waiter {
  timer: unknown;
  /** Where the frame was scrolled to when the quiet time began. */
  at: string;
  settle(error?: unknown): void;
}

/**
 * A scroll made in a display frame is told by its event only in the next one: on a slow
 * device the quiet time can run out in between, so the position itself is checked too.
 */
const positionOf = (frame: EventTarget): string => {
  const el = frame as { scrollTop?: unknown; scrollLeft?: unknown };
  return `${el.scrollTop ?? 0} ${el.scrollLeft ?? 0}`;
};

export function createScrollSettle(
  frame: EventTarget,
  o: { timers?: Timers; quietMs?: number } = {},
): ScrollSettle {
  const timers = o.timers ?? systemTimers;
  const quietMs = o.quietMs ?? SCROLL_SETTLE.quietMs;
  const listening = new AbortController();
  const waiters = new Set<Waiter>();
  let disposed = false;

  // Each waiter counts from its own start or from the last scroll, whichever is later.
  const arm = (waiter: Waiter): void => {
    if (waiter.timer !== null) timers.clear(waiter.timer);
    waiter.at = positionOf(frame);
    waiter.timer = timers.set(() => {
      waiter.timer = null;
      // Moved since, with its event still to come: the scroll goes on.
      if (positionOf(frame) !== waiter.at) arm(waiter);
      else waiter.settle();
    }, quietMs);
  };
  frame.addEventListener(
    "scroll",
    () => {
      for (const waiter of waiters) arm(waiter);
    },
    { passive: true, signal: listening.signal },
  );

  return {
    whenSettled(signal) {
      if (disposed || signal?.aborted) return Promise.reject(signal?.reason ?? abortError());
      return new Promise<void>((resolve, reject) => {
        const onAbort = (): void => waiter.settle(signal?.reason ?? abortError());
        const waiter: Waiter = {
          timer: null,
          at: "",
          settle(error) {
            waiters.delete(waiter);
            if (waiter.timer !== null) timers.clear(waiter.timer);
            waiter.timer = null;
            signal?.removeEventListener("abort", onAbort);
            if (error === undefined) resolve();
            else reject(error);
          },
        };
        signal?.addEventListener("abort", onAbort, { once: true });
        waiters.add(waiter);
        arm(waiter);
      });
    },
    dispose() {
      disposed = true;
      listening.abort();
      for (const waiter of [...waiters]) waiter.settle(abortError());
    },
  };
}
