/*
 * Drives the queue with a single slot, so the order in which jobs start is fully visible in a
 * shared log. Each job body is a gate that the test opens by hand, which lets it add callers,
 * raise priorities or abort while a job is known to be running or waiting.
 */
import { describe, expect, it } from "vitest";
import { createJobQueue } from "./job-queue";

/** A job body that runs until released, recording when it started and its signal. */
function gate(log: string[], label: string) {
  // The promise executor runs at once, so this is assigned before the gate is returned. Releasing
  // a gate before its job starts also works, because the promise stays resolved.
  let release!: () => void;
  const done = new Promise<void>((resolve) => {
    release = resolve;
  });
  let signal: AbortSignal | null = null;
  return {
    work: async (s: AbortSignal) => {
      signal = s;
      log.push(label);
      // Ends on release or on abort, whichever comes first; without the abort branch a cancelled
      // job would hold its slot until released.
      await Promise.race([
        done,
        new Promise((_, reject) => s.addEventListener("abort", () => reject(s.reason))),
      ]);
      return label;
    },
    release: () => release(),
    signal: () => signal,
  };
}

/**
 * A zero timeout runs after the pending promise callbacks, so a finished job has handed its slot
 * on by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("job queue", () => {
  it("starts foreground jobs before waiting background ones, in order within a priority", async () => {
    const queue = createJobQueue({ concurrency: 1 });
    const log: string[] = [];
    const jobs = ["bg1", "bg2", "fg1", "fg2"].map((label) => ({ label, gate: gate(log, label) }));
    const results = jobs.map(({ label, gate: g }) =>
      queue.run(label, label.startsWith("fg") ? "foreground" : "background", g.work),
    );
    for (const { gate: g } of jobs) {
      await tick();
      g.release();
    }
    await Promise.all(results);
    // bg1 comes first because it was queued while the slot was free; priority only orders the jobs
    // still waiting.
    expect(log).toEqual(["bg1", "fg1", "fg2", "bg2"]);
  });

  it("shares one job per key and lets a foreground caller raise a waiting job", async () => {
    const queue = createJobQueue({ concurrency: 1 });
    const log: string[] = [];
    const blocker = gate(log, "blocker");
    const shared = gate(log, "shared");
    const other = gate(log, "other");
    const first = queue.run("blocker", "foreground", blocker.work);
    const a = queue.run("shared", "background", shared.work);
    const c = queue.run("other", "background", other.work);
    // Joins the waiting job under the same key, so this body is not run and the caller receives
    // "shared".
    const b = queue.run("shared", "foreground", async () => "never");
    await tick();
    blocker.release();
    await tick();
    shared.release();
    other.release();
    expect(await Promise.all([first, a, b, c])).toEqual(["blocker", "shared", "shared", "other"]);
    expect(log).toEqual(["blocker", "shared", "other"]);
  });

  it("drops a waiting job when its last caller leaves, and cancels a running one", async () => {
    const queue = createJobQueue({ concurrency: 1 });
    const log: string[] = [];
    const running = gate(log, "running");
    const waiting = gate(log, "waiting");
    const leaveRunning = new AbortController();
    const leaveWaiting = new AbortController();
    const r = queue.run("running", "foreground", running.work, leaveRunning.signal);
    const stays = queue.run("running", "foreground", running.work);
    const w = queue.run("waiting", "foreground", waiting.work, leaveWaiting.signal);
    leaveWaiting.abort();
    await expect(w).rejects.toMatchObject({ name: "AbortError" });
    // Leaving takes the job out of the queue synchronously, while the slot is still held by the
    // running job.
    expect(queue.queued).toBe(0);

    leaveRunning.abort();
    await expect(r).rejects.toMatchObject({ name: "AbortError" });
    // Two callers share this job, so one leaving takes the count from 2 to 1 and the work goes on
    // for the other.
    expect(running.signal()?.aborted).toBe(false);
    running.release();
    expect(await stays).toBe("running");
    expect(log).toEqual(["running"]);

    const alone = new AbortController();
    const last = gate(log, "last");
    const l = queue.run("last", "foreground", last.work, alone.signal);
    await tick();
    alone.abort();
    await expect(l).rejects.toMatchObject({ name: "AbortError" });
    // Here the only caller left, so the signal given to the work itself is aborted.
    expect(last.signal()?.aborted).toBe(true);
  });

  it("cancels everything on close", async () => {
    const queue = createJobQueue({ concurrency: 1 });
    const log: string[] = [];
    const running = gate(log, "running");
    const r = queue.run("running", "foreground", running.work);
    const w = queue.run("waiting", "background", gate(log, "waiting").work);
    await queue.close();
    await expect(r).rejects.toMatchObject({ name: "AbortError" });
    await expect(w).rejects.toThrow();
    await expect(queue.run("later", "foreground", async () => 1)).rejects.toThrow();
    // The waiting job was rejected without its body being called.
    expect(log).toEqual(["running"]);
  });
});
