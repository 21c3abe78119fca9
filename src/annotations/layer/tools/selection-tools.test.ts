/*
 * Drives the select and lasso tools through a test rig that plays pointer gestures, then checks
 * the records, the undo history and the rig's log. Most cases first make a gesture that selects
 * something, since handles, moves and the bar's actions depend on a selection. The small builders
 * make records with fresh ids, and the expected numbers follow from a stroke's bounds reaching
 * half its size beyond its points. The last group checks the option bar's placement by itself,
 * with no rig.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { newAnnotationId } from "../../ids";
import type { Annotation } from "../../model";
import { barPlacement } from "../selection";
import { createRig } from "../test-rig";

beforeEach(() => {
  // Each test runs on a stopped clock, so time does not pass between the events of a gesture.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const pen = (points: number[], size = 3): Annotation => ({
  id: newAnnotationId(),
  pageNumber: 1,
  kind: "pen",
  data: { points },
  color: "#111827",
  size,
});
const mark = (quad: [number, number, number, number]): Annotation => ({
  id: newAnnotationId(),
  pageNumber: 1,
  kind: "text_highlight",
  data: { quads: [quad] },
  color: "#f59e0b",
  size: 2,
});
const text = (x: number, y: number, size = 14): Annotation => ({
  id: newAnnotationId(),
  pageNumber: 1,
  kind: "text",
  data: { x, y, text: "نص" },
  color: "#111827",
  size,
});
const note = (x: number, y: number): Annotation => ({
  id: newAnnotationId(),
  pageNumber: 1,
  kind: "note",
  data: { x, y, text: "ملاحظة" },
  color: "#f59e0b",
  size: 14,
});
/**
 * A circle of n steps and n + 1 points, so the last point falls back on the first and closes the
 * loop.
 */
const loop = (cx: number, cy: number, r: number, n = 40): Array<[number, number]> =>
  Array.from({ length: n + 1 }, (_, i) => [
    cx + r * Math.cos((i / n) * 2 * Math.PI),
    cy + r * Math.sin((i / n) * 2 * Math.PI),
  ]);
const byId = (rig: ReturnType<typeof createRig>, id: string) => rig.records().find((r) => r.id === id);
const pointsOf = (r: Annotation | undefined) => (r?.data as { points: number[] } | undefined)?.points ?? [];

