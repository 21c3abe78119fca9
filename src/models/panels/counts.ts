// The set-up forms' counts from the shown model's progress store.
import type { ModelDocument } from "../document/types";
import { isDue, type ProgressStore } from "../progress/store";

/**
 * Walks the model's structures, not the store's records, so a record for a key the model lacks is
 * not counted. A missing model or store gives 0.
 */
export function weakCount(doc: ModelDocument | undefined, store: ProgressStore | undefined): number {
  if (!doc || !store) return 0;
  return doc.structures.filter((s) => store.isWeak(s.k)).length;
}

/**
 * `now` is a parameter so that all structures are judged against the same moment.
 */
export function dueCount(
  doc: ModelDocument | undefined,
  store: ProgressStore | undefined,
  now: number,
): number {
  if (!doc || !store) return 0;
  return doc.structures.filter((s) => isDue(store.get(s.k), now)).length;
}
