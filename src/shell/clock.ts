// The one owner of the shell's timers: the app's clock plus intervals, and everything
// scheduled through it is cleared by `dispose`; tests drive it with fake timers.

import type { Clock } from "../common/timers";

export type TimerId = ReturnType<typeof setTimeout>;

export interface Timers extends Clock {
  set(fn: () => void, ms: number): TimerId;
  every(fn: () => void, ms: number): TimerId;
  /** Clears a timeout or an interval; null and undefined are ignored. */
  clear(id: unknown): void;
  dispose(): void;
}

export function createTimers(): Timers {
  const live = new Set<TimerId>();
  let disposed = false;
  return {
    now: () => Date.now(),
    set(fn, ms) {
      const t = setTimeout(() => {
        live.delete(t);
        fn();
      }, ms);
      if (disposed) clearTimeout(t);
      else live.add(t);
      return t;
    },
    every(fn, ms) {
      const t = setInterval(fn, ms);
      if (disposed) clearInterval(t);
      else live.add(t);
      return t;
    },
    clear(id) {
      if (id === null || id === undefined) return;
      const t = id as TimerId;
      // clearTimeout and clearInterval share one pool of ids
      clearTimeout(t);
      clearInterval(t);
      live.delete(t);
    },
    dispose() {
      disposed = true;
      for (const t of live) {
        clearTimeout(t);
        clearInterval(t);
      }
      live.clear();
    },
  };
}
