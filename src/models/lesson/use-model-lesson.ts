// The lesson screen's loading state: restarts when the list of addresses or
// the fresh-address callback changes, cancels the run it replaces, and asks
// for a fresh address at most once in the screen's life.
import { useEffect, useRef, useState } from "preact/hooks";
import {
  type FreshUrlBudget,
  LESSON_LOADING,
  type LessonSource,
  type LessonState,
  lessonKey,
  lessonUrls,
  runLessonLoad,
} from "../document/load";

export function useModelLesson(source: LessonSource): LessonState {
  const [state, setState] = useState<LessonState>(LESSON_LOADING);
  const budget = useRef<FreshUrlBudget>({ asked: false });
  const latest = useRef(source);
  latest.current = source;
  const key = lessonKey(lessonUrls(source));
  const fresh = source.onRequestFreshUrl;
  // biome-ignore lint/correctness/useExhaustiveDependencies: restarts only when the address list changes (its key) or the callback does; the rest of the source is read at its latest
  useEffect(() => {
    const run = new AbortController();
    void runLessonLoad({ ...latest.current, onRequestFreshUrl: fresh }, budget.current, setState, run.signal);
    return () => run.abort();
  }, [key, fresh]);
  return state;
}
