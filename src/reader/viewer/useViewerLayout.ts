// The viewer's layout: the pages laid out at the zoom's scale in the reading mode, the render
// spec that follows it once it settles, the document's reading scale, and the zoom's answers
// to the mode and orientation changing by themselves.
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import type { Timers } from "../../common/timers";
import { modeGaps } from "../layout/fit";
import { type Layout, layoutPages, layoutSpread, type PageSize } from "../layout/layout";
import type { ReadingMode } from "../layout/reading-mode";
import { createRenderSpecSettler, type RenderSpec } from "../pages/render-spec";
import type { ZoomController } from "../zoom/zoom-controller";
import type { FrameSize } from "./useFrameMetrics";
import type { ViewerDocument } from "./viewer-document";

export interface ViewerLayout {
  layout: Layout | null;
  /** The scale and ratio the page views draw at, once the layout settled. */
  spec: RenderSpec | null;
}

export function useViewerLayout(o: {
  doc: ViewerDocument | null;
  sizes: readonly PageSize[] | null;
  size: FrameSize | null;
  inset: number;
  effective: ReadingMode;
  dpr: number;
  coarse: boolean;
  portrait: boolean;
  ready: boolean;
  zoom: ZoomController;
  timers: Timers;
}): ViewerLayout {
  const { doc, sizes, size, inset, effective, dpr, coarse, portrait, ready, zoom, timers } = o;
  const zoomState = zoom.state;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the fit scale reads the inset, pointer and orientation through the zoom owner; a change of any must lay out again
  const layout = useMemo<Layout | null>(() => {
    if (!doc || !sizes || !size) return null;
    const scale = zoom.layoutScale();
    const gaps = modeGaps({
      mode: effective,
      zoomMode: zoomState.mode,
      frameHeight: size.height,
      sizes,
      scale,
    });
    const options = {
      gap: gaps.gap,
      columnGap: gaps.columnGap,
      pad: gaps.pad,
      minNetScale: typeof doc.minNetScale === "number" ? doc.minNetScale : 1,
      detailAboveNetScale: (page: number) => doc.deepZoomNetScale?.(page) ?? null,
    };
    return effective === "spread"
      ? layoutSpread(sizes, scale, dpr, options)
      : layoutPages(sizes, scale, dpr, options);
  }, [doc, sizes, size, inset, effective, zoomState, dpr, coarse, portrait, zoom]);

  const [spec, setSpec] = useState<RenderSpec | null>(null);
  const settler = useMemo(() => createRenderSpecSettler({ onApply: setSpec, timers }), [timers]);
  useEffect(() => () => settler.dispose(), [settler]);
  useEffect(() => {
    if (layout) settler.push({ scale: layout.scale, dpr: layout.devicePixelRatio });
  }, [layout, settler]);

  // The document reads ahead at the fit scale of the reading fit mode.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the reading scale follows the zoom state, inset and mode that the zoom owner reads
  useEffect(() => {
    if (doc?.setReadingNetScale && size) doc.setReadingNetScale(zoom.readingNetScale(dpr));
  }, [doc, zoom, zoomState, dpr, size, inset, effective]);

  // Mode changes that happen by themselves.
  const lastEffective = useRef<ReadingMode | null>(null);
  useEffect(() => {
    if (!ready) return;
    zoom.onReadingModeChange(lastEffective.current, effective);
    lastEffective.current = effective;
  }, [ready, effective, zoom]);
  const lastPortrait = useRef(portrait);
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a change of orientation switches the mode
  useEffect(() => {
    zoom.onOrientationChange({ coarsePointer: coarse, wasPortrait: lastPortrait.current, portrait });
    lastPortrait.current = portrait;
  }, [portrait]);

  return { layout, spec };
}
