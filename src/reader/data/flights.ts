// Page-image downloads in flight, shared by key across documents and the
// background finisher, with the stall watch that cancels a download whose
// response head is late.
import type { Clock, TimerId } from "./environment";
import { RenderedPagesError } from "./errors";

export const STALL_LIMITS = {
  foregroundMs: 7000,
  foregroundMaxMs: 30000,
  backgroundMs: 15000,
  /** The stall-count table starts over once it holds this many keys. */
  maxKeys: 2000,
  /** A page view retries sooner for a key that has stalled before. */
  retryAfterStallMs: 1000,
  retryMs: 8000,
} as const;

export interface Flight {
  readonly key: string;
  promise: Promise<Blob>;
  readonly controller: AbortController;
  pinned: boolean;
  onScreen: boolean;
  /** Wanted for a downloaded copy: never stopped because pages left the screen. */
  forCopy: boolean;
  /** The document that started it; null for the background finisher. */
  readonly owner: object | null;
  readonly page: number;
  readonly scale: number;
  high: boolean;
  headers: boolean;
  stallAt: number;
  stallTimer: TimerId | null;
}

export interface FlightTable {
  get(key: string): Flight | undefined;
  /** The key's flight unless it was cancelled. */
  live(key: string): Flight | undefined;
  /** Registers a new flight for the key; it leaves the table when its work settles. */
  start(init: FlightInit, work: (flight: Flight) => Promise<Blob>): Flight;
  ownedBy(owner: object): Flight[];
  /** Downloads not cancelled whose answer has not begun to arrive. */
  awaitingHeaders(): number;
  armStall(flight: Flight, ms: number): void;
  headersArrived(flight: Flight): void;
  stallCount(key: string): number;
  noteStall(key: string): void;
  clearStalls(key: string): void;
  /** The delay before a page view tries again for a sharper image of the key. */
  retryDelay(key: string): number;
  foregroundStallMs(key: string): number;
  readonly size: number;
}

export interface FlightInit {
  key: string;
  owner: object | null;
  page: number;
  scale: number;
  pinned: boolean;
  onScreen: boolean;
  high: boolean;
  forCopy?: boolean;
}

export const isCancelled = (f: Flight): boolean => f.controller.signal.aborted;

const pendingForever: Promise<Blob> = new Promise(() => {});

export function createFlightTable(clock: Clock): FlightTable {
  const flights = new Map<string, Flight>();
  const stalls = new Map<string, number>();

  const stopStall = (f: Flight) => {
    if (f.stallTimer !== null) clock.clear(f.stallTimer);
    f.stallTimer = null;
    f.stallAt = 0;
  };

  const table: FlightTable = {
    get: (key) => flights.get(key),
    live(key) {
      const f = flights.get(key);
      return f && !isCancelled(f) ? f : undefined;
    },
    start(init, work) {
      const flight: Flight = {
        ...init,
        forCopy: init.forCopy === true,
        promise: pendingForever,
        controller: new AbortController(),
        headers: false,
        stallAt: 0,
        stallTimer: null,
      };
      flights.set(init.key, flight);
      const settle = () => {
        stopStall(flight);
        if (flights.get(flight.key) === flight) flights.delete(flight.key);
      };
      const promise = Promise.resolve()
        .then(() => work(flight))
        .finally(settle);
      promise.catch(() => {});
      flight.promise = promise;
      return flight;
    },
    ownedBy(owner) {
      const out: Flight[] = [];
      for (const f of flights.values()) if (f.owner === owner) out.push(f);
      return out;
    },
    awaitingHeaders() {
      let n = 0;
      for (const f of flights.values()) if (!f.headers && !isCancelled(f)) n++;
      return n;
    },
    armStall(flight, ms) {
      if (flight.headers || isCancelled(flight)) return;
      const at = clock.now() + ms;
      if (flight.stallAt !== 0 && flight.stallAt <= at) return;
      stopStall(flight);
      flight.stallAt = at;
      flight.stallTimer = clock.set(() => {
        flight.stallTimer = null;
        flight.stallAt = 0;
        if (flight.headers || flights.get(flight.key) !== flight || isCancelled(flight)) return;
        table.noteStall(flight.key);
        flight.controller.abort(new RenderedPagesError(0));
      }, ms);
    },
    headersArrived(flight) {
      flight.headers = true;
      stopStall(flight);
    },
    stallCount: (key) => stalls.get(key) ?? 0,
    noteStall(key) {
      if (stalls.size >= STALL_LIMITS.maxKeys) stalls.clear();
      stalls.set(key, (stalls.get(key) ?? 0) + 1);
    },
    clearStalls: (key) => void stalls.delete(key),
    retryDelay: (key) => ((stalls.get(key) ?? 0) > 0 ? STALL_LIMITS.retryAfterStallMs : STALL_LIMITS.retryMs),
    foregroundStallMs: (key) =>
      Math.min(STALL_LIMITS.foregroundMaxMs, STALL_LIMITS.foregroundMs * 2 ** (stalls.get(key) ?? 0)),
    get size() {
      return flights.size;
    },
  };
  return table;
}
