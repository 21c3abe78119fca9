/*
 * Checks bounds, moves, scaling, recolouring, copying and the step from changed copies to edits,
 * for several records at once. The same three records serve most cases: a rectangle and a text,
 * which can move, and an underline, which must stay where it is. Several cases compare by
 * identity, because an unchanged record has to come back as the same object.
 */
import { describe, expect, it } from "vitest";
import type { Annotation } from "../model";
import {
  aspectBox,
  clampMove,
  diffToUpdates,
  duplicateGroup,
  groupBounds,
  moveGroup,
  recolor,
  scaleGroup,
} from "./group";

const ids = [
  "3f2b8c1e-9a4d-4b7e-8c2f-1a2b3c4d5e61",
  "3f2b8c1e-9a4d-4b7e-8c2f-1a2b3c4d5e62",
  "3f2b8c1e-9a4d-4b7e-8c2f-1a2b3c4d5e63",
];
/**
 * Builds records by a cast, without validation. The `updatedAt` value is there so that the
 * duplication case can show it disappearing.
 */
const a = (i: number, kind: string, data: unknown, size = 2) =>
  ({ id: ids[i], pageNumber: 1, kind, data, color: "#e11d48", size, updatedAt: "v1" }) as Annotation;
const rect = a(0, "rect", { x: 10, y: 10, w: 20, h: 10 });
const mark = a(1, "underline", { quads: [[0, 0, 5, 5]] });
const text = a(2, "text", { x: 40, y: 10, text: "ab" }, 10);

describe("groups", () => {
  it("bounds the union of the records, nothing for none", () => {
    expect(groupBounds([rect, mark])).toEqual({ x: 0, y: 0, w: 30, h: 20 });
    expect(groupBounds([])).toBeNull();
  });

  it.each([
    ["stops at the right edge", { x: 80, y: 10, w: 10, h: 10 }, 50, 0, { dx: 10, dy: 0 }],
    ["stops at the top", { x: 80, y: 10, w: 10, h: 10 }, 0, -30, { dx: 0, dy: -10 }],
    ["does not move a group larger than the page", { x: -5, y: 0, w: 120, h: 10 }, 5, 3, { dx: 0, dy: 3 }],
  ])("clampMove %s", (_, box, dx, dy, limited) => {
    // On a 100 by 100 page the first box ends at x 90, so 10 of the 50 remain. The third is 120
    // wide, which leaves no valid range for x, while y moves freely.
    expect(clampMove(box, dx, dy, 100, 100)).toEqual(limited);
  });

  it("moves movable records and leaves text marks in place", () => {
    const [r, m] = moveGroup([rect, mark], 5, 5);
    expect(r?.data).toEqual({ x: 15, y: 15, w: 20, h: 10 });
    expect(m).toBe(mark);
  });

  it("scales by one factor: text anchors move and font sizes follow, notes keep their size", () => {
    const note = a(1, "note", { x: 20, y: 20, text: "n" }, 14);
    const from = { x: 10, y: 10, w: 40, h: 20 };
    const to = { x: 10, y: 10, w: 80, h: 40 };
    // The factor is 80 / 40 = 2. The text's x becomes 10 + (40 − 10) × 2 = 70 and the note's 10 +
    // (20 − 10) × 2 = 30.
    const [r, t, n] = scaleGroup([rect, text, note], from, to);
    expect(r).toMatchObject({ data: { x: 10, y: 10, w: 40, h: 20 }, size: 4 });
    expect(t).toMatchObject({ data: { x: 70, y: 10, text: "ab" }, size: 20 });
    expect(n).toMatchObject({ data: { x: 30, y: 30 }, size: 14 });
    // A factor of 10 would make the font size 100; it stops at the limit of 60.
    const [huge] = scaleGroup([text], from, { x: 0, y: 0, w: 400, h: 200 });
    expect(huge?.size).toBe(60);
  });

  it("keeps the proportions of a box dragged from a fixed corner", () => {
    const box = { x: 0, y: 0, w: 40, h: 20 };
    // The ratio is 2. The pointer is 100 across and 10 down, the latter raised to 12, so the width
    // leads and the height becomes 50.
    expect(aspectBox(box, { x: 0, y: 0 }, { x: 100, y: 10 }, 12)).toEqual({ x: 0, y: 0, w: 100, h: 50 });
    // Both distances are raised to 12, then the width to 24 to keep the ratio. The pointer is left
    // of and above the corner, so the box grows that way.
    expect(aspectBox(box, { x: 40, y: 20 }, { x: 38, y: 19 }, 12)).toEqual({ x: 16, y: 8, w: 24, h: 12 });
  });

  it("turns changed copies into updates, refusing the whole change on an invalid copy", () => {
    const moved = moveGroup([rect, mark], 1, 0);
    const edits = diffToUpdates([rect, mark], moved);
    // The underline came back as the same object and gives no edit.
    expect(edits).toHaveLength(1);
    expect(edits?.[0]).toMatchObject({ type: "update", before: rect, after: { data: { x: 11 } } });
    expect(diffToUpdates([rect, mark], [rect])).toBeNull();
    expect(diffToUpdates([rect], [{ ...rect, size: 99 }])).toBeNull();
    expect(diffToUpdates([rect], [{ ...rect, id: ids[2] as string }])).toBeNull();
    // A new object with equal content gives an empty list, not the null that stands for refusal.
    expect(diffToUpdates([rect], [{ ...rect }])).toEqual([]);
  });

  it("recolours only records of another colour", () => {
    const blue = { ...rect, color: "#2563eb" };
    const [x, y] = recolor([blue, mark], "#2563eb");
    expect(x).toBe(blue);
    expect(y?.color).toBe("#2563eb");
  });

  it("duplicates movable records with new ids and no server stamp", () => {
    let n = 0;
    // The underline is skipped before an id is drawn, so the rectangle and the text take the first
    // two.
    const copies = duplicateGroup(
      [rect, mark, text],
      12,
      12,
      () => `00000000-0000-4000-8000-00000000000${n++}`,
    );
    expect(copies.map((c) => c.kind)).toEqual(["rect", "text"]);
    expect(copies[0]).toEqual({
      id: "00000000-0000-4000-8000-000000000000",
      pageNumber: 1,
      kind: "rect",
      data: { x: 22, y: 22, w: 20, h: 10 },
      color: "#e11d48",
      size: 2,
    });
  });
});
