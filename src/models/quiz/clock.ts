// The quiz clock over the app's one timer owner: a repeating tick built from
// one-shot timers, stopped by the function it returns.
import { systemTimers, type TimerHandle, type Timers } from "../../common/timers";
import type { QuizClock } from "./engine";

export function quizClock(timers: Timers = systemTimers, now: () => number = Date.now): QuizClock {
  return {
    now,
    every(ms, fn) {
      let live = true;
      let handle: TimerHandle = null;
      const step = () => {
        if (!live) return;
        handle = timers.set(step, ms);
        fn();
      };
      handle = timers.set(step, ms);
      return () => {
        live = false;
        timers.clear(handle);
      };
    },
  };
}
