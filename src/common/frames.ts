// The display-frame owner that animations, gestures and drawing take, so that tests can step
// frames by hand; one for the whole app.

export type FrameHandle = unknown;

export interface FrameScheduler {
  request(fn: () => void): FrameHandle;
  cancel(handle: FrameHandle): void;
}

export const systemFrames: FrameScheduler = {
  request: (fn) => globalThis.requestAnimationFrame(() => fn()),
  cancel: (handle) => globalThis.cancelAnimationFrame(handle as number),
};

/** One pending frame at a time: asking again before it runs changes nothing. */
export interface FrameSlot {
  schedule(): void;
  cancel(): void;
  readonly pending: boolean;
}

export function createFrameSlot(frames: FrameScheduler, run: () => void): FrameSlot {
  let handle: FrameHandle | null = null;
  return {
    schedule() {
      if (handle !== null) return;
      handle = frames.request(() => {
        handle = null;
        run();
      });
    },
    cancel() {
      if (handle !== null) frames.cancel(handle);
      handle = null;
    },
    get pending() {
      return handle !== null;
    },
  };
}
