// Frame slots: drawing waiters queue up and each display frame releases
// exactly one, so at most one page image is drawn per frame.
import type { FrameScheduler } from "./environment";
import { cancelledError } from "./errors";

interface Waiter {
  resolve(): void;
  reject(error: Error): void;
  detach(): void;
}

export class FrameQueue {
  private readonly waiters: Waiter[] = [];
  private handle: unknown = null;

  constructor(private readonly frames: FrameScheduler) {}

  get waiting(): number {
    return this.waiters.length;
  }

  /** Resolves in the frame that is this caller's turn; a cancelled signal leaves the queue. */
  slot(signal?: AbortSignal | null): Promise<void> {
    if (signal?.aborted) return Promise.reject(cancelledError());
    return new Promise<void>((resolve, reject) => {
      const onAbort = () => {
        const i = this.waiters.indexOf(waiter);
        if (i >= 0) this.waiters.splice(i, 1);
        if (this.waiters.length === 0) this.stop();
        reject(cancelledError());
      };
      const waiter: Waiter = {
        resolve,
        reject,
        detach: () => signal?.removeEventListener("abort", onAbort),
      };
      signal?.addEventListener("abort", onAbort, { once: true });
      this.waiters.push(waiter);
      this.request();
    });
  }

  dispose(): void {
    this.stop();
    for (const w of this.waiters.splice(0)) {
      w.detach();
      w.reject(cancelledError());
    }
  }

  private request(): void {
    if (this.handle !== null || this.waiters.length === 0) return;
    this.handle = this.frames.request(() => {
      this.handle = null;
      const next = this.waiters.shift();
      if (next) {
        next.detach();
        next.resolve();
      }
      this.request();
    });
  }

  private stop(): void {
    if (this.handle !== null) this.frames.cancel(this.handle);
    this.handle = null;
  }
}
