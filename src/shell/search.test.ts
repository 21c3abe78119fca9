/*
 * Pins how the library search folds spelling and picks its hits. The table feeds raw spellings
 * through `norm`; the other tests run queries against small in-memory libraries and compare the
 * ids of the hits, so they fix the result order too.
 */
import { describe, expect, it } from "vitest";
import { norm, searchLibrary } from "./search";
import { item, library } from "./test/builders";

describe("norm", () => {
  it.each([
    ["أحمد", "احمد"],
    ["إسعاف", "اسعاف"],
    ["آلام", "الام"],
    ["مستشفى", "مستشفي"],
    ["جرعة", "جرعه"],
    ["الْقَلْبُ", "القلب"],
    ["ECG Basics", "ecg basics"],
  ])("normalises %s to %s", (raw, out) => {
    expect(norm(raw)).toBe(out);
  });
});

describe("searchLibrary", () => {
  const lib = library([
    {
      id: "m1",
      name: "علم الأدوية",
      sections: [
        { id: "s1", name: "المضادات الحيوية", items: [item("i1", "أساسيات الجرعة"), item("i2", "الصادات")] },
      ],
    },
    {
      id: "m2",
      name: "التشريح",
      sections: [{ id: "s2", name: "الطرف العلوي", items: [item("i3", "عظام اليد")] }],
    },
  ]);

  it("finds a hamza title with a bare alif and a ta marbuta word with a final ha", () => {
    expect(searchLibrary(lib, "اساسيات").map((h) => h.item.id)).toEqual(["i1"]);
    // The outer spaces are trimmed off, and the typed ه meets the title's ة because query and
    // title are folded alike.
    expect(searchLibrary(lib, "  الجرعه ").map((h) => h.item.id)).toEqual(["i1"]);
  });

  it("matches every item of a matching material or section and gives its place", () => {
    // Neither title holds this word: both items match through their material's name, which counts
    // for all its sections.
    const hits = searchLibrary(lib, "الادويه");
    expect(hits.map((h) => h.item.id)).toEqual(["i1", "i2"]);
    expect(hits[0]).toMatchObject({ material: "علم الأدوية", section: "المضادات الحيوية" });
    expect(searchLibrary(lib, "العلوي").map((h) => h.item.id)).toEqual(["i3"]);
  });

  it("matches the file names of an item's copies, in any letter case", () => {
    const files: Record<string, string[]> = { i2: ["المحاضرة 3 - Epithelium.pdf"], i3: ["PK.pdf"] };
    const fileNamesOf = (id: string) => files[id] ?? [];
    expect(searchLibrary(lib, "EPITHEL", fileNamesOf).map((h) => h.item.id)).toEqual(["i2"]);
    expect(searchLibrary(lib, "pk", fileNamesOf).map((h) => h.item.id)).toEqual(["i3"]);
    // Without the third argument no file names are looked up, so the same query finds nothing.
    expect(searchLibrary(lib, "pk").map((h) => h.item.id)).toEqual([]);
  });

  it("needs two letters and stops at 60 matches", () => {
    // The letter does occur in the names, so the empty result comes from the length rule alone.
    expect(searchLibrary(lib, "ا")).toEqual([]);
    // One item more than the limit. Ids start at x0, so the 60th hit is x59 and x60 is cut.
    const many = library([
      {
        id: "m",
        name: "مادة",
        sections: [
          { id: "s", name: "قسم", items: Array.from({ length: 61 }, (_, i) => item(`x${i}`, `محاضرة ${i}`)) },
        ],
      },
    ]);
    const hits = searchLibrary(many, "محاضره");
    expect(hits).toHaveLength(60);
    expect(hits.at(-1)?.item.id).toBe("x59");
  });
});
