// Several records at once: a loop drawn round them selects them; a press in
// the frame drags the movable ones, a corner scales them with their
// proportions kept. Every change is one batch, so one undo step.
//
//   idle → (down outside the frame) drawing → (up) idle
//   idle → (down on the frame, movable records) dragging → (up) idle

import {
  aspectBox,
  clampMove,
  diffToUpdates,
  duplicateGroup,
  groupBounds,
  isMovable,
  moveGroup,
  recolor,
  scaleGroup,
} from "../../geometry/group";
import { lassoSelect } from "../../geometry/lasso";
import type { Box, Point } from "../../geometry/primitives";
import type { Annotation, AnnotationEdit } from "../../model";
import { cornerPoint, grownContains, type Handle, handleAt, oppositeCorner, SELECTION } from "../selection";
import type { Draft, Sample, SelectionTool, ToolContext } from "../tool";

/**
 * Everything a drag needs, captured at the press. Moves are worked out from this snapshot and the
 * total pointer offset, so rounding and clamping do not build up from one move to the next.
 */
interface GroupDrag {
  readonly handle: Handle;
  readonly start: Point;
  readonly records: readonly Annotation[];
  /** The box a corner scales from: the movable records' box, or the frame for a move. */
  readonly from: Box;
  /**
   * Limits a move to the page. Records that cannot move do not count towards it.
   */
  readonly movableBox: Box;
  readonly movable: readonly Annotation[];
  readonly frame: Box;
  /** A move's limited offset; the copies are made once, on up. */
  dx: number;
  dy: number;
  /** A corner's scaled copies. */
  copies: readonly Annotation[];
  /**
   * Set once the pointer passes the threshold and never unset, so a drag can return to its start;
   * up() sends nothing while it is false.
   */
  moved: boolean;
}

export interface LassoTool extends SelectionTool {
  recolor(color: string): void;
  copy(): void;
  remove(): void;
}

