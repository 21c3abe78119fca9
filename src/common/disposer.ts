// The one owner of cleanups: what a module set up is undone once, newest first, and a cleanup
// that throws never keeps the others from running.

import { errorName, logDiagnostic } from "./log";

export type Cleanup = () => void;

export interface Disposer {
  /** Registers a cleanup; after disposal it runs at once. Returns the cleanup. */
  add(cleanup: Cleanup): Cleanup;
  /** Runs every cleanup, newest first; later calls do nothing. */
  dispose(): void;
  readonly disposed: boolean;
}

export function createDisposer(): Disposer {
  const cleanups: Cleanup[] = [];
  let disposed = false;
  const run = (cleanup: Cleanup) => {
    try {
      cleanup();
    } catch (error) {
      logDiagnostic("cleanup_failed", { error: errorName(error) });
    }
  };
  return {
    add(cleanup) {
      if (disposed) run(cleanup);
      else cleanups.push(cleanup);
      return cleanup;
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      while (cleanups.length > 0) run(cleanups.pop() as Cleanup);
    },
    get disposed() {
      return disposed;
    },
  };
}
