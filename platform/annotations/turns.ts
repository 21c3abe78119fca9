// The heavy steps of every save (parsing a body, checking records, writing a
// batch) run one at a time, each in a turn of the event loop of its own, so
// that any other request is answered between two steps of any save.
//
//   createTurns() → { run(step) }

export interface Turns {
  /** Runs `step` after every step asked before it, in a later turn; its result or its error. */
  run<T>(step: () => T): Promise<T>;
}

export function createTurns(): Turns {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run(step) {
      const turn = tail.then(
        () =>
          new Promise<ReturnType<typeof step>>((done, failed) => {
            setImmediate(() => {
              try {
                done(step());
              } catch (err) {
                failed(err);
              }
            });
          }),
      );
      tail = turn.catch(() => {});
      return turn;
    },
  };
}
