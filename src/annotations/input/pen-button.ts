// The active pen's side button: the button bits of pointer events, the state
// the app's native side reports, and the tap decisions built on them.

import { createEmitter } from "../../common/emitter";
import { isDrawingTool } from "../model";

export const PEN_EVENTS = {
  /** From the native side; detail `{ down: boolean }`. */
  button: "zq-pen-button",
  /** From the layer to the viewer; detail `{ x, y }` in screen coordinates. */
  buttonTap: "zq-pen-button-tap",
  /** From the native side; detail `{ action }`. */
  pencilTap: "zq-pencil-tap",
} as const;

/** Page-global flag set by the native side when the button was down before the page loaded. */
export const PEN_KEY_FLAG = "__zqPenKey";

export const PEN_TIMING = {
  /** A press and release (or a lift) within both counts as a tap. */
  tapSlopPx: 8,
  tapMs: 600,
  /** A pen stroke this young turns into erasing when the button goes down. */
  buttonToEraserMs: 250,
} as const;

const BUTTON_BITS = { barrel: 2, eraser: 32 } as const;
const BUTTON_CODES = { barrel: 2, eraser: 5 } as const;

export function isPenEraserButton(pointerType: string, buttons: number, button: number): boolean {
  if (pointerType !== "pen") return false;
  return (
    (buttons & BUTTON_BITS.eraser) !== 0 ||
    (buttons & BUTTON_BITS.barrel) !== 0 ||
    button === BUTTON_CODES.eraser ||
    button === BUTTON_CODES.barrel
  );
}

export interface PenButtonState {
  isDown(): boolean;
  /** Told on every change; returns the unsubscribe function. */
  subscribe(listener: (down: boolean) => void): () => void;
  dispose(): void;
}

export function createPenButtonState(o: { target: EventTarget; initialDown: boolean }): PenButtonState {
  let down = o.initialDown;
  const listeners = createEmitter<boolean>();
  const abort = new AbortController();
  o.target.addEventListener(
    PEN_EVENTS.button,
    (e) => {
      const detail: unknown = (e as CustomEvent<unknown>).detail;
      const next =
        typeof detail === "object" && detail !== null && (detail as { down?: unknown }).down === true;
      if (next === down) return;
      down = next;
      listeners.emit(down);
    },
    { signal: abort.signal },
  );
  // The release may happen while the page is away; assume up without telling anyone.
  o.target.addEventListener(
    "blur",
    () => {
      down = false;
    },
    { signal: abort.signal },
  );
  return {
    isDown: () => down,
    subscribe: listeners.subscribe,
    dispose() {
      abort.abort();
      listeners.clear();
    },
  };
}

let pageState: PenButtonState | null = null;

/** The page-wide state, created on first use from the window and `__zqPenKey`. */
export function penButtonState(): PenButtonState {
  if (!pageState) {
    const page = globalThis as unknown as Record<string, unknown> & Partial<EventTarget>;
    const target = typeof page.addEventListener === "function" ? (page as EventTarget) : new EventTarget();
    pageState = createPenButtonState({ target, initialDown: page[PEN_KEY_FLAG] === true });
  }
  return pageState;
}

export interface HoverTapState {
  readonly pressed: boolean;
  /** When the current press began, if it was seen beginning. */
  readonly pressedAt: number | null;
}

/** Feeds one hover move; a quick press and release of the button is a tap. */
export function penHoverTap(
  state: HoverTapState | null,
  pressed: boolean,
  now: number,
): { state: HoverTapState; tap: boolean } {
  if (state === null) return { state: { pressed, pressedAt: null }, tap: false };
  if (pressed && !state.pressed) return { state: { pressed: true, pressedAt: now }, tap: false };
  if (!pressed && state.pressed) {
    const at = state.pressedAt;
    const tap = at !== null && now - at >= 0 && now - at <= PEN_TIMING.tapMs;
    return { state: { pressed: false, pressedAt: null }, tap };
  }
  return { state, tap: false };
}

/** A pen put down with the button pressed and lifted close by and soon. */
export function isEraserTap(dx: number, dy: number, elapsed: number): boolean {
  return Math.hypot(dx, dy) <= PEN_TIMING.tapSlopPx && elapsed >= 0 && elapsed <= PEN_TIMING.tapMs;
}

export function shouldTurnIntoErase(o: {
  readonly pointerType: string;
  readonly strokeStartedAt: number;
  readonly now: number;
  readonly markIsStroke: boolean;
  readonly tool: string;
}): boolean {
  const age = o.now - o.strokeStartedAt;
  return (
    o.pointerType === "pen" &&
    age >= 0 &&
    age <= PEN_TIMING.buttonToEraserMs &&
    o.markIsStroke &&
    o.tool !== "eraser" &&
    isDrawingTool(o.tool)
  );
}
