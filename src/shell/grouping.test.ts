/*
 * Checks how downloaded copies are sorted into folds and when a fold starts open. A small library
 * of two materials fixes the order of groups and sections, while the copies' dates fix the order
 * inside a section. Whether a fold is open comes from a remembered choice first, then from a
 * default.
 */
import { describe, expect, it } from "vitest";
import { newestFirst } from "./catalogue";
import { groupListed, isFoldOpen } from "./grouping";
import { copy, item, library } from "./test/builders";

const lib = library([
  {
    id: "pharm",
    name: "علم الأدوية",
    sections: [
      { id: "p1", name: "الحرائك", items: [item("a")] },
      { id: "p2", name: "المضادات", items: [item("b")] },
    ],
  },
  { id: "anat", name: "التشريح", sections: [{ id: "n1", name: "العظام", items: [item("c")] }] },
]);

describe("groupListed", () => {
  it("groups by material in library order, sections in material order, strays last", () => {
    // c at 9 is newer than b at 8, yet its group comes second because the library lists anat after
    // pharm. The id zz matches no library item, so that copy lands in the last group.
    const listed = newestFirst([
      copy({ contentItemId: "c", downloadedAt: 9 }, "c"),
      copy({ contentItemId: "b", downloadedAt: 8 }, "b"),
      copy({ contentItemId: "zz", downloadedAt: 7 }, "stray"),
      copy({ contentItemId: "a", downloadedAt: 6 }, "a1"),
      copy({ contentItemId: "a", downloadedAt: 10 }, "a2"),
    ]);
    const groups = groupListed(listed, lib);
    expect(
      groups.map((g) => [
        g.foldId,
        g.name,
        g.count,
        g.sections.map((s) => [s.foldId, s.copies.map((c) => c.id)]),
      ]),
    ).toEqual([
      [
        "m:pharm",
        "علم الأدوية",
        3,
        [
          ["m:pharm/p1", ["a2", "a1"]],
          ["m:pharm/p2", ["b"]],
        ],
      ],
      ["m:anat", "التشريح", 1, [["m:anat/n1", ["c"]]]],
      ["m:", "ملفات تانية", 1, [[null, ["stray"]]]],
    ]);
  });

  it("puts everything under the other files without a library", () => {
    const groups = groupListed([copy({ contentItemId: "a" }), copy({})], []);
    expect(groups.map((g) => g.foldId)).toEqual(["m:"]);
  });
});

describe("isFoldOpen", () => {
  it.each([
    ["a lone group", "group", 1, undefined, true],
    ["one of two groups", "group", 2, undefined, false],
    ["a section of a lone group", "section", 1, undefined, false],
    ["a remembered closed lone group", "group", 1, false, false],
    ["a remembered open section", "section", 3, true, true],
  ] as const)("%s", (_name, kind, groups, remembered, open) => {
    // An undefined row leaves the map empty so the default applies, while a stored false still
    // counts as a choice and closes even a lone group.
    const memory = new Map<string, boolean>(remembered === undefined ? [] : [["f", remembered]]);
    expect(isFoldOpen("f", kind, groups, memory)).toBe(open);
  });
});
