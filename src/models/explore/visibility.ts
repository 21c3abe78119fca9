// What shows over the stage, from the screen's context.
import type { ExploreContext } from "./context";
import { clampSplit, splitPref } from "./split";

type ViewInputs = Pick<ExploreContext, "refImages" | "tab" | "state" | "prefs" | "layout">;

/** The reference panel shows: pictures for the shown model, the explore tab and the panel open. */
export const referenceShown = (c: Pick<ViewInputs, "refImages" | "tab" | "state">): boolean =>
  c.refImages.length > 0 && c.tab === "explore" && c.state.refOpen;

/** The picture's share of the stage, the live drag first. */
export const currentSplit = (c: Pick<ViewInputs, "state" | "prefs" | "layout">): number =>
  clampSplit(c.state.dragSplit ?? c.prefs[splitPref(c.layout)], c.layout);

/** The selection chip: fullscreen narrow layout, sheet at "min", no split shown, explore with a selection. */
export const selectionChipShown = (
  c: Pick<ExploreContext, "fullscreen" | "layout" | "sheet" | "tab" | "selection"> & ViewInputs,
): boolean =>
  c.fullscreen &&
  c.layout === "stacked" &&
  c.sheet === "min" &&
  c.tab === "explore" &&
  c.selection !== null &&
  !referenceShown(c);

/** Inline placement of the scene area, the picture and the handle over a stage of position: relative. */
export function splitPlacement(c: ViewInputs): {
  readonly scene: Record<string, string>;
  readonly panel: Record<string, string>;
  readonly handle: Record<string, string>;
} | null {
  if (!referenceShown(c)) return null;
  const r = currentSplit(c);
  const pct = `${(r * 100).toFixed(2)}%`;
  if (c.state.refEnlarged) return { scene: {}, panel: { inset: "0" }, handle: { display: "none" } };
  // Physical sides on purpose: the handle's fraction runs from the stage's top, or from its left.
  return c.layout === "stacked"
    ? {
        scene: { position: "absolute", left: "0", right: "0", bottom: "0", top: pct },
        panel: { left: "0", right: "0", top: "0", height: pct },
        handle: { left: "0", right: "0", top: pct },
      }
    : {
        scene: { position: "absolute", top: "0", bottom: "0", right: "0", left: pct },
        panel: { top: "0", bottom: "0", left: "0", width: pct },
        handle: { top: "0", bottom: "0", left: pct },
      };
}
