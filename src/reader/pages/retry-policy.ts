// What a page view does when drawing fails: quick retries for drawing failures, backed-off
// retries for a weak network, a cover for what cannot be drawn, and the rest for the viewer.

import type { LogFields } from "../../common/log";
import { backoffFor, type FailureClass } from "../access/failure-policy";

/** Failure classes of the reader (decided by the error's name). */
export type ErrorClass = FailureClass;
export type DocumentKind = "rendered_pages" | "file";

export const RETRY = {
  drawLimit: 5,
  drawBaseMs: 400,
  networkLimit: 5,
} as const;

/** Error names worth drawing again: the web host's surfaces and decoders fail this way under pressure. */
export const DRAW_RETRY_NAMES: ReadonlySet<string> = new Set([
  "Error",
  "RangeError",
  "InvalidStateError",
  "EncodingError",
  "NotReadableError",
  "UnknownError",
  "QuotaExceededError",
]);

export interface LogLine {
  event: string;
  fields: LogFields;
}

export type FailureAction =
  | { kind: "ignore" }
  | { kind: "draw-retry"; delayMs: number; log: LogLine }
  | { kind: "network-retry"; delayMs: number; log: LogLine }
  | { kind: "network-failed"; log: LogLine }
  | { kind: "render-failed"; log: LogLine }
  | { kind: "report" };

/** Delay before drawing retry k (from 0), or null once the retries are spent. */
export function drawRetryDelay(retries: number): number | null {
  return retries < RETRY.drawLimit ? RETRY.drawBaseMs * 2 ** Math.max(0, retries) : null;
}

/** Wait before network retry k (from 0), raised to the server's retry delay, at most a minute. */
export function networkRetryWait(retries: number, retryAfterMs?: number | null): number {
  const server = typeof retryAfterMs === "number" && Number.isFinite(retryAfterMs) ? retryAfterMs : undefined;
  return backoffFor(retries, server);
}

export function isDrawRetryable(errorName: string, kind: DocumentKind): boolean {
  return DRAW_RETRY_NAMES.has(errorName) || (kind === "rendered_pages" && errorName === "TypeError");
}

export function renderFailureAction(o: {
  page: number;
  errorName: string;
  errorClass: ErrorClass;
  kind: DocumentKind;
  drawRetries: number;
  networkRetries: number;
  retryAfterMs?: number | null;
}): FailureAction {
  if (o.errorClass === "ignore") return { kind: "ignore" };
  const retryable = isDrawRetryable(o.errorName, o.kind);
  if (retryable) {
    const delayMs = drawRetryDelay(o.drawRetries);
    if (delayMs !== null) {
      const log = { event: "pdf_page_render_retry", fields: { page: o.page, attempt: o.drawRetries + 1 } };
      return { kind: "draw-retry", delayMs, log };
    }
  }
  if (o.errorClass === "transient") {
    if (o.networkRetries < RETRY.networkLimit) {
      const delayMs = networkRetryWait(o.networkRetries, o.retryAfterMs);
      const fields = { page: o.page, attempt: o.networkRetries + 1, waitMs: delayMs };
      return { kind: "network-retry", delayMs, log: { event: "pdf_page_network_retry", fields } };
    }
    return { kind: "network-failed", log: { event: "pdf_page_network_failed", fields: { page: o.page } } };
  }
  if (retryable || o.errorClass === "permanent") {
    return { kind: "render-failed", log: { event: "pdf_page_render_failed", fields: { page: o.page } } };
  }
  return { kind: "report" };
}

/**
 * A surface without a drawing context is retried like a drawing failure; once those
 * retries are spent the page shows its failure cover rather than staying blank.
 */
export function surfaceFailureAction(page: number, drawRetries: number): FailureAction {
  const delayMs = drawRetryDelay(drawRetries);
  if (delayMs !== null) {
    return {
      kind: "draw-retry",
      delayMs,
      log: { event: "pdf_page_render_retry", fields: { page, attempt: drawRetries + 1 } },
    };
  }
  return { kind: "render-failed", log: { event: "pdf_page_render_failed", fields: { page } } };
}
