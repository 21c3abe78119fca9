/*
 * Queues waiters of both groups out of order, cancels one, then runs frames by hand and checks who
 * is released on each. The final order shows group before rank, and rank before arrival.
 */
import { describe, expect, it } from "vitest";
import { FakeFrames } from "./fakes";
import { FrameQueue } from "./frame-queue";

describe("frame slots", () => {
  it("releases one waiter per frame, blank pages' drawings first, each group by rank, then in order", async () => {
    const frames = new FakeFrames();
    const queue = new FrameQueue(frames);
    const order: string[] = [];
    const gone = new AbortController();
    const wait = (name: string, first: boolean, signal?: AbortSignal, rank?: number) =>
      queue.slot(signal, first, rank).then(
        () => order.push(name),
        () => order.push(`${name} cancelled`),
      );
    const all = [
      wait("sharp 1", false, undefined, 2),
      wait("sharp 2", false, undefined, 2),
      wait("sharp 0", false, undefined, 0),
      wait("blank 3", true, undefined, 1),
      wait("blank 4", true, gone.signal),
      wait("blank 5", true, undefined, 1),
      wait("blank 6", true, undefined, 3),
    ];
    // Cancelled before the first frame, so this waiter must reject without using up a slot: six
    // frames serve the six others.
    gone.abort();
    await Promise.resolve();
    for (let frame = 1; frame <= 6; frame++) {
      frames.tick();
      await Promise.resolve();
      expect(order.filter((o) => !o.endsWith("cancelled"))).toHaveLength(frame);
    }
    await Promise.all(all);
    expect(order).toEqual([
      "blank 4 cancelled",
      "blank 3",
      "blank 5",
      "blank 6",
      "sharp 0",
      "sharp 1",
      "sharp 2",
    ]);
    // With no waiters left, the queue must not keep a frame requested.
    expect(frames.waiting).toBe(0);
  });
});
