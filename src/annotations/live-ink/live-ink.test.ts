/*
 * Checks live ink drawing and pan scrolling without a browser, by replacing animation frames and
 * the clock with ones the test steps by hand. A fake scheduler queues the callbacks, and each step
 * moves its clock on by 16 ms before running one. The drawing test hands in a context that logs
 * erase and paint calls, while the pan tests use plain objects as scroll frames. Pointer times are
 * passed in directly and are separate from the fake clock, which drives momentum and spring.
 */
import { describe, expect, it } from "vitest";
import type { FrameScheduler as Frames } from "../../common/frames";
import { createLiveInkCanvas, dirtyRect, inkScale, LIVE_INK } from "./live-ink-canvas";
import { createPanScroller, damp, undamp } from "./pan-scroller";

function manualFrames() {
  const queue = new Map<number, () => void>();
  let next = 1;
  let clock = 0;
  const frames: Frames = {
    request(run) {
      queue.set(next, run);
      return next++;
    },
    cancel(handle) {
      queue.delete(handle as number);
    },
  };
  return {
    frames,
    now: () => clock,
    pending: () => queue.size,
    /** Runs frames 16 ms apart until none is asked for, or up to `max`. */
    run(max = 1000) {
      let n = 0;
      while (queue.size > 0 && n++ < max) {
        clock += 16;
        // A Map keeps insertion order, so the oldest request runs first. It is removed before the
        // call, because the callback may queue the next frame.
        const [id, f] = queue.entries().next().value as [number, () => void];
        queue.delete(id);
        f();
      }
      return n;
    },
    advance(ms: number) {
      clock += ms;
    },
  };
}

describe("live ink canvas", () => {
  it("keeps the canvas within the pixel budget on a very large page view, never below a quarter", () => {
    expect(inkScale(400, 600, 3)).toBe(3);
    const big = inkScale(4000, 6000, 3);
    // A scale of about 0.408 lands on the budget itself; the extra 1 absorbs floating-point error.
    expect(4000 * big * 6000 * big).toBeLessThanOrEqual(LIVE_INK.pixelBudget + 1);
    expect(inkScale(40000, 60000, 3)).toBe(0.25);
  });

  it("clears only the last frame's area, draws once per frame, and holds no pixels when cleared", () => {
    const calls: string[] = [];
    const g = new Proxy(
      {},
      {
        get: (_, key: string) =>
          key === "clearRect"
            ? (...a: number[]) => calls.push(`clear ${a.join(",")}`)
            : key === "stroke" || key === "fill"
              ? () => calls.push(key)
              : () => undefined,
        // Property writes such as lineWidth must report success, or strict mode would throw.
        set: () => true,
      },
    ) as CanvasRenderingContext2D;
    const canvas = { width: 0, height: 0, getContext: () => g } as unknown as HTMLCanvasElement;
    const f = manualFrames();
    const ink = createLiveInkCanvas({ canvas, frames: f.frames, pixelRatio: () => 2 });
    (globalThis as { Path2D?: unknown }).Path2D ??= class {};
    expect(
      ink.start(
        { viewWidth: 300, viewHeight: 400, pageWidth: 600, pageHeight: 800 },
        { kind: "pen", color: "#111827", size: 3 },
      ),
    ).toBe(true);
    // 300 × 2 canvas pixels over 600 page units is a scale of 1, so the rectangles below read the
    // same in both units.
    expect([canvas.width, canvas.height]).toEqual([600, 800]);
    // Drops the erase that start() logged.
    calls.length = 0;
    ink.update([10, 10, 20, 20], [0.5, 0.5], false, []);
    ink.update([10, 10, 20, 20, 30, 30], [0.5, 0.5, 0.5], false, []);
    expect(f.pending()).toBe(1);
    f.run();
    // No erase comes before the first stroke, since start() left no dirty area.
    expect(calls).toEqual(["stroke"]);
    const first = ink.dirty;
    expect(first).toEqual(dirtyRect([10, 10, 20, 20, 30, 30], 3, 1, 1));
    ink.update([10, 10, 20, 20, 30, 30, 40, 40], [0.5, 0.5, 0.5, 0.5], false, []);
    f.run();
    expect(calls[1]).toBe(`clear ${first!.left},${first!.top},${first!.width},${first!.height}`);
    ink.clear();
    expect([canvas.width, canvas.height, ink.active]).toEqual([0, 0, false]);
  });
});

describe("pan scroller", () => {
  const frameOf = (top: number) => ({
    scrollLeft: 0,
    scrollTop: top,
    scrollWidth: 400,
    scrollHeight: 4000,
    clientWidth: 400,
    clientHeight: 800,
  });

  it("round-trips the rubber band", () => {
    for (const x of [-300, -20, 5, 150, 700]) expect(undamp(damp(x, 800), 800)).toBeCloseTo(x, 6);
  });

  it("a fling towards the top stretches the content down and springs back to rest", () => {
    const f = manualFrames();
    const frame = frameOf(300);
    const content = { style: { transform: "" } };
    const pan = createPanScroller({
      frame,
      content: () => content,
      frames: f.frames,
      now: f.now,
      pixelRatio: () => 1,
    });
    pan.begin(200, 100, 0);
    // Five moves of 30 px in 10 ms each are 3 px/ms downwards, and the first frame takes the
    // scroll from 300 to 150; momentum covers the rest.
    for (let i = 1; i <= 5; i++) pan.move(200, 100 + i * 30, i * 10);
    f.run(1);
    pan.end(50);
    let stretched = false;
    for (let i = 0; i < 400 && f.pending() > 0; i++) {
      f.run(1);
      if (pan.shown.y < -1) stretched = true;
    }
    expect(frame.scrollTop).toBe(0);
    expect(stretched).toBe(true);
    expect(pan.active()).toBe(false);
    expect(content.style.transform).toBe("");
  });

  it("starts no momentum when the finger rested more than 80 ms before lifting", () => {
    const f = manualFrames();
    const frame = frameOf(1000);
    const pan = createPanScroller({ frame, content: () => null, frames: f.frames, now: f.now });
    pan.begin(200, 400, 0);
    for (let i = 1; i <= 5; i++) pan.move(200, 400 - i * 30, i * 10);
    // Lifting at 200 comes 150 ms after the last sample, so no speed is taken; the 150 px still
    // pending are applied by end() itself, as no frame has run.
    pan.end(200);
    expect(frame.scrollTop).toBe(1150);
    expect(pan.active()).toBe(false);
  });

  it("a drag caught during the spring-back continues from the shown stretch", () => {
    const f = manualFrames();
    const frame = frameOf(0);
    const pan = createPanScroller({ frame, content: () => null, frames: f.frames, now: f.now });
    pan.begin(200, 100, 0);
    pan.move(200, 300, 10);
    f.run(1);
    pan.end(500);
    f.run(3);
    const shown = pan.shown.y;
    expect(shown).toBeLessThan(0);
    pan.begin(200, 300, 600);
    // This move covers no distance, so the stretch stays equal only if begin() converts it back
    // exactly.
    pan.move(200, 300, 610);
    pan.end(700);
    expect(pan.shown.y).toBeCloseTo(shown, 6);
  });
});
