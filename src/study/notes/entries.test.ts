/*
 * Checks how annotations become sorted list entries and how those entries are named and filtered.
 * One map of two pages is built into entries once, and the ordering and filter tests both read
 * that result without changing it. Its records are out of order and include a NaN coordinate, a
 * blank text and an arrow beyond the page's end, so the expected rows cover the edge cases too.
 */
import { describe, expect, it } from "vitest";
import type { Annotation } from "../../annotations/model";
import { buildNoteEntries, colorName, filterChoices, passes, positionLabel } from "./entries";

/**
 * The default colour is in upper case on purpose for the checks: entries must carry it in lower
 * case. Fields in o come last and override the defaults.
 */
const rec = (o: Partial<Annotation> & Pick<Annotation, "id" | "kind" | "data">): Annotation =>
  ({ pageNumber: 1, color: "#E11D48", size: 2, ...o }) as Annotation;

describe("buildNoteEntries", () => {
  const byPage = new Map<number, Annotation[]>([
    [
      2,
      [
        rec({ id: "n1", kind: "note", data: { x: 1, y: 700, text: "  bottom  note " } }),
        rec({
          id: "h1",
          kind: "text_highlight",
          data: {
            quads: [
              [0, 90, 5, 99],
              [0, 40, 5, 50],
            ],
          },
        }),
        rec({ id: "t1", kind: "text", data: { x: 0, y: 400, text: "   " }, color: "#123abc" }),
        rec({ id: "p1", kind: "pen", data: { points: [0, Number.NaN, 1, 300, 2, 250] } }),
        rec({ id: "a1", kind: "arrow", data: { x1: 0, y1: 900, x2: 1, y2: 2000 } }),
      ],
    ],
    [1, [rec({ id: "r1", kind: "rect", data: { x: 0, y: 500, w: 1, h: 1 } })]],
  ]);
  // Only page 2 has a height. Page 1 gives null, so r1 lands at fraction 0 although its y is 500.
  const entries = buildNoteEntries(byPage, (p) => (p === 2 ? 800 : null));

  it("orders by page then from the top down, with words only where there are some", () => {
    // On the 800-unit page, h1 takes the higher of its quads, 40 / 800 = 0.05; p1 skips the NaN
    // and takes 250 / 800 = 0.3125; a1 starts at 900, giving 1.125, which is clamped to 1.
    expect(entries.map((e) => [e.id, e.page, Number(e.yFraction.toFixed(4))])).toEqual([
      ["r1", 1, 0],
      ["h1", 2, 0.05],
      ["p1", 2, 0.3125],
      ["t1", 2, 0.5],
      ["n1", 2, 0.875],
      ["a1", 2, 1],
    ]);
    // Only the ends are trimmed; the double space inside the words stays.
    expect(entries.find((e) => e.id === "n1")?.text).toBe("bottom  note");
    expect(entries.find((e) => e.id === "t1")?.text).toBeNull();
    expect(entries.map((e) => e.group)).toEqual([
      "drawing",
      "highlight",
      "drawing",
      "text",
      "note",
      "drawing",
    ]);
  });

  it("names palette colours and custom ones by hex, and filters by group and colour", () => {
    expect(colorName("#E11D48")).toBe("أحمر");
    expect(colorName("#123ABC")).toBe("#123abc");
    // Groups follow the order of NOTE_GROUPS even though a drawing is the first entry; colours
    // follow the sorted entries.
    expect(filterChoices(entries)).toEqual({
      groups: ["note", "highlight", "text", "drawing"],
      colors: ["#e11d48", "#123abc"],
    });
    expect(entries.filter((e) => passes(e, { group: "drawing", color: "#123abc" }))).toEqual([]);
    expect(entries.filter((e) => passes(e, { group: "all", color: "#123abc" })).map((e) => e.id)).toEqual([
      "t1",
    ]);
  });

  // Exactly 2/3 already counts as the bottom, because the upper bound of the middle third is
  // exclusive.
  it.each([
    [0, "أعلى الصفحة"],
    [0.5, "وسط الصفحة"],
    [2 / 3, "أسفل الصفحة"],
  ])("position %f → %s", (y, label) => expect(positionLabel(y)).toBe(label));
});
