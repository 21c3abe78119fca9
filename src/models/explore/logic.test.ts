/*
 * Checks the explore pane's calculations by plain function calls, without rendering a component or
 * building a scene. One fixture model, its structure map and the lookup `s` are built once as the
 * module loads and shared by the suites, so variants are spread into new objects and `doc` itself
 * stays unchanged. Some test tables call `s` while the suites are being collected, which is why
 * the map has to exist before the first `describe`. Where steps build on each other, as with the
 * reducer, each result is fed into the next call.
 */
import { describe, expect, it, vi } from "vitest";
import type { ModelDocument } from "../document/types";
import { lessonModel } from "../quiz/test-lesson";
import { attachmentRow, cardLine, factView } from "./card";
import type { LessonStructure } from "./context";
import { legendEntries } from "./legend";
import { listSections, masteryOf, matchesQuery } from "./list";
import { explorePins } from "./pins";
import { clampSplit, splitAt, splitKey } from "./split";
import { EXPLORE_DEFAULTS, exploreReducer, type IsolateMode } from "./state";
import { asLessonStructure, buildStructureMap, chooseHit, partTitle, wholePart } from "./structures";
import {
  centreOf,
  clampZoom,
  pinchZoom,
  scrollToCentre,
  swipeStep,
  tapZoom,
  wrapIndex,
  zoomIn,
  zoomOut,
} from "./zoom";

/**
 * The position gives the number: humerus 1, biceps 2, radius 3. The first name carries vowel marks
 * and an `alt` for the search tests, and only the biceps is paired.
 */
const base = lessonModel("m", [
  { k: "humerus", group: "bones", ar: "عَظْمُ العَضُد", en: "Humerus", alt: ["brachium bone"] },
  { k: "biceps", group: "muscles", ar: "العضلة ذات الرأسين", en: "Biceps brachii", paired: true },
  { k: "radius", group: "bones", ar: "الكعبرة", en: "Radius" },
]);
/**
 * Each addition sets up a case: "nerves" is a group with no structures, the second browse entry
 * reuses the key "radius", and only one mesh part has an entry with an `ar`.
 */
const doc: ModelDocument = {
  ...base,
  groups: [
    { id: "bones", ar: "العظام" },
    { id: "nerves", ar: "الأعصاب" },
    { id: "muscles", ar: "العضلات" },
  ],
  parts: [{ id: "humerus_bone_r", ar: "عظم العضد", color: "#e4d9c4", box: [0, 0, 0, 1, 1, 1], p: "", i: "" }],
  browse: [
    {
      k: "tuberosity",
      ar: "الحديبة الدالية",
      en: "Deltoid tuberosity",
      from: "عظام الطرف العلوي",
      target: { R: { parts: ["humerus_bone_r"] } },
      anchor: { R: { p: [1, 2, 3], n: [0, 0, 1] } },
    },
    {
      k: "radius",
      ar: "مكرّر",
      en: "dup",
      target: { R: { parts: [] } },
      anchor: { R: { p: [0, 0, 0], n: [0, 0, 1] } },
    },
  ],
};
const map = buildStructureMap(doc);
/**
 * The assertion hides a mistyped key, which would come back as undefined and fail later in the
 * test that uses it.
 */
const s = (k: string) => map.get(k)!;

