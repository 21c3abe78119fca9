// Texts and notes: a press on an existing one of the same kind opens it for
// editing; elsewhere it asks for a new one at the point. A touch places on tap
// (the router runs `place` as its pan pointer's tap action) so a finger can pan.

import { hitTest } from "../../geometry/hit-test";
import type { Annotation } from "../../model";
import type { Draft, Sample, Tool, ToolContext } from "../tool";

export const PLACE = { tolerancePx: 12, noteSizePx: 28 } as const;

/** The topmost record of the kind under the point, from the last drawn to the first. */
export function recordAt(
  records: readonly Annotation[],
  kind: "note" | "text",
  p: { x: number; y: number },
  unit: number,
): Annotation | null {
  for (let i = records.length - 1; i >= 0; i--) {
    const r = records[i] as Annotation;
    if (r.kind === kind && hitTest(r, p, PLACE.tolerancePx * unit, PLACE.noteSizePx * unit)) return r;
  }
  return null;
}

export function createPlaceTool(
  ctx: ToolContext,
  kind: "note" | "text",
  canCreate: () => boolean,
  blocked: () => void,
): Tool {
  // Pens and mice place at once; the layer turns a touch into a tap first.
  return {
    state: `${kind}.idle`,
    down(at: Sample) {
      place(ctx, kind, at, canCreate, blocked);
    },
    move() {},
    up() {},
    cancel() {},
    draft(): Draft | null {
      return null;
    },
    dispose() {},
  };
}

/** Opens the editor for the record under the point, or for a new one. */
export function place(
  ctx: ToolContext,
  kind: "note" | "text",
  at: Sample,
  canCreate: () => boolean,
  blocked: () => void,
): void {
  const record = recordAt(ctx.records(), kind, at, ctx.unit());
  if (!record && !canCreate()) {
    blocked();
    return;
  }
  ctx.openEditor({ kind, x: at.x, y: at.y, sx: at.sx, sy: at.sy, record });
}
