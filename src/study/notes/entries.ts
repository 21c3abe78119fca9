// The notes list's entries: every annotation of the file, page by page from the top of each
// page down, with the group, colour and words the filters and rows need.

import { type Annotation, type AnnotationKind, PALETTE } from "../../annotations/model";

export type NoteGroup = "note" | "highlight" | "text" | "drawing";

/**
 * The array's order is also the order of the filter chips, through filterChoices. A kind should
 * stand in one group only, since groupOf takes the first match.
 */
export const NOTE_GROUPS: ReadonlyArray<{
  group: NoteGroup;
  label: string;
  kinds: readonly AnnotationKind[];
}> = [
  { group: "note", label: "ملاحظات", kinds: ["note"] },
  {
    group: "highlight",
    label: "تظليل وتسطير",
    kinds: ["text_highlight", "highlighter", "underline", "strikeout"],
  },
  { group: "text", label: "نصوص", kinds: ["text"] },
  { group: "drawing", label: "رسومات", kinds: ["pen", "arrow", "rect", "ellipse"] },
];

export const KIND_LABELS: Readonly<Record<AnnotationKind, string>> = {
  note: "ملاحظة",
  text: "نص",
  text_highlight: "تظليل نص",
  highlighter: "قلم تظليل",
  underline: "تسطير",
  strikeout: "شطب",
  pen: "رسم بالقلم",
  arrow: "سهم",
  rect: "مستطيل",
  ellipse: "دائرة",
};

export const POSITION_LABELS = { top: "أعلى الصفحة", middle: "وسط الصفحة", bottom: "أسفل الصفحة" } as const;

/**
 * A flat copy of what a row and the filters need, so neither has to know the data shape of each
 * annotation kind.
 */
export interface NoteEntry {
  id: string;
  page: number;
  kind: AnnotationKind;
  group: NoteGroup;
  /** Lower case. */
  color: string;
  /** The trimmed words of a note or text, else null. */
  text: string | null;
  /** 0…1: where the annotation begins down its page. */
  yFraction: number;
}

export interface NoteFilter {
  group: NoteGroup | "all";
  color: string | "all";
}

/**
 * Shared as the starting filter, hence frozen: a change must go into a new object, as NotesList
 * does by spreading.
 */
export const ALL_NOTES: NoteFilter = Object.freeze({ group: "all", color: "all" }) as NoteFilter;

/**
 * A kind listed in no group falls back to "drawing", so its entry still gets a group and an icon.
 */
const groupOf = (kind: AnnotationKind): NoteGroup =>
  NOTE_GROUPS.find((g) => g.kinds.includes(kind))?.group ?? "drawing";

/**
 * Rejects NaN and infinities as well as missing values; a NaN let through would end up in the
 * fraction and break the sort's comparisons.
 */
const finite = (n: unknown): n is number => typeof n === "number" && Number.isFinite(n);

/** Where an annotation begins, in page units, or null. */
export function annotationTop(a: Annotation): number | null {
  switch (a.kind) {
    case "pen":
    case "highlighter": {
      let top: number | null = null;
      const pts = a.data.points;
      // Points are a flat x, y, x, y list, so the y values sit at the odd indexes. [0, NaN, 1,
      // 300, 2, 250] gives 250; with no finite y the result stays null.
      for (let i = 1; i < pts.length; i += 2) {
        const y = pts[i];
        if (finite(y) && (top === null || y < top)) top = y;
      }
      return top;
    }
    case "arrow": {
      const { y1, y2 } = a.data;
      // An arrow may point upwards, so its start is not always the higher end. One unusable end
      // makes the whole position null.
      return finite(y1) && finite(y2) ? Math.min(y1, y2) : null;
    }
    case "text_highlight":
    case "underline":
    case "strikeout": {
      let top: number | null = null;
      // Quads need not be in reading order, so all are compared by their second number: tops of 90
      // and 40 give 40.
      for (const q of a.data.quads) if (finite(q[1]) && (top === null || q[1] < top)) top = q[1];
      return top;
    }
    default:
      // The remaining kinds, note, text, rect and ellipse, are placed by a single y.
      return finite(a.data.y) ? a.data.y : null;
  }
}

/**
 * Turns each record into one entry and drops none: a missing position or page height only moves
 * the entry to the top of its page.
 */
export function buildNoteEntries(
  byPage: ReadonlyMap<number, readonly Annotation[]>,
  pageHeight: (page: number) => number | null,
): NoteEntry[] {
  const entries: NoteEntry[] = [];
  for (const [page, records] of byPage) {
    const height = pageHeight(page);
    for (const a of records) {
      const top = annotationTop(a);
      // The height is checked before dividing, since zero would give NaN or infinity. The clamp
      // keeps 900 on an 800-unit page at 1, not 1.125.
      const yFraction =
        top !== null && height !== null && Number.isFinite(height) && height > 0
          ? Math.min(1, Math.max(0, top / height))
          : 0;
      const words = a.kind === "note" || a.kind === "text" ? a.data.text.trim() : "";
      entries.push({
        id: a.id,
        page,
        kind: a.kind,
        group: groupOf(a.kind),
        color: a.color.toLowerCase(),
        text: words ? words : null,
        yFraction,
      });
    }
  }
  // Each comparison decides only when the one before it is 0. The id comes last, so entries at the
  // same spot keep one order however the map was filled.
  return entries.sort(
    (p, q) => p.page - q.page || p.yFraction - q.yFraction || (p.id < q.id ? -1 : p.id > q.id ? 1 : 0),
  );
}

export function positionLabel(yFraction: number): string {
  if (yFraction < 1 / 3) return POSITION_LABELS.top;
  if (yFraction < 2 / 3) return POSITION_LABELS.middle;
  return POSITION_LABELS.bottom;
}

/** The palette's name of a colour, else its hex text. */
export function colorName(color: string): string {
  // Lower-casing lets a stored "#E11D48" match the palette, whose colours are compared as they are
  // written there.
  const c = color.toLowerCase();
  return PALETTE.find((p) => p.color === c)?.name ?? c;
}

/**
 * Colours are compared exactly, so the filter's colour has to be lower case like the entry's;
 * those from filterChoices are.
 */
export const passes = (e: NoteEntry, f: NoteFilter): boolean =>
  (f.group === "all" || e.group === f.group) && (f.color === "all" || e.color === f.color);

/** The groups present, in group order, and the colours in order of first appearance. */
export function filterChoices(entries: readonly NoteEntry[]): { groups: NoteGroup[]; colors: string[] } {
  const present = new Set(entries.map((e) => e.group));
  const colors: string[] = [];
  for (const e of entries) if (!colors.includes(e.color)) colors.push(e.color);
  // Starting from NOTE_GROUPS, not from the set, keeps the chips in a fixed order whatever comes
  // first in the file.
  return { groups: NOTE_GROUPS.map((g) => g.group).filter((g) => present.has(g)), colors };
}
