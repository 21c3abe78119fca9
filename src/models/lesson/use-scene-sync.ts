// The scene kept in line with the explore state or an idle quiz tab, and the
// camera turned to the reference picture's view.
import { useEffect } from "preact/hooks";
import type { ModelDocument } from "../document/types";
import type { ModelScene } from "../engine/model-scene";
import { type ExploreState, type RefImage, refCamera, type StructureMap, syncScene } from "../explore";
import type { ViewerPrefs } from "../progress/prefs";
import type { QuizState } from "../quiz/engine";
import type { LessonTab } from "./inputs";
import type { LessonSelection } from "./use-selection";

export interface SceneSyncSources extends LessonSelection {
  readonly scene: ModelScene | null;
  readonly ready: boolean;
  readonly doc: ModelDocument;
  readonly shown: number;
  readonly tab: LessonTab;
  readonly structures: StructureMap;
  readonly explore: ExploreState;
  readonly prefs: ViewerPrefs;
  readonly quiz: QuizState;
  /** Grows with every answer recorded. */
  readonly progress: number;
  readonly refImages: readonly RefImage[];
  onLayersChanged(): void;
}

export function useSceneSync(p: SceneSyncSources): void {
  const { scene, doc, tab, structures, selection, explore, prefs, quiz } = p;
  const run = quiz.run;
  const current = run && !run.done ? run.qs[run.i] : undefined;
  const questionModel = current?.items[0]?.m;
  const quizBusy = (run !== null && !run.done) || quiz.review !== null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the listed inputs are what the scene follows; the run, pick, progress and review name the quiz's changes
  useEffect(() => {
    if (!scene) return;
    syncScene(scene, {
      doc,
      tab,
      structures,
      selection,
      state: explore,
      prefs: { labelMode: prefs.labelMode, hideBehind: prefs.hideBehind },
      quizBusy,
      otherModelQuestion: questionModel !== undefined && questionModel !== p.shown,
      select: p.select,
      clearSelection: p.clearSelection,
      onLayersChanged: p.onLayersChanged,
    });
  }, [
    scene,
    doc,
    tab,
    structures,
    selection,
    explore.isolate,
    explore.attachments,
    explore.hideNames,
    explore.revealed,
    prefs.labelMode,
    prefs.hideBehind,
    quizBusy,
    run,
    quiz.inputs.pick,
    p.progress,
    quiz.review,
  ]);

  const cam = refCamera(doc, p.refImages, explore.refIndex, explore.refOpen, tab);
  useEffect(() => {
    if (p.ready && scene && cam) scene.flyToCam(cam.dir, cam.at ?? null, cam.zoom ?? 1);
  }, [p.ready, scene, cam]);
}
