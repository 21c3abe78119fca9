// The student's watermark over the page reader: the copy's lines, faint and
// tilted, gliding to a new random place every 30 s; it never takes input.

import type { TimerId, Timers } from "../clock";
import { h } from "../screens/dom";

export const WATERMARK = {
  moveEveryMs: 30_000,
  /** Left edge: window width × (0.08 + up to 0.45); top: window height × (0.18 + up to 0.6). */
  left: [0.08, 0.45],
  top: [0.18, 0.6],
} as const;

/** Where the watermark goes next, for a window size and two uniform draws in 0..1. */
export function watermarkPlace(
  width: number,
  height: number,
  drawX: number,
  drawY: number,
): { left: number; top: number } {
  return {
    left: Math.round(width * (WATERMARK.left[0] + drawX * WATERMARK.left[1])),
    top: Math.round(height * (WATERMARK.top[0] + drawY * WATERMARK.top[1])),
  };
}

export function createWatermark(timers: Timers, random: () => number = Math.random) {
  const element = h("div", { class: "zq-pr__watermark", attrs: { "aria-hidden": "true" } });
  let timer: TimerId | null = null;
  const move = () => {
    const p = watermarkPlace(window.innerWidth, window.innerHeight, random(), random());
    element.style.translate = `${p.left}px ${p.top}px`;
  };
  return {
    element,
    start(lines: readonly string[]) {
      element.replaceChildren(...lines.map((line) => h("span", { text: line })));
      move();
      timers.clear(timer);
      timer = timers.every(move, WATERMARK.moveEveryMs);
    },
    stop() {
      timers.clear(timer);
      timer = null;
      element.replaceChildren();
    },
  };
}
