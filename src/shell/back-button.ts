// The hardware back button: a pure decision over what is open, and the owner
// that listens to the native app plugin.

import type { Plugin } from "../common/native";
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

interface ListenerHandle {
  remove(): unknown;
}

function isHandle(value: unknown): value is ListenerHandle {
  return !!value && typeof (value as ListenerHandle).remove === "function";
}

function drop(handle: ListenerHandle): void {
  try {
    void Promise.resolve(handle.remove()).catch(() => {});
  } catch {
    // the host already dropped it
  }
}

type AddListener = (event: string, cb: () => void) => unknown;

/**
 * Listens to the app plugin's back button; `dispose` removes the listener,
 * also when the plugin hands its handle over only later.
 */
export function listenBackButton(app: Plugin | null, onPress: () => void): { dispose(): void } {
  let disposed = false;
  let handle: ListenerHandle | null = null;
  const keep = (h: unknown) => {
    if (!isHandle(h)) return;
    if (disposed) drop(h);
    else handle = h;
  };
  const add = app?.addListener as AddListener | undefined;
  if (typeof add === "function") {
    try {
      const result = add.call(app, "backButton", () => {
        if (!disposed) onPress();
      });
      if (result instanceof Promise) result.then(keep, () => {});
      else keep(result);
    } catch {
      // a host without a back button
    }
  }
  return {
    dispose() {
      disposed = true;
      if (handle) drop(handle);
      handle = null;
    },
  };
}

/** Leaves the app through the app plugin; a host without it just stays. */
export function exitApp(app: Plugin | null): void {
  void quietCall(app, "exitApp");
}