describe("structure map and picked parts", () => {
  it("turns browse entries into structures and lets a structure win a shared key", () => {
    // Browse entries go in first, and a `Map` keeps a key's place when its value is replaced. So
    // "radius" stays second although it now holds the structure.
    expect([...map.keys()]).toEqual(["tuberosity", "radius", "humerus", "biceps"]);
    // Fields a browse entry lacks are filled with empty values, and `n` 0 marks it as having no
    // number.
    expect(s("tuberosity")).toMatchObject({
      n: 0,
      group: "",
      ref: "",
      facts: [],
      browse: true,
      view: "front",
      note: "",
    });
    expect(s("radius").en).toBe("Radius");
  });

  it("reads an entry outside the model's own structures as a browse entry, whichever map holds it", () => {
    // Strips the two fields that tell a browse entry apart, so the function has to find them again
    // through the document.
    const { browse: _b, from: _f, ...plain } = s("tuberosity");
    expect(asLessonStructure(doc, plain)).toMatchObject({ browse: true, from: "عظام الطرف العلوي" });
    expect(asLessonStructure(doc, s("humerus")).browse).toBeUndefined();
  });

  // A last r or l is cut only where it is glued to nerve, muscle or artery, in either case. After
  // an underscore it stays as a word of its own, and the x in the last row is kept.
  it.each([
    ["ulnar_nerver", "ulnar nerve"],
    ["Biceps_MUSCLEL", "Biceps MUSCLE"],
    ["brachial_arteryr", "brachial artery"],
    ["humerus_bone_r", "humerus bone r"],
    ["deltoid_r", "deltoid r"],
    ["parotid_glandx", "parotid glandx"],
  ])("titles part %s as %s", (id, title) => {
    expect(partTitle(id)).toBe(title);
  });

  it("makes a picked whole part a temporary browse structure at the pick point", () => {
    // The tapped point becomes the anchor. The `ar` comes from the document's part, while `en` is
    // made from the id.
    const part = wholePart(doc, "humerus_bone_r", [1, 2, 3]);
    expect(part).toMatchObject({
      k: "part:humerus_bone_r",
      n: 0,
      ar: "عظم العضد",
      en: "humerus bone r",
      view: "front",
      browse: true,
      whole: true,
      anchor: { R: { p: [1, 2, 3], n: [0, 0, 1], part: "humerus_bone_r" } },
      target: { R: { parts: ["humerus_bone_r"] } },
    });
    // A part the document doesn't list falls back to its raw id, underscore included, unlike
    // `partName`, which puts spaces in.
    expect(wholePart(doc, "skin_r", [0, 0, 0]).ar).toBe("skin_r");
  });

  // The lower score is the better hit, but the structure has an advantage: it still wins when the
  // browse entry leads by 0.3 or 0.35 and loses at 0.4. A missing hit leaves the tap to the other
  // one.
  it.each([
    [1.5, 1.2, "structure"],
    [1.55, 1.2, "structure"],
    [1.6, 1.2, "browse"],
    [null, 1.2, "browse"],
    [3, null, "structure"],
  ] as const)("a tap scoring %s on a structure and %s on a browse entry picks the %s", (a, b, want) => {
    const hit = (score: number | null, name: string) =>
      score === null ? null : { s: name, side: 1 as const, score };
    expect(chooseHit(hit(a, "structure"), hit(b, "browse"))?.s).toBe(want);
  });
});

describe("pins", () => {
  // With no arguments names show and nothing is revealed.
  const names = (hideNames = false, revealed: string[] = []) => ({ hideNames, revealed: new Set(revealed) });
  // The overrides come last, so a test states only the inputs it is about.
  const pins = (o: Partial<Parameters<typeof explorePins>[0]>) =>
    explorePins({ doc, selected: null, labelMode: "none", names: names(), select: () => {}, ...o });

  it("shows none in label mode none until a structure is selected, then its pin alone as a name tag", () => {
    expect(pins({})).toEqual([]);
    // Splitting off the rest proves there is exactly one pin, not merely that the first is right.
    const [only, ...rest] = pins({ selected: { s: s("biceps"), side: -1 } });
    expect(rest).toEqual([]);
    expect(only).toMatchObject({
      label: "العضلة ذات الرأسين",
      name: "العضلة ذات الرأسين",
      variant: "sel",
      side: -1,
    });
    expect(only!.s.k).toBe("biceps");
  });

  it("numbers every structure in mode num, with the name as hover text", () => {
    // Three pins for three structures: the paired biceps gets one, and browse entries get none
    // unless selected.
    const list = pins({ labelMode: "num" });
    expect(list.map((p) => [p.label, p.name, p.tip, p.variant])).toEqual([
      ["1", undefined, "عَظْمُ العَضُد", "num"],
      ["2", undefined, "العضلة ذات الرأسين", "num"],
      ["3", undefined, "الكعبرة", "num"],
    ]);
  });

  it("hides names as question marks and shows a revealed one as a name tag", () => {
    // Only the radius is revealed, so it alone may show its name; the other two must not give
    // theirs away through the label or the `aria` text.
    const list = pins({ labelMode: "name", names: names(true, ["radius"]) });
    expect(list.map((p) => [p.label, p.name, p.aria])).toEqual([
      ["؟", undefined, "بنية مخفية الاسم"],
      ["؟", undefined, "بنية مخفية الاسم"],
      ["الكعبرة", "الكعبرة", "الكعبرة"],
    ]);
    // In number mode a hidden pin loses its number as well as its hover text, while the revealed
    // one gets both back.
    const num = pins({ labelMode: "num", names: names(true, ["radius"]) });
    expect(num.map((p) => [p.label, p.tip])).toEqual([
      ["؟", undefined],
      ["؟", undefined],
      ["3", "الكعبرة"],
    ]);
  });

  it("names a selected browse entry even in mode num, and selects on its side when activated", () => {
    const select = vi.fn();
    // A browse entry has no number to show, so its pin uses the name in this mode too.
    const [pin] = pins({ labelMode: "num", selected: { s: s("tuberosity"), side: 1 }, select });
    expect(pin).toMatchObject({ label: "الحديبة الدالية", name: "الحديبة الدالية", variant: "sel" });
    // Activating the pin must pass on the side it stands for, not leave it to the default.
    pin!.onClick!();
    expect(select).toHaveBeenCalledWith("tuberosity", 1);
  });
});

