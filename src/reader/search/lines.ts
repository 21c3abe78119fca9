// The logical text of a page rebuilt from where its items sit. Browsers print
// Arabic as shaped glyphs in visual order, often one glyph per text item, with
// some runs already put in logical order by the PDF library: joining the items
// in stream order gives words back to front. Here items are grouped into lines
// by baseline, ordered by position, and the line is read right to left with
// its left-to-right runs (Latin, numbers) kept in their own order. Every
// character keeps the offset it has in the page's joined text.
import type { PageText } from "../data/page-text";
import { isMarkForm, isPresentationForm, isRemovedMark } from "./normalise";

export const LINE_REBUILD = {
  /** Baselines closer than this share of the taller item's height belong to one line. */
  sameLineShare: 0.5,
  /**
   * A gap wider than this share of the line's height separates words. Space items are not
   * trusted: the PDF library puts spaces of its own between a letter and its marks.
   */
  wordGapShare: 0.12,
  /** A transform's skew terms above this share of its scale mark rotated text, left out. */
  maxSkewShare: 0.01,
} as const;

export interface RebuiltText {
  /** The page's text in logical order, lines and word gaps separated by spaces. */
  text: string;
  /** Per UTF-16 unit of `text`: its offset in the joined text, or −1 for an added space. */
  source: Int32Array;
  /** Per item: 1 when the rebuild accounts for it (placed, or carrying nothing to find). */
  placed: Uint8Array;
}

type Kind = "rtl" | "ltr" | "space" | "neutral";

interface Unit {
  item: number;
  x0: number;
  x1: number;
  y: number;
  h: number;
  kind: Kind;
  /** Glyphs in visual order inside one item: read back to front. */
  reverse: boolean;
  /** Carries marks, whose advances make the item's extent unreliable for gaps. */
  marked: boolean;
}

const LETTER = /\p{L}/u;
const DIGIT = /[0-9\u0660-\u0669\u06f0-\u06f9]/u;

function isRtlLetter(cp: number): boolean {
  if ((cp >= 0x0660 && cp <= 0x0669) || (cp >= 0x06f0 && cp <= 0x06f9)) return false;
  if (cp === 0x060c || cp === 0x061b || cp === 0x061f || cp === 0x06d4 || (cp >= 0x066a && cp <= 0x066c))
    return false;
  // Tatweel stretches a word: it is part of it, not a gap.
  if (cp === 0x0640) return true;
  if (isRemovedMark(cp) || isMarkForm(cp)) return false;
  return (cp >= 0x0590 && cp <= 0x08ff) || isPresentationForm(cp);
}

interface Content {
  kind: Kind;
  marked: boolean;
  /** Nothing but marks, control characters and white space: nothing to find or place. */
  empty: boolean;
  allPresentation: boolean;
}

enum CharClass {
  Space = 1,
  /** Marks and controls: nothing to place. */
  Mark,
  Presentation,
  Rtl,
  Digit,
  Ltr,
  Other,
}

function classify(ch: string): CharClass {
  const cp = ch.codePointAt(0)!;
  if (/\s/u.test(ch)) return CharClass.Space;
  if (cp !== 0x0640 && (cp < 0x20 || isRemovedMark(cp) || isMarkForm(cp) || (cp >= 0x300 && cp <= 0x36f)))
    return CharClass.Mark;
  if (isRtlLetter(cp)) return isPresentationForm(cp) ? CharClass.Presentation : CharClass.Rtl;
  if (DIGIT.test(ch)) return CharClass.Digit;
  if (LETTER.test(ch)) return CharClass.Ltr;
  return CharClass.Other;
}

// Worked out once per UTF-16 unit: items hold few distinct characters, and many of them.
const classes = new Uint8Array(0x10000);
function classOf(unit: number): CharClass {
  let c = classes[unit]!;
  if (c === 0) {
    c = unit >= 0xd800 && unit <= 0xdfff ? CharClass.Ltr : classify(String.fromCharCode(unit));
    classes[unit] = c;
  }
  return c;
}

