// The study panel as a bottom sheet: its three states, the grip's taps and
// drags, and what activating a tab does to it. Pure; heights in CSS pixels.
import type { SheetState } from "../progress/prefs";

export const SHEET = {
  minPx: 56,
  half: 0.46,
  full: 0.85,
  dragMinPx: 48,
  dragMax: 0.9,
  /** A finger that moved less than this is a tap. */
  dragStartPx: 8,
} as const;

export function sheetHeight(state: SheetState, windowH: number): number {
  if (state === "min") return SHEET.minPx;
  return (state === "half" ? SHEET.half : SHEET.full) * windowH;
}

const CYCLE: Record<SheetState, SheetState> = { min: "half", half: "full", full: "min" };

/** A tap on the grip. */
export const cycleSheet = (state: SheetState): SheetState => CYCLE[state];

/** The state whose height lies nearest. */
export function snapSheet(height: number, windowH: number): SheetState {
  let best: SheetState = "min";
  for (const s of ["half", "full"] as const) {
    if (Math.abs(sheetHeight(s, windowH) - height) < Math.abs(sheetHeight(best, windowH) - height)) best = s;
  }
  return best;
}

export interface GripDrag {
  readonly startY: number;
  readonly startHeight: number;
  readonly dragging: boolean;
  /** The live height while dragging. */
  readonly height: number;
}

export function startGrip(y: number, state: SheetState, windowH: number): GripDrag {
  const h = sheetHeight(state, windowH);
  return { startY: y, startHeight: h, dragging: false, height: h };
}

/** The finger moved to `y`; the sheet follows once it has travelled far enough. */
export function moveGrip(d: GripDrag, y: number, windowH: number): GripDrag {
  const dy = d.startY - y;
  const dragging = d.dragging || Math.abs(dy) >= SHEET.dragStartPx;
  if (!dragging) return d;
  const height = Math.min(SHEET.dragMax * windowH, Math.max(SHEET.dragMinPx, d.startHeight + dy));
  return { ...d, dragging, height };
}

/** The finger lifted: a drag snaps, anything shorter is a tap. */
export function endGrip(d: GripDrag, state: SheetState, windowH: number): SheetState {
  return d.dragging ? snapSheet(d.height, windowH) : cycleSheet(state);
}

/** Activating a tab: the current one flips the sheet between "min" and "half"; another opens it from "min". */
export function sheetOnTab(state: SheetState, sameTab: boolean): SheetState {
  if (sameTab) return state === "min" ? "half" : "min";
  return state === "min" ? "half" : state;
}

/** The sheet opens from "min" to "half", else stays. */
export const openFromMin = (state: SheetState): SheetState => (state === "min" ? "half" : state);
