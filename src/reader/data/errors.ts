// Failures of the rendered-pages delivery. Their names decide how the viewer
// handles them (transient ones are retried, 401 asks for a fresh address).

export const TRANSIENT_STATUSES: ReadonlySet<number> = new Set([0, 408, 429, 502, 503, 504]);

export const RETRY_AFTER_LIMITS = { maxSeconds: 120 } as const;

export class RenderedPagesError extends Error {
  readonly status: number;
  readonly retryAfterMs: number | null;

  constructor(status: number, retryAfterMs: number | null = null) {
    super(`rendered pages request failed (${status})`);
    this.status = status;
    this.retryAfterMs = retryAfterMs;
    this.name =
      status === 401
        ? "UnexpectedResponseException"
        : TRANSIENT_STATUSES.has(status)
          ? "RenderedPagesTransient"
          : "RenderedPagesDenied";
  }
}

/** A document's work cut short (destroyed, or the render task cancelled). */
export function cancelledError(): Error {
  const e = new Error("Rendering cancelled");
  e.name = "RenderingCancelledException";
  return e;
}

/** The cancellation error of every waiter: the app's one, from the timer owner. */
export { abortError } from "../../common/timers";

const CANCEL_NAMES = new Set(["RenderingCancelledException", "AbortError", "AbortException"]);

export function isCancellation(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === "string" && CANCEL_NAMES.has(name);
}

export const isTransient = (error: unknown): error is RenderedPagesError =>
  error instanceof RenderedPagesError && TRANSIENT_STATUSES.has(error.status);

/** Retry-After in whole seconds (a date form gives none), at most 120 s, in ms. */
export function retryDelayMs(header: string | null | undefined): number | null {
  if (header === null || header === undefined) return null;
  const text = header.trim();
  if (!/^[0-9]*\.?[0-9]+$/.test(text)) return null;
  const seconds = Number(text);
  if (!Number.isFinite(seconds) || seconds <= 0) return null;
  return Math.min(seconds, RETRY_AFTER_LIMITS.maxSeconds) * 1000;
}
