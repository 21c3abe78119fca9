// Render generations: each new run moves the counter on, and every step of an older run
// finds itself stale after its next wait and stops quietly.

export interface Generation {
  readonly value: number;
  /** Starts a new run and returns its token. */
  next(): number;
  isCurrent(token: number): boolean;
}

export function createGeneration(): Generation {
  let value = 0;
  return {
    get value() {
      return value;
    },
    next: () => ++value,
    isCurrent: (token) => token === value,
  };
}
