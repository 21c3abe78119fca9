// What the tools bar's two menus hold for a model. Pure.
import type { ModelDocument } from "../document/types";
import type { ViewerPrefs } from "../progress/prefs";
import type { LessonTab } from "./inputs";
import { LESSON_TEXT, viewLabel } from "./texts";

export type ToolMenu = "view" | "show";

export interface ViewItem {
  readonly view: string;
  readonly label: string;
}

/** One button per view of the model, in the document's order. */
export const viewItems = (doc: ModelDocument): ViewItem[] =>
  Object.keys(doc.camera.views).map((view) => ({ view, label: viewLabel(view) }));

/**
 * The boolean preferences that have a button in the show menu.
 */
export type PrefFlag = "hideBehind" | "zoomFit" | "turnFit";

/**
 * Narrow on `kind` before reading `label` or `pressed`: the "labels" item has neither.
 */
export type ShowItem =
  | { readonly kind: "labels" }
  | {
      readonly kind: "pref";
      readonly pref: PrefFlag;
      readonly label: string;
      readonly tip: string;
      readonly pressed: boolean;
    }
  | { readonly kind: "layer"; readonly id: string; readonly label: string; readonly pressed: boolean }
  | { readonly kind: "clip"; readonly label: string; readonly pressed: boolean };

/** Layer and clip states of the scene showing this model; without one the document's own. */
export interface LayerSource {
  layerOn(id: string): boolean;
  readonly clipEnabled: boolean;
}

/**
 * Builds the list afresh from its arguments in a fixed order: "labels" in explore only, three
 * preferences, the layers in document order, then the clip. Pressed states are a snapshot, so call
 * it again after a preference or the scene changes.
 */
export function showItems(
  doc: ModelDocument,
  prefs: ViewerPrefs,
  tab: LessonTab,
  scene: LayerSource | null,
): ShowItem[] {
  const items: ShowItem[] = [];
  if (tab === "explore") items.push({ kind: "labels" });
  items.push(
    {
      kind: "pref",
      pref: "hideBehind",
      label: LESSON_TEXT.backLabels,
      tip: LESSON_TEXT.backLabelsTip,
      pressed: !prefs.hideBehind,
    },
    {
      kind: "pref",
      pref: "zoomFit",
      label: LESSON_TEXT.zoomFit,
      tip: LESSON_TEXT.zoomFitTip,
      pressed: prefs.zoomFit,
    },
    {
      kind: "pref",
      pref: "turnFit",
      label: LESSON_TEXT.turnFit,
      tip: LESSON_TEXT.turnFitTip,
      pressed: prefs.turnFit,
    },
  );
  // A document without layers adds nothing.
  for (const layer of doc.layers ?? []) {
    // The live scene takes precedence, since the document holds only the initial visibility.
    const on = scene ? scene.layerOn(layer.id) : layer.visible;
    // An offset layer counts as pressed when it is moved away, the reverse of a toggle: with `on`
    // true, a toggle gives true and an offset gives false.
    items.push({ kind: "layer", id: layer.id, label: layer.ar, pressed: layer.kind === "toggle" ? on : !on });
  }
  if (doc.clip) {
    // The clip button exists only if the document defines a clip, even when a scene is present.
    items.push({ kind: "clip", label: doc.clip.ar, pressed: scene ? scene.clipEnabled : doc.clip.on });
  }
  return items;
}
