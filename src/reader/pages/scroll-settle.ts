// Scroll settle: waits until a frame has not scrolled for a while, so that text layers and
// other after-work do not compete with scrolling.

import { type FrameHandle, type FrameScheduler, systemFrames } from "../../common/frames";
import { abortError, systemTimers, type TimerHandle, type Timers } from "../../common/timers";

export const SCROLL_SETTLE = { quietMs: 150 } as const;

export interface ScrollSettle {
  /** Settles once the frame has been still for the quiet time; rejects with AbortError on abort. */
  whenSettled(signal?: AbortSignal): Promise<void>;
  /** The frame moves: its last two scroll events came within the quiet time of each other and
   * of now. A single scroll (a placement, a jump) does not count. */
  readonly scrolling: boolean;
  dispose(): void;
}

interface Waiter {
  /** Its own quiet time, from when it began waiting. */
  timer: TimerHandle | null;
  settle(error?: unknown): void;
}

/**
 * Each waiter settles once both its own quiet time and the frame's (since the last scroll
 * event) are over, in the display frame after that. A scroll made in a display frame is told
 * by its event only in the next one, before that frame's callbacks: on a slow device the quiet
 * time can run out in between, and the event still to come keeps the waiters waiting. The
 * frame's position is never read, since reading it would lay out the page in the middle of
 * the scroll.
 */
export function createScrollSettle(
  frame: EventTarget,
  o: { timers?: Timers; frames?: FrameScheduler; quietMs?: number } = {},
): ScrollSettle {
  const timers = o.timers ?? systemTimers;
  const frames = o.frames ?? systemFrames;
  const quietMs = o.quietMs ?? SCROLL_SETTLE.quietMs;
  const listening = new AbortController();
  const waiters = new Set<Waiter>();
  /** Waiters whose own quiet time is over. */
  const due = new Set<Waiter>();
  let disposed = false;
  /** Runs while the last scroll event is younger than the quiet time. */
  let frameQuiet: TimerHandle | null = null;
  let check: FrameHandle | null = null;
  let scrolled = false;
  /** A scroll event came within the quiet time of the one before. */
  let moving = false;

  const settleDue = (): void => {
    if (due.size === 0 || frameQuiet !== null || check !== null) return;
    scrolled = false;
    check = frames.request(() => {
      check = null;
      // The event of a scroll made in the last frame came first: its quiet time ends the wait.
      if (scrolled) return;
      for (const waiter of [...due]) waiter.settle();
    });
  };
  frame.addEventListener(
    "scroll",
    () => {
      scrolled = true;
      if (frameQuiet !== null) {
        timers.clear(frameQuiet);
        moving = true;
      }
      frameQuiet = timers.set(() => {
        frameQuiet = null;
        moving = false;
        settleDue();
      }, quietMs);
    },
    { passive: true, signal: listening.signal },
  );

  return {
    get scrolling() {
      return moving;
    },
    whenSettled(signal) {
      if (disposed || signal?.aborted) return Promise.reject(signal?.reason ?? abortError());
      return new Promise<void>((resolve, reject) => {
        const onAbort = (): void => waiter.settle(signal?.reason ?? abortError());
        const waiter: Waiter = {
          timer: null,
          settle(error) {
            waiters.delete(waiter);
            due.delete(waiter);
            if (waiter.timer !== null) timers.clear(waiter.timer);
            waiter.timer = null;
            if (due.size === 0 && check !== null) {
              frames.cancel(check);
              check = null;
            }
            signal?.removeEventListener("abort", onAbort);
            if (error === undefined) resolve();
            else reject(error);
          },
        };
        signal?.addEventListener("abort", onAbort, { once: true });
        waiters.add(waiter);
        waiter.timer = timers.set(() => {
          waiter.timer = null;
          due.add(waiter);
          settleDue();
        }, quietMs);
      });
    },
    dispose() {
      disposed = true;
      listening.abort();
      if (frameQuiet !== null) timers.clear(frameQuiet);
      frameQuiet = null;
      for (const waiter of [...waiters]) waiter.settle(abortError());
    },
  };
}
