// The page scrubber's arithmetic and its pacing: knob position ↔ page, and a drag that sends
// at most one page every 140 ms, the page under the finger exactly at release.

import type { Clock } from "../../common/timers";

export const SCRUBBER = {
  hideAfterMs: 1600,
  sendEveryMs: 140,
  minPages: 6,
  palmPx: 80,
  edgePx: 24,
  widthPx: 44,
} as const;

/** Where the knob sits along the track, 0…1. */
export function knobFraction(page: number, count: number): number {
  if (!(count > 1)) return 0;
  return Math.min(1, Math.max(0, (page - 1) / (count - 1)));
}

/** The page at a fraction of the track. */
export function pageAtFraction(fraction: number, count: number): number {
  const f = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  const page = Math.round(f * (count - 1)) + 1;
  return Math.min(Math.max(1, page), Math.max(1, count));
}

export interface ScrubSender {
  move(page: number): void;
  /** Sends `page` at once, dropping a scheduled send. */
  release(page: number): void;
  /** Drops a scheduled send without sending. */
  cancel(): void;
}

export function createScrubSender(timers: Clock, send: (page: number) => void): ScrubSender {
  let latest: number | null = null;
  let lastSent = -Infinity;
  let scheduled: unknown = null;
  const drop = () => {
    if (scheduled !== null) timers.clear(scheduled);
    scheduled = null;
  };
  const sendNow = (page: number) => {
    lastSent = timers.now();
    send(page);
  };
  return {
    move(page) {
      latest = page;
      if (scheduled !== null) return;
      const wait = Math.max(0, SCRUBBER.sendEveryMs - (timers.now() - lastSent));
      scheduled = timers.set(() => {
        scheduled = null;
        if (latest !== null) sendNow(latest);
      }, wait);
    },
    release(page) {
      drop();
      latest = null;
      sendNow(page);
    },
    cancel() {
      drop();
      latest = null;
    },
  };
}
