// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { FrameScheduler } from "../../common/frames";
import { createStripFill, STRIP_FILL } from "./strip-fill";

/** Frames stepped by hand. */
function handFrames() {
  const queue: Array<() => void> = [];
  const frames: FrameScheduler = {
    // The new queue length doubles as the numeric frame handle; nothing runs until the test calls
    // step.
    request: (fn) => queue.push(fn),
    cancel: () => {},
  };
  // Takes one callback per step, so a callback that requests another frame waits for the next
  // step, and stepping an empty queue does nothing.
  return { frames, step: () => queue.shift()?.(), pending: () => queue.length };
}

function setup(count: number) {
  const strip = document.createElement("div");
  const made: number[] = [];
  const element = (n: number) => {
    // Logged on every call, so a page built twice would show up as a duplicate.
    made.push(n);
    const el = document.createElement("div");
    el.dataset.page = String(n);
    return el;
  };
  const ones = Array.from({ length: count }, () => 1);
  const inserted: number[] = [];
  const hand = handFrames();
  const fill = createStripFill({
    strip,
    frames: hand.frames,
    gapPx: 12,
    onInsert: (list) => inserted.push(...list.map((el) => Number(el.dataset.page))),
  });
  // Read in DOM order, so comparing with a sorted list checks the placing as well as the presence
  // of the pages.
  const pages = () =>
    [...strip.querySelectorAll<HTMLElement>("[data-page]")].map((el) => Number(el.dataset.page));
  const spacers = () =>
    [...strip.querySelectorAll<HTMLElement>(".zq-pr__spacer")].map((el) =>
      el.style.display === "none" ? null : el.style.blockSize,
    );
  return { strip, element, ones, made, fill, inserted, pages, spacers, ...hand };
}

describe("filling the strip", () => {
  it("puts the pages around the view in at once and the rest behind spacers as tall as them", () => {
    const t = setup(60);
    // The index starts at 0, so odd pages get ratio 1 and even pages 0.5.
    const ratios = t.ones.map((_, i) => (i % 2 ? 0.5 : 1));
    t.fill.start(ratios, t.element, 30, 32);
    expect(t.pages()).toEqual([30, 31, 32]);
    expect(t.made).toEqual([30, 31, 32]);
    // Pages 1–29: 15 of ratio 1 and 14 of 0.5, with 28 gaps between them; 33–60: 14 and 14.
    expect(t.spacers()).toEqual([
      "calc(var(--zq-pr-page) * 22 + 336px)",
      "calc(var(--zq-pr-page) * 21 + 324px)",
    ]);
    expect(t.strip.firstElementChild?.className).toBe("zq-pr__spacer");
  });

  it("then goes forwards a chunk per frame, then backwards, in page order, until every page is in", () => {
    const t = setup(60);
    t.fill.start(t.ones, t.element, 30, 32);
    t.step();
    expect(t.pages()).toEqual(Array.from({ length: 3 + STRIP_FILL.chunk }, (_, i) => 30 + i));
    // Ends only because the filling stops requesting frames once both sides are full.
    while (t.pending()) t.step();
    expect(t.pages()).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    expect(t.spacers()).toEqual([null, null]);
    // Sorted because the backward chunks are reported after the forward ones; a page reported
    // twice would still fail the match.
    expect([...t.inserted].sort((a, b) => a - b)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
  });

  it("covers a jump ahead of the filling with every page between, once", () => {
    const t = setup(100);
    t.fill.start(t.ones, t.element, 1, 2);
    // No frame is stepped here, so pages 3 to 51 must go in during the call itself.
    t.fill.cover(50, 51);
    expect(t.pages()).toEqual(Array.from({ length: 51 }, (_, i) => i + 1));
    // Pages 10 to 20 are already in, so both counts stay at 51.
    t.fill.cover(10, 20);
    expect(t.inserted).toHaveLength(51);
    expect(t.made).toHaveLength(51);
    // Pages 52 to 100 remain: 49 of ratio 1, with 48 gaps of 12 px making 576.
    expect(t.spacers()).toEqual([null, "calc(var(--zq-pr-page) * 49 + 576px)"]);
  });

  it("stops filling when stopped", () => {
    const t = setup(100);
    t.fill.start(t.ones, t.element, 1, 2);
    t.fill.stop();
    t.fill.cover(40, 41);
    expect(t.pages()).toEqual([1, 2]);
  });
});
