// The title of one slide, found by text size: the biggest runs near the top of the page,
// grouped into lines and joined in reading order.

import { cleanTitle } from "./title";

export const PAGE_TITLE = {
  /** With more lettered runs than this, the largest must stand out from the median. */
  fewRuns: 4,
  standOut: 1.15,
  bigShare: 0.9,
  /** How far below the top big run (in largest sizes) a run still belongs to the title. */
  depth: 2.6,
  lineTolerance: 0.5,
  spaceGap: 0.15,
} as const;

export interface TextRun {
  text: string;
  size: number;
  x: number;
  /** Page space: grows upwards. */
  y: number;
  width: number;
  rtl: boolean;
}

const LETTER = /\p{L}/u;
const finite = (n: unknown): n is number => typeof n === "number" && Number.isFinite(n);

/** Text items (as the document gives them) turned into runs; unusable items are skipped. */
export function textRuns(items: readonly unknown[]): TextRun[] {
  const runs: TextRun[] = [];
  for (const raw of items) {
    const item = raw as {
      str?: unknown;
      transform?: unknown;
      width?: unknown;
      height?: unknown;
      dir?: unknown;
    };
    if (!item || typeof item.str !== "string" || !item.str.trim()) continue;
    const t = item.transform;
    if (!Array.isArray(t) || t.length < 6 || !t.slice(0, 6).every(finite)) continue;
    const [a, b, c, d, e, f] = t as number[];
    const column = Math.hypot(c!, d!);
    const row = Math.hypot(a!, b!);
    const size = column > 0 ? column : row > 0 ? row : finite(item.height) ? item.height : 0;
    if (!(size > 0)) continue;
    runs.push({
      text: item.str,
      size,
      x: e!,
      y: f!,
      width: finite(item.width) && item.width > 0 ? item.width : 0,
      rtl: item.dir === "rtl",
    });
  }
  return runs;
}

function medianSize(lettered: readonly TextRun[]): number {
  const sorted = [...lettered].sort((p, q) => p.size - q.size);
  const total = sorted.reduce((sum, r) => sum + r.text.length, 0);
  let running = 0;
  for (const run of sorted) {
    running += run.text.length;
    if (running >= total / 2) return run.size;
  }
  return sorted[sorted.length - 1]!.size;
}

const MARKS_ONLY = /^\p{M}+$/u;

/** Diacritics come as runs of their own without width: each joins the letter it sits on. */
function attachMarks(line: readonly TextRun[]): TextRun[] {
  const bases = line.filter((r) => !MARKS_ONLY.test(r.text.trim())).map((r) => ({ ...r }));
  if (bases.length === 0) return [...line];
  for (const mark of line) {
    if (!MARKS_ONLY.test(mark.text.trim())) continue;
    let host = bases[0]!;
    let distance = Infinity;
    for (const b of bases) {
      const d = mark.x < b.x ? b.x - mark.x : mark.x > b.x + b.width ? mark.x - (b.x + b.width) : 0;
      if (d < distance) {
        distance = d;
        host = b;
      }
    }
    host.text += mark.text.trim();
  }
  return bases;
}

const MIRRORED: Record<string, string> = {
  "(": ")",
  ")": "(",
  "[": "]",
  "]": "[",
  "{": "}",
  "}": "{",
  "«": "»",
  "»": "«",
};
const LATIN = /\p{Script=Latin}/u;
const DIGIT = /\p{Nd}/u;

/** A left-to-right stretch inside a right-to-left line: a Latin term, or a number. */
function stretchKind(run: TextRun): "latin" | "digits" | null {
  if (run.rtl) return null;
  if (LATIN.test(run.text)) return "latin";
  return DIGIT.test(run.text) && !/\p{L}/u.test(run.text) ? "digits" : null;
}

/**
 * A right-to-left line's runs in reading order. Runs come in visual order: right to left for
 * the line, but a left-to-right stretch inside it keeps its own order, and brackets drawn
 * mirrored are written as their logical pair.
 */
type Ordered = TextRun & { stretch?: { left: number; right: number } };

function readingOrder(runs: TextRun[], rtl: boolean): Ordered[] {
  if (!rtl) return runs.sort((p, q) => p.x - q.x);
  runs.sort((p, q) => q.x - p.x);
  const ordered: Ordered[] = [];
  for (let i = 0; i < runs.length; ) {
    const kind = stretchKind(runs[i]!);
    if (kind) {
      // The stretch runs to its last run of the same kind, not over its trailing neutrals.
      let j = i;
      for (let k = i + 1; k < runs.length && !runs[k]!.rtl; k++) {
        const other = stretchKind(runs[k]!);
        if (other === kind) j = k;
        else if (other) break;
      }
      const part = runs.slice(i, j + 1).reverse();
      const stretch = {
        left: Math.min(...part.map((r) => r.x)),
        right: Math.max(...part.map((r) => r.x + r.width)),
      };
      ordered.push(...part.map((r) => ({ ...r, stretch })));
      i = j + 1;
    } else {
      const run = runs[i]!;
      ordered.push({ ...run, text: run.text.replace(/[()[\]{}«»]/g, (c) => MIRRORED[c] ?? c) });
      i++;
    }
  }
  return ordered;
}

/** One line's runs joined in reading order. */
export function joinLine(line: readonly TextRun[]): string {
  const rtl = line.filter((r) => r.rtl).length > line.length / 2;
  const runs = readingOrder(attachMarks(line), rtl);
  let text = "";
  runs.forEach((run, i) => {
    const before = runs[i - 1];
    if (before) {
      // Inside a left-to-right stretch gaps are measured left to right; at its ends, from its edges.
      const inside = !!run.stretch && run.stretch === before.stretch;
      const gap =
        !rtl || inside
          ? run.x - (before.x + before.width)
          : (before.stretch?.left ?? before.x) - (run.stretch?.right ?? run.x + run.width);
      if (before.width === 0 || run.width === 0 || gap > PAGE_TITLE.spaceGap * run.size) text += " ";
    }
    text += run.text;
  });
  return text;
}

/** The page's title from its text items, or null when nothing stands out. */
export function pageTitle(items: readonly unknown[]): string | null {
  const runs = textRuns(items);
  const lettered = runs.filter((r) => LETTER.test(r.text));
  if (lettered.length === 0) return null;
  const largest = Math.max(...lettered.map((r) => r.size));
  if (lettered.length > PAGE_TITLE.fewRuns && largest < PAGE_TITLE.standOut * medianSize(lettered))
    return null;
  const big = runs.filter((r) => r.size >= PAGE_TITLE.bigShare * largest).sort((p, q) => q.y - p.y);
  const top = big[0]!.y;
  const kept = big.filter((r) => top - r.y <= PAGE_TITLE.depth * largest);
  const lines: TextRun[][] = [];
  for (const run of kept) {
    const line = lines.find((l) => Math.abs(l[0]!.y - run.y) <= PAGE_TITLE.lineTolerance * largest);
    if (line) line.push(run);
    else lines.push([run]);
  }
  return cleanTitle(lines.map(joinLine).join(" "));
}
