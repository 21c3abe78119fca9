// Whether the platform's own scrolling stays on under a capturing layer. On
// Apple devices a student may let one finger scroll natively while the pen writes.

import { type KeyValueStore, kv } from "../../common/storage";
import type { InputMode } from "./input-mode";

export const NATIVE_PEN_SCROLL_KEY = "zq:pdf-native-pen-scroll";
const NATIVE_SCROLL_CEILING_PX = 100;
const APPLE_TOUCH_DEVICE = /iPhone|iPad|iPod/;

export type LayerTouchAction = "auto" | "none" | "pan-x pan-y";

export interface TouchLike {
  readonly identifier: number;
  readonly clientX: number;
  readonly clientY: number;
  readonly radiusX?: number;
  readonly radiusY?: number;
  /** "stylus" for an Apple Pencil touch. */
  readonly touchType?: string;
}

/** Larger contact diameter of a touch; a missing or non-finite radius counts 0. */
export function touchContactSize(t: TouchLike): number {
  const rx = typeof t.radiusX === "number" && Number.isFinite(t.radiusX) ? t.radiusX : 0;
  const ry = typeof t.radiusY === "number" && Number.isFinite(t.radiusY) ? t.radiusY : 0;
  return 2 * Math.max(rx, ry);
}

export function nativePenScrollAvailable(
  userAgent: string,
  platform: string,
  maxTouchPoints: number,
): boolean {
  if (APPLE_TOUCH_DEVICE.test(userAgent)) return true;
  const mac = platform === "MacIntel" || userAgent.includes("Macintosh");
  return mac && maxTouchPoints > 1;
}

/** The stored option; it counts only where the platform offers it. */
export function nativePenScrollEnabled(available: boolean, store: KeyValueStore = kv): boolean {
  return available && store.get(NATIVE_PEN_SCROLL_KEY) === "1";
}

export function storeNativePenScroll(on: boolean, store: KeyValueStore = kv): void {
  store.set(NATIVE_PEN_SCROLL_KEY, on ? "1" : "0");
}

export function touchActionFor(
  capturing: boolean,
  mode: InputMode,
  drawingTool: boolean,
  nativePenScroll: boolean,
): LayerTouchAction {
  if (!capturing) return "auto";
  return nativePenScroll && mode === "pen" && drawingTool ? "pan-x pan-y" : "none";
}

/** Whether a touch start or move must be kept from scrolling natively. */
export function blocksNativeScroll(touches: ArrayLike<TouchLike>, forced: boolean): boolean {
  if (forced) return true;
  for (let i = 0; i < touches.length; i++) {
    const t = touches[i];
    if (t && (t.touchType === "stylus" || touchContactSize(t) > NATIVE_SCROLL_CEILING_PX)) return true;
  }
  return false;
}
