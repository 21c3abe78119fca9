// One upload batch and what its answer does to the records, the known server
// versions and the queue. Pure over the state it is given (changed in place);
// the store owns the timers, the notices and the history.
//
//   takeBatch(state, target) → the first 200 ops, each upsert's echo gaining the sent fingerprint
//   applySaveSuccess(state, batch, result, newId, now) → what happened
//   dropOpsOf(state, ids), dropNewKinds(state), dropBatch(state, batch) → ids to drop from history

import { annotationFingerprint } from "../fingerprint";
import { type Annotation, AnnotationLimits, type AnnotationTarget, NEW_KINDS } from "../model";
import { mergeEchoes, opId, type PendingOp, withoutVersion, withVersions } from "./pending-op";
import type { RecordVersion, SaveRequest, SaveSuccess } from "./transport";

export interface SyncState {
  /** id → record in drawing order. */
  map: Map<string, Annotation>;
  /** id → the server's updatedAt. */
  known: Map<string, string>;
  queue: PendingOp[];
}

export interface Batch {
  /** The very op objects sent (queue entries are matched by identity). */
  readonly ops: readonly PendingOp[];
  readonly request: SaveRequest;
}

export function takeBatch(state: SyncState, target: AnnotationTarget): Batch {
  const count = Math.min(state.queue.length, AnnotationLimits.maxBatch);
  const ops: PendingOp[] = [];
  const upserts: Annotation[] = [];
  const deletes: string[] = [];
  const versions: Record<string, RecordVersion> = {};
  for (let i = 0; i < count; i++) {
    let op = state.queue[i] as PendingOp;
    if (op.op === "upsert") {
      op = withVersions(op, op.base, mergeEchoes(op.echo, [annotationFingerprint(op.annotation)]));
      state.queue[i] = op;
      upserts.push(withoutVersion(op.annotation));
    } else deletes.push(op.id);
    ops.push(op);
    const version: { base?: string; echo?: readonly string[] } = {};
    if (op.base !== undefined) version.base = op.base;
    if (op.echo && op.echo.length > 0) version.echo = op.echo;
    versions[opId(op)] = version;
  }
  return {
    ops,
    request: {
      contentItemId: target.contentItemId,
      assetId: target.assetId,
      upserts,
      deletes,
      versions,
    },
  };
}

export interface SuccessOutcome {
  readonly conflicts: number;
  /** Sent upserts that the server refused. */
  readonly rejected: number;
  /** Ids whose history steps must go. */
  readonly touched: Set<string>;
}

/** Removes every op and the record of each id; returns the ids. */
export function dropOpsOf(state: SyncState, ids: Iterable<string>): Set<string> {
  const gone = new Set(ids);
  if (gone.size === 0) return gone;
  state.queue = state.queue.filter((op) => !gone.has(opId(op)));
  for (const id of gone) state.map.delete(id);
  return gone;
}

export function applySaveSuccess(
  state: SyncState,
  batch: Batch,
  result: SaveSuccess,
  newId: () => string,
  now: number,
): SuccessOutcome {
  const sent = new Set(batch.ops);
  const sentById = new Map(batch.ops.map((op) => [opId(op), op]));
  const conflictIds = new Set(result.conflicts.map((c) => c.id));

  for (const op of batch.ops) {
    if (op.op === "delete" && !conflictIds.has(op.id)) state.known.delete(op.id);
  }
  const savedAt = new Map<string, string>();
  for (const [id, stamp] of Object.entries(result.savedAt)) {
    if (!sentById.has(id)) continue;
    savedAt.set(id, stamp);
    state.known.set(id, stamp);
    const record = state.map.get(id);
    if (record) state.map.set(id, { ...record, updatedAt: stamp } as Annotation);
  }
  state.queue = state.queue
    .filter((op) => !sent.has(op))
    .map((op) => {
      const stamp = savedAt.get(opId(op));
      return stamp === undefined ? op : withVersions(op, stamp, op.echo);
    });

  const touched = new Set<string>();
  const copies: Annotation[] = [];
  let conflicts = 0;
  for (const c of result.conflicts) {
    const op = sentById.get(c.id);
    if (!op) continue;
    conflicts++;
    touched.add(c.id);
    if (op.op === "upsert") copies.push({ ...withoutVersion(op.annotation), id: newId() } as Annotation);
    if (c.server) {
      state.map.set(c.id, c.server);
      if (c.server.updatedAt !== undefined) state.known.set(c.id, c.server.updatedAt);
      else state.known.delete(c.id);
    } else {
      state.map.delete(c.id);
      state.known.delete(c.id);
    }
  }
  for (const copy of copies) {
    state.map.set(copy.id, copy);
    state.queue.push({ op: "upsert", annotation: copy, at: now });
  }

  const refused = result.rejectedIds.filter((id) => sentById.get(id)?.op === "upsert");
  for (const id of dropOpsOf(state, refused)) touched.add(id);
  return { conflicts, rejected: refused.length, touched };
}

/** A refused batch of the `invalid` kind: its ops and their records go. */
export function dropBatch(state: SyncState, batch: Batch): Set<string> {
  const sent = new Set(batch.ops);
  const ids = new Set<string>();
  state.queue = state.queue.filter((op) => !sent.has(op));
  for (const op of batch.ops) {
    const id = opId(op);
    ids.add(id);
    if (op.op === "upsert") state.map.delete(id);
  }
  return ids;
}

const NEW_KIND_SET: ReadonlySet<string> = new Set(NEW_KINDS);

/** The server lacks the new kinds: their queued upserts and records go. */
export function dropNewKinds(state: SyncState): Set<string> {
  const ids = new Set<string>();
  state.queue = state.queue.filter((op) => {
    if (op.op === "upsert" && NEW_KIND_SET.has(op.annotation.kind)) {
      ids.add(op.annotation.id);
      return false;
    }
    return true;
  });
  for (const [id, record] of state.map) {
    if (NEW_KIND_SET.has(record.kind)) {
      ids.add(id);
      state.map.delete(id);
    }
  }
  return ids;
}

/** Sent upserts among the given ids (the refused ones of a `limit` failure). */
export function sentUpsertIds(batch: Batch, ids: readonly string[]): string[] {
  const upserts = new Set(batch.ops.filter((op) => op.op === "upsert").map(opId));
  return ids.filter((id) => upserts.has(id));
}
