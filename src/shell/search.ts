// Search over the saved library by lecture, material and section names, and by the
// file names of the copies this account holds.

import type { LibraryItem, LibraryYear } from "./types";

export const SEARCH = {
  minLength: 2,
  maxResults: 60,
} as const;

const DIACRITICS = /[\u064b-\u0652]/g;
const ALIFS = /[أإآ]/g;

/** Lower case, no diacritics, one alif, dotless ya for alif maqsura, ha for ta marbuta. */
export function norm(value: string): string {
  return value
    .toLowerCase()
    .replace(DIACRITICS, "")
    .replace(ALIFS, "ا")
    .replace(/ى/g, "ي")
    .replace(/ة/g, "ه");
}

export interface SearchHit {
  readonly item: LibraryItem;
  /** Where it lies: its material's and its section's names. */
  readonly material: string;
  readonly section: string;
}

/** The file names of an item's copies on this phone. */
export type FileNamesOf = (contentItemId: string) => readonly string[];

const noFiles: FileNamesOf = () => [];

/** The normalised query, or null when it is too short to search. */
export function searchQuery(raw: string): string | null {
  const q = norm(raw.trim());
  return q.length >= SEARCH.minLength ? q : null;
}

export function searchLibrary(
  library: readonly LibraryYear[],
  raw: string,
  fileNamesOf: FileNamesOf = noFiles,
): SearchHit[] {
  const q = searchQuery(raw);
  if (q === null) return [];
  const hits: SearchHit[] = [];
  for (const year of library) {
    for (const material of year.materials) {
      const materialHit = norm(material.name).includes(q);
      for (const section of material.sections) {
        const sectionHit = materialHit || norm(section.name).includes(q);
        for (const item of section.items) {
          const hit =
            sectionHit ||
            norm(item.title).includes(q) ||
            fileNamesOf(item.id).some((f) => norm(f).includes(q));
          if (!hit) continue;
          hits.push({ item, material: material.name, section: section.name });
          if (hits.length >= SEARCH.maxResults) return hits;
        }
      }
    }
  }
  return hits;
}
