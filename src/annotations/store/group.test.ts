/*
 * Checks the paged record map in two ways: by fixed examples, and by random runs of changes
 * applied both to it and to a plain Map. The plain Map holds only valid records, so grouping it in
 * one pass gives the expected pages. Object identity is checked as well as content, because a page
 * whose list is the same object need not be redrawn.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Annotation } from "../model";
import { validateAnnotation } from "../validate";
import { groupByPage, PagedRecords, UncheckedRecord } from "./group";
import { pen, testId } from "./test-support";

describe("records grouped by page", () => {
  it("lists each page in drawing order and keeps the lists of unchanged pages", () => {
    const [a, b, c] = [pen(1), pen(2), pen(1)] as [Annotation, Annotation, Annotation];
    const records = new PagedRecords();
    records.reset([a, b, c]);
    const first = records.byPage();
    expect(first.get(1)).toEqual([a, c]);
    // Nothing changed between the two reads, so the very same map must come back.
    expect(records.byPage()).toBe(first);
    const moved = { ...c, data: { points: [0, 0, 1, 1] } } as Annotation;
    // The replacement stays on page 1 and takes the place of `c`, so only that page gets a new
    // list.
    records.set(c.id, moved);
    const second = records.byPage();
    expect(second).not.toBe(first);
    expect(second.get(2)).toBe(first.get(2));
    expect(second.get(1)).toEqual([a, moved]);
    // `b` was alone on page 2, so the page itself must leave the map.
    records.delete(b.id);
    expect(records.byPage().has(2)).toBe(false);
    // Put back as it was: the page keeps its list.
    const third = records.byPage();
    // This marks page 1 as changed, yet its records compare equal one by one, so no new map is
    // made.
    records.set(c.id, moved);
    expect(records.byPage()).toBe(third);
  });

  it("hands out unchecked records only once validated, and drops those that fail", () => {
    const [a, b] = [pen(1), pen(2)] as [Annotation, Annotation];
    const bad = { ...pen(2), size: 99 };
    const records = new PagedRecords(validateAnnotation);
    // The extra member shows that the validated record is handed out and not the raw one.
    records.reset([a, b, bad].map((r) => new UncheckedRecord(r.id, r.pageNumber, { ...r, extra: 1 })));
    // The size still counts the record that will fail, as nothing has been read yet.
    expect(records.size).toBe(3);
    expect(records.get(a.id)).toEqual(a);
    // Reading page 2 validates both of its entries and drops the one with size 99.
    expect(records.forPage(2)).toEqual([b]);
    expect(records.has(bad.id)).toBe(false);
    expect([records.size, records.checkSome(10)]).toEqual([2, 0]);
    expect([...records.values()]).toEqual([a, b]);
    // A page is checked part by part when the budget ends inside it.
    const many = Array.from({ length: 5 }, () => pen(3));
    records.reset(many.map((r) => new UncheckedRecord(r.id, 3, r)));
    // Five entries with a budget of 2 leave 3, then 1, then 0.
    expect([records.checkSome(2), records.checkSome(2), records.checkSome(2)]).toEqual([3, 1, 0]);
    expect(records.forPage(3)).toEqual(many);
  });

  it("matches a full regroup after any run of changes, unchecked ones and moves between pages included", () => {
    // Only eight ids, so that replacements, deletes of present records and moves between pages
    // come up often.
    const ids = Array.from({ length: 8 }, () => testId());
    const change = fc.oneof(
      fc.record({
        kind: fc.constantFrom("set" as const, "unchecked" as const),
        id: fc.nat(7),
        page: fc.integer({ min: 1, max: 4 }),
        x: fc.nat(50),
        valid: fc.boolean(),
      }),
      fc.record({ kind: fc.constant("delete" as const), id: fc.nat(7) }),
      fc.record({ kind: fc.constant("page" as const), page: fc.integer({ min: 1, max: 4 }) }),
      fc.record({ kind: fc.constant("read" as const) }),
      fc.record({
        kind: fc.constant("reset" as const),
        set: fc.array(
          fc.record({ id: fc.nat(7), page: fc.integer({ min: 1, max: 4 }), checked: fc.boolean() }),
          {
            maxLength: 10,
          },
        ),
      }),
    );
    fc.assert(
      fc.property(fc.array(change, { maxLength: 60 }), (changes) => {
        const records = new PagedRecords(validateAnnotation);
        const reference = new Map<string, Annotation>();
        let shown = records.byPage();
        for (const c of changes) {
          if (c.kind === "read") {
            const before = shown;
            shown = records.byPage();
            // A page whose records are the same objects as at the last read must also keep the
            // same list object.
            for (const [page, list] of shown) {
              const old = before.get(page);
              if (old && old.length === list.length && old.every((r, i) => r === list[i]))
                expect(list).toBe(old);
            }
          } else if (c.kind === "reset") {
            // Repeated ids: the last record in the first place, as a map built in order has it.
            const entries = c.set.map(({ id, page, checked }) => {
              const r = { ...pen(page, id), id: ids[id] as string } as Annotation;
              return checked ? r : new UncheckedRecord(r.id, page, r);
            });
            records.reset(entries);
            reference.clear();
            for (const e of entries) {
              // Unchecked records in a reset are all valid, so the raw one can go straight into
              // the reference.
              const r = e instanceof UncheckedRecord ? (e.raw as Annotation) : e;
              reference.set(r.id, r);
            }
          } else if (c.kind === "page") {
            expect(records.forPage(c.page)).toEqual(groupByPage(reference.values()).get(c.page) ?? []);
          } else if (c.kind === "delete") {
            const id = ids[c.id] as string;
            // The returned flag must agree too: deleting an unchecked record that fails validation
            // returns false, as if it had never been there.
            expect(records.delete(id)).toBe(reference.delete(id));
          } else {
            const id = ids[c.id] as string;
            const r = { ...pen(c.page, c.x), id } as Annotation;
            if (c.kind === "set") {
              records.set(id, r);
              reference.set(id, r);
            } else {
              // An invalid unchecked record still replaces the one before it and is dropped when
              // read, so the reference loses that id altogether. A later record with the id then
              // goes last in both.
              records.setUnchecked(new UncheckedRecord(id, c.page, c.valid ? r : { ...r, color: "red" }));
              if (c.valid) reference.set(id, r);
              else reference.delete(id);
            }
          }
        }
        // Comparing maps ignores the order of their keys, so this covers the pages and the order
        // within each; the next check covers the drawing order across pages.
        expect(new Map(records.byPage())).toEqual(groupByPage(reference.values()));
        expect([...records.values()]).toEqual([...reference.values()]);
      }),
      { numRuns: 400 },
    );
  });
});
