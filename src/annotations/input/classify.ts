// What a pointer coming down on an annotation layer does: draw or select
// (`interact`), scroll (`pan`), nothing (`ignore`), or end the stroke under
// way because a second finger arrived (`cancel`).

import type { InputMode } from "./input-mode";

export type PointerDecision = "interact" | "pan" | "ignore" | "cancel";

export const POINTER_LIMITS = {
  /** px: a contact above this is a palm candidate. */
  largeContact: 80,
  /** px: larger contacts never pan. */
  panCeiling: 100,
  /** ms: touches this soon after a pen came down are ignored. */
  penGuardMs: 150,
  /** A stylus-mode touch stroke locks after this long or this far. */
  strokeLockMs: 120,
  strokeLockPx: 12,
} as const;

/** Larger of the contact's width and height; a missing or non-finite value counts 0. */
export function contactSize(width: number | undefined, height: number | undefined): number {
  const w = typeof width === "number" && Number.isFinite(width) ? width : 0;
  const h = typeof height === "number" && Number.isFinite(height) ? height : 0;
  return Math.max(w, h);
}

export function isLargeContact(width: number | undefined, height: number | undefined): boolean {
  return contactSize(width, height) > POINTER_LIMITS.largeContact;
}

export interface PointerFacts {
  readonly pointerType: string;
  readonly isPrimaryButton: boolean;
  readonly contactWidth?: number;
  readonly contactHeight?: number;
  readonly now: number;
  readonly mode: InputMode;
  /** The chosen tool is a drawing tool. */
  readonly drawingTool: boolean;
  /** Active touches on the layer, this one included. */
  readonly activeTouches: number;
  readonly penDown: boolean;
  readonly lastPenDownAt: number | null;
  /** The stroke under way is locked (stylus mode). */
  readonly strokeLocked: boolean;
}

export function classifyPointer(f: PointerFacts): PointerDecision {
  if (f.pointerType === "pen") return "interact";
  if (f.pointerType === "mouse") return f.isPrimaryButton ? "interact" : "ignore";
  if (f.penDown || (f.lastPenDownAt !== null && f.now - f.lastPenDownAt < POINTER_LIMITS.penGuardMs))
    return "ignore";
  const fingersDraw = f.mode !== "pen" || !f.drawingTool;
  const size = contactSize(f.contactWidth, f.contactHeight);
  if (size > POINTER_LIMITS.largeContact) {
    const pans = !fingersDraw && size <= POINTER_LIMITS.panCeiling && f.activeTouches <= 1 && !f.strokeLocked;
    return pans ? "pan" : "ignore";
  }
  if (f.strokeLocked) return "ignore";
  if (f.activeTouches >= 2) return "cancel";
  return fingersDraw ? "interact" : "pan";
}

/** In stylus mode a touch stroke locks once it has lasted or travelled long enough. */
export function isStrokeLocked(o: {
  readonly mode: InputMode;
  readonly pointerType: string;
  readonly startedAt: number;
  readonly travelled: number;
  readonly now: number;
}): boolean {
  if (o.mode !== "stylus" || o.pointerType !== "touch") return false;
  return o.now - o.startedAt >= POINTER_LIMITS.strokeLockMs || o.travelled >= POINTER_LIMITS.strokeLockPx;
}

export interface DrawingPointerRef {
  readonly id: number;
  readonly type: string;
}

/**
 * Leftovers of pointers whose end never arrived, cleared before a new pointer is
 * classified: touch ids to forget and whether the current drawing is cancelled.
 */
export function staleOnDown(o: {
  readonly pointerId: number;
  readonly pointerType: string;
  readonly isPrimary: boolean;
  readonly trackedTouchIds: Iterable<number>;
  readonly drawing: DrawingPointerRef | null;
}): { forget: number[]; cancelDrawing: boolean } {
  const { pointerId, pointerType, drawing } = o;
  if (o.isPrimary && (pointerType === "touch" || pointerType === "")) {
    const forget: number[] = [];
    for (const id of o.trackedTouchIds) if (id !== pointerId) forget.push(id);
    const cancelDrawing =
      drawing !== null && drawing.id !== pointerId && drawing.type !== "pen" && drawing.type !== "mouse";
    return { forget, cancelDrawing };
  }
  if (pointerType === "pen") {
    return {
      forget: [],
      cancelDrawing: drawing !== null && drawing.type === "pen" && drawing.id !== pointerId,
    };
  }
  return { forget: [], cancelDrawing: false };
}
