// The clock that viewer owners take: timers plus the current time, so tests can drive both.

import { systemTimers, type Timers } from "../../common/timers";

export interface Clock extends Timers {
  /** Epoch milliseconds. */
  now(): number;
}

export const systemClock: Clock = { ...systemTimers, now: () => Date.now() };
