// Pen and highlighter strokes: drawing, the hold that turns a highlighter line
// straight or snaps a pen's shape, and the commit of the simplified record.
//
//   idle → drawing → (hold) straight | snapped → (up) idle, (cancel) idle

import { pressureVaries } from "../../geometry/pressure";
import { recognizeShape } from "../../geometry/shapes";
import { simplifyStroke } from "../../geometry/simplify";
import type { Annotation } from "../../model";
import { AnnotationLimits } from "../../model";
import { validateAnnotation } from "../../validate";
import type { Draft, GestureStart, Sample, Tool, ToolContext } from "../tool";

export const STROKE = {
  /** Page units per layout pixel between kept points. */
  minStep: 0.75,
  maxPoints: AnnotationLimits.maxStrokePoints * 4,
  holdMs: 450,
  holdSlopPx: 6,
  minStraight: 16,
  minShape: 16,
  simplifyTolerance: 0.35,
  dotOffset: 0.1,
  fakePressure: 0.5,
  /** The live canvas keeps a committed stroke until the surface shows it, at most this long. */
  canvasHoldMs: 400,
} as const;

type Phase = "idle" | "drawing" | "straight" | "snapped";

export function createStrokeTool(ctx: ToolContext, kind: "pen" | "highlighter"): Tool {
  let phase: Phase = "idle";
  // Flat x, y pairs in page units; `pressures` holds one entry for each pair, so the two must grow
  // and be replaced together.
  let points: number[] = [];
  let pressures: number[] = [];
  let real = false;
  // True while the live canvas draws the stroke; otherwise the draft has to show it.
  let onCanvas = false;
  /** A shape the pen's snap made, committed on up instead of the stroke. */
  let shape: Annotation | null = null;
  let hold: unknown = null;
  let holdAt: { sx: number; sy: number } | null = null;
  let holdFired = false;
  let canvasTimer: unknown = null;

  const stopHold = () => {
    if (hold !== null) ctx.clock.clear(hold);
    hold = null;
  };
  const startHold = (at: Sample) => {
    stopHold();
    holdAt = { sx: at.sx, sy: at.sy };
    holdFired = false;
    hold = ctx.clock.set(onHold, STROKE.holdMs);
  };
  const holding = () => kind === "highlighter" || ctx.shapeSnap();
  const stopCanvasTimer = () => {
    if (canvasTimer !== null) ctx.clock.clear(canvasTimer);
    canvasTimer = null;
  };
  // The timer goes too, or a hold left from the previous stroke could wipe the next one from the
  // canvas.
  const clearCanvas = () => {
    stopCanvasTimer();
    ctx.live.clear();
  };

  const last = () => ({ x: points[points.length - 2] as number, y: points[points.length - 1] as number });
  const drawLive = (predicted: Sample | null) => {
    if (onCanvas) {
      const p = predicted ? [predicted.x, predicted.y] : [];
      ctx.live.update(points, pressures, real, p);
    } else ctx.changed();
  };
  // Leaves exactly two points, which lets move() drag the far end by writing to indexes 2 and 3.
  // The canvas is emptied and `changed` called so the draft takes over the drawing.
  const becomeStraight = (from: { x: number; y: number }, to: { x: number; y: number }) => {
    points = [from.x, from.y, to.x, to.y];
    pressures = [STROKE.fakePressure, STROKE.fakePressure];
    real = false;
    phase = "straight";
    onCanvas = false;
    clearCanvas();
    ctx.changed();
  };

  function onHold() {
    hold = null;
    // Set even when nothing is recognised below, so that the next move arms a new hold.
    holdFired = true;
    if (phase !== "drawing" || points.length < 4) return;
    const u = ctx.unit();
    const first = { x: points[0] as number, y: points[1] as number };
    if (kind === "highlighter") {
      const end = last();
      if (Math.hypot(end.x - first.x, end.y - first.y) >= STROKE.minStraight * u) becomeStraight(first, end);
      return;
    }
    const guess = recognizeShape(points, STROKE.minShape * u);
    if (!guess) return;
    if (guess.kind === "line") {
      becomeStraight(guess.from, guess.to);
      return;
    }
    const { color, size } = ctx.style();
    if (guess.kind === "polygon") {
      points = guess.points;
      // One pressure per point: the filter keeps the even indexes, so 10 coordinates give 5
      // pressures.
      pressures = points.filter((_, i) => i % 2 === 0).map(() => STROKE.fakePressure);
      real = false;
    } else {
      shape = validateAnnotation({
        id: ctx.newId(),
        pageNumber: ctx.page,
        kind: guess.kind,
        data: guess.box,
        color,
        size,
      });
      // A rejected shape leaves the phase at drawing and the points as they were, so the stroke
      // goes on.
      if (!shape) return;
    }
    phase = "snapped";
    onCanvas = false;
    clearCanvas();
    ctx.changed();
  }

  // Leaves the live canvas alone, because up() may want the stroke to stay visible there after the
  // state is gone.
  const reset = () => {
    stopHold();
    phase = "idle";
    points = [];
    pressures = [];
    shape = null;
    holdAt = null;
  };

  // Returns true when the record was stored; up() uses this to decide whether the canvas keeps the
  // stroke. It must run before reset(), which empties the points and the shape.
  const commit = () => {
    const { color, size } = ctx.style();
    const u = ctx.unit();
    let record: Annotation | null;
    if (shape) record = shape;
    else {
      const simple = simplifyStroke(
        points,
        kind === "pen" && real ? pressures : null,
        STROKE.simplifyTolerance * u,
      );
      if (!simple) return false;
      let pts = simple.points;
      let prs = simple.pressures;
      // A single point has no length, so a second is put beside it: a tap at (10, 10) becomes a
      // stroke to (10.1, 10.1), with its one pressure repeated.
      if (pts.length === 2) {
        pts = [
          pts[0] as number,
          pts[1] as number,
          (pts[0] as number) + STROKE.dotOffset,
          (pts[1] as number) + STROKE.dotOffset,
        ];
        if (prs) prs = [prs[0] as number, prs[0] as number];
      }
      const data = prs && pressureVaries(prs) ? { points: pts, pressure: prs } : { points: pts };
      record = validateAnnotation({ id: ctx.newId(), pageNumber: ctx.page, kind, data, color, size });
    }
    return record !== null && ctx.add(record);
  };

  return {
    get state() {
      return `${kind}.${phase}`;
    },
    down(at: Sample, start: GestureStart) {
      reset();
      clearCanvas();
      if (kind === "highlighter" && ctx.straightHighlighter()) {
        // Start and end coincide at first; move() then pulls the end, and no hold timer is needed.
        points = [at.x, at.y, at.x, at.y];
        pressures = [STROKE.fakePressure, STROKE.fakePressure];
        real = false;
        phase = "straight";
        onCanvas = false;
        ctx.changed();
        return;
      }
      real = kind === "pen" && start.pointerType === "pen";
      const { color, size } = ctx.style();
      onCanvas = ctx.live.start({ kind, color, size });
      points = [at.x, at.y];
      pressures = [real ? at.pressure : STROKE.fakePressure];
      phase = "drawing";
      if (holding()) startHold(at);
      drawLive(null);
    },
    move(samples, predicted) {
      // After a snap further movement is ignored, so the shape stays as recognised until up or
      // cancel.
      if (phase === "idle" || phase === "snapped" || samples.length === 0) return;
      const end = samples[samples.length - 1] as Sample;
      if (phase === "straight") {
        points[2] = end.x;
        points[3] = end.y;
        ctx.changed();
        return;
      }
      if (holding() && holdAt) {
        // Distance is measured from where the hold began, not from the previous sample: drifting 2
        // px per event restarts it on the fourth, at 8 px. Jitter within 6 px lets the timer run
        // out.
        if (holdFired || Math.hypot(end.sx - holdAt.sx, end.sy - holdAt.sy) > STROKE.holdSlopPx)
          startHold(end);
      }
      const step = STROKE.minStep * ctx.unit();
      let grew = false;
      for (const s of samples) {
        // `points` holds two numbers a point, hence the doubled cap; past it new samples are
        // dropped and the stroke keeps what it has.
        if (points.length >= STROKE.maxPoints * 2) break;
        const l = last();
        // Compared with the last kept point, so skipped steps add up: at unit 1, straight steps of
        // 0.5 keep every second sample.
        if (Math.hypot(s.x - l.x, s.y - l.y) < step) continue;
        points.push(s.x, s.y);
        pressures.push(real ? s.pressure : STROKE.fakePressure);
        grew = true;
      }
      if (grew || predicted) drawLive(predicted);
    },
    up() {
      if (phase === "idle") return;
      // Read before commit() and reset(), since reset() puts the phase back to idle.
      const shown = onCanvas && phase === "drawing";
      const stored = commit();
      reset();
      if (shown && stored) {
        // Kept until the surface shows the record; the layer clears it earlier when it can.
        stopCanvasTimer();
        canvasTimer = ctx.clock.set(() => {
          canvasTimer = null;
          ctx.live.clear();
        }, STROKE.canvasHoldMs);
      } else clearCanvas();
      ctx.changed();
    },
    cancel() {
      if (phase === "idle") return;
      reset();
      clearCanvas();
      ctx.changed();
    },
    draft(): Draft | null {
      if (phase === "idle") return null;
      // The shape goes first, because `points` still holds the raw stroke it replaced.
      if (shape) return { kind: "shape", record: shape };
      return {
        kind: "stroke",
        tool: kind,
        points,
        pressures,
        real,
        onCanvas: onCanvas && phase === "drawing",
      };
    },
    dispose() {
      reset();
      clearCanvas();
    },
  };
}