describe("the structure list", () => {
  // "BRACHIUM" is found only through the `alt`, whatever its case. A number has to match as a
  // whole once trimmed, so " 2 " finds the biceps and not the humerus.
  it.each([
    ["", "humerus", true],
    ["العضد", "humerus", true],
    ["عظم العضد", "humerus", true],
    ["عَظْمُ", "humerus", true],
    ["BRACHIUM", "humerus", true],
    [" 2 ", "biceps", true],
    ["2", "humerus", false],
    ["الرأس", "biceps", true],
    ["nerve", "humerus", false],
  ])("query %j %s matches: %s", (query, key, want) => {
    expect(matchesQuery(s(key), query)).toBe(want);
  });

  it("groups by the model's groups in order, leaving empty ones out, and filters only while names show", () => {
    // The sections follow the order of `groups`, and the empty "nerves" between the other two is
    // dropped.
    const grouped = listSections(doc, { grouped: true, query: "", hideNames: false });
    expect(grouped.map((g) => [g.title, g.items.map((i) => i.k)])).toEqual([
      ["العظام", ["humerus", "radius"]],
      ["العضلات", ["biceps"]],
    ]);
    // The query ends in a different letter from the name "الكعبرة"; normalisation makes the two
    // equal.
    const found = listSections(doc, { grouped: false, query: "كعبره", hideNames: false });
    expect(found.map((g) => g.items.map((i) => i.k))).toEqual([["radius"]]);
    expect(listSections(doc, { grouped: true, query: "كعبره", hideNames: false }).map((g) => g.id)).toEqual([
      "bones",
    ]);
    // While names are hidden the query is ignored and all three structures stay, so the filter
    // can't hint at a name.
    expect(listSections(doc, { grouped: false, query: "كعبره", hideNames: true })[0]!.items).toHaveLength(3);
    expect(listSections(doc, { grouped: false, query: "zzz", hideNames: false })).toEqual([]);
  });

  it("counts mastery over the model's own structures", () => {
    // One of three is 33.3 percent, rounded to 33. The browse entries don't count towards `n`.
    expect(masteryOf(doc, (k) => k === "biceps")).toEqual({ m: 1, n: 3, percent: 33 });
    // Without structures the share would be 0 / 0, so the percentage is set to 0 instead of NaN.
    expect(masteryOf({ ...doc, structures: [] }, () => true)).toEqual({ m: 0, n: 0, percent: 0 });
  });
});

