// The timer owner that schedulers take, so that tests can drive time; one for the whole app.

export type TimerHandle = unknown;

export interface Timers {
  set(fn: () => void, ms: number): TimerHandle;
  clear(handle: TimerHandle): void;
}

export const systemTimers: Timers = {
  set: (fn, ms) => globalThis.setTimeout(fn, ms),
  clear: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Timers plus the current time: the one clock every owner takes, so tests can drive both. */
export interface Clock extends Timers {
  /** Epoch milliseconds. */
  now(): number;
}

export const systemClock: Clock = { ...systemTimers, now: () => Date.now() };

export function abortError(): DOMException {
  return new DOMException("The operation was aborted.", "AbortError");
}
