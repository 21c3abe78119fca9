// The one owner of the shell's timers: everything scheduled through it is
// cleared by `dispose`, and tests drive it with fake timers.

export type TimerId = ReturnType<typeof setTimeout>;

export interface Timers {
  now(): number;
  after(ms: number, fn: () => void): TimerId;
  every(ms: number, fn: () => void): TimerId;
  cancel(id: TimerId | null | undefined): void;
  dispose(): void;
}

export function createTimers(): Timers {
  const live = new Set<TimerId>();
  let disposed = false;
  return {
    now: () => Date.now(),
    after(ms, fn) {
      const t = setTimeout(() => {
        live.delete(t);
        fn();
      }, ms);
      if (disposed) clearTimeout(t);
      else live.add(t);
      return t;
    },
    every(ms, fn) {
      const t = setInterval(fn, ms);
      if (disposed) clearInterval(t);
      else live.add(t);
      return t;
    },
    cancel(id) {
      if (id === null || id === undefined) return;
      // clearTimeout and clearInterval share one pool of ids
      clearTimeout(id);
      clearInterval(id);
      live.delete(id);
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
