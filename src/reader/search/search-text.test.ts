/*
 * Checks needle building, text normalisation and page matching, first on literal strings and then
 * on the page texts of whole decks. A hook fills one shared map before the tests run, and they
 * look pages up in it by deck id and page number. Expected hit counts for the word sweeps come
 * from the slides' own source text, normalised the same way as the needle. Where a hit lies is
 * judged by the letters under its slices, compared without regard to order because glyphs may be
 * stored in visual order.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { joinTextItems, type PageText } from "../data/page-text";
import { arabicWords, lecturePages, slideTexts } from "./fixture-pages";
import { findMatches, hasText } from "./matches";
import { makeNeedle, normaliseCaches, normaliseForSearch, SEARCH_CACHE } from "./normalise";
import { countPageHits, matchItemSlices, pageHits } from "./page-hits";

/**
 * Adding an id here both loads the deck and puts it under the word sweeps, so its slide texts must
 * line up with its pages one to one.
 */
const BROWSER_PRINTED = [
  "histology-01",
  "anatomy-01",
  "anatomy-02",
  "physiology-01",
  "biochemistry-01",
  "pharmacology-01",
  "review-01",
];

/**
 * Test tables are evaluated while tests are collected, before the hook fills this map, so their
 * rows carry ids and page numbers instead of page texts.
 */
const pages = new Map<string, PageText[]>();
beforeAll(async () => {
  for (const id of [...BROWSER_PRINTED, "tashkeel-01", "scanned-01"]) pages.set(id, await lecturePages(id));
}, 60_000);
/**
 * Page numbers start at 1, so page 1 is array entry 0. An id that was not loaded throws here.
 */
const page = (id: string, n: number): PageText => pages.get(id)![n - 1]!;

/** Non-overlapping occurrences of a needle in a normalised text. */
function occurrences(haystack: string, needle: string): number {
  let count = 0;
  // The next search starts after the whole match, so "aa" in "aaaa" counts 2 (at 0 and 2), not 3.
  // The needle must not be empty: the index would never become -1 and the loop would not end.
  for (let r = haystack.indexOf(needle); r !== -1; r = haystack.indexOf(needle, r + needle.length)) count++;
  return count;
}

/** What a hit covers, read as the student sees it: its slices' letters, normalised and sorted. */
function coveredLetters(p: PageText, slices: ReturnType<typeof matchItemSlices>[number]): string {
  const text = slices.map((s) => p.items[s.item]!.str.slice(s.start, s.end)).join("");
  // Sorting drops the order of the letters but keeps how often each occurs, so a missing or extra
  // glyph still shows.
  return [...normaliseForSearch(text, false).text.replace(/ /g, "")].sort().join("");
}
const sortedLetters = (s: string) => [...s.replace(/ /g, "")].sort().join("");

