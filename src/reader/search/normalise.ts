// Normalised text for search: marks and tatweel dropped, hamza forms, teh
// marbuta, alef maksura and Arabic-Indic digits folded, presentation forms
// brought to their letters, Latin lower-cased, white space collapsed. Every
// normalised character keeps the source offsets of the code point it came from.

export interface NormalisedText {
  text: string;
  /** Per normalised UTF-16 unit: start and end offsets of its source code point. */
  starts: Int32Array;
  ends: Int32Array;
}

export interface Needle {
  needle: string;
  /** The needle's code points reversed, for Arabic stored in visual order; null when none. */
  reversed: string | null;
}

export const SEARCH_CACHE = { entries: 2000 } as const;

const FOLD: ReadonlyMap<number, number> = new Map([
  [0x0623, 0x0627],
  [0x0625, 0x0627],
  [0x0622, 0x0627],
  [0x0671, 0x0627],
  [0x0629, 0x0647],
  [0x0649, 0x064a],
]);

export function isRemovedMark(cp: number): boolean {
  return (
    (cp >= 0x0610 && cp <= 0x061a) ||
    (cp >= 0x064b && cp <= 0x065f) ||
    cp === 0x0670 ||
    (cp >= 0x06d6 && cp <= 0x06dc) ||
    (cp >= 0x06df && cp <= 0x06e4) ||
    cp === 0x06e7 ||
    cp === 0x06e8 ||
    (cp >= 0x06ea && cp <= 0x06ed) ||
    cp === 0x0640
  );
}

export function isArabicLetter(cp: number): boolean {
  return (
    (cp >= 0x0600 && cp <= 0x06ff) ||
    (cp >= 0x0750 && cp <= 0x077f) ||
    (cp >= 0x08a0 && cp <= 0x08ff) ||
    isPresentationForm(cp)
  );
}

/** Presentation forms that stand for marks only (isolated and medial harakat, shadda pairs). */
export function isMarkForm(cp: number): boolean {
  return (cp >= 0xfe70 && cp <= 0xfe7f) || (cp >= 0xfc5e && cp <= 0xfc63) || (cp >= 0xfcf2 && cp <= 0xfcf4);
}

export function isPresentationForm(cp: number): boolean {
  return (cp >= 0xfb50 && cp <= 0xfdff) || (cp >= 0xfe70 && cp <= 0xfeff);
}

function fold(cp: number): number {
  if (cp >= 0x0660 && cp <= 0x0669) return 0x30 + cp - 0x0660;
  if (cp >= 0x06f0 && cp <= 0x06f9) return 0x30 + cp - 0x06f0;
  return FOLD.get(cp) ?? cp;
}

const WHITE = /^\s$/u;
/** Controls, format characters (direction marks, joiners) and lone surrogates: never text to find. */
const INVISIBLE = /^[\p{Cc}\p{Cf}\p{Cs}]$/u;
const ASCII_SPACE = new Set([0x20, 0x09, 0x0a, 0x0b, 0x0c, 0x0d]);

