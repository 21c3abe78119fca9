// A finger's fling in the reader's frame, as the browser tests and the benchmarks drive it.
import type { Page } from "playwright-core";

/** Flings the frame `pages` page slots down with a decelerating scroll; gives the stop time. */
export function fling(page: Page, pages: number, ms: number): Promise<number> {
  return page.evaluate(
    ({ pages, ms }) =>
      new Promise<number>((done) => {
        const frame = document.querySelector<HTMLElement>(".zq-viewer__frame")!;
        const slot = (n: number) =>
          document.querySelector<HTMLElement>(`.zq-page[data-page='${n}']`)!.offsetTop;
        const from = frame.scrollTop;
        const to = from + (slot(2) - slot(1)) * pages;
        const start = performance.now();
        const step = () => {
          const k = Math.min(1, (performance.now() - start) / ms);
          // Ease out: fast at first, slowing down to a stop, as a finger's fling does.
          frame.scrollTop = from + (to - from) * (1 - (1 - k) ** 3);
          if (k < 1) requestAnimationFrame(step);
          else done(performance.now());
        };
        requestAnimationFrame(step);
      }),
    { pages, ms },
  );
}