function contentOf(str: string): Content {
  let rtl = false;
  let ltr = false;
  let digit = false;
  let other = false;
  let visible = false;
  let spaces = 0;
  let presentation = 0;
  let letters = 0;
  let marked = false;
  for (let k = 0; k < str.length; k++) {
    const unit = str.charCodeAt(k);
    switch (classOf(unit)) {
      case CharClass.Space:
        spaces++;
        break;
      case CharClass.Mark:
        if (unit !== 0 && unit >= 0x20) marked = true;
        break;
      case CharClass.Presentation:
        presentation++;
        if (isMarkForm(unit)) marked = true;
        letters++;
        rtl = visible = true;
        break;
      case CharClass.Rtl:
        letters++;
        rtl = visible = true;
        break;
      case CharClass.Digit:
        digit = visible = true;
        break;
      case CharClass.Ltr:
        ltr = visible = true;
        break;
      default:
        other = visible = true;
    }
  }
  const onlySpace = !visible && spaces === str.length && spaces > 0;
  const kind: Kind = rtl ? "rtl" : ltr || digit ? "ltr" : onlySpace ? "space" : other ? "neutral" : "space";
  return {
    kind,
    marked,
    empty: !visible && !onlySpace,
    allPresentation: letters > 1 && presentation === letters,
  };
}

function unitOf(page: PageText, i: number): Unit | "empty" | null {
  const item = page.items[i]!;
  const { str } = item;
  const c = contentOf(str);
  if (c.empty || str.length === 0) return "empty";
  const t = item.transform;
  if (!Array.isArray(t) || t.length !== 6 || !t.every((v) => typeof v === "number" && Number.isFinite(v)))
    return null;
  const [a, b, cc, d, e, f] = t as [number, number, number, number, number, number];
  const scale = Math.max(Math.abs(a), Math.abs(d), 1e-9);
  if (Math.abs(b) > LINE_REBUILD.maxSkewShare * scale || Math.abs(cc) > LINE_REBUILD.maxSkewShare * scale)
    return null;
  const width = typeof item.width === "number" && Number.isFinite(item.width) ? Math.max(0, item.width) : 0;
  const height =
    typeof item.height === "number" && Number.isFinite(item.height) ? Math.max(0, item.height) : 0;
  return {
    item: i,
    x0: e,
    x1: e + width,
    y: f,
    h: height,
    kind: c.kind,
    reverse: c.kind === "rtl" && item.dir !== "rtl" && c.allPresentation,
    marked: c.marked,
  };
}

/** Letters that join on both sides: drawn apart from a following letter only inside a ligature. */
const DUAL_JOINING = new Set([
  0x0626, 0x0628, 0x062a, 0x062b, 0x062c, 0x062d, 0x062e, 0x0633, 0x0634, 0x0635, 0x0636, 0x0637, 0x0638,
  0x0639, 0x063a, 0x0640, 0x0641, 0x0642, 0x0643, 0x0644, 0x0645, 0x0646, 0x0647, 0x0649, 0x064a, 0x067e,
  0x0686, 0x06a4, 0x06a9, 0x06af, 0x06cc,
]);
const isBaseLetter = (cp: number): boolean =>
  cp >= 0x0621 && cp <= 0x06d3 && !isRemovedMark(cp) && !(cp >= 0x0660 && cp <= 0x0669);

const ALEFS = new Set([0x0622, 0x0623, 0x0625, 0x0627, 0x0671]);

/** Two letters that can stand side by side in a logical item only as a turned-around ligature. */
function turnedLigature(first: number, next: number): boolean {
  if (!DUAL_JOINING.has(first) || !isBaseLetter(next) || next === 0x0621) return false;
  // Lam-alef comes out of the browser's print in reading order.
  return !(first === 0x0644 && ALEFS.has(next));
}

/**
 * The order in which to read an item's UTF-16 units. Items in visual order are read back to
 * front. In a logical item, a joining letter directly followed by another letter can only come
 * from one ligature glyph whose letters the PDF library turned around with the run: those
 * stretches are turned back.
 */
function readingOrder(str: string, reverse: boolean): number[] {
  const points: Array<{ at: number; cp: number; w: number }> = [];
  for (let k = 0; k < str.length; ) {
    const cp = str.codePointAt(k)!;
    const w = cp > 0xffff ? 2 : 1;
    points.push({ at: k, cp, w });
    k += w;
  }
  if (reverse) points.reverse();
  else {
    let i = 0;
    while (i < points.length - 1) {
      let j = i;
      while (j < points.length - 1 && turnedLigature(points[j]!.cp, points[j + 1]!.cp)) j++;
      if (j > i) {
        const turned = points.slice(i, j + 1).reverse();
        points.splice(i, turned.length, ...turned);
        i = j + 1;
      } else i++;
    }
  }
  const order: number[] = [];
  points.forEach((p, i) => {
    // The PDF library parts the word lam-alef (a ligature glyph) with a space of its own; a
    // real space there would leave a word of one alef.
    if (
      p.cp === 0x20 &&
      points[i - 1]?.cp === 0x0644 &&
      ALEFS.has(points[i + 1]?.cp ?? 0) &&
      points[i + 2]?.cp === 0x20
    )
      return;
    for (let k = 0; k < p.w; k++) order.push(p.at + k);
  });
  return order;
}

