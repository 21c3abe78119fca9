// Preact's side of the emitter: a component redraws at each change an owner tells of, and an
// owner it made is disposed when the component goes or makes another.
import { useEffect, useReducer } from "preact/hooks";

export interface Subscribable {
  subscribe(listener: () => void): () => void;
}

const bump = (n: number) => n + 1;

/**
 * Redraws at every change of the source (none while it is absent). Returns the count of
 * changes seen, for what must be made anew when the source changes under the same object.
 */
export function useChanges(source: Subscribable | null | undefined): number {
  const [changes, redraw] = useReducer(bump, 0);
  useEffect(() => source?.subscribe(() => redraw(0)), [source]);
  return changes;
}

/** Redraws at every change of an owner the component made, and disposes it when it is replaced. */
export function useOwned(owner: Subscribable & { dispose(): void }): void {
  const [, redraw] = useReducer(bump, 0);
  useEffect(() => {
    const off = owner.subscribe(() => redraw(0));
    return () => {
      off();
      owner.dispose();
    };
  }, [owner]);
}
