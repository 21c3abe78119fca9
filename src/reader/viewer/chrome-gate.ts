// When the chrome around the pages is built. On a phone the toolbar, side panels, search,
// scrubber, load bar, notices, assistant and the layers over the pages come after the first
// page is drawn: their first render is a long task on a slow phone that would otherwise come
// before the page. They come in the task after the next paint once a page is drawn, at once
// when the document fails, and at the latest `CHROME_WAIT_MS` after the viewer mounts.
import { createEmitter } from "../../common/emitter";
import type { FrameHandle, FrameScheduler } from "../../common/frames";
import type { TimerHandle, Timers } from "../../common/timers";

export const CHROME_WAIT_MS = 1500;

export interface ChromeGate {
  readonly built: boolean;
  /** A page was drawn: the chrome follows after the next paint. */
  firstDrawn(): void;
  /** The document failed: its error view and the toolbar come now. */
  failed(): void;
  subscribe(listener: () => void): () => void;
  dispose(): void;
}

export function createChromeGate(o: { later: boolean; frames: FrameScheduler; timers: Timers }): ChromeGate {
  const changes = createEmitter();
  let built = !o.later;
  let frame: FrameHandle | null = null;
  let timer: TimerHandle | null = null;
  let latest: TimerHandle | null = built ? null : o.timers.set(() => build(), CHROME_WAIT_MS);

  const stop = (): void => {
    if (frame !== null) o.frames.cancel(frame);
    if (timer !== null) o.timers.clear(timer);
    if (latest !== null) o.timers.clear(latest);
    frame = timer = latest = null;
  };
  const build = (): void => {
    if (built) return;
    stop();
    built = true;
    changes.emit();
  };

  return {
    get built() {
      return built;
    },
    firstDrawn() {
      if (built || frame !== null || timer !== null) return;
      frame = o.frames.request(() => {
        frame = null;
        timer = o.timers.set(build, 0);
      });
    },
    failed: build,
    subscribe: changes.subscribe,
    dispose() {
      stop();
      changes.clear();
    },
  };
}
