// Brings the model scene in line with the explore state, or with an idle quiz
// tab: the selection's needs, marking, focus, picking and pins.
import type { RefImageCam, Side } from "../document/types";
import type { ModelScene, PickResult } from "../engine/model-scene";
import type { LessonStructure, LessonTab, RefImage, SceneSyncInput } from "./context";
import { explorePins } from "./pins";
import { chooseHit, selectedOf, wholePart } from "./structures";
import { wrapIndex } from "./zoom";

type SyncScene = Pick<
  ModelScene,
  | "model"
  | "disposed"
  | "parts"
  | "setHideOccluded"
  | "prepareFor"
  | "layerOn"
  | "clipEnabled"
  | "showPickMarker"
  | "paint"
  | "setFocus"
  | "setPickHandler"
  | "onMiss"
  | "structureAt"
  | "setPins"
>;

interface Applied {
  readonly s: LessonStructure | undefined;
  readonly side: Side | undefined;
  /** Focus mode and attachments, which count only while a selection is focused. */
  readonly focus: string;
}

/** What a scene shows when it is built: nothing marked, nothing focused. */
const AT_REST: Applied = { s: undefined, side: undefined, focus: "" };
/** Never matches: the quiz marked and focused the scene itself. */
const QUIZ_DROVE: Applied = { s: undefined, side: undefined, focus: "quiz" };

/**
 * What each scene was last brought in line with: marking, focus and needs are applied again
 * only when it changes (a repaint recolours every vertex of the model and redraws it). A scene
 * not seen yet is as built; one the quiz drove is applied afresh.
 */
const applied = new WeakMap<object, Applied>();

export function syncScene(scene: SyncScene, input: SceneSyncInput): void {
  if (scene.disposed || scene.model !== input.doc || input.otherModelQuestion) {
    applied.set(scene, QUIZ_DROVE);
    return;
  }
  scene.setHideOccluded(input.prefs.hideBehind);
  const explore = input.tab === "explore";
  if (!explore && input.quizBusy) {
    applied.set(scene, QUIZ_DROVE);
    return;
  }
  const { state } = input;
  const sel = selectedOf(input.doc, input.structures, state.pickedNow(), input.selection);

  const marking = sel?.s;
  const focused = explore && sel !== null;
  const focus = focused ? `${state.isolate}:${state.attachments}` : "";
  const last = applied.get(scene) ?? AT_REST;
  if (last.s !== marking || last.side !== sel?.side || last.focus !== focus) {
    applied.set(scene, { s: marking, side: sel?.side, focus });
    const before = layerState(scene, input);
    scene.prepareFor(sel ? sel.s : []);
    if (layerState(scene, input) !== before) input.onLayersChanged?.();
    scene.showPickMarker(null);
    scene.paint(sel ? [{ s: sel.s, side: sel.side }] : []);
    scene.setFocus(focused ? sel : null, explore ? state.isolate : "off", state.attachments);
  }

  if (!explore) {
    scene.setPickHandler(null);
    scene.onMiss = null;
    scene.setPins([]);
    return;
  }
  scene.setPickHandler((pick) => tap(scene, input, pick), "pointer");
  scene.onMiss = input.clearSelection;
  scene.setPins(
    explorePins({
      doc: input.doc,
      selected: sel,
      labelMode: input.prefs.labelMode,
      names: state,
      select: (key: string, side: Side) => input.select(key, side),
    }),
  );
}

/** A tap on the model: the numbered structure unless a browse entry fits clearly better, else the whole part. */
function tap(scene: SyncScene, input: SceneSyncInput, pick: PickResult): void {
  const own = new Set(input.doc.structures.map((s) => s.k));
  const numbered: LessonStructure[] = [];
  const browse: LessonStructure[] = [];
  for (const s of input.structures.values()) (own.has(s.k) ? numbered : browse).push(s);
  const hit = chooseHit(scene.structureAt(pick, numbered), scene.structureAt(pick, browse));
  if (hit) {
    input.select(hit.s.k, hit.side, false);
  } else if (scene.parts.has(pick.part)) {
    const part = wholePart(input.doc, pick.part, pick.point);
    input.state.setPicked(part);
    input.select(part.k, 1, false);
  } else {
    input.clearSelection();
  }
}

function layerState(scene: SyncScene, input: SceneSyncInput): string {
  return (
    (input.doc.layers ?? []).map((l) => (scene.layerOn(l.id) ? "1" : "0")).join("") +
    (scene.clipEnabled ? "c" : "")
  );
}

/** The camera of the current picture, when the model gives one per picture and the panel shows in explore. */
export function refCamera(
  doc: SceneSyncInput["doc"],
  images: readonly RefImage[],
  index: number,
  open: boolean,
  tab: LessonTab,
): RefImageCam | null {
  const cams = doc.refImages;
  if (!open || tab !== "explore" || !cams || images.length === 0 || cams.length !== images.length)
    return null;
  return cams[wrapIndex(index, images.length)]?.cam ?? null;
}
