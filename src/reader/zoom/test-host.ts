// A headless viewer for zoom tests: pages laid out at the controller's scale, a fixed frame,
// manual display frames and records of what the zoom asked for.

import { vi } from "vitest";
import type { FrameScheduler } from "../../common/frames";
import { type KeyValueStore, memoryStore } from "../../common/storage";
import { systemTimers } from "../../common/timers";
import { layoutPages } from "../layout/layout";
import type { Frame } from "../layout/position";
import type { BlockTransform } from "./block-transform";
import { createZoomController, type ZoomAnchor, type ZoomController } from "./zoom-controller";
import type { FitMode } from "./zoom-state";

export const PAGE_SIZES = Array.from({ length: 6 }, () => ({ width: 500, height: 700 }));

/**
 * Stands in for display frames: requested callbacks pile up until a test calls step, so a preview
 * or wheel sum moves on exactly when the test says. waiting shows what is still queued, which lets
 * the dispose test prove that nothing is left.
 */
export function manualFrames(): FrameScheduler & { step(): void; readonly waiting: number } {
  let queue = new Map<number, () => void>();
  let next = 1;
  return {
    request(fn) {
      const id = next++;
      queue.set(id, fn);
      return id;
    },
    cancel(handle) {
      queue.delete(handle as number);
    },
    step() {
      // The queue is copied and replaced before the callbacks run, so one that requests another
      // frame lands in the next step instead of extending this one.
      const run = [...queue.values()];
      queue = new Map();
      for (const fn of run) fn();
    },
    get waiting() {
      return queue.size;
    },
  };
}

export { memoryStore };

export function zoomSetup(
  o: {
    fit?: Record<FitMode, number>;
    deepZoom?: boolean;
    reducedMotion?: boolean;
    store?: KeyValueStore;
    asset?: string | null;
    sizes?: ReadonlyArray<{ width: number; height: number }>;
  } = {},
) {
  const fit = o.fit ?? { "fit-width": 0.8, "fit-page": 0.6 };
  const frames = manualFrames();
  // The frame's centre is (210, 360), the focal point expected when a zoom names none.
  const frame: Frame = { scrollTop: 300, scrollLeft: 0, clientWidth: 420, clientHeight: 720, inset: 12 };
  const shown: Array<BlockTransform | null> = [];
  const relayouts: Array<{ scale: number; anchor: ZoomAnchor | null }> = [];
  const resnap = vi.fn();
  // The host functions refer to the controller before it exists, so scale falls back to the
  // fit-width scale until the creator has returned.
  let controller: ZoomController | null = null;
  const scale = () => controller?.layoutScale() ?? fit["fit-width"];
  controller = createZoomController({
    host: {
      layout: () => layoutPages(o.sizes ?? PAGE_SIZES, scale(), 1),
      frame: () => frame,
      fitScale: (mode) => fit[mode],
      show: (t) => shown.push(t),
      resnap,
      // The state has already changed when relayout is called, so scale gives the new scale.
      // Taking the anchor also clears it, so an entry can't repeat the anchor of an earlier one.
      relayout: () => relayouts.push({ scale: scale(), anchor: controller!.takeRelayoutAnchor() }),
    },
    timers: systemTimers,
    frames,
    store: o.store ?? null,
    asset: o.asset ?? null,
    deepZoom: () => o.deepZoom ?? false,
    reducedMotion: () => o.reducedMotion ?? false,
  });
  return { zoom: controller, frames, frame, shown, relayouts, resnap };
}
