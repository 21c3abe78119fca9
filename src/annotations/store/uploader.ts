// Uploading the queue, one batch at a time, and what each answer does: the
// failure codes are a table of handlings; retries wait 2000, 5000, 10000 and
// then 20000 ms.
//
//   createUploader(ctx) → { upload(last?), wanted, resetRetries(), stop() }
//   failureHandling(failure) → what a refusal leads to

import { STORE_TIMING, type StoreContext, stopTimer } from "./context";
import { NOTICE_TEXTS } from "./notices";
import { callWithTimeout, type SaveFailure, type SaveSuccess } from "./transport";
import {
  applySaveSuccess,
  type Batch,
  dropBatch,
  dropNewKinds,
  dropOpsOf,
  sentUpsertIds,
  takeBatch,
} from "./upload";

type FailureHandling = "kindsUnavailable" | "limit" | "invalid" | "account" | "retry";

/** How each refusal is handled; a code not listed is retried when the server says it may be. */
export const FAILURE_HANDLING: Readonly<Record<string, FailureHandling>> = {
  kinds_unavailable: "kindsUnavailable",
  limit: "limit",
  invalid: "invalid",
  session: "account",
  denied: "account",
};

export function failureHandling(result: Pick<SaveFailure, "code" | "retryable">): FailureHandling {
  return FAILURE_HANDLING[result.code] ?? (result.retryable ? "retry" : "account");
}

export interface Uploader {
  /** Starts a batch when one is wanted and can go; `last` lets a disposed store send its final one. */
  upload(last?: boolean): void;
  /** Ops wait for an upload. */
  readonly wanted: boolean;
  /** The next failure waits the first retry delay again. */
  resetRetries(): void;
  /** Cancels a retry that is waiting. */
  stop(): void;
}

export function createUploader(ctx: StoreContext): Uploader {
  const { state, status, clock, host, notices, history } = ctx;
  /** Never aborted: each upload ends by its own timeout. */
  const uploads = new AbortController();
  let saving = false;
  let wanted = false;
  let retries = 0;
  let retryTimer: unknown = null;

  const scheduleRetry = () => {
    retryTimer = stopTimer(clock, retryTimer);
    const delays = STORE_TIMING.retryDelaysMs;
    const delay = delays[Math.min(retries, delays.length - 1)] as number;
    retries++;
    retryTimer = clock.set(() => {
      retryTimer = null;
      upload();
    }, delay);
  };

  const continueOrSettle = () => {
    if (state.queue.length > 0) upload();
    else {
      wanted = false;
      status.on("settled");
    }
  };

  /** Records left the queue and the map: publish both. */
  const dropped = (ids: Set<string>) => {
    history.dropTouching(ids);
    ctx.queueChanged();
    ctx.mapChanged();
  };

  const HANDLERS: Readonly<Record<FailureHandling, (batch: Batch, result: SaveFailure) => void>> = {
    kindsUnavailable() {
      ctx.saveError = null;
      ctx.newKindsAvailable = false;
      notices.kindsUnavailable();
      dropped(dropNewKinds(state));
      continueOrSettle();
    },
    limit(batch, result) {
      const refused = dropOpsOf(state, sentUpsertIds(batch, result.rejectedIds));
      notices.limit(result.error || undefined, refused.size);
      dropped(refused);
      // Without anything refused, sending the same batch again would loop.
      if (state.queue.length > 0 && refused.size > 0) upload();
      else status.on("refused");
    },
    invalid(batch, result) {
      notices.invalid(result.error || undefined);
      dropped(dropBatch(state, batch));
      if (state.queue.length > 0) upload();
      else status.on("refused");
    },
    account(_batch, result) {
      status.on("refused");
      notices.account(result.code);
    },
    retry() {
      status.on("refused");
      if (retries < STORE_TIMING.serverErrorRetries) scheduleRetry();
    },
  };

  const onFailure = (batch: Batch, result: SaveFailure) => {
    ctx.saveError = result.error || null;
    HANDLERS[failureHandling(result)](batch, result);
  };

  const onSaved = (batch: Batch, result: SaveSuccess) => {
    const outcome = applySaveSuccess(state, batch, result, ctx.newId, clock.now());
    retries = 0;
    ctx.saveError = null;
    history.dropTouching(outcome.touched);
    if (outcome.conflicts > 0) notices.conflicts();
    if (outcome.rejected > 0) notices.limit(result.limitMessage, outcome.rejected);
    ctx.queueChanged();
    ctx.mapChanged(true);
    continueOrSettle();
  };

  const send = (target: NonNullable<StoreContext["target"]>) => {
    retryTimer = stopTimer(clock, retryTimer);
    saving = true;
    status.on("sending");
    const batch = takeBatch(state, target);
    ctx.queueChanged();
    ctx.emit();
    callWithTimeout(
      (signal) => ctx.transport.save(batch.request, signal),
      STORE_TIMING.saveMs,
      // An upload under way when the file closes still completes: the queue on the device already holds its ops.
      uploads.signal,
      clock,
    ).then(
      (result) => {
        saving = false;
        if (ctx.disposed) return;
        if (result.success) onSaved(batch, result);
        else onFailure(batch, result);
        ctx.emit();
      },
      () => {
        saving = false;
        if (ctx.disposed) return;
        ctx.saveError = NOTICE_TEXTS.unreachable;
        status.on("unreachable");
        scheduleRetry();
        ctx.emit();
      },
    );
  };

  function upload(last = false): void {
    const target = ctx.target;
    if (!target || (ctx.disposed && !last)) return;
    if (state.queue.length === 0) {
      wanted = false;
      return;
    }
    wanted = true;
    if (saving) return;
    if (ctx.localOnly) {
      // Nothing goes out before the server's records are known.
      status.on(host.online() ? "sending" : "unreachable");
      ctx.emit();
      return;
    }
    if (ctx.loadState !== "ready") return;
    if (!host.online()) {
      status.on("unreachable");
      ctx.emit();
      return;
    }
    send(target);
  }

  return {
    upload,
    get wanted() {
      return wanted;
    },
    resetRetries() {
      retries = 0;
    },
    stop() {
      retryTimer = stopTimer(clock, retryTimer);
    },
  };
}
