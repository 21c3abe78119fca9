// Documents opened ahead of the viewer by a host page that knows the address before anything
// mounts: each opening is held for exactly one taker of its address, and one nobody takes in
// time is closed. Failures are the taker's to see.
import { systemTimers, type Timers } from "../../common/timers";

export interface HeldOpenings<D> {
  has(url: string): boolean;
  /** Holds the opening under its address, closed after `maxAgeMs` unless taken first. */
  hold(url: string, opening: Promise<D>): void;
  /** The opening for exactly this address, removed on taking; null when there is none. */
  take(url: string): Promise<D> | null;
}

export function createHeldOpenings<D extends { destroy(): unknown }>(
  maxAgeMs: number,
  timers: Timers = systemTimers,
): HeldOpenings<D> {
  const entries = new Map<string, { opening: Promise<D>; timer: unknown }>();
  return {
    has: (url) => entries.has(url),
    hold(url, opening) {
      // Nobody may take a failed opening before its taker comes.
      opening.catch(() => {});
      const timer = timers.set(() => {
        if (entries.get(url)?.opening !== opening) return;
        entries.delete(url);
        opening.then((d) => d.destroy()).catch(() => {});
      }, maxAgeMs);
      entries.set(url, { opening, timer });
    },
    take(url) {
      const entry = entries.get(url);
      if (!entry) return null;
      entries.delete(url);
      timers.clear(entry.timer);
      return entry.opening;
    },
  };
}
