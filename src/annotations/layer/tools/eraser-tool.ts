// The cutting eraser: strokes are cut where the circle passes, other records
// go whole. The gesture shows its result at once as overrides and sends one
// batch on up, so one gesture is one undo step; a gesture that touched nothing
// sends nothing.
//
//   idle → (pen button held) waiting → erasing → (up) idle, (cancel) idle

import { DEFAULT_NOTE_SIZE } from "../../geometry/bounds";
import { eraseFromStroke } from "../../geometry/erase";
import { hitTest } from "../../geometry/hit-test";
import { isEraserTap } from "../../input/pen-button";
import { type Annotation, type AnnotationEdit, TOOLS } from "../../model";
import type { Draft, GestureStart, Sample, Tool, ToolContext } from "../tool";

export const ERASER = {
  /** The size used when the pen's button erases under another tool. */
  buttonSize: TOOLS.eraser.presets[1],
  noteSizePx: 28,
} as const;

type Phase = "idle" | "waiting" | "erasing";

export function createEraserTool(ctx: ToolContext): Tool {
  let phase: Phase = "idle";
  // What is left of each record touched in this gesture, keyed by record id. An empty list means
  // the record is gone entirely; a missing key means it was never touched.
  let overrides = new Map<string, readonly Annotation[]>();
  let radius = 0;
  let downAt: Sample | null = null;
  let downTime = 0;
  // up() receives no sample, so the last position is kept here for its tap check.
  let lastAt: Sample | null = null;

  const eraseAt = (p: Sample) => {
    const u = ctx.unit();
    const noteSize = ERASER.noteSizePx * u || DEFAULT_NOTE_SIZE;
    const centre = { x: p.x, y: p.y };
    let changed = false;
    for (const record of ctx.records()) {
      // Later samples cut the pieces left by earlier ones, not the original record, so cuts add up
      // along the gesture.
      const pieces = overrides.get(record.id) ?? [record];
      if (pieces.length === 0) continue;
      let touched = false;
      const next: Annotation[] = [];
      for (const piece of pieces) {
        if (piece.kind === "pen" || piece.kind === "highlighter") {
          const cut = eraseFromStroke(piece, centre, radius, ctx.newId);
          // Null means the circle missed the piece, which is then kept as the same object.
          if (cut === null) next.push(piece);
          else {
            touched = true;
            next.push(...cut);
          }
        } else if (hitTest(piece, centre, radius, noteSize)) touched = true;
        else next.push(piece);
      }
      if (touched) {
        overrides.set(record.id, next);
        changed = true;
      }
    }
    if (changed) ctx.changed();
  };

  const reset = () => {
    phase = "idle";
    overrides = new Map();
    downAt = null;
    lastAt = null;
  };

  return {
    get state() {
      return `eraser.${phase}`;
    },
    down(at: Sample, start: GestureStart) {
      reset();
      const size = start.buttonErase ? ERASER.buttonSize : ctx.style().size;
      // Fixed for the whole gesture: a size of 20 at a unit of 0.5 gives a radius of 5, and a
      // later change of unit does not alter it.
      radius = (size / 2) * ctx.unit();
      lastAt = at;
      if (start.buttonErase && start.waitForTap) {
        phase = "waiting";
        downAt = at;
        downTime = ctx.clock.now();
      } else {
        phase = "erasing";
        eraseAt(at);
      }
      ctx.changed();
    },
    move(samples) {
      if (phase === "idle") return;
      const end = samples[samples.length - 1];
      if (!end) return;
      lastAt = end;
      if (phase === "waiting" && downAt) {
        // Measured in sx and sy, not in the page position used for erasing. An offset of (6, 5) is
        // about 7.8 and keeps waiting; (6, 6) is about 8.5 and starts the erasing.
        if (Math.hypot(end.sx - downAt.sx, end.sy - downAt.sy) <= 8) {
          ctx.changed();
          return;
        }
        phase = "erasing";
        // Nothing was erased while waiting, so the press point has to be caught up before the new
        // samples.
        eraseAt(downAt);
      }
      for (const s of samples) eraseAt(s);
      ctx.changed();
    },
    up() {
      if (phase === "idle") return;
      if (phase === "waiting" && downAt && lastAt) {
        const elapsed = ctx.clock.now() - downTime;
        if (isEraserTap(lastAt.sx - downAt.sx, lastAt.sy - downAt.sy, elapsed)) {
          // Copied out first because reset() clears downAt; the tool is already idle when the tap
          // action runs.
          const { sx, sy } = downAt;
          reset();
          ctx.changed();
          ctx.penButtonTap(sx, sy);
          return;
        }
        // Not a tap after all, so the press counts as erasing at its starting point and goes on to
        // the batch below.
        eraseAt(downAt);
      }
      const edits: AnnotationEdit[] = [];
      for (const record of ctx.records()) {
        const pieces = overrides.get(record.id);
        if (!pieces) continue;
        // A stroke cut in two becomes one delete and two adds; a record with no pieces left
        // becomes a delete alone.
        edits.push({ type: "delete", annotation: record });
        for (const piece of pieces) edits.push({ type: "add", annotation: piece });
      }
      reset();
      if (edits.length > 0) ctx.batch(edits);
      ctx.changed();
    },
    cancel() {
      if (phase === "idle") return;
      reset();
      ctx.changed();
    },
    draft(): Draft | null {
      // The live map is handed out, not a copy. reset() makes a new map instead of emptying this
      // one.
      return phase === "idle" ? null : { kind: "erase", overrides };
    },
    dispose: reset,
  };
}

/** The eraser cursor's radius in page units for a size. */
export function eraserRadius(size: number, unit: number): number {
  return (size / 2) * unit;
}
