// The annotation server as the store knows it: load and save per file, with
// their results. A transport that cannot reach the platform throws, so the
// store can work offline; the store also races every call against its timeout.
//
//   AnnotationTransport, LoadResult, SaveRequest, SaveResult
//   UnreachableError, callWithTimeout(call, ms, signal)

import type { Timers } from "../../common/timers";
import type { Annotation, AnnotationTarget } from "../model";

export type LoadResult =
  | {
      readonly success: true;
      /** Validated records, each with its updatedAt. */
      readonly annotations: readonly Annotation[];
      readonly newKindsAvailable: boolean;
    }
  | { readonly success: false; readonly code?: string; readonly error?: string };

export interface RecordVersion {
  readonly base?: string;
  /** At most 4 fingerprints of versions already sent. */
  readonly echo?: readonly string[];
}

export interface SaveRequest extends AnnotationTarget {
  /** Records without updatedAt. */
  readonly upserts: readonly Annotation[];
  readonly deletes: readonly string[];
  readonly versions: Readonly<Record<string, RecordVersion>>;
}

export interface SaveConflict {
  readonly id: string;
  /** The server's record with its updatedAt, when it still exists. */
  readonly server?: Annotation;
}

export interface SaveSuccess {
  readonly success: true;
  /** id → the record's new updatedAt. */
  readonly savedAt: Readonly<Record<string, string>>;
  readonly rejectedIds: readonly string[];
  readonly limitMessage?: string;
  readonly conflicts: readonly SaveConflict[];
}

export type SaveCode = "kinds_unavailable" | "limit" | "session" | "denied" | "invalid" | (string & {});

export interface SaveFailure {
  readonly success: false;
  readonly retryable: boolean;
  /** A text for the student. */
  readonly error: string;
  readonly code: SaveCode;
  readonly rejectedIds: readonly string[];
}

export type SaveResult = SaveSuccess | SaveFailure;

export interface AnnotationTransport {
  load(target: AnnotationTarget, signal: AbortSignal): Promise<LoadResult>;
  save(request: SaveRequest, signal: AbortSignal): Promise<SaveResult>;
}

/** The platform could not be reached (or did not answer in time). */
export class UnreachableError extends Error {
  override readonly name = "UnreachableError";
}

export function isUnreachable(error: unknown): boolean {
  return error instanceof UnreachableError;
}

/**
 * Runs the call with a signal that aborts after `ms` or with `signal`;
 * a timeout, an abort and any failure of the call count as unreachable.
 */
export function callWithTimeout<T>(
  call: (signal: AbortSignal) => Promise<T>,
  ms: number,
  signal: AbortSignal,
  clock: Timers,
): Promise<T> {
  const controller = new AbortController();
  const abort = () => controller.abort();
  if (signal.aborted) controller.abort();
  else signal.addEventListener("abort", abort, { once: true });
  return new Promise<T>((resolve, reject) => {
    const timer = clock.set(() => {
      controller.abort();
      reject(new UnreachableError("timeout"));
    }, ms);
    const settle = () => {
      clock.clear(timer);
      signal.removeEventListener("abort", abort);
    };
    let started: Promise<T>;
    try {
      started = call(controller.signal);
    } catch (err) {
      started = Promise.reject(err);
    }
    started.then(
      (value) => {
        settle();
        resolve(value);
      },
      (err: unknown) => {
        settle();
        reject(err instanceof UnreachableError ? err : new UnreachableError("unreachable", { cause: err }));
      },
    );
  });
}
