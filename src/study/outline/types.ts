// The outline of an open document: entries in document order, and where they came from.

export interface OutlineEntry {
  /** Cleaned, at most 120 characters. */
  title: string;
  /** 1-based. */
  page: number;
  /** 0 (outermost) to 3. */
  level: number;
}

export type OutlineSource = "outline" | "titles" | "none";

export interface Outline {
  source: OutlineSource;
  entries: OutlineEntry[];
}

export const EMPTY_OUTLINE: Outline = Object.freeze({ source: "none", entries: [] }) as Outline;

export const OUTLINE_LIMITS = {
  maxEntries: 500,
  maxLevel: 3,
  titleLength: 120,
  /** Page titles read by default, and when the reader asks. */
  titlePages: 400,
  readerTitlePages: 200,
} as const;
