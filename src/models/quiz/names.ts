// Typed names: the normalisation shared with the structure search, and the
// fuzzy matcher of typed quiz answers.
import type { Structure } from "../document/types";

export const NAME_MATCH = {
  /** Largest edit distance per letter of the name still read as that name. */
  maxDistance: 0.25,
  /** Another structure this close to the answer makes it ambiguous, hence wrong. */
  margin: 0.02,
  /** Distance of an empty answer. */
  empty: 99,
  /** Words this long lose a leading article. */
  articleFrom: 4,
} as const;

const MARKS = /[\u064B-\u065F\u0670\u0640]/g;
const LETTER_MAP: Readonly<Record<string, string>> = {
  أ: "ا",
  إ: "ا",
  آ: "ا",
  ٱ: "ا",
  ة: "ه",
  ى: "ي",
  ؤ: "و",
  ئ: "ي",
};
const MAPPED = /[أإآٱةىؤئ]/g;
const WORD_BREAK = /[^a-z\u0621-\u064A0-9]+/;

/** Lower-cased, without marks and tatweel, hamza forms folded, words joined without their article. */
export function normalizeName(text: string): string {
  const folded = text
    .toLowerCase()
    .normalize("NFKD")
    .replace(MARKS, "")
    .replace(MAPPED, (c) => LETTER_MAP[c] ?? c);
  return folded
    .split(WORD_BREAK)
    .filter((w) => w.length > 0)
    .map((w) => (w.length >= NAME_MATCH.articleFrom && w.startsWith("ال") ? w.slice(2) : w))
    .join("");
}

/** Levenshtein distance (insert, delete, substitute each 1) in two rows. */
export function editDistance(a: string, b: string): number {
  if (a === b) return 0;
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  let cur = new Array<number>(b.length + 1);
  for (let i = 1; i <= a.length; i++) {
    cur[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? 0 : 1;
      cur[j] = Math.min(prev[j]! + 1, cur[j - 1]! + 1, prev[j - 1]! + cost);
    }
    [prev, cur] = [cur, prev];
  }
  return prev[b.length]!;
}

type Named = Pick<Structure, "ar" | "en" | "alt">;

function distanceTo(s: Named, answer: string): number {
  let best: number = NAME_MATCH.empty;
  for (const name of [s.ar, s.en, ...(s.alt ?? [])]) {
    const n = normalizeName(name);
    if (n.length === 0) continue;
    best = Math.min(best, editDistance(answer, n) / Math.max(n.length, 1));
  }
  return best;
}

/** Smallest edit distance per letter between the answer and any of the structure's names. */
export function nameDistance(s: Named, text: string): number {
  const answer = normalizeName(text);
  return answer.length === 0 ? NAME_MATCH.empty : distanceTo(s, answer);
}

/**
 * Right when the answer is close to one of the structure's names and no other
 * structure of the model is as close (within the margin) or closer.
 */
export function matchesName(s: Structure, text: string, structures: readonly Structure[]): boolean {
  const answer = normalizeName(text);
  if (answer.length === 0) return false;
  const d = distanceTo(s, answer);
  if (d > NAME_MATCH.maxDistance) return false;
  return structures.every((o) => o.k === s.k || distanceTo(o, answer) >= d + NAME_MATCH.margin);
}
