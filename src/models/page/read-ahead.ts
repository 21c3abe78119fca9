// Reading the next lesson ahead: once a lesson has been shown for a while in
// model mode, the following lesson's documents are rebuilt in the background.
// A change of lesson or mode before then drops the timer.
import type { TimerHandle, Timers } from "../../common/timers";

export const READ_AHEAD_MS = 4000;

export interface ReadAhead {
  /** What is shown now: a key naming the lesson and mode, and what to read ahead; null for nothing. */
  show(next: { key: string; run: () => void } | null): void;
  dispose(): void;
}

export function createReadAhead(timers: Timers, delayMs: number = READ_AHEAD_MS): ReadAhead {
  let key: string | null = null;
  let handle: TimerHandle | null = null;
  const stop = () => {
    if (handle !== null) timers.clear(handle);
    handle = null;
  };
  return {
    show(next) {
      if ((next?.key ?? null) === key) return;
      stop();
      key = next?.key ?? null;
      if (!next) return;
      handle = timers.set(() => {
        handle = null;
        next.run();
      }, delayMs);
    },
    dispose() {
      stop();
      key = null;
    },
  };
}
