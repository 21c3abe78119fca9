/*
 * Pins down how typed names are normalised and when a typed answer counts as right. The first
 * table compares normal forms directly; the rest runs answers against a small model of easily
 * confused anatomical names, since a match depends on the other structures as well as on the one
 * asked.
 */
import { describe, expect, it } from "vitest";
import { matchesName, nameDistance, normalizeName } from "./names";
import { structure } from "./test-lesson";

describe("normalizeName", () => {
  // Each row is a title, the input and its normal form. In the article row the four-letter word
  // loses its article while the bare two-letter one stays. In the English row the α is a Greek
  // letter, so it splits the word and disappears, leaving "m" and "jor".
  it.each([
    ["diacritics and tatweel go", "عَظْمُ الْعَضُـــد", "عظمعضد"],
    ["hamza forms fold to alef", "أإآٱ", "اااا"],
    ["teh marbuta, alef maqsura, hamza on waw and yeh", "قمة مستوى مؤخر بئر", "قمهمستويموخربير"],
    ["superscript alef goes", "رحمٰن", "رحمن"],
    ["spaces and punctuation join the words", "  رأس - عظم،  العضد ", "راسعظمعضد"],
    ["the article goes from words of four or more letters", "الشريان الأيمن الجد ال", "شريانايمنجدال"],
    ["English is lower-cased, accents dropped", "Pectoralis  Mαjor Café", "pectoralismjorcafe"],
    ["presentation forms read as letters", "ﺍﻟﻌﻀﺪ", "عضد"],
    ["digits stay", "C7 vertebra", "c7vertebra"],
    ["nothing left", " - ، ", ""],
  ])("%s", (_, text, normal) => {
    expect(normalizeName(text)).toBe(normal);
  });
});

const humerus = structure({ k: "humerus", ar: "عظم العضد", en: "Humerus", alt: ["العضد"] }, 1);
const medial = structure({ k: "medial-epicondyle", ar: "اللقيمة الإنسية", en: "Medial epicondyle" }, 2);
const lateral = structure({ k: "lateral-epicondyle", ar: "اللقيمة الوحشية", en: "Lateral epicondyle" }, 3);
const rca = structure({ k: "rca", ar: "الشريان الإكليلي الأيمن", en: "Right coronary artery" }, 4);
const lca = structure({ k: "lca", ar: "الشريان الإكليلي الأيسر", en: "Left coronary artery" }, 5);
const lad = structure(
  { k: "lad", ar: "الشريان بين البطينين الأمامي", en: "Anterior interventricular artery", alt: ["LAD"] },
  6,
);
const ulna = structure({ k: "ulna", ar: "الزند", en: "Ulna" }, 7);
const radius = structure({ k: "radius", ar: "الكعبرة", en: "Radius" }, 8);
const MODEL = [humerus, medial, lateral, rca, lca, lad, ulna, radius];

describe("matchesName", () => {
  // The other coronary artery shows why distance alone is not enough: its normal form differs from
  // the asked one in 2 of 15 letters, about 0.13 and under the 0.25 limit, but the sibling matches
  // at 0 and rules it out. Half the name fails earlier, with 10 of 15 letters lacking.
  it.each([
    ["the Arabic name as written", humerus, "عظم العضد", true],
    ["with diacritics", humerus, "عَظْمُ العَضُد", true],
    ["an alt name", humerus, "العضد", true],
    ["the English name, any case", medial, "medial EPICONDYLE", true],
    ["hamza and teh marbuta written loosely", medial, "اللقيمه الانسيه", true],
    ["without the article", medial, "لقيمة إنسية", true],
    ["with stray spaces", rca, "  الشريان   الإكليلي الأيمن ", true],
    ["a one-letter slip in a long name", rca, "الشريان الإكليلي الأيمم", true],
    ["a one-letter slip in English", lad, "Anterior interventricular artey", true],
    ["an English alt name", lad, "lad", true],
    ["a sibling's name is a different structure", medial, "اللقيمة الوحشية", false],
    ["the other coronary artery", rca, "الشريان الإكليلي الأيسر", false],
    ["a different structure altogether", ulna, "الكعبرة", false],
    ["half the name", rca, "الشريان", false],
    ["one letter for a long name", radius, "ك", false],
    ["blank", humerus, "   ", false],
  ])("%s", (_, s, text, right) => {
    expect(matchesName(s, text, MODEL)).toBe(right);
  });

  it("refuses an answer as close to a sibling as to the asked structure", () => {
    // "لقيمه" + two letters of each side: equally far from both names.
    const text = "اللقيمة الوسية";
    // Both names normalise to ten letters and the answer is two edits from each, so both distances
    // are 0.2. That passes the 0.25 limit, which leaves the 0.02 margin to refuse both.
    const dm = nameDistance(medial, text);
    const dl = nameDistance(lateral, text);
    expect(Math.abs(dm - dl)).toBeLessThan(0.02);
    expect(dm).toBeLessThanOrEqual(0.25);
    expect(matchesName(medial, text, MODEL)).toBe(false);
    expect(matchesName(lateral, text, MODEL)).toBe(false);
  });

  it("scores an empty answer 99 and the article-prefixed one-word name 0", () => {
    // 99 lies far above the match limit, so an empty answer cannot pass as close.
    expect(nameDistance(ulna, "")).toBe(99);
    expect(nameDistance(structure({ k: "x", ar: "عضد" }, 9), "العضد")).toBe(0);
  });
});
