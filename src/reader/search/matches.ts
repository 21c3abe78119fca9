// Finding a needle in one text: the needle in the logical form, its reversal in
// the visual form, each occurrence mapped back to a source range, and
// overlapping ranges dropped so that no character belongs to two matches.
import type { PageText } from "../data/page-text";
import { type Needle, type NormalisedText, normaliseForSearch } from "./normalise";

/** A source range [start, end) in UTF-16 units. */
export type Range = readonly [start: number, end: number];

function occurrences(form: NormalisedText, needle: string, out: Array<[number, number]>): void {
  if (!needle) return;
  for (let r = form.text.indexOf(needle); r !== -1; r = form.text.indexOf(needle, r + needle.length)) {
    out.push([form.starts[r]!, form.ends[r + needle.length - 1]!]);
  }
}

/** Sorted by start; a range that starts before the end of the last kept one is dropped. */
export function withoutOverlaps(ranges: Array<readonly [number, number]>): Range[] {
  ranges.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const kept: Range[] = [];
  let end = -1;
  for (const r of ranges) {
    if (r[0] < end) continue;
    kept.push(r);
    end = r[1];
  }
  return kept;
}

/** Source ranges of the matches of a needle in a text, sorted and without overlaps. */
export function findMatches(text: string, needle: Needle): Range[] {
  const found: Array<[number, number]> = [];
  occurrences(normaliseForSearch(text, false), needle.needle, found);
  if (needle.reversed) occurrences(normaliseForSearch(text, true), needle.reversed, found);
  return withoutOverlaps(found);
}

const NON_BLANK = /\S/u;

/** The page has something other than white space to search. */
export function hasText(page: PageText): boolean {
  return NON_BLANK.test(page.text);
}