describe("normalised needles", () => {
  it.each([
    ["marks and tatweel vanish", "ٱلْـقَـلْـبُ", "القلب"],
    ["hamza forms fold to alef", "أإآٱ", "اااا"],
    ["teh marbuta becomes heh, alef maksura yeh", "ٱلدَّوْرَةُ ٱلْكُبْرَى", "الدوره الكبري"],
    ["Arabic-Indic digits become ASCII", "١٢٠ ۷۲", "120 72"],
    ["presentation forms become letters", "ﺍﻟﻘﻠﺐ ﻻ", "القلب لا"],
    ["Latin is lower-cased and spaces collapse", "  Simple \t\n Squamous ", "simple squamous"],
    ["direction marks and joiners vanish", "ال\u200fقل\u200db", "القلb"],
  ])("%s", (_name, query, needle) => {
    // With a null needle the optional chain gives undefined, so the row fails as a mismatch
    // instead of throwing.
    expect(makeNeedle(query)?.needle).toBe(needle);
  });

  it("reverses Arabic needles only when that changes them", () => {
    expect(makeNeedle("القلب")).toEqual({ needle: "القلب", reversed: "بلقلا" });
    expect(makeNeedle("Tetanus")).toEqual({ needle: "tetanus", reversed: null });
    // This word reads the same both ways, so a reversed needle would only repeat the first one.
    expect(makeNeedle("ووو")).toEqual({ needle: "ووو", reversed: null });
  });

  it.each([
    ["spaces only", "   \t "],
    ["marks only", "ًٌٍَُِّْٰـ"],
    ["control characters", "\u0000\u0001\u001f\u007f"],
    ["unpaired surrogates", "\udfff\ud800\ud83d"],
  ])("a query of %s has no needle", (_name, query) => {
    // Null makes a search run publish the idle state with the query kept, without reading a page.
    expect(makeNeedle(query)).toBeNull();
  });

  it("a very long query returns cleanly with no hit", () => {
    const needle = makeNeedle("ب".repeat(5000) + "Q".repeat(5000))!;
    // All 10,000 characters survive, so the searches below use the full needle, not a shortened
    // one.
    expect(needle.needle).toHaveLength(10000);
    expect(countPageHits(page("review-01", 100), needle)).toBe(0);
    expect(findMatches(page("review-01", 100).text, needle)).toEqual([]);
  });

  it("maps every normalised character back to its source code point", () => {
    const source = "ﻻ أَ\ud83d\ude00B";
    const n = normaliseForSearch(source, false);
    expect(n.text).toBe("لا ا😀b");
    // Offsets count UTF-16 units. The ligature at 0 yields two letters that both map to 0–1, the
    // mark at 3 yields nothing, and the emoji's two halves both map to 4–6.
    expect([...n.starts]).toEqual([0, 0, 1, 2, 4, 4, 6]);
    expect([...n.ends]).toEqual([1, 1, 2, 3, 6, 6, 7]);
    // In visual mode a presentation form's letters come out reversed.
    expect(normaliseForSearch("ﻻ", true).text).toBe("ال");
  });

  it("keeps at most the cache size in each form, dropping the oldest first", () => {
    // The caches outlive a single test, so entries left by earlier ones would upset the sizes.
    normaliseCaches.clear();
    // One text more than the limit, split by parity between the two forms: neither half fills up,
    // so nothing is dropped and the sizes add up to the limit plus one.
    for (let i = 0; i <= SEARCH_CACHE.entries; i++) normaliseForSearch(`نص ${i}`, i % 2 === 0);
    const sizes = normaliseCaches.sizes();
    expect(sizes.logical + sizes.visual).toBe(SEARCH_CACHE.entries + 1);
    for (let i = 0; i < SEARCH_CACHE.entries + 10; i++) normaliseForSearch(`x${i}`, false);
    expect(normaliseCaches.sizes().logical).toBe(SEARCH_CACHE.entries);
  });
});

describe("matching real page texts", () => {
  it.each([
    // [case, lecture, page, query, hits]
    ["a query without marks finds the fully vowelled title", "tashkeel-01", 1, "الدورة الدموية الكبرى", 1],
    ["a vowelled query finds the same words", "tashkeel-01", 1, "ٱلدَّوْرَةُ", 1],
    ["a query with أ finds words written with ا and إ", "tashkeel-01", 3, "ألى", 2],
    ["teh marbuta typed as heh", "tashkeel-01", 2, "الدمويه", 1],
    ["alef maksura typed as yeh", "tashkeel-01", 1, "الكبري", 1],
    ["Arabic-Indic digits typed finds ASCII digits", "histology-01", 6, "٢٠ – ٣٠", 1],
    ["ASCII digits typed finds Arabic-Indic digits", "tashkeel-01", 4, "120", 1],
    ["a Latin term inside an Arabic line", "histology-01", 4, "simple squamous", 1],
    ["a word absent from the page", "histology-01", 4, "القلب", 0],
  ])("%s", (_name, id, n, query, hits) => {
    // The count is exact, so a surplus hit fails just as a missed one does.
    expect(countPageHits(page(id, n), makeNeedle(query)!)).toBe(hits);
  });

  it("finds presentation forms in visual order through the reversed needle, on their own glyphs", () => {
    const p = page("histology-01", 2);
    const needle = makeNeedle("المحاضرة")!;
    const [range] = findMatches(p.text, needle);
    expect(range).toBeDefined();
    // The range indexes the raw page text, not the normalised one, so this slice holds the
    // original glyphs.
    const glyphs = p.text.slice(range![0], range![1]);
    expect(normaliseForSearch(glyphs, true).text).toBe(needle.reversed);
    const [hit] = matchItemSlices(p, needle);
    expect(coveredLetters(p, hit!)).toBe(sortedLetters(needle.needle));
  });

  it("gives matches that never overlap", () => {
    const needle = makeNeedle("بب")!;
    // Ranges exclude their end. A match starting at 1 would share letters with the first, so the
    // second starts at 2.
    expect(findMatches("بببب", needle)).toEqual([
      [0, 2],
      [2, 4],
    ]);
    const items = joinTextItems([
      { str: "ﺑﺒﺒﺐ", dir: "ltr", transform: [1, 0, 0, 1, 0, 0], width: 40, height: 10 },
    ]);
    expect(pageHits(items, needle)).toHaveLength(2);
  });

  it("tells pages with text from pictures only", () => {
    expect(pages.get("scanned-01")!.every((p) => !hasText(p))).toBe(true);
    expect(hasText(page("histology-01", 1))).toBe(true);
    // Text is judged page by page: this page has none although its deck does.
    expect(hasText(page("histology-01", 5))).toBe(false);
  });
});