describe("select", () => {
  it("picks the topmost record, drags it as one update, and a tap only selects", () => {
    const a = pen([100, 100, 200, 100]);
    const b = pen([100, 102, 200, 102]);
    const rig = createRig({ tool: "select", records: [a, b] });
    const tool = rig.tools.selection("select");
    // A drag of a single point is a press and release in place. At y 101 it lies between both
    // strokes, and b wins because it comes later in the list.
    rig.drag([[150, 101]]);
    expect(tool.selected().map((r) => r.id)).toEqual([b.id]);
    expect(rig.history).toHaveLength(0);
    const p = rig.pointer(1);
    p.down(150, 101);
    expect(rig.router.state).toBe("select.dragging");
    p.move(160, 121);
    // The frame starts at 100 less half the pen size of 3, which is 98.5, and has moved by 10.
    expect(tool.draft()?.kind === "selection" && tool.draft()).toMatchObject({ frame: { x: 108.5 } });
    p.up(160, 121);
    expect(rig.history).toHaveLength(1);
    // The pointer went from (150, 101) to (160, 121), so each point of b moves by (10, 20).
    expect(byId(rig, b.id)?.data).toEqual({ points: [110, 122, 210, 122] });
    // Compared by identity: the stroke below must not even be replaced by an equal copy.
    expect(byId(rig, a.id)).toBe(a);
  });

  it("clears on a press on nothing; a finger there pans and clears on its tap", () => {
    const a = pen([100, 100, 200, 100]);
    const rig = createRig({ tool: "select", records: [a] });
    const tool = rig.tools.selection("select");
    rig.drag([[150, 100]]);
    rig.drag([[400, 400]]);
    expect(tool.selected()).toEqual([]);
    rig.drag([[150, 100]]);
    // The same press by touch goes through the tap action instead of down(). It does not move, so
    // no pan is logged.
    rig.drag([[400, 400]], "touch");
    expect(rig.log.pans).toEqual([]);
    expect(tool.selected()).toEqual([]);
  });

  it("resizes from a corner with the opposite corner fixed", () => {
    const a = pen([100, 100, 200, 200]);
    const rig = createRig({ tool: "select", records: [a] });
    // Selects the stroke first; without a selection there is no corner to grab.
    rig.drag([[150, 150]]);
    // se corner of the bounds (stroke reach 1.5 around the points).
    rig.drag([
      [201.5, 201.5],
      [251.5, 251.5],
    ]);
    // The bounds grow from 103 to 153 wide. The first point lies 1.5 inside them and lands near
    // 100.7; the second lies 101.5 inside and lands near 249.3.
    const pts = pointsOf(byId(rig, a.id));
    // The bounds' far corner follows the pointer; the near one stays at 98.5.
    expect(pts[0]).toBeCloseTo(98.5 + 1.5 * (153 / 103), 1);
    expect(pts[2]).toBeCloseTo(98.5 + 101.5 * (153 / 103), 1);
  });

  // The size 3.1 is no preset, so the step starts from the nearest one; 6 is the last preset and
  // wraps to the first.
  it.each([
    [3.1, 6],
    [6, 1.5],
  ])("the size button walks a pen of %s to %s", (size, next) => {
    const a = pen([100, 100, 200, 100], size);
    const rig = createRig({ tool: "select", records: [a] });
    const tool = rig.tools.selection("select");
    rig.drag([[150, 100]]);
    tool.cycleSize();
    expect(byId(rig, a.id)?.size).toBe(next);
  });

  it("has no size preset for a text mark, and recolours and deletes", () => {
    const m = mark([100, 100, 200, 120]);
    const rig = createRig({ tool: "select", records: [m] });
    const tool = rig.tools.selection("select");
    rig.drag([[150, 110]]);
    expect(tool.nextSize()).toBeNull();
    tool.recolor("#2563eb");
    expect(byId(rig, m.id)?.color).toBe("#2563eb");
    tool.remove();
    expect(rig.records()).toEqual([]);
    expect(tool.selected()).toEqual([]);
  });
});

