// The strip's page boxes go in a few at a time: a long file would otherwise lay out
// hundreds of boxes in the task that opens it. The pages around the view go in at
// once; the rest stand behind two spacers, sized by the style sheet's own page width
// so that every place stays where the page arithmetic puts it, and go in a chunk per
// display frame, outwards from the view. A box is made only when it goes in.
//
//   createStripFill({ strip, frames, gapPx, onInsert }) → { start, cover, stop }

import { createFrameSlot, type FrameScheduler } from "../../common/frames";

export const STRIP_FILL = {
  /** Boxes put in per display frame. */
  chunk: 24,
} as const;

export interface StripFill {
  /**
   * Starts over with pages of these height-to-width ratios (page n at n - 1), whose boxes
   * `element` makes when they go in; pages `from`…`to` go in now, the others behind spacers.
   */
  start(ratios: readonly number[], element: (n: number) => HTMLElement, from: number, to: number): void;
  /** Puts pages `from`…`to` in now, with every page between them and those already in. */
  cover(from: number, to: number): void;
  stop(): void;
}

export function createStripFill(o: {
  strip: HTMLElement;
  frames: FrameScheduler;
  /** The gap between pages in the style sheet. */
  gapPx: number;
  /** Boxes just put in the strip, in page order. */
  onInsert(els: readonly HTMLElement[]): void;
}): StripFill {
  let ratios: readonly number[] = [];
  let count = 0;
  let element: (n: number) => HTMLElement = () => document.createElement("div");
  /** Pages first…last (1-based) are in the strip. */
  let first = 1;
  let last = 0;
  const spacer = () => {
    const el = document.createElement("div");
    el.className = "zq-pr__spacer";
    el.setAttribute("aria-hidden", "true");
    return el;
  };
  const before = spacer();
  const after = spacer();

  /** A spacer standing for pages a…b: their heights, and the gaps between them (the strip adds its own). */
  const size = (el: HTMLElement, a: number, b: number) => {
    if (b < a) {
      el.style.display = "none";
      return;
    }
    let ratio = 0;
    for (let n = a; n <= b; n++) ratio += ratios[n - 1] ?? 0;
    el.style.display = "";
    el.style.blockSize = `calc(var(--zq-pr-page) * ${ratio} + ${(b - a) * o.gapPx}px)`;
  };

  const make = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => element(a + i));

  const grow = (from: number, to: number) => {
    const lo = Math.max(1, Math.min(from, first));
    const hi = Math.min(count, Math.max(to, last));
    if (lo < first) {
      const added = make(lo, first - 1);
      before.after(...added);
      first = lo;
      o.onInsert(added);
    }
    if (hi > last) {
      const added = make(last + 1, hi);
      after.before(...added);
      last = hi;
      o.onInsert(added);
    }
    size(before, 1, first - 1);
    size(after, last + 1, count);
  };

  const slot = createFrameSlot(o.frames, () => {
    // Forwards first, the way the pages are read.
    if (last < count) grow(first, last + STRIP_FILL.chunk);
    else if (first > 1) grow(first - STRIP_FILL.chunk, last);
    if (first > 1 || last < count) slot.schedule();
  });

  return {
    start(r, make, from, to) {
      slot.cancel();
      ratios = r;
      count = r.length;
      element = make;
      const lo = Math.max(1, Math.min(from, count));
      first = lo;
      last = lo - 1;
      o.strip.replaceChildren(before, after);
      grow(lo, Math.max(lo, Math.min(to, count)));
      if (first > 1 || last < count) slot.schedule();
    },
    cover(from, to) {
      if (count > 0) grow(from, to);
    },
    stop() {
      slot.cancel();
      count = 0;
      ratios = [];
      first = 1;
      last = 0;
    },
  };
}
