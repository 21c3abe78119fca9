// One record at a time: a press picks the topmost record under the pointer
// (or a handle of the selected one's frame) and drags it; a corner resizes.
// The selection outlives the gesture; every change is one update.
//
//   idle ⇄ (down on a record or handle) dragging → (up) idle

import { annotationBounds } from "../../geometry/bounds";
import { hitTest } from "../../geometry/hit-test";
import { type Box, boxFromCorners, type Point } from "../../geometry/primitives";
import { moveAnnotation, scaleAnnotation } from "../../geometry/transform";
import { type Annotation, isQuadKind, TOOLS } from "../../model";
import { nearestPresetIndex } from "../../sizes";
import { validateAnnotation } from "../../validate";
import { atLeast, cornerPoint, type Handle, handleAt, oppositeCorner, SELECTION } from "../selection";
import type { Draft, Sample, SelectionTool, ToolContext } from "../tool";

/**
 * One press on a record or handle. The record and bounds stay as they were at the press, and each
 * move derives a new copy from them with the total offset, so repeated moves do not compound.
 */
interface Drag {
  readonly handle: Handle;
  readonly start: Point;
  readonly record: Annotation;
  readonly bounds: Box;
  copy: Annotation;
  /**
   * Latches once the threshold is passed; while false, release changes nothing and the press was a
   * plain selection.
   */
  moved: boolean;
}

export interface SelectTool extends SelectionTool {
  recolor(color: string): void;
  /** The next of the kind's presets; null for text marks. */
  nextSize(): number | null;
  cycleSize(): void;
  remove(): void;
}

/** The topmost record under the point, from the last drawn to the first. */
export function topmostAt(records: readonly Annotation[], p: Point, u: number): Annotation | null {
  for (let i = records.length - 1; i >= 0; i--) {
    const r = records[i] as Annotation;
    if (hitTest(r, p, SELECTION.tolerancePx * u, SELECTION.noteSizePx * u)) return r;
  }
  return null;
}

/**
 * Steps from the preset nearest to the current size, so a size between presets still works, and
 * wraps after the third: a pen at 6 goes to 1.5.
 */
export function nextPreset(record: Annotation): number | null {
  if (isQuadKind(record.kind)) return null;
  const presets = TOOLS[record.kind].presets;
  return presets[(nearestPresetIndex(record.kind, record.size) + 1) % 3] as number;
}

export function createSelectTool(ctx: ToolContext): SelectTool {
  // An id, not the record, because an update replaces the object. current() yields null if the
  // record has since gone.
  let selectedId: string | null = null;
  let drag: Drag | null = null;

  const current = (): Annotation | null =>
    selectedId === null ? null : (ctx.records().find((r) => r.id === selectedId) ?? null);
  const noteSize = () => SELECTION.noteSizePx * ctx.unit();
  const frame = (): Box | null => {
    const r = drag ? drag.copy : current();
    return r ? annotationBounds(r, noteSize()) : null;
  };
  const clear = () => {
    if (selectedId === null && !drag) return;
    selectedId = null;
    drag = null;
    ctx.changed();
  };
  // The selected record's handles come before any record, so its corners stay reachable even under
  // something drawn later.
  const targetAt = (p: Point): { record: Annotation; handle: Handle | null } | null => {
    const u = ctx.unit();
    const sel = current();
    const box = sel ? annotationBounds(sel, noteSize()) : null;
    const handle = box ? handleAt(box, p, u) : null;
    if (sel && handle) return { record: sel, handle };
    const hit = topmostAt(ctx.records(), p, u);
    return hit ? { record: hit, handle: null } : null;
  };
  // For changes made outside a drag. If the record is gone or the result fails validation, no
  // update is sent, but the view is still told to refresh.
  const send = (after: Annotation | null) => {
    const before = current();
    const valid = after ? validateAnnotation(after) : null;
    if (before && valid) ctx.update(before, valid);
    ctx.changed();
  };

  return {
    get state() {
      return drag ? "select.dragging" : selectedId ? "select.selected" : "select.idle";
    },
    down(at: Sample) {
      const target = targetAt(at);
      if (!target) {
        clear();
        return;
      }
      // A press on another record selects it and starts its drag in the same gesture.
      selectedId = target.record.id;
      drag = {
        handle: target.handle ?? "move",
        start: { x: at.x, y: at.y },
        record: target.record,
        bounds: annotationBounds(target.record, noteSize()),
        copy: target.record,
        moved: false,
      };
      ctx.changed();
    },
    move(samples) {
      // The last sample is enough, because the offset is measured from the press and not from the
      // previous sample.
      const end = samples[samples.length - 1];
      if (!drag || !end) return;
      const u = ctx.unit();
      const dx = end.x - drag.start.x;
      const dy = end.y - drag.start.y;
      if (!drag.moved && Math.hypot(dx, dy) > SELECTION.moveThresholdPx * u) drag.moved = true;
      if (!drag.moved) return;
      if (drag.handle === "move") drag.copy = moveAnnotation(drag.record, dx, dy);
      else {
        const fixed = oppositeCorner(drag.bounds, drag.handle);
        const corner = cornerPoint(drag.bounds, drag.handle);
        const dragged = { x: corner.x + dx, y: corner.y + dy };
        // The dragged corner follows the pointer's offset while the opposite one stays put. A box
        // from 98.5 to 201.5 pulled by 50 goes from 103 wide to 153, and the record is scaled from
        // the old box to the new one.
        const box = atLeast(boxFromCorners(fixed, dragged), fixed, SELECTION.minBoxPx * u);
        drag.copy = scaleAnnotation(drag.record, drag.bounds, box);
      }
      ctx.changed();
    },
    up() {
      const d = drag;
      if (!d) return;
      // Cleared before the update, so the frame comes from the stored record again and no longer
      // from the copy.
      drag = null;
      if (d.moved) {
        // A copy that fails validation is dropped, and the record stays as it was before the drag.
        const after = validateAnnotation(d.copy);
        if (after) ctx.update(d.record, after);
      }
      ctx.changed();
    },
    cancel() {
      // The selection survives a cancel; only the copy is thrown away.
      if (!drag) return;
      drag = null;
      ctx.changed();
    },
    draft(): Draft | null {
      const box = frame();
      if (!box) return null;
      return {
        kind: "selection",
        copies: drag ? new Map([[drag.record.id, drag.copy]]) : null,
        frame: box,
        path: null,
      };
    },
    dispose() {
      selectedId = null;
      drag = null;
    },
    selected() {
      const r = current();
      return r ? [r] : [];
    },
    clear,
    tapFor(at) {
      // Returns an action just for an empty spot, where a tap should clear the selection. On a
      // record or handle it gives null.
      return targetAt(at) ? null : clear;
    },
    busy: () => drag !== null,
    recolor(color) {
      const r = current();
      // Picking the colour the record already has sends no update.
      if (r && r.color !== color) send({ ...r, color });
    },
    nextSize() {
      const r = current();
      return r ? nextPreset(r) : null;
    },
    cycleSize() {
      const r = current();
      const size = r ? nextPreset(r) : null;
      if (r && size !== null) send({ ...r, size });
    },
    remove() {
      const r = current();
      // r still holds the record, so the selection can be emptied before the removal.
      selectedId = null;
      if (r) ctx.remove(r);
      ctx.changed();
    },
  };
}
