import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Annotation } from "../model";
import { groupByPage, PagedRecords } from "./group";
import { pen, testId } from "./test-support";

describe("records grouped by page", () => {
  it("lists each page in drawing order and keeps the lists of unchanged pages", () => {
    const [a, b, c] = [pen(1), pen(2), pen(1)] as [Annotation, Annotation, Annotation];
    const records = new PagedRecords([a, b, c].map((r) => [r.id, r] as const));
    const first = records.byPage();
    expect(first.get(1)).toEqual([a, c]);
    expect(records.byPage()).toBe(first);
    const moved = { ...c, data: { points: [0, 0, 1, 1] } } as Annotation;
    records.set(c.id, moved);
    const second = records.byPage();
    expect(second).not.toBe(first);
    expect(second.get(2)).toBe(first.get(2));
    expect(second.get(1)).toEqual([a, moved]);
    records.delete(b.id);
    expect(records.byPage().has(2)).toBe(false);
    // Put back as it was: the page keeps its list.
    const third = records.byPage();
    records.set(c.id, moved);
    expect(records.byPage()).toBe(third);
  });

  it("matches a full regroup after any run of changes, moving a record between pages in its place", () => {
    const ids = Array.from({ length: 8 }, () => testId());
    const change = fc.oneof(
      fc.record({
        kind: fc.constant("set" as const),
        id: fc.nat(7),
        page: fc.integer({ min: 1, max: 4 }),
        x: fc.nat(50),
      }),
      fc.record({ kind: fc.constant("delete" as const), id: fc.nat(7) }),
      fc.record({ kind: fc.constant("read" as const) }),
    );
    fc.assert(
      fc.property(fc.array(change, { maxLength: 60 }), (changes) => {
        const records = new PagedRecords();
        const reference = new Map<string, Annotation>();
        let shown = records.byPage();
        for (const c of changes) {
          if (c.kind === "read") {
            const before = shown;
            shown = records.byPage();
            for (const [page, list] of shown) {
              const old = before.get(page);
              if (old && old.length === list.length && old.every((r, i) => r === list[i]))
                expect(list).toBe(old);
            }
            continue;
          }
          const id = ids[c.id] as string;
          if (c.kind === "delete") {
            expect(records.delete(id)).toBe(reference.delete(id));
          } else {
            const r = { ...pen(c.page, c.x), id } as Annotation;
            records.set(id, r);
            reference.set(id, r);
          }
        }
        expect(new Map(records.byPage())).toEqual(groupByPage(reference.values()));
        expect([...records.values()]).toEqual([...reference.values()]);
      }),
    );
  });
});
