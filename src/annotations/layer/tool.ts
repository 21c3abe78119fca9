// What every pointer tool of the annotation layer is and what it is given.
// Tools are small state machines: they turn the drawing pointer's samples into
// a draft (what the surface shows while the gesture lasts) and, on up, into
// store changes. They keep nothing once idle; the store holds every record.

import type { Box } from "../geometry/primitives";
import type { Annotation, AnnotationEdit, ToolId } from "../model";
import type { Clock } from "../store/environment";

/** One pointer position: page units, the pressure and the screen position in layout pixels. */
export interface Sample {
  readonly x: number;
  readonly y: number;
  readonly pressure: number;
  readonly sx: number;
  readonly sy: number;
}

/** The pointer that started the gesture. */
export interface GestureStart {
  readonly pointerType: string;
  /** The pen's button erases for this pointer while another tool is chosen. */
  readonly buttonErase: boolean;
  /** A press with the button held may still be a tap of the button. */
  readonly waitForTap: boolean;
}

export interface ToolStyle {
  readonly tool: ToolId;
  readonly color: string;
  readonly size: number;
}

/** The stroke under way as the live canvas draws it. */
export interface LiveInk {
  start(style: { kind: "pen" | "highlighter"; color: string; size: number }): boolean;
  update(
    points: readonly number[],
    pressures: readonly number[],
    real: boolean,
    predicted: readonly number[],
  ): void;
  clear(): void;
  readonly active: boolean;
}

/** What the surface draws for the gesture under way. */
export type Draft =
  | {
      readonly kind: "stroke";
      readonly tool: "pen" | "highlighter";
      readonly points: readonly number[];
      readonly pressures: readonly number[];
      readonly real: boolean;
      /** Drawn by the live canvas, not the vector surface. */
      readonly onCanvas: boolean;
    }
  | { readonly kind: "shape"; readonly record: Annotation }
  | { readonly kind: "erase"; readonly overrides: ReadonlyMap<string, readonly Annotation[]> }
  | { readonly kind: "laser"; readonly trails: readonly LaserTrail[]; readonly opacity: number }
  | {
      readonly kind: "selection";
      /** Changed copies drawn instead of their records while a drag lasts. */
      readonly copies: ReadonlyMap<string, Annotation> | null;
      readonly frame: Box | null;
      /** The lasso being drawn, flat x, y pairs. */
      readonly path: readonly number[] | null;
      /** A group moved as one: these records (one list for the whole drag) drawn shifted by dx, dy. */
      readonly shift?: { readonly records: readonly Annotation[]; readonly dx: number; readonly dy: number };
    };

export interface LaserTrail {
  readonly id: number;
  readonly points: number[];
  endedAt: number | null;
}

export interface ToolContext {
  readonly page: number;
  /** Page units per layout pixel. */
  unit(): number;
  style(): ToolStyle;
  /** The page's records in drawing order, as the store holds them. */
  records(): readonly Annotation[];
  add(record: Annotation): boolean;
  update(before: Annotation, after: Annotation): boolean;
  remove(record: Annotation): boolean;
  /** The page's size in page units. */
  pageSize(): { readonly width: number; readonly height: number };
  /** The file has room for new records; else `blocked` tells the student. */
  canCreate(): boolean;
  blocked(): void;
  batch(edits: readonly AnnotationEdit[]): boolean;
  readonly clock: Clock;
  newId(): string;
  /** The draft changed: redraw at the next frame. */
  changed(): void;
  readonly live: LiveInk;
  straightHighlighter(): boolean;
  shapeSnap(): boolean;
  /** The pen's button was tapped on the glass at this screen point. */
  penButtonTap(sx: number, sy: number): void;
  /** Frames for the laser's fade. */
  requestFrame(run: () => void): () => void;
  /** A text or note to place, or the existing one to edit, at this point. */
  openEditor(request: EditorRequest): void;
}

export interface EditorRequest {
  readonly kind: "note" | "text";
  readonly x: number;
  readonly y: number;
  readonly sx: number;
  readonly sy: number;
  readonly record: Annotation | null;
}

export interface Tool {
  /** The state's name, such as "stroke.drawing". */
  readonly state: string;
  down(at: Sample, start: GestureStart): void;
  /** Coalesced samples of one move, oldest first, and the predicted one. */
  move(samples: readonly Sample[], predicted: Sample | null): void;
  up(): void;
  /** The gesture ends without a change to the store. */
  cancel(): void;
  draft(): Draft | null;
  /** Frees timers and frames; the tool is not used again. */
  dispose(): void;
}

/** The select and lasso tools: a selection that outlives the gesture. */
export interface SelectionTool extends Tool {
  /** The selected records, in drawing order. */
  selected(): readonly Annotation[];
  clear(): void;
  /** A touch that lands on nothing pans; its tap runs this. Null: the touch drives the tool. */
  tapFor(at: Sample): (() => void) | null;
  /** A drag or lasso is under way. */
  busy(): boolean;
}
