// Fullscreen for the viewer's root: the web host's own where allowed, else pseudo (the root
// laid over the screen with the page behind held still); entered by itself the first time
// the document is ready, and followed when the web host leaves its fullscreen.
import type { RefObject } from "preact";
import { useEffect, useReducer } from "preact/hooks";
import {
  autoFullscreen,
  FULLSCREEN_OFF,
  type FullscreenEvent,
  type FullscreenState,
  fullscreenReducer,
  fullscreenToggle,
  nativeFullscreenAllowed,
} from "./fullscreen";

export const PSEUDO_FULLSCREEN_CLASS = "zq-pseudo-fullscreen";

export interface ViewerFullscreen {
  state: FullscreenState;
  dispatch(event: FullscreenEvent): void;
  toggle(): void;
}

export function useFullscreen(
  root: RefObject<HTMLElement>,
  o: { ready: boolean; coarsePointer: boolean },
): ViewerFullscreen {
  const [state, dispatch] = useReducer(fullscreenReducer, FULLSCREEN_OFF);
  const nativeAllowed = (): boolean =>
    nativeFullscreenAllowed({
      userAgent: navigator.userAgent,
      maxTouchPoints: navigator.maxTouchPoints ?? 0,
      available: document.fullscreenEnabled === true && typeof root.current?.requestFullscreen === "function",
    });

  const enterNative = (auto: boolean): void => {
    const el = root.current;
    if (!el?.requestFullscreen) {
      dispatch({ type: "native-failed", auto });
      return;
    }
    el.requestFullscreen().then(
      () => dispatch({ type: "entered", kind: "native", auto }),
      () => dispatch({ type: "native-failed", auto }),
    );
  };

  const toggle = (): void => {
    switch (fullscreenToggle(state, nativeAllowed())) {
      case "end-pseudo":
        dispatch({ type: "left" });
        return;
      case "exit-native":
        dispatch({ type: "left" });
        if (document.fullscreenElement) document.exitFullscreen().catch(() => {});
        return;
      case "enter-native":
        enterNative(false);
        return;
      case "enter-pseudo":
        dispatch({ type: "entered", kind: "pseudo" });
    }
  };

  // The web host may leave its fullscreen by itself (Escape, the system's back gesture).
  useEffect(() => {
    const on = () => {
      if (!document.fullscreenElement) dispatch({ type: "left" });
    };
    document.addEventListener("fullscreenchange", on);
    return () => document.removeEventListener("fullscreenchange", on);
  }, []);

  // Pseudo fullscreen: the page behind stops scrolling; leaving brings the viewer back into view.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only entering or leaving pseudo fullscreen matters here
  useEffect(() => {
    if (state.kind !== "pseudo") return;
    const html = document.documentElement;
    html.classList.add(PSEUDO_FULLSCREEN_CLASS);
    return () => {
      html.classList.remove(PSEUDO_FULLSCREEN_CLASS);
      root.current?.scrollIntoView({ block: "nearest" });
    };
  }, [state.kind]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: fullscreen is entered by itself once, when the document first becomes ready
  useEffect(() => {
    if (!o.ready) return;
    const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
    const auto = autoFullscreen(state, {
      coarsePointer: o.coarsePointer,
      nativeAllowed: nativeAllowed(),
      userActivation: activation?.isActive === true,
    });
    if (auto === "enter-native") enterNative(true);
    else if (auto === "enter-pseudo") dispatch({ type: "entered", kind: "pseudo", auto: true });
  }, [o.ready]);

  return { state, dispatch, toggle };
}
