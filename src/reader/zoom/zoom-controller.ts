// The viewer's zoom: mode and scale with their memory per asset, commits that ask for a
// relayout with the anchor to keep, the toolbar steps, Ctrl/Meta + wheel and double taps,
// all previewed through one zoom preview.

import { createEmitter } from "../../common/emitter";
import { createFrameSlot, type FrameScheduler } from "../../common/frames";
import type { KeyValueStore } from "../../common/storage";
import type { Timers } from "../../common/timers";
import type { Layout } from "../layout/layout";
import { type FocalAnchor, type Frame, focalAnchor, type PositionAnchor } from "../layout/position";
import { type ReadingMode, zoomModeOnModeChange } from "../layout/reading-mode";
import type { BlockTransform } from "./block-transform";
import { doubleTapPlan } from "./double-tap";
import {
  clampToLevels,
  stepLevel,
  ZOOM_STEP,
  type ZoomLevels,
  zoomLevels,
  zoomLimits,
  zoomPercent,
} from "./levels";
import { createZoomPreview, type ZoomPreview } from "./preview";
import {
  addZoomWheel,
  isZoomWheel,
  WHEEL_ZOOM_IDLE,
  type WheelZoomInput,
  type WheelZoomState,
  wheelZoomTarget,
} from "./wheel-zoom";
import { applyStoredZoom, readStoredZoom, writeStoredZoom } from "./zoom-memory";
import {
  type FitMode,
  fitModeOnOrientation,
  INITIAL_ZOOM,
  isFitMode,
  layoutScaleOf,
  readingFitMode,
  sameZoom,
  withFitMode,
  withFixedScale,
  type ZoomState,
} from "./zoom-state";

/** The anchor a relayout keeps at a focal point of the frame. */
export type ZoomAnchor = FocalAnchor;

/**
 * What the controller needs from the viewer. These functions are handed on detached from their
 * object, so an implementation must not rely on this.
 */
export interface ZoomHost {
  layout(): Layout | null;
  frame(): Frame | null;
  /** The fit scale of a mode for the frame as it is now. */
  fitScale(mode: FitMode): number;
  show(transform: BlockTransform | null): void;
  resnap(): void;
  /** The zoom changed: lay out again, restoring `takeRelayoutAnchor()` when there is one. */
  relayout(): void;
}

export interface ZoomView {
  mode: ZoomState["mode"];
  percent: number;
  canZoomOut: boolean;
  canZoomIn: boolean;
}

export interface ZoomController {
  readonly state: ZoomState;
  readonly preview: ZoomPreview;
  layoutScale(): number;
  levels(): ZoomLevels;
  view(): ZoomView;
  /**
   * Without fx and fy the focal point is the frame's centre. A given anchor is kept as it is;
   * otherwise one is measured from the current layout.
   */
  commitZoom(scale: number, fx?: number, fy?: number, anchor?: PositionAnchor | null): void;
  setFitMode(mode: FitMode, keep?: ZoomAnchor | null): void;
  zoomStep(direction: 1 | -1): void;
  /** Whether the wheel event was taken for zooming (the caller then prevents its default). */
  wheel(e: WheelZoomInput): boolean;
  doubleTap(x: number, y: number): void;
  /** Applies the stored zoom once; later changes are stored. */
  restoreStored(): void;
  onReadingModeChange(previous: ReadingMode | null, next: ReadingMode): void;
  onOrientationChange(o: { coarsePointer: boolean; wasPortrait: boolean; portrait: boolean }): void;
  /**
   * Hands the anchor over once: a second call before the next zoom change gives null.
   */
  takeRelayoutAnchor(): ZoomAnchor | null;
  /** The fit scale of the reading fit mode times the ratio, for the document's reading bucket. */
  readingNetScale(devicePixelRatio: number): number;
  subscribe(listener: () => void): () => void;
  dispose(): void;
}

