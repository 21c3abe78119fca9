// The hardware back button: a pure decision over what is open, and the owner
// that listens to the native app plugin.

import type { Plugin } from "../common/native";

export { listenBackButton } from "../common/back-button";

import { quietCall } from "./plugin-call";

export const BACK = {
  /** A second press within this window on home leaves the app. */
  EXIT_WINDOW_MS: 2000,
  EXIT_HINT: "اضغط رجوع مرة تانية للخروج",
} as const;

export interface BackState {
  readonly jumpSheetOpen: boolean;
  readonly notesSheetOpen: boolean;
  readonly readerOpen: boolean;
  /** Open library levels (year, material, section) while the library shows. */
  readonly libraryDepth: number;
  readonly onHome: boolean;
  /** When the last press that armed the exit happened, or null. */
  readonly armedAt: number | null;
  readonly now: number;
}

export type BackAction =
  "close-jump-sheet" | "close-notes-sheet" | "close-reader" | "library-up" | "home" | "arm-exit" | "exit";

/** First match wins. */
export function decideBack(s: BackState): BackAction {
  if (s.jumpSheetOpen) return "close-jump-sheet";
  if (s.notesSheetOpen) return "close-notes-sheet";
  if (s.readerOpen) return "close-reader";
  if (s.libraryDepth > 0) return "library-up";
  if (!s.onHome) return "home";
  if (s.armedAt === null || s.now - s.armedAt > BACK.EXIT_WINDOW_MS) return "arm-exit";
  return "exit";
}

/** Leaves the app through the app plugin; a host without it just stays. */
export function exitApp(app: Plugin | null): void {
  void quietCall(app, "exitApp");
}