interface Line {
  y: number;
  h: number;
  units: Unit[];
}

function groupLines(units: Unit[]): Line[] {
  const byBaseline = units.map((u, order) => ({ u, order }));
  byBaseline.sort((p, q) => q.u.y - p.u.y || p.order - q.order);
  const lines: Line[] = [];
  let line: Line | null = null;
  for (const { u } of byBaseline) {
    const tolerance = LINE_REBUILD.sameLineShare * Math.max(line?.h ?? 0, u.h);
    if (line && Math.abs(line.y - u.y) <= tolerance) {
      line.units.push(u);
      line.h = Math.max(line.h, u.h);
    } else {
      line = { y: u.y, h: u.h, units: [u] };
      lines.push(line);
    }
  }
  return lines;
}

const GAP: Unit = { item: -1, x0: 0, x1: 0, y: 0, h: 0, kind: "space", reverse: false, marked: false };

/** A line's units in visual order, left to right, with gaps wide enough to part words made spaces. */
function visualOrder(line: Line): Unit[] {
  const sorted = line.units
    .map((u, order) => ({ u, order }))
    .sort((p, q) => p.u.x0 + p.u.x1 - (q.u.x0 + q.u.x1) || p.order - q.order)
    .map((p) => p.u);
  const out: Unit[] = [];
  const minGap = LINE_REBUILD.wordGapShare * line.h;
  let prev: Unit | null = null;
  for (const u of sorted) {
    if (u.kind === "space") continue;
    if (prev && !prev.marked && !u.marked && u.x0 - prev.x1 > minGap) out.push(GAP);
    out.push(u);
    prev = u;
  }
  return out;
}

/** Reverses, in place, every run of `kind` units together with the neutral units between them. */
function reverseRuns(units: Unit[], kind: Kind): void {
  let i = 0;
  while (i < units.length) {
    if (units[i]!.kind !== kind) {
      i++;
      continue;
    }
    let last = i;
    for (let j = i + 1; j < units.length; j++) {
      const k = units[j]!.kind;
      if (k === kind) last = j;
      else if (k !== "space" && k !== "neutral") break;
    }
    const run = units.slice(i, last + 1).reverse();
    units.splice(i, run.length, ...run);
    i = last + 1;
  }
}

function logicalOrder(line: Line): Unit[] {
  const visual = visualOrder(line);
  if (!visual.some((u) => u.kind === "rtl")) return visual;
  const logical = visual.reverse();
  reverseRuns(logical, "ltr");
  return logical;
}

const rebuilt = new WeakMap<PageText, RebuiltText | null>();

/** The page's logical text from its items' positions; null when no item has a position. */
export function rebuildLines(page: PageText): RebuiltText | null {
  if (rebuilt.has(page)) return rebuilt.get(page)!;
  const placed = new Uint8Array(page.items.length);
  const units: Unit[] = [];
  for (let i = 0; i < page.items.length; i++) {
    const u = unitOf(page, i);
    if (u === "empty") placed[i] = 1;
    else if (u) {
      placed[i] = 1;
      units.push(u);
    }
  }
  let result: RebuiltText | null = null;
  if (units.length > 0) {
    let text = "";
    const source: number[] = [];
    const space = () => {
      text += " ";
      source.push(-1);
    };
    for (const line of groupLines(units)) {
      if (text) space();
      for (const u of logicalOrder(line)) {
        if (u.item < 0) {
          space();
          continue;
        }
        const item = page.items[u.item]!;
        const base = page.offsets[u.item]!;
        const str = item.str;
        if (str.length === 1 || (!u.reverse && item.dir !== "rtl")) {
          text += str;
          for (let k = 0; k < str.length; k++) source.push(base + k);
          continue;
        }
        for (const k of readingOrder(str, u.reverse)) {
          text += str[k];
          source.push(base + k);
        }
      }
    }
    result = { text, source: Int32Array.from(source), placed };
  }
  rebuilt.set(page, result);
  return result;
}
