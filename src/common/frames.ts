// The one frame scheduler: display-frame callbacks behind a small owner, so
// loops can be stopped by their owner and driven by hand in tests.

export interface FrameSource {
  request(cb: (now: number) => void): number;
  cancel(id: number): void;
}

export const displayFrames: FrameSource = {
  request: (cb) => requestAnimationFrame(cb),
  cancel: (id) => cancelAnimationFrame(id),
};

export interface FrameLoop {
  stop(): void;
}

/** Calls `tick` once per display frame until stopped; the next frame is asked for before each tick. */
export function frameLoop(tick: (now: number) => void, source: FrameSource = displayFrames): FrameLoop {
  let id = 0;
  let stopped = false;
  const run = (now: number) => {
    if (stopped) return;
    id = source.request(run);
    tick(now);
  };
  id = source.request(run);
  return {
    stop() {
      stopped = true;
      source.cancel(id);
    },
  };
}
