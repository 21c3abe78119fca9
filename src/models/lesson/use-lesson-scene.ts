// The shown model's scene: disposed and built anew whenever the shown model
// changes, never on a tab change. The engine (three and all) is loaded on first use.
import type { RefObject } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { errorName, logDiagnostic } from "../../common/log";
import type { ModelDocument } from "../document/types";
import type { ModelScene } from "../engine/model-scene";

export interface SceneEvents {
  /** The scene of model `index` drew its first frame. */
  onReady(index: number): void;
  onInteract(): void;
  onLayerChange(): void;
}

export interface LessonScene {
  readonly scene: ModelScene | null;
  /** Index of the model whose scene has drawn, else null. */
  readonly readyIndex: number | null;
  /** The scene could not be built (no WebGL, for one). */
  readonly failed?: boolean;
}

const loadEngine = () => import("../engine/model-scene");

const NONE: LessonScene = { scene: null, readyIndex: null };

/** The state for drawing, and `live`, the same as of now (the quiz asks between renders). */
export function useLessonScene(
  host: RefObject<HTMLElement>,
  doc: ModelDocument,
  index: number,
  events: SceneEvents,
): LessonScene & { readonly live: RefObject<LessonScene> } {
  const [state, setStateNow] = useState<LessonScene>(NONE);
  const live = useRef<LessonScene>(NONE);
  const latest = useRef(events);
  latest.current = events;
  useEffect(() => {
    let alive = true;
    let built: ModelScene | null = null;
    const setState = (s: LessonScene) => {
      live.current = s;
      setStateNow(s);
    };
    setState(NONE);
    void loadEngine().then(({ ModelScene }) => {
      const el = host.current;
      if (!alive || !el) return;
      let scene: ModelScene;
      try {
        scene = new ModelScene(el, doc);
      } catch (error) {
        logDiagnostic("model_scene_failed", { error: errorName(error) });
        setState({ scene: null, readyIndex: null, failed: true });
        return;
      }
      built = scene;
      scene.onReady = () => {
        if (!alive) return;
        setState({ scene, readyIndex: index });
        latest.current.onReady(index);
      };
      scene.onInteract = () => latest.current.onInteract();
      scene.onLayerChange = () => latest.current.onLayerChange();
      setState({ scene, readyIndex: null });
    });
    return () => {
      alive = false;
      built?.dispose();
      setState(NONE);
    };
  }, [host, doc, index]);
  return { ...state, live };
}
