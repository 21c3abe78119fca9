// Leaving for the platform. Every departure leaves a try record so that a
// shell reopened soon after knows the platform's page failed; a departure that
// has not left after TRY_GIVE_UP_MS is called off and counted as a failure.

import type { KeyValueStore } from "../common/storage";
import type { TimerId, Timers } from "./clock";
import { KEYS, nextFails, STARTUP, type TryRecord } from "./startup";

export const ONLINE = {
  TRY_GIVE_UP_MS: 10_000,
} as const;

export interface DepartureHost {
  readonly timers: Timers;
  readonly store: KeyValueStore;
  /** The platform's origin, without a trailing slash. */
  readonly origin: string;
  /** Replaces the page's address (no history entry). */
  replace(url: string): void;
  /** Stops a page load in progress. */
  stopLoading(): void;
}

export interface Departure {
  /** "" goes to the dashboard. */
  goOnline(path: string): void;
  cancelPlatformTry(): void;
  readonly pending: boolean;
  /** Failed tries in a row, 0..5. */
  readonly fails: number;
  /** When the shell started or last gave up on a try. */
  readonly loadedAt: number;
  dispose(): void;
}

/**
 * The platform address of a path. The path is appended to the origin rather
 * than resolved against it, so "//host" can never name another host.
 */
export function platformAddress(origin: string, path: string): string {
  return origin.replace(/\/+$/, "") + (path.startsWith("/") ? path : `/${path}`);
}

export function createDeparture(host: DepartureHost, start: { fails: number; loadedAt: number }): Departure {
  let fails = start.fails;
  let loadedAt = start.loadedAt;
  let timer: TimerId | null = null;

  const clearTimer = () => {
    host.timers.clear(timer);
    timer = null;
  };

  return {
    goOnline(requested) {
      const path = requested || STARTUP.HOME_PATH;
      const record: TryRecord = { at: host.timers.now(), path, fails };
      host.store.set(KEYS.platformTry, JSON.stringify(record));
      clearTimer();
      timer = host.timers.set(() => {
        // still here: the platform did not take over
        timer = null;
        host.store.remove(KEYS.platformTry);
        fails = nextFails(fails);
        loadedAt = host.timers.now();
        host.stopLoading();
      }, ONLINE.TRY_GIVE_UP_MS);
      host.replace(platformAddress(host.origin, path));
    },
    cancelPlatformTry() {
      clearTimer();
      host.stopLoading();
      host.store.remove(KEYS.platformTry);
    },
    get pending() {
      return timer !== null;
    },
    get fails() {
      return fails;
    },
    get loadedAt() {
      return loadedAt;
    },
    dispose: clearTimer,
  };
}
