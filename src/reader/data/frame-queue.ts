// Frame slots: drawing waiters queue up and each display frame releases
// exactly one, so at most one page image is drawn per frame. A drawing of a
// page that shows nothing yet goes ahead of the ones that only sharpen a page;
// within each group a lower rank (the document's nearness to the reading place)
// goes first, equal ranks in order.
import type { FrameScheduler } from "./environment";
import { cancelledError } from "./errors";

interface Waiter {
  first: boolean;
  rank: number;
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

  /**
   * Resolves in the frame that is this caller's turn; a cancelled signal leaves the queue.
   * `first` waiters (pages still blank) are served before the others, each group by rank.
   */
  slot(signal?: AbortSignal | null, first = false, rank = 0): Promise<void> {
    if (signal?.aborted) return Promise.reject(cancelledError());
    return new Promise<void>((resolve, reject) => {
      const onAbort = () => {
        const i = this.waiters.indexOf(waiter);
        if (i >= 0) this.waiters.splice(i, 1);
        if (this.waiters.length === 0) this.stop();
        reject(cancelledError());
      };
      const waiter: Waiter = {
        first,
        rank,
        resolve,
        reject,
        detach: () => signal?.removeEventListener("abort", onAbort),
      };
      signal?.addEventListener("abort", onAbort, { once: true });
      const behind = this.waiters.findIndex((w) => (w.first === first ? w.rank > rank : first));
      if (behind < 0) this.waiters.push(waiter);
      else this.waiters.splice(behind, 0, waiter);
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
