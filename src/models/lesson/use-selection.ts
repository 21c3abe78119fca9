// The selected structure: `select` looks the key up in the structure map (or
// the picked whole part), applies its scene needs and, when asked, moves the
// camera as the preferences say.
import type { RefObject } from "preact";
import { useCallback, useState } from "preact/hooks";
import type { ModelDocument, Side } from "../document/types";
import { type ExploreState, lookupStructure, type Selection, type StructureMap } from "../explore";
import type { ViewerPrefs } from "../progress/prefs";
import type { LessonScene } from "./use-lesson-scene";

const FOCUS_ZOOM = 0.85;

export interface LessonSelection {
  readonly selection: Selection | null;
  select(key: string, side?: Side, move?: boolean): void;
  clearSelection(): void;
}

export function useSelection(
  doc: ModelDocument,
  structures: StructureMap,
  explore: Pick<ExploreState, "pickedNow" | "setPicked">,
  live: RefObject<LessonScene>,
  prefs: RefObject<ViewerPrefs>,
): LessonSelection {
  const [selection, setSelection] = useState<Selection | null>(null);
  const { pickedNow, setPicked } = explore;
  // `live` and `prefs` are refs read at call time, so a new scene or a changed preference takes
  // effect without a new callback.
  const select = useCallback(
    (key: string, side: Side = 1, move = true) => {
      const s = lookupStructure(structures, pickedNow(), key);
      // An unknown key changes nothing; the earlier selection stays.
      if (!s) return;
      setSelection({ key, side });
      const scene = live.current?.scene;
      // The selection is already set here, so it holds even while no scene exists. A scene still
      // showing another model is left alone, as the structure belongs to `doc`.
      if (!scene || scene.model !== doc) return;
      scene.prepareFor(s);
      if (!move) return;
      // `zoomFit` wins when both preferences are on; with neither, the camera stays where it is.
      if (prefs.current?.zoomFit) scene.focus(s, side, FOCUS_ZOOM);
      else if (prefs.current?.turnFit) scene.turnTo(s.view, side);
    },
    [structures, pickedNow, live, prefs, doc],
  );
  const clearSelection = useCallback(() => {
    setSelection(null);
    // The picked part goes together with the selection, because `select` resolves keys against it
    // as well.
    setPicked(null);
  }, [setPicked]);
  return { selection, select, clearSelection };
}