/** A map that forgets its oldest entry when full; lookups do not refresh entries. */
class BoundedCache<V> {
  private readonly map = new Map<string, V>();
  constructor(private readonly limit: number) {}
  get(key: string): V | undefined {
    return this.map.get(key);
  }
  set(key: string, value: V): void {
    if (this.map.size >= this.limit && !this.map.has(key)) {
      const oldest = this.map.keys().next();
      if (!oldest.done) this.map.delete(oldest.value);
    }
    this.map.set(key, value);
  }
  get size(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
}

const caches = {
  logical: new BoundedCache<NormalisedText>(SEARCH_CACHE.entries),
  visual: new BoundedCache<NormalisedText>(SEARCH_CACHE.entries),
};

/** For tests: how many entries each cache holds, and a way to empty them. */
export const normaliseCaches = {
  sizes: () => ({ logical: caches.logical.size, visual: caches.visual.size }),
  clear: () => {
    caches.logical.clear();
    caches.visual.clear();
  },
};

function compose(cp: number): number[] {
  const ch = String.fromCodePoint(cp);
  let expanded: string;
  try {
    expanded = ch.normalize("NFKC");
  } catch {
    expanded = ch;
  }
  if (expanded === ch) return [cp];
  const out: number[] = [];
  for (const c of expanded) out.push(c.codePointAt(0)!);
  return out;
}

/** What one code point above ASCII becomes: its output code points, 0x20 standing for a space. */
function expand(cp: number, visual: boolean): readonly number[] {
  if (INVISIBLE.test(String.fromCodePoint(cp))) return [];
  let parts = compose(cp);
  if (isPresentationForm(cp) && parts.length > 1) {
    // Isolated forms of marks expand to a space and the marks: the space is not the text's.
    if (parts.some(isRemovedMark)) parts = parts.filter((p) => p !== 0x20);
    if (visual) parts = parts.reverse();
  }
  const out: number[] = [];
  for (const part of parts) {
    if (isRemovedMark(part)) continue;
    const ch = String.fromCodePoint(fold(part));
    if (WHITE.test(ch)) out.push(0x20);
    else for (const c of ch.toLowerCase()) out.push(c.codePointAt(0)!);
  }
  return out;
}

// Page texts repeat a few hundred code points: each is worked out once per form.
const expansions = {
  logical: new Map<number, readonly number[]>(),
  visual: new Map<number, readonly number[]>(),
};

function expanded(cp: number, visual: boolean): readonly number[] {
  const known = visual ? expansions.visual : expansions.logical;
  let parts = known.get(cp);
  if (!parts) {
    parts = expand(cp, visual);
    known.set(cp, parts);
  }
  return parts;
}

function normalise(source: string, visual: boolean): NormalisedText {
  const units: number[] = [];
  const starts: number[] = [];
  const ends: number[] = [];
  let lastSpace = true;
  const push = (cp: number, start: number, end: number) => {
    const space = cp === 0x20;
    if (space && lastSpace) return;
    lastSpace = space;
    if (cp > 0xffff) {
      units.push(0xd800 + ((cp - 0x10000) >> 10), 0xdc00 + ((cp - 0x10000) & 0x3ff));
      starts.push(start, start);
      ends.push(end, end);
    } else {
      units.push(cp);
      starts.push(start);
      ends.push(end);
    }
  };
  for (let i = 0; i < source.length; ) {
    const cp = source.codePointAt(i)!;
    const start = i;
    i += cp > 0xffff ? 2 : 1;
    if (cp < 128) {
      if (ASCII_SPACE.has(cp)) push(0x20, start, i);
      else if (cp < 0x20 || cp === 0x7f) continue;
      else push(cp >= 0x41 && cp <= 0x5a ? cp + 32 : cp, start, i);
      continue;
    }
    for (const part of expanded(cp, visual)) push(part, start, i);
  }
  let text = "";
  for (let k = 0; k < units.length; k += 8192) text += String.fromCharCode(...units.slice(k, k + 8192));
  return { text, starts: Int32Array.from(starts), ends: Int32Array.from(ends) };
}

/** The normalised text with its offset maps, cached per form. */
export function normaliseForSearch(text: string, visual: boolean): NormalisedText {
  const cache = visual ? caches.visual : caches.logical;
  const known = cache.get(text);
  if (known) return known;
  const result = normalise(text, visual);
  cache.set(text, result);
  return result;
}

/** The needle of a query, or null for a query that normalises to nothing. */
export function makeNeedle(query: string): Needle | null {
  const needle = normaliseForSearch(query, false).text.trim();
  if (!needle) return null;
  const points = Array.from(needle);
  const arabic = points.some((c) => isArabicLetter(c.codePointAt(0)!));
  const reversed = arabic ? points.reverse().join("") : null;
  return { needle, reversed: reversed !== null && reversed !== needle ? reversed : null };
}