/**
 * Steps, wheel sums and double taps go to the preview first, which later calls back into
 * commitZoom or a finish function; when it can't start, the change is committed directly. Both
 * ways end in setState, which is where relayouts are asked for.
 */
export function createZoomController(o: {
  host: ZoomHost;
  timers: Timers;
  frames: FrameScheduler;
  store?: KeyValueStore | null;
  /** Asset of the annotation target; without one nothing is stored. */
  asset?: string | null;
  deepZoom?: () => boolean;
  reducedMotion?: () => boolean;
}): ZoomController {
  const { host } = o;
  let state: ZoomState = INITIAL_ZOOM;
  // Set just before setState and collected by the host during or after relayout.
  let pending: ZoomAnchor | null = null;
  // Turned on by restoreStored; until then changes are not written, so an early zoom can't
  // overwrite the stored one.
  let memory = false;
  let restored = false;
  let wheelState: WheelZoomState = WHEEL_ZOOM_IDLE;
  let disposed = false;
  const listeners = createEmitter();

  // Asked anew on each call, so a change of the deep zoom setting applies to the next step or
  // commit.
  const levels = (): ZoomLevels => zoomLevels(o.deepZoom?.() ?? false);
  const layoutScale = (): number => layoutScaleOf(state, host.fitScale);

  // An equal state stops here, without a write, an event or a relayout. The new state is in place
  // before listeners and host are called, because they read the scale back from the controller.
  const setState = (next: ZoomState): void => {
    if (disposed || sameZoom(state, next)) return;
    state = next;
    if (memory && o.store && o.asset) writeStoredZoom(o.store, o.asset, state);
    listeners.emit();
    host.relayout();
  };

  const anchorAt = (fx: number | undefined, fy: number | undefined): ZoomAnchor | null =>
    focalAnchor(host.layout(), host.frame(), fx, fy);

  const commitZoom: ZoomController["commitZoom"] = (scale, fx, fy, anchor) => {
    if (disposed) return;
    // Clamping comes before the comparison, so asking for 12 while already at a top level of 3
    // counts as no change.
    const s = clampToLevels(scale, levels());
    // A fit mode survives this path: asking for 0.80005 at a fit scale of 0.8 only re-snaps and
    // doesn't turn the mode to fixed.
    if (Math.abs(s - layoutScale()) < ZOOM_STEP.sameScale) {
      host.resnap();
      return;
    }
    const frame = host.frame();
    // The anchor has to be settled before setState, while the layout still has the old scale and
    // before relayout can ask for it.
    if (anchor) {
      pending = {
        anchor,
        fx: fx ?? (frame ? frame.clientWidth / 2 : 0),
        fy: fy ?? (frame ? frame.clientHeight / 2 : 0),
      };
    } else pending = anchorAt(fx, fy);
    setState(withFixedScale(state, s));
  };

  const setFitMode: ZoomController["setFitMode"] = (mode, keep) => {
    if (disposed || !isFitMode(mode)) return;
    if (state.mode === mode) return;
    // Without an anchor to keep, one left from an earlier change is dropped, so the relayout can't
    // restore an outdated position.
    pending = keep ?? null;
    setState(withFitMode(state, mode));
  };

  const preview = createZoomPreview({
    host: {
      layout: host.layout,
      frame: host.frame,
      layoutScale,
      levels,
      show: host.show,
      commit: (scale, fx, fy, anchor) => commitZoom(scale, fx, fy, anchor),
      resnap: host.resnap,
    },
    timers: o.timers,
    frames: o.frames,
  });

  // Runs at most once per display frame, however many wheel events were added. The sum is reset
  // before use, so later events start a new one.
  const wheelSlot = createFrameSlot(o.frames, () => {
    const summed = wheelState;
    wheelState = WHEEL_ZOOM_IDLE;
    // Starting from the pending scale lets successive frames multiply. A sum of -200 from 1 asks
    // for e^0.5, about 1.65.
    const target = wheelZoomTarget(summed, preview.pendingScale() ?? layoutScale());
    if (target === null) return;
    const fx = summed.focal?.x;
    const fy = summed.focal?.y;
    if (!preview.preview(target, fx, fy)) commitZoom(target, fx, fy);
  });

  return {
    get state() {
      return state;
    },
    preview,
    layoutScale,
    levels,
    // Percent and limits come from the layout scale, so they also follow the frame's size in a fit
    // mode.
    view() {
      const scale = layoutScale();
      return { mode: state.mode, percent: zoomPercent(scale), ...zoomLimits(scale, levels()) };
    },
    commitZoom,
    setFitMode,
    zoomStep(direction) {
      if (disposed) return;
      // Counting from the pending scale lets quick presses climb 1.25, 1.5, 2 instead of asking
      // for 1.25 three times.
      const from = preview.pendingScale() ?? layoutScale();
      const target = stepLevel(from, direction, levels());
      if (!preview.preview(target)) commitZoom(target);
    },
    wheel(e) {
      if (disposed) return false;
      if (!isZoomWheel(e)) {
        // Commits a running preview before the frame scrolls.
        preview.flush();
        return false;
      }
      // The height matters only for deltas given in pages; without a frame these add nothing.
      wheelState = addZoomWheel(wheelState, e, host.frame()?.clientHeight ?? 0);
      wheelSlot.schedule();
      return true;
    },
    doubleTap(x, y) {
      if (disposed) return;
      const plan = doubleTapPlan({
        state,
        layoutScale: layoutScale(),
        fitScale: host.fitScale,
        reducedMotion: o.reducedMotion?.() ?? false,
      });
      if (plan.kind === "zoom-in") {
        // Once the glide has started, the preview commits at its end, so committing here as well
        // would come too early.
        if (plan.glideMs > 0 && preview.animate(plan.scale, x, y, plan.glideMs)) return;
        commitZoom(plan.scale, x, y);
        return;
      }
      // Replaces the preview's usual commit, which would leave a fixed scale of the same size
      // instead of the fit mode.
      const finish = (anchor: PositionAnchor, fx: number, fy: number): void =>
        setFitMode(plan.mode, { anchor, fx, fy });
      if (plan.glideMs > 0 && preview.animate(plan.scale, x, y, plan.glideMs, finish)) return;
      // A preview still running is settled first; its commit would otherwise arrive later and turn
      // the fit mode back to fixed. The anchor is then measured after that commit.
      preview.flush();
      setFitMode(plan.mode, anchorAt(x, y));
    },
    restoreStored() {
      if (restored || disposed) return;
      // Set even when nothing is stored, so a later call can't replace what the reader has chosen
      // since.
      restored = true;
      if (o.store && o.asset) {
        const stored = readStoredZoom(o.store, o.asset);
        // Applied while memory is still off, so restoring doesn't write the value back.
        if (stored) setState(applyStoredZoom(state, stored));
        memory = true;
      }
    },
    onReadingModeChange(previous, next) {
      const mode = zoomModeOnModeChange(previous, next);
      if (isFitMode(mode)) setFitMode(mode);
    },
    onOrientationChange(change) {
      const mode = fitModeOnOrientation(state, change);
      if (mode) setFitMode(mode);
    },
    takeRelayoutAnchor() {
      const taken = pending;
      pending = null;
      return taken;
    },
    readingNetScale(devicePixelRatio) {
      // A ratio that is zero, negative or not finite counts as 1.
      const r = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
      // In fixed mode this uses the last fit mode, so zooming by hand leaves the result unchanged:
      // 0.6 at a ratio of 2 stays 1.2.
      return host.fitScale(readingFitMode(state)) * r;
    },
    subscribe: listeners.subscribe,
    dispose() {
      // Set first, so a commit arriving from the preview during or after teardown is ignored.
      disposed = true;
      preview.dispose();
      wheelSlot.cancel();
      wheelState = WHEEL_ZOOM_IDLE;
      listeners.clear();
    },
  };
}
