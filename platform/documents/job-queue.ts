// A small priority queue for heavy work (drawing, text extraction): a few jobs
// run at once, foreground jobs always start before background ones, callers
// asking for the same key share one job, and a job nobody waits for any more
// is dropped (or cancelled when already running).

export type JobPriority = "foreground" | "background";

/**
 * Callers with the same key must want the same result: whoever joins an existing job gets that
 * job's value, and their own `work` is ignored.
 */
export interface JobQueue {
  run<T>(
    key: string,
    priority: JobPriority,
    work: (signal: AbortSignal) => Promise<T>,
    signal?: AbortSignal,
  ): Promise<T>;
  /** Jobs waiting for a slot. */
  readonly queued: number;
  /**
   * Jobs whose work has not settled yet, including cancelled ones that are still stopping.
   */
  readonly running: number;
  /** Cancels every job and waits for the running ones to stop. */
  close(): Promise<void>;
}

interface Job {
  key: string;
  priority: JobPriority;
  work: (signal: AbortSignal) => Promise<unknown>;
  controller: AbortController;
  /**
   * Callers still interested in the result; reaching 0 drops or cancels the job.
   */
  waiters: number;
  started: boolean;
  settled: Promise<unknown>;
  resolve(value: unknown): void;
  reject(reason: unknown): void;
}

export function abortError(): Error {
  return new DOMException("aborted", "AbortError");
}

export function createJobQueue(o: { concurrency: number }): JobQueue {
  // Fractions are rounded down and the floor is 1, so 2.7 gives 2 and 0 gives 1.
  const concurrency = Math.max(1, Math.floor(o.concurrency));
  const jobs = new Map<string, Job>();
  const waiting: Job[] = [];
  const active = new Set<Job>();
  let closed = false;

  // Fills free slots. With no foreground job waiting, findIndex gives -1, which becomes 0 and
  // takes the oldest background job; an empty queue yields no job and ends the loop.
  function pump(): void {
    while (!closed && active.size < concurrency) {
      const index = waiting.findIndex((job) => job.priority === "foreground");
      const [job] = waiting.splice(Math.max(index, 0), 1);
      if (!job) return;
      start(job);
    }
  }

  function start(job: Job): void {
    job.started = true;
    active.add(job);
    const done = (): void => {
      active.delete(job);
      // A cancelled job can settle after a new one took its key, so only its own entry may be
      // removed.
      if (jobs.get(job.key) === job) jobs.delete(job.key);
      pump();
    };
    job.work(job.controller.signal).then(
      (value) => {
        // The slot is freed and the next job started before the callers hear of the result.
        done();
        job.resolve(value);
      },
      (err: unknown) => {
        done();
        job.reject(err);
      },
    );
  }

  function leave(job: Job): void {
    job.waiters -= 1;
    if (job.waiters > 0) return;
    // Forgetting the key at once makes a later caller start a fresh job instead of joining one
    // that is being cancelled.
    if (jobs.get(job.key) === job) jobs.delete(job.key);
    if (!job.started) {
      const index = waiting.indexOf(job);
      if (index >= 0) waiting.splice(index, 1);
      job.reject(abortError());
    } else {
      // The slot stays taken until the work really settles, so work that ignores its signal keeps
      // others waiting.
      job.controller.abort(abortError());
    }
  }

  function enqueue(key: string, priority: JobPriority, work: Job["work"]): Job {
    let resolve!: (value: unknown) => void;
    let reject!: (reason: unknown) => void;
    const settled = new Promise<unknown>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // Nobody may be listening when a dropped job rejects.
    settled.catch(() => {});
    const job: Job = {
      key,
      priority,
      work,
      controller: new AbortController(),
      waiters: 0,
      started: false,
      settled,
      resolve,
      reject,
    };
    jobs.set(key, job);
    waiting.push(job);
    // May start the job right here, while its waiter count is still 0; `run` adds the caller in
    // the same synchronous turn, before anyone could leave.
    pump();
    return job;
  }

  function run<T>(
    key: string,
    priority: JobPriority,
    work: (signal: AbortSignal) => Promise<T>,
    signal?: AbortSignal,
  ): Promise<T> {
    if (closed) return Promise.reject(new Error("job queue closed"));
    if (signal?.aborted) return Promise.reject(abortError());
    let job = jobs.get(key);
    if (job && !job.controller.signal.aborted) {
      // Priority is only ever raised: a background caller joining a foreground job does not lower
      // it.
      if (priority === "foreground") job.priority = "foreground";
    } else {
      job = enqueue(key, priority, work);
    }
    const joined = job;
    joined.waiters += 1;
    return new Promise<T>((resolve, reject) => {
      // Once set, the job's outcome is ignored for this caller, while the others still receive it.
      let left = false;
      const onAbort = (): void => {
        if (left) return;
        left = true;
        reject(abortError());
        leave(joined);
      };
      signal?.addEventListener("abort", onAbort, { once: true });
      joined.settled.then(
        (value) => {
          signal?.removeEventListener("abort", onAbort);
          if (!left) resolve(value as T);
        },
        (err: unknown) => {
          signal?.removeEventListener("abort", onAbort);
          if (!left) reject(err);
        },
      );
    });
  }

  return {
    run,
    get queued() {
      return waiting.length;
    },
    get running() {
      return active.size;
    },
    async close() {
      // Set before anything is aborted, so that slots freed by the stopping jobs are not refilled.
      closed = true;
      for (const job of waiting.splice(0)) job.reject(new Error("job queue closed"));
      const running = [...active];
      for (const job of running) job.controller.abort(abortError());
      jobs.clear();
      await Promise.allSettled(running.map((job) => job.settled));
    },
  };
}
