// The host's `focusKey`: once the scene is ready, a new known key switches to
// explore, selects the structure and, unless zoomFit moves there, flies to its view.
import type { RefObject } from "preact";
import { useEffect, useRef } from "preact/hooks";
import type { StructureMap } from "../explore";
import type { ViewerPrefs } from "../progress/prefs";
import { focusKeyToApply } from "./focus-key";
import type { LessonScene } from "./use-lesson-scene";

export function useFocusKey(
  focusKey: string | null | undefined,
  ready: boolean,
  structures: StructureMap,
  toExplore: () => void,
  select: (key: string, side: 1, move: boolean) => void,
  live: RefObject<LessonScene>,
  prefs: RefObject<ViewerPrefs>,
): void {
  const applied = useRef<string | null>(null);
  const latest = useRef({ toExplore, select });
  latest.current = { toExplore, select };
  useEffect(() => {
    const key = focusKeyToApply(focusKey, applied.current, ready, (k) => structures.has(k));
    if (!key) return;
    applied.current = key;
    latest.current.toExplore();
    latest.current.select(key, 1, true);
    const s = structures.get(key);
    if (s && !prefs.current?.zoomFit) live.current?.scene?.flyTo(s.view, null, 1, 1);
  }, [focusKey, ready, structures, live, prefs]);
}