describe("the card", () => {
  // The tuberosity's text starts with the separator because it follows the badge. A whole part has
  // no `from` and isn't paired, which leaves only its badge.
  it.each([
    [s("humerus"), 1, undefined, "الرقم 1"],
    [s("biceps"), -1, undefined, "الرقم 2 · الجهة اليسرى"],
    [s("biceps"), 1, undefined, "الرقم 2 · الجهة اليمنى"],
    [s("tuberosity"), 1, "خارج ترقيم هالدرس", " · مرقّمة بدرس: عظام الطرف العلوي"],
    [wholePart(doc, "humerus_bone_r", [0, 0, 0]), 1, "اسم الجزء", ""],
  ] as const)("%#: line of a structure", (st, side, badge, text) => {
    expect(cardLine(st as LessonStructure, side)).toEqual({ ...(badge ? { badge } : {}), text });
  });

  it("labels facts by kind with their source badge", () => {
    expect(factView({ kind: "attach", a: "ج", src: "slide", where: "سلايد 4" })).toEqual({
      label: "ارتكاز / منشأ",
      answer: "ج",
      badge: "سلايد · سلايد 4",
    });
    // A source other than "slide" gets the general reference badge; "gray" itself is not shown.
    expect(factView({ kind: "supply", a: "ج", src: "gray" }).badge).toBe("إضافة مرجعية");
  });

  it("names attached parts once each, by their Arabic name or their id", () => {
    // The second id is not among the fixture's parts, so it is named by its id with spaces.
    const found = {
      mode: "attach" as const,
      ids: ["humerus_bone_r", "radius_bone_r"],
      footprint: new Map(),
    };
    // Gives the second id a part with the same Arabic name, so that two ids lead to one name.
    const twice = { ...doc, parts: [...doc.parts, { ...doc.parts[0]!, id: "radius_bone_r" }] };
    expect(attachmentRow(doc, found, true)).toEqual({
      chip: "المنشأ والمرتكز",
      text: "مكان التصاقها ملوّن بالأحمر على: عظم العضد، radius bone r",
    });
    expect(attachmentRow(twice, found, true)!.text).toBe("مكان التصاقها ملوّن بالأحمر على: عظم العضد");
    // With attachments off the text goes but the chip stays, since the chip is the button that
    // turns them on again.
    expect(attachmentRow(doc, { ...found, mode: "joins" }, false)).toEqual({
      chip: "الأصل والفروع",
      text: null,
    });
    expect(attachmentRow(doc, null, true)).toBeNull();
  });
});

describe("the legend", () => {
  it("keeps the picture's labels whose keys the model has, else numbers every structure", () => {
    const image = {
      url: "a",
      caption: "",
      labels: [
        ["1", "radius"],
        ["2", "gone"],
        ["3", "tuberosity"],
      ] as const,
    };
    // The picture's own numbers are kept, so dropping "gone" leaves a gap after 1. The lookup uses
    // the map and therefore finds the browse entry too.
    expect(legendEntries(image, doc, map).map((e) => [e.number, e.s.k])).toEqual([
      ["1", "radius"],
      ["3", "tuberosity"],
    ]);
    // Without labels the legend falls back to the model's structures alone, numbered by position.
    expect(legendEntries({ url: "a", caption: "" }, doc, map).map((e) => [e.number, e.s.k])).toEqual([
      ["1", "humerus"],
      ["2", "biceps"],
      ["3", "radius"],
    ]);
  });
});

describe("the explore state", () => {
  it("cycles isolation off, ghost, solo", () => {
    const modes: IsolateMode[] = ["off"];
    // Each pass starts from the mode reached last, so three steps prove that the cycle closes at
    // "off".
    for (let k = 0; k < 3; k++)
      modes.push(
        exploreReducer({ ...EXPLORE_DEFAULTS, isolate: modes.at(-1)! }, { type: "cycleIsolate" }).isolate,
      );
    expect(modes).toEqual(["off", "ghost", "solo", "off"]);
  });

  it("hiding names empties the revealed set and the search; closing the picture leaves enlarged", () => {
    let v = exploreReducer({ ...EXPLORE_DEFAULTS, search: "عضد" }, { type: "toggleHideNames" });
    v = exploreReducer(v, { type: "reveal", key: "a" });
    expect([v.hideNames, v.search, [...v.revealed]]).toEqual([true, "", ["a"]]);
    // Switching back to visible names also empties the revealed set, so the next round of hiding
    // starts with nothing revealed.
    expect(exploreReducer(v, { type: "toggleHideNames" }).revealed.size).toBe(0);
    v = exploreReducer({ ...v, refEnlarged: true, refZoom: 3 }, { type: "refOpen", open: false });
    expect([v.refOpen, v.refEnlarged]).toEqual([false, false]);
    // A zoom of 3 belongs to the picture being left; the next one opens at 1.
    expect(exploreReducer({ ...v, refZoom: 3 }, { type: "refImage", index: 2 })).toMatchObject({
      refIndex: 2,
      refZoom: 1,
    });
    // The reducer clamps the zoom itself, so a caller may pass a value beyond 5.
    expect(exploreReducer(v, { type: "refZoom", zoom: 9 }).refZoom).toBe(5);
  });
});

