// Zoom preview: shows the content block scaled like a picture about a focal point, and
// commits one real relayout when the preview ends (150 ms after its last step, when flushed,
// or when an animation has run its time). Repeated steps inside that time add up.

import { createFrameSlot, type FrameScheduler } from "../../common/frames";
import type { Timers } from "../../common/timers";
import type { Layout } from "../layout/layout";
import { type Frame, focalAnchor, type PositionAnchor } from "../layout/position";
import { type BlockTransform, contentOrigin, type Point } from "./block-transform";
import { clampToLevels, ZOOM_STEP, type ZoomLevels } from "./levels";

export const PREVIEW = { endMs: 150 } as const;

export interface PreviewHost {
  layout(): Layout | null;
  frame(): Frame | null;
  layoutScale(): number;
  levels(): ZoomLevels;
  /** Puts the transform on the content block; null clears it. */
  show(transform: BlockTransform | null): void;
  commit(scale: number, fx: number, fy: number, anchor: PositionAnchor): void;
  /** Re-snaps the content block to device pixels. */
  resnap(): void;
}

/** Runs instead of the commit at the end of an animation. */
export type PreviewFinish = (anchor: PositionAnchor, fx: number, fy: number) => void;

export interface ZoomPreview {
  /** Whether a preview runs (none without an anchor at the focal point). */
  preview(scale: number, fx?: number, fy?: number): boolean;
  flush(): void;
  pendingScale(): number | null;
  animate(scale: number, fx: number, fy: number, durationMs: number, finish?: PreviewFinish): boolean;
  readonly active: boolean;
  dispose(): void;
}

interface Running {
  startScale: number;
  currentScale: number;
  anchor: PositionAnchor;
  focal: Point;
  origin: Point;
  glideMs: number;
  finish: PreviewFinish | null;
}

export function createZoomPreview(o: {
  host: PreviewHost;
  timers: Timers;
  frames: FrameScheduler;
}): ZoomPreview {
  const { host, timers } = o;
  let run: Running | null = null;
  let endTimer: unknown = null;
  let disposed = false;

  const slot = createFrameSlot(o.frames, () => {
    if (!run) return;
    host.show({
      origin: run.origin,
      scale: run.currentScale / run.startScale,
      shiftX: 0,
      shiftY: 0,
      durationMs: run.glideMs,
    });
  });

  const stopTimer = (): void => {
    if (endTimer !== null) timers.clear(endTimer);
    endTimer = null;
  };

  const armEnd = (ms: number): void => {
    stopTimer();
    endTimer = timers.set(() => {
      endTimer = null;
      end();
    }, ms);
  };

  const begin = (fx: number | undefined, fy: number | undefined): Running | null => {
    const layout = host.layout();
    const frame = host.frame();
    const at = focalAnchor(layout, frame, fx, fy);
    if (!at || !layout || !frame) return null;
    const { anchor, fx: x, fy: y } = at;
    const startScale = host.layoutScale();
    return {
      startScale,
      currentScale: startScale,
      anchor,
      focal: { x, y },
      origin: contentOrigin(layout, frame, x, y),
      glideMs: 0,
      finish: null,
    };
  };

  const end = (): void => {
    const ended = run;
    if (!ended) return;
    run = null;
    stopTimer();
    slot.cancel();
    host.show(null);
    const { anchor, focal } = ended;
    if (ended.finish) ended.finish(anchor, focal.x, focal.y);
    else if (Math.abs(ended.currentScale - ended.startScale) > ZOOM_STEP.sameScale) {
      host.commit(ended.currentScale, focal.x, focal.y, anchor);
    } else host.resnap();
  };

  return {
    preview(scale, fx, fy) {
      if (disposed) return false;
      if (!run) run = begin(fx, fy);
      if (!run) return false;
      // A step taken during an animation takes it over: its own scale is what commits.
      run.finish = null;
      run.glideMs = 0;
      run.currentScale = clampToLevels(scale, host.levels());
      slot.schedule();
      armEnd(PREVIEW.endMs);
      return true;
    },
    flush: end,
    pendingScale: () => (run ? run.currentScale : null),
    animate(scale, fx, fy, durationMs, finish) {
      if (disposed) return false;
      end();
      const next = begin(fx, fy);
      if (!next) return false;
      run = next;
      run.currentScale = clampToLevels(scale, host.levels());
      run.glideMs = Math.max(0, durationMs);
      run.finish = finish ?? null;
      slot.schedule();
      armEnd(run.glideMs);
      return true;
    },
    get active() {
      return run !== null;
    },
    dispose() {
      disposed = true;
      run = null;
      stopTimer();
      slot.cancel();
    },
  };
}
