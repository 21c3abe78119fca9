// The one subscribe/emit pair: listeners are called in the order they joined, over a copy of
// the set (one that leaves or joins while an emit runs changes only the next emit), and a
// listener that throws never stops the ones after it; its error is logged, never rethrown.

import { errorName, logDiagnostic } from "./log";

export type Listener<T> = (value: T) => void;

export interface Emitter<T = void> {
  /** Adds the listener; returns the function that removes it. */
  subscribe(listener: Listener<T>): () => void;
  emit(value: T): void;
  /** Removes every listener (the owner's disposal). */
  clear(): void;
  readonly size: number;
}

export function createEmitter<T = void>(): Emitter<T> {
  const listeners = new Set<Listener<T>>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    emit(value) {
      if (listeners.size === 0) return;
      for (const listener of [...listeners]) {
        try {
          listener(value);
        } catch (error) {
          logDiagnostic("listener_failed", { error: errorName(error) });
        }
      }
    },
    clear() {
      listeners.clear();
    },
    get size() {
      return listeners.size;
    },
  };
}
