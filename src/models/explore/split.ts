// The split between the reference picture and the scene: the picture's share.
import type { ExploreLayout } from "./context";

export const SPLIT = { min: 0.25, max: 0.8, sideMax: 0.65, step: 0.05 } as const;

export function clampSplit(ratio: number, layout: ExploreLayout): number {
  const max = layout === "side" ? SPLIT.sideMax : SPLIT.max;
  return Math.round(Math.min(max, Math.max(SPLIT.min, ratio)) * 1000) / 1000;
}

/** The pointer's fraction along the stage: from its top when stacked, from its left side by side. */
export function splitAt(
  pointer: { readonly x: number; readonly y: number },
  stage: { readonly left: number; readonly top: number; readonly width: number; readonly height: number },
  layout: ExploreLayout,
): number {
  const f =
    layout === "stacked"
      ? (pointer.y - stage.top) / Math.max(1, stage.height)
      : (pointer.x - stage.left) / Math.max(1, stage.width);
  return clampSplit(f, layout);
}

const KEY_STEPS: Readonly<Record<string, number>> = {
  ArrowUp: -SPLIT.step,
  ArrowLeft: -SPLIT.step,
  ArrowDown: SPLIT.step,
  ArrowRight: SPLIT.step,
};

/** The ratio after a key, or null for a key that is no step. */
export function splitKey(ratio: number, key: string, layout: ExploreLayout): number | null {
  const step = KEY_STEPS[key];
  return step === undefined ? null : clampSplit(ratio + step, layout);
}

/** The preference that keeps the ratio of a layout. */
export const splitPref = (layout: ExploreLayout): "splitV" | "splitH" =>
  layout === "stacked" ? "splitV" : "splitH";
