// Fullscreen: native where the web host allows it, else pseudo (the root laid over the whole
// screen); the toggle, the first entry when the document is ready, and the chrome that a
// single tap hides and shows while in fullscreen.

export const FULLSCREEN_TEXT = {
  exit: "إنهاء ملء الشاشة",
} as const;

const APPLE_HANDHELD = /iPhone|iPad|iPod/;
const MAC = /Macintosh/;

export type FullscreenKind = "none" | "native" | "pseudo";

export interface FullscreenState {
  kind: FullscreenKind;
  chromeHidden: boolean;
  /** Fullscreen was entered by itself once already. */
  autoEntered: boolean;
}

export const FULLSCREEN_OFF: FullscreenState = Object.freeze({
  kind: "none",
  chromeHidden: false,
  autoEntered: false,
});

/** Native fullscreen is not used on Apple handhelds, nor on a touch "Macintosh" (an iPad). */
export function nativeFullscreenAllowed(o: {
  userAgent: string;
  maxTouchPoints: number;
  available: boolean;
}): boolean {
  if (!o.available || APPLE_HANDHELD.test(o.userAgent)) return false;
  return !(MAC.test(o.userAgent) && o.maxTouchPoints > 1);
}

export type FullscreenToggle = "end-pseudo" | "exit-native" | "enter-native" | "enter-pseudo";

export function fullscreenToggle(state: FullscreenState, nativeAllowed: boolean): FullscreenToggle {
  if (state.kind === "pseudo") return "end-pseudo";
  if (state.kind === "native") return "exit-native";
  return nativeAllowed ? "enter-native" : "enter-pseudo";
}

/**
 * The first time the document is ready: pseudo on coarse pointers; else native while the
 * user's gesture is still active; else pseudo. Null once it has happened.
 */
export function autoFullscreen(
  state: FullscreenState,
  o: { coarsePointer: boolean; nativeAllowed: boolean; userActivation: boolean },
): "enter-native" | "enter-pseudo" | null {
  if (state.autoEntered) return null;
  if (o.coarsePointer) return "enter-pseudo";
  return o.nativeAllowed && o.userActivation ? "enter-native" : "enter-pseudo";
}

export type FullscreenEvent =
  | { type: "entered"; kind: "native" | "pseudo"; auto?: boolean }
  /** The native request failed: pseudo takes over. */
  | { type: "native-failed"; auto?: boolean }
  /** Left by the toggle, by Escape, or by the web host leaving native fullscreen. */
  | { type: "left" }
  | { type: "single-tap"; editing: boolean; searchOpen: boolean }
  | { type: "edit-start" }
  | { type: "search-open" };

export function fullscreenReducer(state: FullscreenState, e: FullscreenEvent): FullscreenState {
  switch (e.type) {
    case "entered":
      return { kind: e.kind, chromeHidden: false, autoEntered: state.autoEntered || !!e.auto };
    case "native-failed":
      return { kind: "pseudo", chromeHidden: false, autoEntered: state.autoEntered || !!e.auto };
    case "left":
      return { ...state, kind: "none", chromeHidden: false };
    case "single-tap":
      if (state.kind === "none" || e.editing || e.searchOpen) return state;
      return { ...state, chromeHidden: !state.chromeHidden };
    case "edit-start":
    case "search-open":
      return state.chromeHidden ? { ...state, chromeHidden: false } : state;
  }
}

export function isFullscreen(state: FullscreenState): boolean {
  return state.kind !== "none";
}

/** The annotation bar, progress bar, toolbar and exit button show unless hidden in fullscreen. */
export function chromeShown(state: FullscreenState): boolean {
  return !(state.kind !== "none" && state.chromeHidden);
}

/** The circular exit button sits over the frame in fullscreen while the chrome shows. */
export function exitButtonShown(state: FullscreenState): boolean {
  return state.kind !== "none" && !state.chromeHidden;
}
