// Cleaning a title from any source, and the key that finds a slide repeating the one before.

import { OUTLINE_LIMITS } from "./types";

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this removes
const INVISIBLE = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g;
const LETTER = /\p{L}/u;

/** The cleaned title, or null when nothing worth showing is left. */
export function cleanTitle(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = value.normalize("NFKC").replace(INVISIBLE, " ").replace(/\s+/g, " ").trim();
  if (!text || !LETTER.test(text)) return null;
  const max = OUTLINE_LIMITS.titleLength;
  // Whole code points, so a cut never splits a surrogate pair.
  const chars = Array.from(text);
  if (chars.length <= max) return text;
  return `${chars
    .slice(0, max - 1)
    .join("")
    .trimEnd()}…`;
}

const CONTINUED = /\s*(?:\(\s*(?:cont\.?|continued|تابع)\s*\)|(?:cont\.?|continued|تابع))\s*$/iu;

/** Lower-cased, without a trailing "(cont.)", "continued" or "تابع" marker. */
export function titleKey(title: string): string {
  return title.toLowerCase().replace(CONTINUED, "").trim();
}