describe("lines rebuilt from glyphs in visual order", () => {
  it.each(["التاجي", "العضلة", "احتشاء", "الدموية", "الأبهر"])(
    "finds «%s» on every page that prints it, each hit on the word's own glyphs",
    (word) => {
      const needle = makeNeedle(word)!;
      let printed = 0;
      for (const id of BROWSER_PRINTED) {
        slideTexts(id).forEach((slide, i) => {
          // The slide's source is in reading order, hence the logical mode here, while the page
          // text may hold the same word reversed.
          const want = occurrences(normaliseForSearch(slide, false).text, needle.needle);
          const p = page(id, i + 1);
          const hits = matchItemSlices(p, needle);
          expect(hits.length, `${id} p${i + 1}`).toBe(want);
          for (const hit of hits) expect(coveredLetters(p, hit)).toBe(sortedLetters(needle.needle));
          printed += want;
        });
      }
      // Guards against an empty success: a word printed nowhere would want 0 hits on every page
      // and pass.
      expect(printed).toBeGreaterThan(0);
    },
  );

  it("finds every occurrence of every Arabic word of the browser-printed decks, nothing twice", () => {
    const misses: string[] = [];
    let checked = 0;
    for (const id of BROWSER_PRINTED) {
      slideTexts(id).forEach((slide, i) => {
        const source = normaliseForSearch(slide, false).text;
        // Each distinct word is checked once per slide; its repeats are covered by the occurrence
        // count.
        for (const word of new Set(arabicWords(slide))) {
          const needle = makeNeedle(word);
          if (!needle) continue;
          checked++;
          const want = occurrences(source, needle.needle);
          const got = countPageHits(page(id, i + 1), needle);
          // Mismatches are gathered instead of asserted at once, so a single run lists every
          // failing word with its deck and page.
          if (got !== want) misses.push(`${id} p${i + 1} ${word}: ${got} of ${want}`);
        }
      });
    }
    expect(misses).toEqual([]);
    // Fails if the decks or the word splitter yield too little, which would leave the list of
    // misses empty for no good reason.
    expect(checked).toBeGreaterThan(10_000);
  });

  it("finds every word of the vowelled deck that its PDF kept", () => {
    // A lam-alef ligature with a mark between its letters is printed as a glyph without text.
    const lost = /ل[\u064b-\u0652]+[اأإآٱ]/g;
    const misses: string[] = [];
    slideTexts("tashkeel-01").forEach((slide, i) => {
      // A space, not an empty string, so the letters on either side do not join into a word that
      // was never printed.
      const kept = slide.replace(lost, " ");
      const source = normaliseForSearch(kept, false).text;
      for (const word of new Set(arabicWords(kept))) {
        const needle = makeNeedle(word)!;
        // Single letters left over from a lost ligature are no words.
        if ([...needle.needle].length < 2) continue;
        const got = countPageHits(page("tashkeel-01", i + 1), needle);
        // Counted in the text with the lost ligatures already removed, so the page is not asked
        // for words it cannot hold.
        const want = occurrences(source, needle.needle);
        if (got !== want) misses.push(`p${i + 1} ${word}: ${got} of ${want}`);
      }
    });
    expect(misses).toEqual([]);
  });
});
