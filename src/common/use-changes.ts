// Preact's side of the emitter: a component redraws at each change an owner tells of, and an
// owner it made is disposed when the component goes or makes another.
import type { ComponentChildren } from "preact";
import { useEffect, useReducer } from "preact/hooks";

export interface Subscribable {
  subscribe(listener: () => void): () => void;
}

/** A value that tells of its changes (the current page, say). */
export interface Live<T> extends Subscribable {
  readonly value: T;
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

/** The source's value, redrawing at each of its changes. */
export function useLive<T>(source: Live<T>): T {
  useChanges(source);
  return source.value;
}

/**
 * Draws its children for the source's value: a change redraws them alone, not the component
 * that placed them.
 */
export function Follow<T>(p: {
  source: Live<T>;
  children: (value: T) => ComponentChildren;
}): ComponentChildren {
  return p.children(useLive(p.source));
}
