/*
 * Checks that edits apply, count and invert consistently, by fixed examples and by random
 * sequences. The generator replays each random step on a scratch map while recording it, so every
 * recorded edit fits the state it will meet. The property then runs that edit forwards and
 * backwards from the same starting map and compares the results.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { applyEdit, flattenEdit, invertEdit, netAnnotationCount } from "./edit";
import type { Annotation, AnnotationEdit } from "./model";
import { annotation } from "./test-arbitraries";

const rec = (id: string, x = 1): Annotation => ({
  id,
  pageNumber: 1,
  kind: "rect",
  data: { x, y: 1, w: 2, h: 2 },
  color: "#e11d48",
  size: 3,
});

/** Edits that make sense against the map they are applied to, with nested batches. */
function consistentEdit(start: Map<string, Annotation>, pool: Annotation[]): fc.Arbitrary<AnnotationEdit> {
  // Each step is two free numbers, reduced by modulo to pick a record, and an operation from 0 to
  // 3: add, delete, update, or open or close a batch.
  return fc.array(fc.tuple(fc.nat(), fc.nat(), fc.nat(3)), { maxLength: 12 }).map((steps) => {
    const map = new Map(start);
    // The batches still open, innermost last. New edits go to the innermost one, so the recorded
    // order matches the order in which the scratch map changed.
    const stack: AnnotationEdit[][] = [[]];
    for (const [pick, other, op] of steps) {
      const top = stack[stack.length - 1] as AnnotationEdit[];
      const ids = [...map.keys()];
      // An empty map forces an add, since delete and update need a record to pick.
      if (op === 0 || ids.length === 0) {
        const fresh = pool[pick % pool.length] as Annotation;
        // The map's size goes into the id as six hex digits, so with 4 records the id ends in
        // "000004".
        const a = { ...fresh, id: `${fresh.id.slice(0, 30)}${map.size.toString(16).padStart(6, "0")}` };
        // The same id can come up again after a delete brings the size back. Adding it would
        // overwrite a record, and then the net count would no longer equal the change in size.
        if (map.has(a.id)) continue;
        map.set(a.id, a);
        top.push({ type: "add", annotation: a });
      } else if (op === 1) {
        const a = map.get(ids[pick % ids.length] as string) as Annotation;
        map.delete(a.id);
        top.push({ type: "delete", annotation: a });
      } else if (op === 2) {
        const before = map.get(ids[pick % ids.length] as string) as Annotation;
        // Takes another record's content but keeps the id, as an update must not move a record to
        // another key.
        const after = { ...(pool[other % pool.length] as Annotation), id: before.id };
        map.set(before.id, after);
        top.push({ type: "update", before, after });
      } else if (stack.length < 3) stack.push([]);
      else {
        const entries = stack.pop() as AnnotationEdit[];
        (stack[stack.length - 1] as AnnotationEdit[]).push({ type: "batch", entries });
      }
    }
    // Batches left open are closed from the inside out, so no recorded edit is lost.
    while (stack.length > 1) {
      const entries = stack.pop() as AnnotationEdit[];
      (stack[stack.length - 1] as AnnotationEdit[]).push({ type: "batch", entries });
    }
    return { type: "batch", entries: stack[0] as AnnotationEdit[] };
  });
}

const scenario = fc.array(annotation, { minLength: 1, maxLength: 8 }).chain((pool) => {
  // Up to four records seed the map, while the whole pool supplies content for later adds and
  // updates.
  const start = new Map(pool.slice(0, 4).map((a) => [a.id, a] as const));
  return fc.tuple(fc.constant(start), consistentEdit(start, pool));
});

describe("edits", () => {
  it("flattens nested batches in order and counts their net effect", () => {
    const edit: AnnotationEdit = {
      type: "batch",
      entries: [
        { type: "delete", annotation: rec("a") },
        {
          type: "batch",
          entries: [
            { type: "add", annotation: rec("b") },
            { type: "add", annotation: rec("c") },
          ],
        },
        { type: "update", before: rec("d"), after: rec("d", 5) },
      ],
    };
    expect(flattenEdit(edit).map((e) => e.type)).toEqual(["delete", "add", "add", "update"]);
    // One delete, two adds and an update: -1 + 1 + 1 + 0 = 1.
    expect(netAnnotationCount(edit)).toBe(1);
    // Inverting reverses the order at every level as well as each edit, so the last change is
    // undone first.
    expect(invertEdit(edit)).toEqual({
      type: "batch",
      entries: [
        { type: "update", before: rec("d", 5), after: rec("d") },
        {
          type: "batch",
          entries: [
            { type: "delete", annotation: rec("c") },
            { type: "delete", annotation: rec("b") },
          ],
        },
        { type: "add", annotation: rec("a") },
      ],
    });
  });

  it("applies to a new map, leaving the given one untouched", () => {
    const map = new Map([["a", rec("a")]]);
    const next = applyEdit(map, { type: "update", before: rec("a"), after: rec("a", 9) });
    expect(map.get("a")).toEqual(rec("a"));
    expect(next.get("a")).toEqual(rec("a", 9));
  });

  it("inverting twice gives the edit, and applying then undoing gives the map back", () => {
    fc.assert(
      fc.property(scenario, ([start, edit]) => {
        expect(invertEdit(invertEdit(edit))).toEqual(edit);
        const after = applyEdit(start, edit);
        expect(netAnnotationCount(edit)).toBe(after.size - start.size);
        const back = applyEdit(after, invertEdit(edit));
        // Sorted because undoing a delete puts the record at the end of the map, so the insertion
        // order may differ while the content is the same.
        expect([...back.entries()].sort()).toEqual([...start.entries()].sort());
      }),
      { numRuns: 300 },
    );
  });
});
