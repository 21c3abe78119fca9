/*
 * Checks the arithmetic and pacing behind the thumbnail column and the scrubber without rendering
 * either. Row windows, sizes and knob positions are compared with worked numbers. The queue runs
 * on real promises, so its test must let microtasks pass before looking, while the scrub sender
 * gets a hand-driven clock. Plain objects with a width and height stand in for canvases.
 */
import { describe, expect, it } from "vitest";
import { createScrubSender, knobFraction, pageAtFraction } from "../scrubber/scrubber";
import { createDrawQueue } from "./draw-queue";
import { createKeptDrawings } from "./kept-drawings";
import { nearRows, rowMetrics, scrollToRow, thumbnailSizes } from "./window";

describe("thumbnail window", () => {
  const row = rowMetrics(96).rowHeight;

  it("mounts only rows within the margin of the visible part", () => {
    // Rows 1 to 6 fill the 600 px view, and the 200 px margin adds two below. At 33,000 the view
    // holds 331 to 336, and two more on both sides give 329 to 338.
    expect(nearRows({ scrollTop: 0, height: 600, rowHeight: 100, count: 339 }, 200)).toEqual({
      first: 1,
      last: 8,
    });
    expect(nearRows({ scrollTop: 33_000, height: 600, rowHeight: 100, count: 339 }, 200)).toEqual({
      first: 329,
      last: 338,
    });
    expect(nearRows({ scrollTop: 0, height: 600, rowHeight: 100, count: 0 })).toBeNull();
    const w = nearRows({ scrollTop: 5000, height: 700, rowHeight: row, count: 339 })!;
    expect(w.last - w.first + 1).toBeLessThan(15);
  });

  it("scrolls a row into view at the nearest edge", () => {
    expect(scrollToRow(1, { scrollTop: 0, height: 500, rowHeight: 100 })).toBeNull();
    // Row 10 ends at 1000, so a 500 px view must start at 500 to show its bottom edge. Row 2,
    // above the view, is aligned by its top at 100.
    expect(scrollToRow(10, { scrollTop: 0, height: 500, rowHeight: 100 })).toBe(500);
    expect(scrollToRow(2, { scrollTop: 800, height: 500, rowHeight: 100 })).toBe(100);
  });

  it("caps the pixel scale at 0.3", () => {
    // A ratio of 3 would need a scale of about 0.66, so the cap applies: 960 × 0.3 = 288 and 540 ×
    // 0.3 = 162.
    expect(thumbnailSizes({ width: 960, height: 540 }, 3)).toEqual({
      css: { width: 211, height: 118 },
      pixel: { width: 288, height: 162 },
      pixelScale: 0.3,
    });
    expect(thumbnailSizes({ width: 960, height: 540 }, 1).pixel.width).toBe(211);
  });
});

describe("createDrawQueue", () => {
  it("runs two at a time, skips a job cancelled while waiting and frees a cancelled runner's place", async () => {
    const queue = createDrawQueue(2);
    const started: number[] = [];
    const finish = new Map<number, () => void>();
    const job = (n: number) => (signal: AbortSignal) =>
      new Promise<void>((resolve) => {
        started.push(n);
        finish.set(n, resolve);
        signal.addEventListener("abort", () => resolve());
      });
    const cancels = [1, 2, 3, 4, 5].map((n) => queue.add(job(n)));
    // add() starts jobs from a microtask, so nothing has run before this await.
    await Promise.resolve();
    expect(started).toEqual([1, 2]);
    // Job 3 leaves the waiting list unstarted; aborting job 1 frees its place, which goes to job
    // 4.
    cancels[2]!();
    cancels[0]!();
    await Promise.resolve();
    expect(started).toEqual([1, 2, 4]);
    finish.get(2)!();
    await new Promise((r) => setTimeout(r, 0));
    expect(started).toEqual([1, 2, 4, 5]);
    // Jobs 4 and 5 are running. Job 1 was both aborted and resolved, yet gave its place back once.
    expect(queue.running).toBe(2);
  });
});

describe("scrubber", () => {
  it.each([
    [0, 339, 1],
    [1, 339, 339],
    [0.5, 339, 170],
    [Number.NaN, 10, 1],
    [2, 10, 10],
    [0.7, 1, 1],
  ])("fraction %f of %i pages → page %i", (f, count, page) => expect(pageAtFraction(f, count)).toBe(page));

  it("puts the knob at (page − 1) ÷ (count − 1)", () => {
    expect(knobFraction(200, 339)).toBeCloseTo(199 / 338);
    expect(knobFraction(1, 1)).toBe(0);
  });

  it("sends about one page per 140 ms over a fast drag and ends on the release page", () => {
    let now = 0;
    const due: Array<{ at: number; fn: () => void; id: number }> = [];
    let id = 0;
    const timers = {
      now: () => now,
      set: (fn: () => void, ms: number) => {
        due.push({ at: now + ms, fn, id: ++id });
        return id;
      },
      clear: (h: unknown) => {
        const i = due.findIndex((d) => d.id === h);
        if (i >= 0) due.splice(i, 1);
      },
    };
    const sent: number[] = [];
    const sender = createScrubSender(timers, (p) => sent.push(p));
    // Moves come every 10 ms up to 500. Timers fire at 10, 150, 290 and 430, sending 10, 24, 38
    // and 52; the release adds 60, five sends in all.
    for (let step = 0; step <= 50; step++) {
      now = step * 10;
      for (const d of due.filter((x) => x.at <= now)) {
        timers.clear(d.id);
        d.fn();
      }
      sender.move(10 + step);
    }
    sender.release(60);
    expect(sent.length).toBeGreaterThanOrEqual(3);
    expect(sent.length).toBeLessThanOrEqual(6);
    expect(sent.at(-1)).toBe(60);
    // The timer set for 570 must be gone after the release.
    expect(due).toHaveLength(0);
  });
});

describe("createKeptDrawings", () => {
  it("gives up the longest unseen drawing beyond its limit, never one on screen, and frees it", () => {
    const kept = createKeptDrawings<{ width: number; height: number }>(2);
    const surfaces = [1, 2, 3, 4].map(() => ({ width: 10, height: 10 }));
    kept.keep(1, surfaces[0]!, new Set([1]));
    kept.keep(2, surfaces[1]!, new Set([1, 2]));
    // Page 1 is older but mounted, so page 2 is given up.
    kept.keep(3, surfaces[2]!, new Set([1, 3]));
    expect([kept.get(1), kept.get(2), kept.size]).toEqual([surfaces[0], undefined, 2]);
    expect(surfaces[1]).toEqual({ width: 0, height: 0 });
    // The get(1) above made page 1 the newest; this puts page 3 after it, so page 1 goes when page
    // 4 arrives.
    kept.get(3);
    kept.keep(4, surfaces[3]!, new Set([4]));
    expect(kept.get(1)).toBeUndefined();
    expect(kept.get(3)).toBe(surfaces[2]);
    kept.clear();
    expect(surfaces[2]!.width).toBe(0);
  });
});
