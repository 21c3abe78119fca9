// The display-frame owner that live ink and panning take, so tests step frames by hand.
// (The same shape as the reader's frame scheduler, which the viewer passes in.)

export interface Frames {
  request(run: () => void): unknown;
  cancel(handle: unknown): void;
}

export const browserFrames: Frames = {
  request: (run) => globalThis.requestAnimationFrame(() => run()),
  cancel: (handle) => globalThis.cancelAnimationFrame(handle as number),
};
