// Search over the saved library by lecture, material and section names.

import type { LibraryItem, LibraryYear } from "./types";

export const SEARCH = {
  minLength: 2,
  maxResults: 60,
  placeSeparator: " · ",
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
  /** Material name, " · ", section name. */
  readonly place: string;
}

/** The normalised query, or null when it is too short to search. */
export function searchQuery(raw: string): string | null {
  const q = norm(raw.trim());
  return q.length >= SEARCH.minLength ? q : null;
}

export function searchLibrary(library: readonly LibraryYear[], raw: string): SearchHit[] {
  const q = searchQuery(raw);
  if (q === null) return [];
  const hits: SearchHit[] = [];
  for (const year of library) {
    for (const material of year.materials) {
      const materialHit = norm(material.name).includes(q);
      for (const section of material.sections) {
        const sectionHit = materialHit || norm(section.name).includes(q);
        for (const item of section.items) {
          if (!sectionHit && !norm(item.title).includes(q)) continue;
          hits.push({ item, place: material.name + SEARCH.placeSeparator + section.name });
          if (hits.length >= SEARCH.maxResults) return hits;
        }
      }
    }
  }
  return hits;
}
