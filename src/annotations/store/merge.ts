// Merging the pending queue over a set of records (from the server, the
// snapshot or a downloaded copy). A queued change made on a version that the
// set no longer holds is a conflict: the queued version is kept as a copy under
// a new id, the set's version stays, so nothing is lost.
//
//   mergeQueue(set, queue, newId) → { set, queue, conflicts }

import { annotationFingerprint } from "../fingerprint";
import type { Annotation } from "../model";
import { type PendingOp, withVersions } from "./pending-op";

export interface MergeResult {
  /** id → record, in drawing order; records of the set keep their stamps. */
  readonly set: Map<string, Annotation>;
  readonly queue: PendingOp[];
  readonly conflicts: number;
}

/** Whether the set's record s moved on since the op was made. */
export function changedSince(
  s: Annotation,
  base: string | undefined,
  echoes: readonly string[] | (() => readonly string[]),
): boolean {
  if (base !== undefined && base === s.updatedAt) return false;
  return !(typeof echoes === "function" ? echoes() : echoes).includes(annotationFingerprint(s));
}

/** Takes ownership of `set` (a plain map or the store's records): it is changed in place and returned. */
export function mergeQueue(
  set: Map<string, Annotation>,
  queue: readonly PendingOp[],
  newId: () => string,
): MergeResult {
  const out: PendingOp[] = [];
  let conflicts = 0;
  for (const op of queue) {
    const id = op.op === "upsert" ? op.annotation.id : op.id;
    const s = set.get(id);
    // Fingerprints are worked out only when the version stamps cannot tell.
    const echoes = () =>
      op.op === "upsert" ? [...(op.echo ?? []), annotationFingerprint(op.annotation)] : (op.echo ?? []);
    if (s && changedSince(s, op.base, echoes)) {
      conflicts++;
      if (op.op === "upsert") {
        const copy = { ...op.annotation, id: newId() } as Annotation;
        set.set(copy.id, copy);
        out.push({ op: "upsert", annotation: copy, at: op.at });
      }
      continue;
    }
    const base = s?.updatedAt ?? op.base;
    const kept = base === op.base ? op : withVersions(op, base, op.echo);
    out.push(kept);
    if (op.op === "upsert") {
      set.set(
        id,
        s?.updatedAt === undefined
          ? op.annotation
          : ({ ...op.annotation, updatedAt: s.updatedAt } as Annotation),
      );
    } else set.delete(id);
  }
  return { set, queue: out, conflicts };
}