describe("lasso", () => {
  // Two strokes and a text mark close together, and one stroke far away that no loop here should
  // catch.
  const scene = () => {
    const a = pen([100, 100, 140, 120]);
    const b = pen([160, 100, 200, 130]);
    const m = mark([110, 140, 190, 150]);
    const far = pen([500, 700, 520, 720]);
    return { a, b, m, far, rig: createRig({ tool: "lasso", records: [a, b, m, far] }) };
  };

  it("a tiny scribble selects nothing", () => {
    const { rig } = scene();
    // No point of this loop is more than 20 from its first point, and that distance is what the
    // tool compares with its minimum extent.
    rig.drag(loop(150, 120, 10));
    expect(rig.tools.selection("lasso").selected()).toEqual([]);
  });

  it("selects two strokes and a mark, moves the strokes only and deletes all in one undo step", () => {
    const { a, b, m, far, rig } = scene();
    const tool = rig.tools.selection("lasso");
    // Reaches from 70 to 230 across and from 45 to 205 down, which takes in both strokes and the
    // mark.
    rig.drag(loop(150, 125, 80));
    expect(tool.selected().map((r) => r.id)).toEqual([a.id, b.id, m.id]);
    // Starts inside the frame, so it drags the group by (20, 10) instead of drawing a new loop.
    rig.drag([
      [150, 120],
      [170, 130],
    ]);
    expect(rig.history).toHaveLength(1);
    expect(rig.history[0]?.type).toBe("batch");
    expect(byId(rig, a.id)?.data).toEqual({ points: [120, 110, 160, 130] });
    // The mark is selected but cannot move, so it must remain the very same object.
    expect(byId(rig, m.id)).toBe(m);
    tool.remove();
    // Deleting does take the mark along, unlike moving, and one undo brings back all three.
    expect(rig.records().map((r) => r.id)).toEqual([far.id]);
    rig.undo();
    expect(rig.records()).toHaveLength(4);
  });

  it("a group dragged past the edge stops touching it; copies at the corner go up and left", () => {
    const a = pen([500, 700, 560, 760]);
    const rig = createRig({ tool: "lasso", records: [a] });
    const tool = rig.tools.selection("lasso");
    rig.drag(loop(530, 730, 60));
    // The pointer asks for 370 to the right, but the stroke's bounds end at 561.5 on a page 600
    // wide, so the group moves 38.5 and its end point stops at 598.5.
    rig.drag([
      [530, 730],
      [900, 740],
    ]);
    expect(pointsOf(byId(rig, a.id))[2]).toBeCloseTo(600 - 1.5, 5);
    expect(tool.selected()).toHaveLength(1);
    // With its reach of 1.5 this stroke touches both 600 and 800, so there is no room to the right
    // or below.
    const b = pen([560, 760, 598.5, 798.5]);
    const corner = createRig({ tool: "lasso", records: [b] });
    corner.drag(loop(579, 779, 30));
    corner.tools.selection("lasso").copy();
    const copy = corner.records()[1] as Annotation;
    // Both axes turned back by 12: 560 becomes 548 and 760 becomes 748.
    expect((copy.data as { points: number[] }).points).toEqual([548, 748, 586.5, 786.5]);
    expect(
      corner.tools
        .selection("lasso")
        .selected()
        .map((r) => r.id),
    ).toEqual([copy.id]);
    expect(tool.selected()).toHaveLength(1);
  });

  it("se scaling keeps proportions, scales a text's font and keeps a note's size", () => {
    const s = pen([100, 100, 200, 150]);
    const t = text(120, 200, 14);
    const n = note(180, 200);
    const rig = createRig({ tool: "lasso", records: [s, t, n] });
    const tool = rig.tools.selection("lasso");
    rig.drag(loop(160, 180, 150));
    expect(tool.selected()).toHaveLength(3);
    const box = tool.draft()?.kind === "selection" ? tool.draft() : null;
    const f = (box as { frame: { x: number; y: number; w: number; h: number } }).frame;
    // The corner is read from the draft's frame, since the bounds of the text and the note are not
    // worked out here.
    const se: [number, number] = [f.x + f.w, f.y + f.h];
    // The pull is uneven, half the width across but 10 down, so a scaling without fixed
    // proportions would change the ratio checked below.
    rig.drag([se, [se[0] + f.w / 2, se[1] + 10]]);
    const after = (tool.draft() as { frame: { w: number; h: number } }).frame;
    expect(after.w / after.h).toBeCloseTo(f.w / f.h, 1);
    expect(byId(rig, t.id)?.size).toBeGreaterThan(14);
    expect(byId(rig, n.id)?.size).toBe(14);
    // A note keeps its size but its position still scales with the group.
    expect(byId(rig, n.id)?.data).not.toEqual(n.data);
    expect(rig.history).toHaveLength(1);
  });

  it("a copy while the file is full is blocked", () => {
    const { rig } = scene();
    rig.drag(loop(150, 125, 80));
    rig.settings.full = true;
    rig.tools.selection("lasso").copy();
    // The selection was made before the file became full, so the refusal comes from the copy
    // itself.
    expect(rig.log.blocked).toBe(1);
    expect(rig.records()).toHaveLength(4);
  });
});

describe("the option bar", () => {
  // In the first and third rows the bar would run past the right side, so left is 400 - 244 = 156,
  // and top is 56 above the frame. In the second the frame is too near the top, so the bar goes 36
  // below its lower edge at 70, and left is held at 4.
  it.each([
    [{ x: 300, y: 200, w: 100, h: 50 }, 400, { left: 156, top: 144 }],
    [{ x: 0, y: 20, w: 40, h: 50 }, 400, { left: 4, top: 106 }],
    [{ x: 380, y: 200, w: 20, h: 20 }, 400, { left: 156, top: 144 }],
  ])("sits over %o in a view %s wide at %o", (frame, width, at) => {
    expect(barPlacement(frame, width, { half: 120, end: 244 })).toEqual(at);
  });
});