describe("picture zoom", () => {
  // Results are rounded to two decimals. NaN needs its own handling, since `Math.min` and
  // `Math.max` would pass it through.
  it.each([
    [0.3, 1],
    [1.234, 1.23],
    [7, 5],
    [Number.NaN, 1],
  ])("clamps %s to %s", (z, want) => {
    expect(clampZoom(z)).toBe(want);
  });

  it("steps by 1.5, taps between 1 and 2.5, pinches by the finger ratio", () => {
    // A step in from 4 would give 6 and stops at 5; a step out from 1 stays at 1.
    expect([zoomIn(1), zoomIn(4), zoomOut(1.5), zoomOut(1)]).toEqual([1.5, 5, 1, 1]);
    expect([tapZoom(1), tapZoom(1.7)]).toEqual([2.5, 1]);
    // 2 × 150 / 100 gives 3, while 2 × 10 / 100 gives 0.2 and is raised to 1.
    expect([pinchZoom(2, 100, 150), pinchZoom(2, 100, 10)]).toEqual([3, 1]);
  });

  it("keeps the centre of the visible part through a zoom", () => {
    const before = {
      scrollLeft: 100,
      scrollTop: 0,
      clientWidth: 200,
      clientHeight: 100,
      scrollWidth: 400,
      scrollHeight: 100,
    };
    // Across: (100 + 200 / 2) / 400 = 0.5. Down: (0 + 100 / 2) / 100 = 0.5.
    const c = centreOf(before);
    expect(c).toEqual({ fx: 0.5, fy: 0.5 });
    // The same point in the larger picture: 0.5 × 800 − 100 = 300 and 0.5 × 200 − 50 = 50.
    expect(
      scrollToCentre(c, { clientWidth: 200, clientHeight: 100, scrollWidth: 800, scrollHeight: 200 }),
    ).toEqual({
      left: 300,
      top: 50,
    });
    // Near an edge the centre can't be kept: 0.99 × 400 − 100 = 296 is cut to the furthest scroll
    // of 200, and −50 is raised to 0.
    expect(
      scrollToCentre(
        { fx: 0.99, fy: 0 },
        { clientWidth: 200, clientHeight: 100, scrollWidth: 400, scrollHeight: 100 },
      ),
    ).toEqual({ left: 200, top: 0 });
  });

  it("wraps around the pictures and swipes only when not zoomed, with several pictures", () => {
    // With no pictures the index is 0, where a plain remainder by zero would be NaN.
    expect([wrapIndex(3, 3), wrapIndex(-1, 3), wrapIndex(5, 0)]).toEqual([0, 2, 0]);
    expect([swipeStep(60, 5, 1, 3), swipeStep(-60, 5, 1, 3)]).toEqual([1, -1]);
    // One reason per row for not turning the page: too short a move, more down than across, a
    // zoomed picture, and a single picture.
    expect([
      swipeStep(50, 0, 1, 3),
      swipeStep(80, 90, 1, 3),
      swipeStep(80, 0, 1.5, 3),
      swipeStep(80, 0, 1, 1),
    ]).toEqual([0, 0, 0, 0]);
  });
});

describe("the split", () => {
  // The offsets are not zero, so a calculation that forgot to subtract them would fail.
  const stage = { left: 10, top: 20, width: 1000, height: 500 };
  it("stops a drag to 0.9 at 0.65 side by side and 0.8 stacked", () => {
    // (910 − 10) / 1000 = 0.9, and likewise (470 − 20) / 500 = 0.9 in the next line; only the
    // upper limit differs by layout.
    expect(splitAt({ x: 910, y: 0 }, stage, "side")).toBe(0.65);
    expect(splitAt({ x: 0, y: 470 }, stage, "stacked")).toBe(0.8);
    expect(splitAt({ x: 0, y: 20 }, stage, "stacked")).toBe(0.25);
    expect(splitAt({ x: 410, y: 0 }, stage, "side")).toBe(0.4);
  });

  it("steps by keys within the range", () => {
    expect([splitKey(0.6, "ArrowUp", "stacked"), splitKey(0.6, "ArrowRight", "stacked")]).toEqual([
      0.55, 0.65,
    ]);
    // At a limit the key returns the limit, so it still counts as handled. Null is kept for keys
    // that don't step, and the handle then leaves the event alone.
    expect([
      splitKey(0.65, "ArrowDown", "side"),
      splitKey(0.25, "ArrowLeft", "side"),
      splitKey(0.5, "Home", "side"),
    ]).toEqual([0.65, 0.25, null]);
    // 0.7 lies above the side-by-side limit and passes unchanged when stacked.
    expect(clampSplit(0.7, "stacked")).toBe(0.7);
  });
});
