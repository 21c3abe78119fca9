// At most two thumbnail drawings at a time through the document; a job cancelled before it
// starts never runs, one cancelled while running is aborted through its signal.

export type DrawJob = (signal: AbortSignal) => Promise<void>;

export interface DrawQueue {
  /** Queues a drawing; the returned function cancels it. */
  add(job: DrawJob): () => void;
  readonly running: number;
  readonly waiting: number;
  dispose(): void;
}

export function createDrawQueue(limit: number): DrawQueue {
  const waiting: Array<{ job: DrawJob; controller: AbortController }> = [];
  let running = 0;
  let disposed = false;

  const pump = () => {
    while (!disposed && running < limit && waiting.length > 0) {
      const next = waiting.shift()!;
      if (next.controller.signal.aborted) continue;
      running++;
      let settled = false;
      const done = () => {
        if (settled) return;
        settled = true;
        running--;
        pump();
      };
      // A cancelled drawing frees its place at once, whenever its task settles.
      next.controller.signal.addEventListener("abort", done, { once: true });
      next.job(next.controller.signal).then(done, done);
    }
  };

  return {
    add(job) {
      const controller = new AbortController();
      if (disposed) return () => {};
      waiting.push({ job, controller });
      queueMicrotask(pump);
      return () => {
        const i = waiting.findIndex((w) => w.controller === controller);
        if (i >= 0) waiting.splice(i, 1);
        controller.abort();
      };
    },
    get running() {
      return running;
    },
    get waiting() {
      return waiting.length;
    },
    dispose() {
      disposed = true;
      for (const w of waiting.splice(0)) w.controller.abort();
    },
  };
}
