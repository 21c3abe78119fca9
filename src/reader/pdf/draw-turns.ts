// PDF page drawings take turns, pages on screen first. Drawings started together share the
// library's worker and each finishes late, so a drawing starts only once every drawing under
// way has its page's drawing list: the top page on screen gets the worker to itself first.
// Two may then draw together, once the document's first drawing has ended (the first page
// has every frame's slice to itself). The library draws one short slice per display frame, so
// a page takes a few frames however fast the device is; two at a time, the pages of a steady
// scroll come twice as often for a slice more per frame.

import { abortError } from "../../common/timers";

/** Drawings under way at once. */
const DRAWING_AT_ONCE = 2;

export interface DrawTurn {
  /** This drawing has its list and draws: the next one may ask for its own. */
  listed(): void;
  /** Ends the turn (done, failed or cancelled); calling it again does nothing. */
  release(): void;
}

export interface DrawTurns {
  /** Settles once this drawing may start; rejects when aborted first. */
  take(high: boolean, signal: AbortSignal): Promise<DrawTurn>;
}

interface Waiter {
  high: boolean;
  grant(): void;
}

export function createDrawTurns(): DrawTurns {
  const queue: Waiter[] = [];
  /** Drawings under way, each marked once it has its list. */
  const drawing = new Map<object, boolean>();
  let firstEnded = false;

  const pump = (): void => {
    if (queue.length === 0 || drawing.size >= (firstEnded ? DRAWING_AT_ONCE : 1)) return;
    for (const listed of drawing.values()) if (!listed) return;
    const i = queue.findIndex((w) => w.high);
    // The first drawing for a page on screen, else the oldest.
    const [waiter] = queue.splice(Math.max(i, 0), 1);
    waiter!.grant();
  };

  const turn = (): DrawTurn => {
    const key = {};
    drawing.set(key, false);
    return {
      listed() {
        if (drawing.get(key) !== false) return;
        drawing.set(key, true);
        pump();
      },
      release() {
        if (!drawing.delete(key)) return;
        firstEnded = true;
        pump();
      },
    };
  };

  return {
    take(high, signal) {
      if (signal.aborted) return Promise.reject(abortError());
      return new Promise((resolve, reject) => {
        const onAbort = () => {
          const i = queue.indexOf(waiter);
          if (i >= 0) queue.splice(i, 1);
          reject(abortError());
        };
        const waiter: Waiter = {
          high,
          grant: () => {
            signal.removeEventListener("abort", onAbort);
            resolve(turn());
          },
        };
        signal.addEventListener("abort", onAbort, { once: true });
        queue.push(waiter);
        pump();
      });
    },
  };
}
