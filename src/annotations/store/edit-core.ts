// The pure core of a change: the per-file limit, the records changed in place
// and every plain edit queued for the server with the version it was made on.
//
//   commitEdit(state, edit, at) → "applied" or "full" (nothing changed)
//   opFor(edit, known, at) → the pending op of one plain edit

import { applyEditInPlace, flattenEdit, netAnnotationCount } from "../edit";
import { type AnnotationEdit, AnnotationLimits } from "../model";
import { enqueue, type PendingOp } from "./pending-op";
import type { SyncState } from "./upload";

export type CommitResult = "applied" | "full";

export function opFor(
  edit: AnnotationEdit,
  known: ReadonlyMap<string, string>,
  at: number,
): PendingOp | null {
  const withBase = <T extends PendingOp>(op: T, id: string): T => {
    const base = known.get(id);
    return base === undefined ? op : { ...op, base };
  };
  switch (edit.type) {
    case "add":
      return withBase({ op: "upsert", annotation: edit.annotation, at }, edit.annotation.id);
    case "update":
      return withBase({ op: "upsert", annotation: edit.after, at }, edit.after.id);
    case "delete":
      return withBase({ op: "delete", id: edit.annotation.id, at }, edit.annotation.id);
    case "batch":
      return null;
  }
}

/** Applies a checked change to the state unless it would take the file past the limit. */
export function commitEdit(state: SyncState, edit: AnnotationEdit, at: number): CommitResult {
  const net = netAnnotationCount(edit);
  if (net > 0 && state.map.size + net > AnnotationLimits.maxPerAsset) return "full";
  applyEditInPlace(state.map, edit);
  for (const plain of flattenEdit(edit)) {
    const op = opFor(plain, state.known, at);
    if (op) state.queue = enqueue(state.queue, op);
  }
  return "applied";
}
