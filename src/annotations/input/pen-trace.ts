// A short trace of pen events kept in the Android app, to diagnose how the
// device reports the side button. Nothing in the page reads it.

import type { PenButtonState } from "./pen-button";

export const PEN_TRACE = { length: 30, global: "__zqPenPage" } as const;
const ANDROID_APP_MARKERS = ["ZarqelApp/", "Android"] as const;

export function isAndroidApp(userAgent: string): boolean {
  return ANDROID_APP_MARKERS.every((m) => userAgent.includes(m));
}

interface PointerLike {
  readonly pointerType?: string;
  readonly buttons?: number;
  readonly button?: number;
}

/** Code, pointer type's first two letters, `b` buttons, `n` button, `k` button state. */
export function penTraceEntry(code: string, e: PointerLike | null, buttonDown: boolean): string {
  const type = e?.pointerType ? e.pointerType.slice(0, 2) : "-";
  const buttons = typeof e?.buttons === "number" ? String(e.buttons) : "-";
  const button = typeof e?.button === "number" ? String(e.button) : "-";
  return `${code}${type}b${buttons}n${button}k${buttonDown ? 1 : 0}`;
}

export interface PenTrace {
  dispose(): void;
}

export function createPenTrace(o: {
  target: EventTarget;
  userAgent: string;
  buttonState: PenButtonState;
  /** Holds the trace list (the window in the app). */
  sink?: Record<string, unknown>;
}): PenTrace {
  if (!isAndroidApp(o.userAgent)) return { dispose() {} };
  const sink = o.sink ?? (globalThis as Record<string, unknown>);
  const append = (entry: string) => {
    const held = sink[PEN_TRACE.global];
    const list: string[] = Array.isArray(held) ? (held as string[]) : [];
    if (list[list.length - 1] === entry) return;
    list.push(entry);
    if (list.length > PEN_TRACE.length) list.splice(0, list.length - PEN_TRACE.length);
    sink[PEN_TRACE.global] = list;
  };
  const abort = new AbortController();
  const options = { capture: true, passive: true, signal: abort.signal } as const;
  const record = (code: string, skipTouch: boolean) => (e: Event) => {
    const p = e as PointerLike;
    if (skipTouch && p.pointerType === "touch") return;
    append(penTraceEntry(code, p, o.buttonState.isDown()));
  };
  o.target.addEventListener("pointerdown", record("d", true), options);
  o.target.addEventListener("pointerup", record("u", true), options);
  o.target.addEventListener("pointercancel", record("c", false), options);
  o.target.addEventListener("contextmenu", record("m", true), options);
  const unsubscribe = o.buttonState.subscribe((down) => append(penTraceEntry(down ? "K" : "k", null, down)));
  return {
    dispose() {
      abort.abort();
      unsubscribe();
    },
  };
}
