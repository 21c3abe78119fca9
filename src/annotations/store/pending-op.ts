// The pending queue: changes for the server, kept in queue order, at most one
// per record id, each remembering which versions of its record were sent.
//
//   parseQueueText(text) → ops (invalid entries dropped one by one)
//   queueText(ops) → the stored text
//   enqueue(queue, op) → a new queue with the op coalesced in
//   mergeEchoes(...lists) → the last 4 fingerprints, in order, without repeats

import type { Annotation } from "../model";
import { validateAnnotation } from "../validate";

export const QUEUE_FORMAT = { version: 1, echoKept: 4 } as const;

interface OpBase {
  /** Wall-clock milliseconds when queued. */
  readonly at: number;
  /** The server's updatedAt of the record this change was made on. */
  readonly base?: string;
  /** Fingerprints of versions of this record already sent. */
  readonly echo?: readonly string[];
}

export interface UpsertOp extends OpBase {
  readonly op: "upsert";
  /** A validated record without updatedAt. */
  readonly annotation: Annotation;
}

export interface DeleteOp extends OpBase {
  readonly op: "delete";
  readonly id: string;
}

export type PendingOp = UpsertOp | DeleteOp;

const ID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const ECHO_FORM = /^[0-9a-f]{8}$/;

export function isRecordId(value: unknown): value is string {
  return typeof value === "string" && ID_FORM.test(value);
}

export function opId(op: PendingOp): string {
  return op.op === "upsert" ? op.annotation.id : op.id;
}

/** A record as the server and the queue take it: without its version stamp. */
export function withoutVersion(a: Annotation): Annotation {
  if (a.updatedAt === undefined) return a;
  const { updatedAt: _dropped, ...rest } = a;
  return rest as Annotation;
}

/** Fingerprints in order without repeats, the last ones kept; undefined when none. */
export function mergeEchoes(...lists: ReadonlyArray<readonly string[] | undefined>): string[] | undefined {
  const out: string[] = [];
  for (const list of lists) {
    if (!list) continue;
    for (const fp of list) {
      const at = out.indexOf(fp);
      if (at >= 0) out.splice(at, 1);
      out.push(fp);
    }
  }
  if (out.length === 0) return undefined;
  return out.length > QUEUE_FORMAT.echoKept ? out.slice(out.length - QUEUE_FORMAT.echoKept) : out;
}

/** The op with other base and echo members (absent when undefined). */
export function withVersions<T extends PendingOp>(
  op: T,
  base: string | undefined,
  echo: readonly string[] | undefined,
): T {
  const { base: _b, echo: _e, ...rest } = op;
  const next: { -readonly [K in keyof OpBase]?: OpBase[K] } = rest;
  if (base !== undefined) next.base = base;
  if (echo !== undefined && echo.length > 0) next.echo = echo;
  return next as T;
}

/**
 * Coalescing: every queued op of the same id goes, its echoes carried over to
 * the new op, which goes last.
 */
export function enqueue(queue: readonly PendingOp[], op: PendingOp): PendingOp[] {
  const id = opId(op);
  const out: PendingOp[] = [];
  let carried: string[] | undefined;
  for (const queued of queue) {
    if (opId(queued) === id) carried = mergeEchoes(carried, queued.echo);
    else out.push(queued);
  }
  out.push(carried || op.echo ? withVersions(op, op.base, mergeEchoes(carried, op.echo)) : op);
  return out;
}

function readOp(raw: unknown): PendingOp | null {
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const at = typeof r.at === "number" && Number.isFinite(r.at) ? r.at : 0;
  const base = typeof r.base === "string" && r.base !== "" ? r.base : undefined;
  const echo = Array.isArray(r.echo)
    ? mergeEchoes(r.echo.filter((e): e is string => typeof e === "string" && ECHO_FORM.test(e)))
    : undefined;
  let op: PendingOp;
  if (r.op === "delete") {
    if (!isRecordId(r.id)) return null;
    op = { op: "delete", id: r.id.toLowerCase(), at };
  } else if (r.op === "upsert") {
    const annotation = validateAnnotation(r.annotation);
    if (!annotation) return null;
    op = { op: "upsert", annotation, at };
  } else return null;
  return base !== undefined || echo !== undefined ? withVersions(op, base, echo) : op;
}

export function parseQueueText(text: string | null | undefined): PendingOp[] {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!parsed || typeof parsed !== "object") return [];
  const { v, ops } = parsed as { v?: unknown; ops?: unknown };
  if (v !== QUEUE_FORMAT.version || !Array.isArray(ops)) return [];
  const out: PendingOp[] = [];
  for (const raw of ops) {
    const op = readOp(raw);
    if (op) out.push(op);
  }
  return out;
}

export function queueText(ops: readonly PendingOp[]): string {
  return JSON.stringify({ v: QUEUE_FORMAT.version, ops });
}
