// The hits of a needle on one page: found in the page's logical text rebuilt
// from item positions, and by the plain matcher in the joined text wherever the
// rebuild could not place an item. Each hit is a list of ranges of the joined
// text (a word read from glyphs in visual order covers several items), and no
// character belongs to two hits.
import type { PageText } from "../data/page-text";
import { type RebuiltText, rebuildLines } from "./lines";
import { findMatches, type Range } from "./matches";
import { type Needle, normaliseForSearch } from "./normalise";

/** One occurrence: sorted, disjoint ranges of the joined text. */
export type Hit = readonly Range[];

/** A piece of one item covered by a hit: the item's index and [start, end) in its text. */
export interface ItemSlice {
  item: number;
  start: number;
  end: number;
}

function toRanges(rebuilt: RebuiltText, from: number, to: number): Range[] {
  const offsets: number[] = [];
  for (let k = from; k < to; k++) {
    const o = rebuilt.source[k]!;
    if (o >= 0) offsets.push(o);
  }
  offsets.sort((a, b) => a - b);
  const ranges: Array<[number, number]> = [];
  for (const o of offsets) {
    const last = ranges[ranges.length - 1];
    if (last && o <= last[1]) last[1] = Math.max(last[1], o + 1);
    else ranges.push([o, o + 1]);
  }
  return ranges;
}

function rebuiltHits(rebuilt: RebuiltText, needle: string): Hit[] {
  const form = normaliseForSearch(rebuilt.text, false);
  const hits: Hit[] = [];
  for (let r = form.text.indexOf(needle); r !== -1; r = form.text.indexOf(needle, r + needle.length)) {
    const ranges = toRanges(rebuilt, form.starts[r]!, form.ends[r + needle.length - 1]!);
    if (ranges.length > 0) hits.push(ranges);
  }
  return hits;
}

/** Item index of every joined offset (−1 for the spaces that end lines). */
function itemAt(page: PageText): (offset: number) => number {
  return (offset) => {
    let lo = 0;
    let hi = page.offsets.length - 1;
    let found = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (page.offsets[mid]! <= offset) {
        found = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    if (found < 0) return -1;
    return offset < page.offsets[found]! + page.items[found]!.str.length ? found : -1;
  };
}

const overlaps = (a: Hit, b: Hit): boolean => a.some(([s1, e1]) => b.some(([s2, e2]) => s1 < e2 && s2 < e1));

/** Every hit of the needle on the page, in reading order of their first characters. */
export function pageHits(page: PageText, needle: Needle): Hit[] {
  const rebuilt = page.items.length > 0 ? rebuildLines(page) : null;
  const hits: Hit[] = rebuilt ? rebuiltHits(rebuilt, needle.needle) : [];
  // Where the rebuild placed every item, the plain matcher could only add false readings.
  if (rebuilt?.placed.every((p) => p === 1)) return hits.sort((a, b) => a[0]![0] - b[0]![0]);
  const plain = findMatches(page.text, needle);
  if (plain.length > 0) {
    const item = itemAt(page);
    for (const range of plain) {
      if (rebuilt) {
        // Where every character was placed, the rebuilt text already read it in the right order.
        let unplaced = false;
        for (let o = range[0]; o < range[1] && !unplaced; o++) {
          const i = item(o);
          if (i >= 0 && rebuilt.placed[i] === 0) unplaced = true;
        }
        if (!unplaced) continue;
      }
      const hit: Hit = [range];
      if (!hits.some((h) => overlaps(h, hit))) hits.push(hit);
    }
  }
  return hits.sort((a, b) => a[0]![0] - b[0]![0]);
}

const BLANK = /^\s*$/u;

/** Per hit, the item slices it covers; blank slices dropped, and hits left without slices. */
export function matchItemSlices(page: PageText, needle: Needle): ItemSlice[][] {
  const out: ItemSlice[][] = [];
  for (const hit of pageHits(page, needle)) {
    const slices: ItemSlice[] = [];
    for (const [start, end] of hit) {
      for (let i = 0; i < page.items.length; i++) {
        const itemStart = page.offsets[i]!;
        const str = page.items[i]!.str;
        if (itemStart + str.length <= start) continue;
        if (itemStart >= end) break;
        const from = Math.max(0, start - itemStart);
        const to = Math.min(str.length, end - itemStart);
        if (to <= from || BLANK.test(str.slice(from, to))) continue;
        slices.push({ item: i, start: from, end: to });
      }
    }
    if (slices.length > 0) out.push(slices);
  }
  return out;
}

/** The number of hits a page counts: its item slices, or plain matches for a text without items. */
export function countPageHits(page: PageText, needle: Needle): number {
  return page.items.length > 0 ? matchItemSlices(page, needle).length : findMatches(page.text, needle).length;
}
