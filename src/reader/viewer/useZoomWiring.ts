// The zoom owner wired to the viewer's frame: it reads the frame, the fit scale and the current
// layout through refs that always hold the latest values, shows its preview transform on the
// content block, re-snaps the block to device pixels, and asks the viewer to lay out again.
import type { RefObject } from "preact";
import { useCallback, useMemo, useRef, useState } from "preact/hooks";
import type { FrameScheduler } from "../../common/frames";
import type { KeyValueStore } from "../../common/storage";
import type { Clock } from "../../common/timers";
import { useOwned } from "../../common/use-changes";
import { type FitMode, fitRoom, fitScale, largestPageSize, modeGaps } from "../layout/fit";
import type { Layout, PageSize } from "../layout/layout";
import type { Frame } from "../layout/position";
import type { ReadingMode } from "../layout/reading-mode";
import { contentSnapShift } from "../layout/snap";
import { type BlockTransform, blockTransformCss } from "../zoom/block-transform";
import { createZoomController, type ZoomController } from "../zoom/zoom-controller";
import type { FrameSize } from "./useFrameMetrics";

/** What the zoom owner reads at the moment it needs it; the viewer keeps more beside it. */
export interface ZoomReads {
  sizes: readonly PageSize[] | null;
  size: FrameSize | null;
  inset: number;
  effective: ReadingMode;
  coarse: boolean;
  portrait: boolean;
  dpr: number;
  doc: { deepZoom?: boolean } | null;
  reducedMotion: boolean;
}

export interface ZoomWiring {
  zoom: ZoomController;
  frameView(): Frame | null;
  showTransform(t: BlockTransform | null): void;
  resnap(): void;
  /** Set by the gestures: while one is under way the block is not re-snapped. */
  gestureBusy: { current: () => boolean };
}

export function useZoomWiring(o: {
  /** The latest inputs, kept by the viewer at each render. */
  live: { readonly current: ZoomReads };
  /** The layout on screen, set by the viewer at each layout. */
  layoutRef: { readonly current: Layout | null };
  frameRef: RefObject<HTMLElement>;
  contentRef: RefObject<HTMLDivElement>;
  clock: Clock;
  frames: FrameScheduler;
  store: KeyValueStore;
  asset: string | null;
}): ZoomWiring {
  const { live, layoutRef, frameRef, contentRef, clock, frames, store, asset } = o;

  const frameView = useCallback((): Frame | null => {
    const el = frameRef.current;
    if (!el) return null;
    return {
      scrollTop: el.scrollTop,
      scrollLeft: el.scrollLeft,
      clientWidth: el.clientWidth,
      clientHeight: el.clientHeight,
      inset: live.current.inset,
    };
  }, [frameRef, live]);

  const fitScaleFor = useCallback(
    (mode: FitMode): number => {
      const v = live.current;
      if (!v.sizes || !v.size) return 1;
      const room = fitRoom(
        { clientWidth: v.size.width, clientHeight: v.size.height, inset: v.inset },
        {
          spread: v.effective === "spread",
          columnGap: modeGaps({ mode: v.effective, zoomMode: mode, sizes: v.sizes, scale: 1 }).columnGap,
          coarsePortrait: v.coarse && v.portrait,
        },
      );
      return fitScale(
        mode,
        largestPageSize(v.sizes),
        room.availableWidth,
        room.availableHeight,
        room.widthCap,
      );
    },
    [live],
  );

  const showTransform = useCallback(
    (t: BlockTransform | null) => {
      const el = contentRef.current;
      if (!el) return;
      if (!t) {
        el.style.transform = "";
        el.style.transformOrigin = "";
        el.style.transition = "";
        return;
      }
      const css = blockTransformCss(t);
      el.style.transformOrigin = css.transformOrigin;
      el.style.transition = css.transition;
      el.style.transform = css.transform;
    },
    [contentRef],
  );

  const gestureBusy = useRef<() => boolean>(() => false);
  const resnap = useCallback(() => {
    const el = contentRef.current;
    if (!el || gestureBusy.current()) return;
    el.style.translate = "";
    const r = el.getBoundingClientRect();
    const shift = contentSnapShift(r.left, r.top, live.current.dpr);
    if (shift) el.style.translate = `${shift.x}px ${shift.y}px`;
  }, [contentRef, live]);

  const [, setZoomTick] = useState(0);
  const zoom = useMemo(
    () =>
      createZoomController({
        host: {
          layout: () => layoutRef.current,
          frame: frameView,
          fitScale: fitScaleFor,
          show: showTransform,
          resnap,
          relayout: () => setZoomTick((t) => t + 1),
        },
        timers: clock,
        frames,
        store,
        asset,
        deepZoom: () => live.current.doc?.deepZoom === true,
        reducedMotion: () => live.current.reducedMotion,
      }),
    [asset, store, clock, frames, frameView, fitScaleFor, showTransform, resnap, live, layoutRef],
  );
  useOwned(zoom);
  return { zoom, frameView, showTransform, resnap, gestureBusy };
}
