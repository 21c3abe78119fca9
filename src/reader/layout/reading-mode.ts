// Reading modes: the stored choice, whether two-page rows fit the screen, and what the
// frame and the zoom do for the mode in effect.

import { createEmitter } from "../../common/emitter";
import type { KeyValueStore } from "../../common/storage";
import type { ZoomMode } from "./fit";

export type ReadingMode = "continuous" | "single" | "slides" | "spread";

export const READING_MODE_KEY = "zq:pdf-reading-mode";
export const DEFAULT_READING_MODE: ReadingMode = "continuous";
export const SPREAD_MEDIA_QUERY = "(orientation: landscape) and (min-width: 900px)";

export const READING_MODES: ReadonlyArray<{ mode: ReadingMode; label: string; hint: string }> = [
  { mode: "continuous", label: "متواصل", hint: "الصفحات تحت بعضها، تمرير حر" },
  { mode: "single", label: "صفحة صفحة", hint: "صفحة كاملة بكل شاشة، اسحب أو استخدم الأسهم" },
  { mode: "slides", label: "عرض شرائح", hint: "خلفية سوداء وصفحة كاملة، مناسب للسلايدات" },
  { mode: "spread", label: "صفحتين", hint: "صفحتان جنب بعض على الشاشة العريضة" },
];

export function parseReadingMode(value: unknown): ReadingMode | null {
  return READING_MODES.some((m) => m.mode === value) ? (value as ReadingMode) : null;
}

/** Spread falls back to one column while the screen is too narrow for it. */
export function effectiveReadingMode(chosen: ReadingMode, spreadAvailable: boolean): ReadingMode {
  return chosen === "spread" && !spreadAvailable ? "continuous" : chosen;
}

export function zoomModeForReadingMode(mode: ReadingMode): ZoomMode {
  return mode === "continuous" ? "fit-width" : "fit-page";
}

/**
 * The zoom mode a change of the effective mode selects, or null for none: nothing when the
 * mode did not change, nor for the first value when that is `continuous`.
 */
export function zoomModeOnModeChange(previous: ReadingMode | null, next: ReadingMode): ZoomMode | null {
  if (previous === next) return null;
  if (previous === null && next === "continuous") return null;
  return zoomModeForReadingMode(next);
}

/** Marks on the frame: the mode in effect, and mandatory page snapping for fitted paged modes. */
export function frameMarks(mode: ReadingMode, zoomMode: ZoomMode): { mode: ReadingMode; snap: boolean } {
  return { mode, snap: mode !== "continuous" && zoomMode === "fit-page" };
}

/** What the spread media query offers: its answer and a way to follow it. */
export interface MediaMatch {
  readonly matches: boolean;
  addEventListener(type: "change", listener: () => void): void;
  removeEventListener(type: "change", listener: () => void): void;
}

export interface ReadingModeState {
  readonly mode: ReadingMode;
  readonly spreadAvailable: boolean;
  readonly effectiveMode: ReadingMode;
  setMode(mode: ReadingMode): void;
  /** Called after every change of the chosen mode or of spread availability. */
  subscribe(listener: () => void): () => void;
  dispose(): void;
}

export function createReadingModeState(o: {
  store: KeyValueStore;
  media: MediaMatch | null;
}): ReadingModeState {
  let mode = parseReadingMode(o.store.get(READING_MODE_KEY)) ?? DEFAULT_READING_MODE;
  let spreadAvailable = o.media?.matches ?? false;
  const listeners = createEmitter();
  const notify = (): void => {
    listeners.emit();
  };
  const onMedia = (): void => {
    const next = o.media?.matches ?? false;
    if (next === spreadAvailable) return;
    spreadAvailable = next;
    notify();
  };
  o.media?.addEventListener("change", onMedia);
  return {
    get mode() {
      return mode;
    },
    get spreadAvailable() {
      return spreadAvailable;
    },
    get effectiveMode() {
      return effectiveReadingMode(mode, spreadAvailable);
    },
    setMode(next) {
      if (!parseReadingMode(next)) return;
      o.store.set(READING_MODE_KEY, next);
      if (next === mode) return;
      mode = next;
      notify();
    },
    subscribe: listeners.subscribe,
    dispose() {
      o.media?.removeEventListener("change", onMedia);
      listeners.clear();
    },
  };
}
