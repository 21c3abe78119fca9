/*
 * Checks how the vault's copies become a catalogue and what the screens read out of it: lookups by
 * lesson, offline counts, storage use and the rows for models. Cases build a catalogue from
 * hand-made copies and then query it. The order of the input array matters, since it stands for
 * the vault's list order, which decides which copy of a lesson or file is picked.
 */
import { describe, expect, it } from "vitest";
import {
  buildCatalogue,
  copiesOf,
  copyOf,
  modelLesson,
  modelRows,
  offlineCount,
  storageUse,
} from "./catalogue";
import { copy, item, snapshot } from "./test/builders";

describe("catalogue lookups", () => {
  // ten and twin share asset a10, so copiesOf treats them as one file and keeps ten, the first
  // listed; copyOf scans from the end and finds twin.
  const ten = copy(
    { contentItemId: "L", assetId: "a10", fileName: "المحاضرة 10.pdf", downloadedAt: 1 },
    "c10",
  );
  const two = copy({ contentItemId: "L", assetId: "a2", fileName: "المحاضرة 2.pdf", downloadedAt: 2 }, "c2");
  const twin = copy(
    { contentItemId: "L", assetId: "a10", fileName: "المحاضرة 10.pdf", downloadedAt: 3 },
    "c10b",
  );
  const cat = buildCatalogue([ten, two, twin], null);

  it("gives one copy per file, numbers compared as numbers, and the last listed as the copy", () => {
    expect(copiesOf(cat, "L").map((c) => c.id)).toEqual(["c2", "c10"]);
    expect(copyOf(cat, "L")?.id).toBe("c10b");
    expect(copyOf(cat, "nope")).toBeNull();
  });

  it("counts what opens offline: every file, or one per lesson on the iPhone flavour", () => {
    const lesson = copy({ kind: "model3d", contentItemId: "M" });
    const withModel = buildCatalogue([ten, two, lesson], null);
    const items = [item("L"), item("M", "مجسم", "model3d"), item("X")];
    // L has two distinct files and M has a stored model, so 2 + 1 = 3, and X adds nothing. With
    // the iPhone flag L counts once, giving 2.
    expect(offlineCount(withModel, items, false)).toBe(3);
    expect(offlineCount(withModel, items, true)).toBe(2);
  });
});

describe("buildCatalogue", () => {
  it("hides another account's copies, keeps unowned ones and lists only pinned copies, newest first", () => {
    const mine = copy({ userId: "u1", downloadedAt: 5 }, "mine");
    const theirs = copy({ userId: "u2", downloadedAt: 9 }, "theirs");
    const unowned = copy({ downloadedAt: 7 }, "unowned");
    const unpinned = copy({ pinned: false, contentItemId: "L", downloadedAt: 8 }, "unpinned");
    // Model parts skip the account check, so this one is kept although it belongs to u2.
    const part = copy({ kind: "model3d", userId: "u2" }, "part");
    const cat = buildCatalogue([mine, theirs, unowned, unpinned, part], snapshot({ userId: "u1" }));
    expect(cat.copies.map((c) => c.id)).toEqual(["mine", "unowned", "unpinned"]);
    expect(cat.listed.map((c) => c.id)).toEqual(["unowned", "mine"]);
    expect(cat.models.map((c) => c.id)).toEqual(["part"]);
    // Being unpinned takes a copy out of listed only; it stays in copies, so lookups and the
    // offline count still find it.
    expect(copyOf(cat, "L")?.id).toBe("unpinned");
    expect(offlineCount(cat, [item("L")], false)).toBe(1);
  });

  it("keeps every copy when the snapshot names no account", () => {
    const cat = buildCatalogue([copy({ userId: "u2" }), copy({})], snapshot());
    expect(cat.copies).toHaveLength(2);
  });
});

describe("storageUse", () => {
  it("estimates copies without a size from their pages", () => {
    const cat = buildCatalogue([copy({ numPages: 10 }), copy({ numPages: 20 })], null);
    // 30 pages at 300 KiB make 9000 KiB, about 8.79 MiB, which rounds to 9; against 2048 MiB that
    // is 0.43 percent, shown as 0.4.
    expect(storageUse(cat)).toMatchObject({ files: 2, mib: 9, percent: 0.4 });
  });

  it("caps the bar at 100 percent", () => {
    const cat = buildCatalogue([copy({ bytes: 3 * 1024 ** 3 })], null);
    expect(storageUse(cat).percent).toBe(100);
  });
});

describe("model rows", () => {
  it("lists sections by their first part, then lessons outside sections newest first", () => {
    const cat = buildCatalogue(
      [
        copy({ kind: "model3d", contentItemId: "a", lessonTitle: "العظام", downloadedAt: 1 }),
        copy({ kind: "model3d", sectionId: "s2", sectionName: "الطرف السفلي", contentItemId: "x" }),
        copy({ kind: "model3d", contentItemId: "b", lessonTitle: "العضلات", downloadedAt: 5 }),
        copy({ kind: "model3d", sectionId: "s1", contentItemId: "y" }),
        copy({ kind: "model3d", sectionId: "s2", contentItemId: "z" }),
        copy({ kind: "model3d", contentItemId: "a", lessonTitle: "العظام", downloadedAt: 2 }),
      ],
      null,
    );
    const rows = modelRows(cat);
    // s2 leads because its first part is listed before s1's, and its name comes from that part, so
    // the later part without a name changes nothing. x and z make its two lessons.
    expect(rows.sections).toEqual([
      { sectionId: "s2", name: "الطرف السفلي", lessons: 2 },
      { sectionId: "s1", name: undefined, lessons: 1 },
    ]);
    // Parts outside sections are sorted by date before merging: b at 5 leads, then the parts of a
    // at 2 and 1 share one row.
    expect(rows.lessons).toEqual([
      { contentItemId: "b", title: "العضلات", parts: 1 },
      { contentItemId: "a", title: "العظام", parts: 2 },
    ]);
    expect(modelLesson(cat, "a")).toHaveLength(2);
    expect(modelLesson(cat, "q")).toBeNull();
  });
});
