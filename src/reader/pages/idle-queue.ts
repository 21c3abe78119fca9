// Idle queue: off-screen work waits its turn, one waiter per idle period of the web host.

import { abortError, systemTimers, type Timers } from "../../common/timers";

export const IDLE = {
  /** Longest wait for an idle period before the waiter runs anyway. */
  timeoutMs: 300,
  /** Turn length where idle callbacks do not exist. */
  fallbackMs: 16,
} as const;

export interface IdleHost {
  request(fn: () => void, timeoutMs: number): unknown;
  cancel(handle: unknown): void;
}

export interface IdleQueue {
  /** Settles when this waiter's idle period comes; rejects with AbortError on abort or dispose. */
  whenIdle(signal?: AbortSignal): Promise<void>;
  dispose(): void;
}

/** The web host's idle callbacks, or null where they do not exist. */
export function systemIdleHost(): IdleHost | null {
  const g = globalThis as {
    requestIdleCallback?: typeof requestIdleCallback;
    cancelIdleCallback?: typeof cancelIdleCallback;
  };
  const request = g.requestIdleCallback;
  const cancel = g.cancelIdleCallback;
  if (typeof request !== "function" || typeof cancel !== "function") return null;
  return {
    request: (fn, timeout) => request.call(globalThis, () => fn(), { timeout }),
    cancel: (handle) => cancel.call(globalThis, handle as number),
  };
}

interface Waiter {
  resolve(): void;
  reject(reason: unknown): void;
  detach(): void;
}

export function createIdleQueue(o: { idle?: IdleHost | null; timers?: Timers } = {}): IdleQueue {
  const idle = o.idle === undefined ? systemIdleHost() : o.idle;
  const timers = o.timers ?? systemTimers;
  const waiters: Waiter[] = [];
  let handle: { kind: "idle" | "timer"; id: unknown } | null = null;
  let disposed = false;

  const cancelTurn = (): void => {
    if (!handle) return;
    if (handle.kind === "idle") idle?.cancel(handle.id);
    else timers.clear(handle.id);
    handle = null;
  };
  const turn = (): void => {
    handle = null;
    const waiter = waiters.shift();
    waiter?.detach();
    waiter?.resolve();
    schedule();
  };
  const schedule = (): void => {
    if (handle || disposed || waiters.length === 0) return;
    handle = idle
      ? { kind: "idle", id: idle.request(turn, IDLE.timeoutMs) }
      : { kind: "timer", id: timers.set(turn, IDLE.fallbackMs) };
  };

  return {
    whenIdle(signal) {
      if (disposed || signal?.aborted) return Promise.reject(signal?.reason ?? abortError());
      return new Promise<void>((resolve, reject) => {
        const onAbort = (): void => {
          const i = waiters.indexOf(waiter);
          if (i >= 0) waiters.splice(i, 1);
          if (waiters.length === 0) cancelTurn();
          reject(signal?.reason ?? abortError());
        };
        const waiter: Waiter = {
          resolve,
          reject,
          detach: () => signal?.removeEventListener("abort", onAbort),
        };
        signal?.addEventListener("abort", onAbort, { once: true });
        waiters.push(waiter);
        schedule();
      });
    },
    dispose() {
      disposed = true;
      cancelTurn();
      for (const waiter of waiters.splice(0)) {
        waiter.detach();
        waiter.reject(abortError());
      }
    },
  };
}
