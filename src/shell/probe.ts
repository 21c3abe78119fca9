// The reachability probe: asks the platform for a tiny file every few seconds,
// waiting longer after each failed try, and reports the first answer.

import type { TimerId, Timers } from "./clock";

export const PROBE = {
  INTERVAL_MS: 3000,
  ABORT_MS: 4000,
  BASE_WAIT_MS: 3000,
  MAX_WAIT_MS: 60_000,
  PATH: "/manifest.webmanifest",
} as const;

/** 3, 6, 12, 24, 48 and then 60 s after 0..5 failed tries in a row. */
export function probeWait(fails: number): number {
  return Math.min(PROBE.MAX_WAIT_MS, PROBE.BASE_WAIT_MS * 2 ** Math.max(0, fails));
}

export interface ProbeGate {
  readonly forced: boolean;
  readonly running: boolean;
  readonly tryPending: boolean;
  readonly visible: boolean;
  readonly now: number;
  readonly loadedAt: number;
  readonly fails: number;
}

export function shouldProbe(g: ProbeGate): boolean {
  if (g.running || g.tryPending || !g.visible) return false;
  return g.forced || g.now - g.loadedAt >= probeWait(g.fails);
}

export interface ProbeHost {
  readonly timers: Timers;
  readonly url: string;
  readonly fetch: (url: string, init: RequestInit) => Promise<unknown>;
  isVisible(): boolean;
  /** The departure's state: a pending try, failed tries and the start time. */
  readonly departure: { readonly pending: boolean; readonly fails: number; readonly loadedAt: number };
  onAnswer(): void;
}

export interface Probe {
  /** Starts the interval; a second call changes nothing. */
  start(): void;
  probe(forced: boolean): void;
  dispose(): void;
}

export function createProbe(host: ProbeHost): Probe {
  let interval: TimerId | null = null;
  let running: AbortController | null = null;
  let disposed = false;

  const probe = (forced: boolean) => {
    if (disposed) return;
    const gate: ProbeGate = {
      forced,
      running: running !== null,
      tryPending: host.departure.pending,
      visible: host.isVisible(),
      now: host.timers.now(),
      loadedAt: host.departure.loadedAt,
      fails: host.departure.fails,
    };
    if (!shouldProbe(gate)) return;
    const controller = new AbortController();
    running = controller;
    const abortTimer = host.timers.set(() => controller.abort(), PROBE.ABORT_MS);
    // Opaque and uncached: any answer at all means the platform is reachable.
    host
      .fetch(host.url, { mode: "no-cors", cache: "no-store", credentials: "omit", signal: controller.signal })
      .then(
        () => {
          if (!controller.signal.aborted && !disposed) host.onAnswer();
        },
        () => {},
      )
      .finally(() => {
        host.timers.clear(abortTimer);
        if (running === controller) running = null;
      });
  };

  return {
    start() {
      if (interval !== null || disposed) return;
      interval = host.timers.every(() => probe(false), PROBE.INTERVAL_MS);
    },
    probe,
    dispose() {
      disposed = true;
      host.timers.clear(interval);
      interval = null;
      running?.abort();
      running = null;
    },
  };
}
