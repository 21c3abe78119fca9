import { describe, expect, it } from "vitest";
import { FakeFrames } from "./fakes";
import { FrameQueue } from "./frame-queue";

describe("frame slots", () => {
  it("releases one waiter per frame, blank pages' drawings first, each group in order", async () => {
    const frames = new FakeFrames();
    const queue = new FrameQueue(frames);
    const order: string[] = [];
    const gone = new AbortController();
    const wait = (name: string, first: boolean, signal?: AbortSignal) =>
      queue.slot(signal, first).then(
        () => order.push(name),
        () => order.push(`${name} cancelled`),
      );
    const all = [
      wait("sharp 1", false),
      wait("sharp 2", false),
      wait("blank 3", true),
      wait("blank 4", true, gone.signal),
      wait("blank 5", true),
    ];
    gone.abort();
    await Promise.resolve();
    for (let frame = 1; frame <= 4; frame++) {
      frames.tick();
      await Promise.resolve();
      expect(order.filter((o) => !o.endsWith("cancelled"))).toHaveLength(frame);
    }
    await Promise.all(all);
    expect(order).toEqual(["blank 4 cancelled", "blank 3", "blank 5", "sharp 1", "sharp 2"]);
    expect(frames.waiting).toBe(0);
  });
});
