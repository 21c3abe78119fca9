/*
 * Drives frameLoop by hand through a fake frame source, where each step stands for one display
 * frame at a chosen time.
 */
import { describe, expect, it } from "vitest";
import { type FrameSource, frameLoop } from "./frames";

function manualFrames() {
  const queued = new Map<number, (now: number) => void>();
  let next = 1;
  const source: FrameSource = {
    request(cb) {
      queued.set(next, cb);
      return next++;
    },
    cancel(id) {
      queued.delete(id);
    },
  };
  const step = (now: number) => {
    // Copied and emptied before any callback runs, so a request made during a tick waits for the
    // next step.
    const cbs = [...queued.values()];
    queued.clear();
    for (const cb of cbs) cb(now);
  };
  return { source, step, pending: () => queued.size };
}

describe("frameLoop", () => {
  it("ticks once per frame and leaves nothing queued once stopped, also from inside a tick", () => {
    const f = manualFrames();
    const seen: number[] = [];
    const loop = frameLoop((now) => {
      seen.push(now);
      // Stopping inside the tick at 32 must leave the step at 48 nothing to run.
      if (now === 32) loop.stop();
    }, f.source);
    f.step(16);
    f.step(32);
    f.step(48);
    expect(seen).toEqual([16, 32]);
    expect(f.pending()).toBe(0);
  });
});
