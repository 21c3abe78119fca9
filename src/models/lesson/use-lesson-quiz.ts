// The quiz of the practice and exam tabs: one engine for the screen's life over
// the lesson's documents and their progress stores, reaching the scene only
// through the stage bound to it.
import { useEffect, useMemo, useReducer, useRef } from "preact/hooks";
import type { KeyValueStore } from "../../common/storage";
import type { ModelDocument } from "../document/types";
import { openProgressStore, type ProgressStore } from "../progress/store";
import { quizClock } from "../quiz/clock";
import { QuizEngine } from "../quiz/engine";
import { nativeHaptic } from "../quiz/haptics";
import { type SceneSlot, sceneStage } from "./scene-stage";

export interface LessonQuiz {
  readonly engine: QuizEngine;
  readonly stores: readonly ProgressStore[];
  /** Grows with every answer recorded. */
  readonly progress: number;
}

export function useLessonQuiz(
  docs: readonly ModelDocument[],
  studentId: string,
  kv: KeyValueStore,
  slot: SceneSlot,
  zoomFit: () => boolean,
): LessonQuiz {
  // Opened anew whenever the loaded models or the student change.
  const stores = useMemo(
    () => docs.map((d) => openProgressStore(d.id, studentId, { kv })),
    [docs, studentId, kv],
  );
  const live = useRef({ docs, stores });
  live.current = { docs, stores };
  const [progress, bump] = useReducer((n: number) => n + 1, 0);
  const env = useRef({ slot, zoomFit });
  env.current = { slot, zoomFit };
  const engine = useMemo(
    () =>
      new QuizEngine({
        lesson: () => live.current,
        stage: sceneStage({
          scene: () => env.current.slot.scene(),
          readyModel: () => env.current.slot.readyModel(),
          showModel: (m) => env.current.slot.showModel(m),
        }),
        clock: quizClock(),
        random: Math.random,
        zoomFit: () => env.current.zoomFit(),
        haptic: nativeHaptic,
        onProgress: () => bump(0),
      }),
    [],
  );
  useEffect(() => () => engine.dispose(), [engine]);
  return { engine, stores, progress };
}

/** The host's mastery report: mastered share of the shown model, for a lesson of one model with structures. */
export function useMasteryReport(
  onMastery: ((share: number) => void) | undefined,
  store: ProgressStore | undefined,
  doc: ModelDocument,
  modelCount: number,
  progress: number,
): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the store changes in place; the progress counter says when
  useEffect(() => {
    if (!onMastery || !store || modelCount !== 1 || doc.structures.length === 0) return;
    onMastery(store.masteredShare(doc.structures.map((s) => s.k)));
  }, [onMastery, store, doc, modelCount, progress]);
}