export function createLassoTool(ctx: ToolContext): LassoTool {
  // Ids are kept instead of records because an edit replaces the record object. selected() looks
  // them up afresh, in the order of ctx.records(), and an id whose record is gone simply drops
  // out.
  let ids: readonly string[] = [];
  // The loop as flat x, y pairs; null when no loop is being drawn.
  let path: number[] | null = null;
  let drag: GroupDrag | null = null;

  const noteSize = () => SELECTION.noteSizePx * ctx.unit();
  const selected = (): Annotation[] => {
    if (ids.length === 0) return [];
    const wanted = new Set(ids);
    return ctx.records().filter((r) => wanted.has(r.id));
  };
  // During a move the box from the press is shifted, with no copies needed; during a corner drag
  // it is measured from the scaled copies.
  const frame = (): Box | null => {
    if (!drag) return groupBounds(selected(), noteSize());
    if (drag.handle !== "move") return groupBounds(drag.copies, noteSize());
    const f = drag.frame;
    return { x: f.x + drag.dx, y: f.y + drag.dy, w: f.w, h: f.h };
  };
  const finalCopies = (d: GroupDrag) => (d.handle === "move" ? moveGroup(d.records, d.dx, d.dy) : d.copies);
  // Null or an empty list sends nothing, so no empty undo step arises.
  const sendBatch = (edits: readonly AnnotationEdit[] | null) => {
    if (edits && edits.length > 0) ctx.batch(edits);
  };

  return {
    get state() {
      return drag
        ? "lasso.dragging"
        : path
          ? "lasso.drawing"
          : ids.length > 0
            ? "lasso.selected"
            : "lasso.idle";
    },
    down(at: Sample) {
      const u = ctx.unit();
      const list = selected();
      const box = groupBounds(list, noteSize());
      if (box) {
        const handle = handleAt(box, at, u);
        // The handles are tested first, so a press on a corner scales even where the widened frame
        // would also accept it as a move.
        if (handle || grownContains(box, at, SELECTION.tolerancePx * u)) {
          const movable = list.filter(isMovable);
          const movableBox = groupBounds(movable, noteSize());
          // With nothing movable selected, the press is swallowed: the selection stays and no loop
          // starts.
          if (!movableBox) return;
          const h = handle ?? "move";
          drag = {
            handle: h,
            start: { x: at.x, y: at.y },
            records: list,
            from: h === "move" ? box : movableBox,
            movableBox,
            movable,
            frame: box,
            dx: 0,
            dy: 0,
            copies: list,
            moved: false,
          };
          ctx.changed();
          return;
        }
      }
      // The old selection is dropped as soon as a new loop begins, so cancelling the loop does not
      // bring it back.
      ids = [];
      path = [at.x, at.y];
      ctx.changed();
    },
    move(samples) {
      const u = ctx.unit();
      if (path) {
        const p = path;
        for (const s of samples) {
          if (p.length >= SELECTION.lassoMaxPoints * 2) break;
          const lx = p[p.length - 2] as number;
          const ly = p[p.length - 1] as number;
          if (Math.hypot(s.x - lx, s.y - ly) >= SELECTION.lassoStepPx * u) p.push(s.x, s.y);
        }
        ctx.changed();
        return;
      }
      const end = samples[samples.length - 1];
      if (!drag || !end) return;
      const dx = end.x - drag.start.x;
      const dy = end.y - drag.start.y;
      if (!drag.moved && Math.hypot(dx, dy) > SELECTION.moveThresholdPx * u) drag.moved = true;
      if (!drag.moved) return;
      const { width, height } = ctx.pageSize();
      if (drag.handle === "move") {
        // The total offset is limited afresh each time, so a group held at the edge follows again
        // as soon as the pointer comes back far enough.
        const d = clampMove(drag.movableBox, dx, dy, width, height);
        drag.dx = d.dx;
        drag.dy = d.dy;
      } else {
        const fixed = oppositeCorner(drag.from, drag.handle);
        // The offset is added to the true corner instead of using the pointer position, so a press
        // slightly beside the corner does not make the box jump.
        const corner = cornerPoint(drag.from, drag.handle);
        const box = aspectBox(
          drag.from,
          fixed,
          { x: corner.x + dx, y: corner.y + dy },
          SELECTION.minGroupPx * u,
        );
        // Off the page: the last valid state stays.
        if (box.x >= 0 && box.y >= 0 && box.x + box.w <= width && box.y + box.h <= height)
          drag.copies = scaleGroup(drag.records, drag.from, box);
      }
      ctx.changed();
    },
    up() {
      const u = ctx.unit();
      if (path) {
        const p = path;
        path = null;
        const x0 = p[0] as number;
        const y0 = p[1] as number;
        let extent = 0;
        const poly: Point[] = [];
        for (let i = 0; i < p.length; i += 2) {
          const x = p[i] as number;
          const y = p[i + 1] as number;
          poly.push({ x, y });
          // The farthest distance from the first point, not the distance to the last one; a closed
          // loop ends where it began and would otherwise measure as zero.
          extent = Math.max(extent, Math.hypot(x - x0, y - y0));
        }
        ids = extent >= SELECTION.lassoMinExtentPx * u ? lassoSelect(ctx.records(), poly, noteSize()) : [];
        ctx.changed();
        return;
      }
      const d = drag;
      if (!d) return;
      // Cleared before the batch goes out, so the frame is again measured from the stored records.
      drag = null;
      if (d.moved) sendBatch(diffToUpdates(d.records, finalCopies(d)));
      ctx.changed();
    },
    cancel() {
      // Dropping a drag needs no undo, since the records themselves were not changed during it.
      if (!path && !drag) return;
      path = null;
      drag = null;
      ctx.changed();
    },
    draft(): Draft | null {
      const box = path ? null : frame();
      if (!box && !path) return null;
      // A move passes the records with an offset, which spares copying the whole group on each
      // pointer event; a corner drag passes real copies below.
      if (drag?.handle === "move")
        return {
          kind: "selection",
          copies: null,
          frame: box,
          path,
          shift: { records: drag.movable, dx: drag.dx, dy: drag.dy },
        };
      let copies: Map<string, Annotation> | null = null;
      if (drag) {
        copies = new Map();
        for (const c of drag.copies) copies.set(c.id, c);
      }
      return { kind: "selection", copies, frame: box, path };
    },
    dispose() {
      ids = [];
      path = null;
      drag = null;
    },
    selected,
    clear() {
      if (ids.length === 0 && !path && !drag) return;
      ids = [];
      path = null;
      drag = null;
      ctx.changed();
    },
    tapFor: () => null,
    busy: () => path !== null || drag !== null,
    recolor(color) {
      const list = selected();
      sendBatch(diffToUpdates(list, recolor(list, color)));
      ctx.changed();
    },
    copy() {
      // Checked before anything else, so a blocked copy leaves both records and selection as they
      // were.
      if (!ctx.canCreate()) {
        ctx.blocked();
        return;
      }
      const list = selected();
      const box = groupBounds(list.filter(isMovable), noteSize());
      if (!box) return;
      const { width, height } = ctx.pageSize();
      const step = SELECTION.copyOffsetPx * ctx.unit();
      const ahead = clampMove(box, step, step, width, height);
      const back = clampMove(box, -step, -step, width, height);
      // Each axis picks its direction separately: where the step forward is clamped to 0, the step
      // back is used. A group touching the right edge alone is therefore copied to the left but
      // still downwards.
      const dx = ahead.dx === 0 ? back.dx : ahead.dx;
      const dy = ahead.dy === 0 ? back.dy : ahead.dy;
      const copies = duplicateGroup(list, dx, dy, ctx.newId);
      if (copies.length === 0) return;
      // The selection passes to the copies if the batch was accepted; otherwise the originals stay
      // selected.
      if (ctx.batch(copies.map((annotation) => ({ type: "add", annotation })))) ids = copies.map((c) => c.id);
      ctx.changed();
    },
    remove() {
      const list = selected();
      // The records were already looked up into list, so the ids can be cleared before the delete
      // is sent.
      ids = [];
      if (list.length > 0) ctx.batch(list.map((annotation) => ({ type: "delete", annotation })));
      ctx.changed();
    },
  };
}
