// The structure list: search over the shared name normalisation, and the
// sections by group or by number.
import { labelOf } from "../document/kit";
import type { ModelDocument, Structure } from "../document/types";
import { normalizeName } from "../quiz/names";

/** Matches an empty query, a part of the `ar`, `en` or an `alt`, or exactly its number. */
export function matchesQuery(s: Structure, query: string): boolean {
  const q = normalizeName(query);
  if (q === "") return true;
  if ([s.ar, s.en, ...(s.alt ?? [])].some((name) => normalizeName(name).includes(q))) return true;
  const label = labelOf(s);
  return label !== "" && label.toLowerCase() === query.trim().toLowerCase();
}

export interface ListSection {
  /** The group's `ar`; absent for the one section of the number order. */
  readonly title?: string;
  readonly id: string;
  readonly items: readonly Structure[];
}

/** The list's sections; the search filters only while names show, and empty sections are left out. */
export function listSections(
  doc: ModelDocument,
  o: { readonly grouped: boolean; readonly query: string; readonly hideNames: boolean },
): ListSection[] {
  const shown = o.hideNames ? doc.structures : doc.structures.filter((s) => matchesQuery(s, o.query));
  const sections: ListSection[] = o.grouped
    ? doc.groups.map((g) => ({ id: g.id, title: g.ar, items: shown.filter((s) => s.group === g.id) }))
    : [{ id: "", items: shown }];
  return sections.filter((sec) => sec.items.length > 0);
}

/** Mastered and all structures of the model, with the bar's percentage. */
export function masteryOf(
  doc: ModelDocument,
  mastered: (k: string) => boolean,
): { readonly m: number; readonly n: number; readonly percent: number } {
  const n = doc.structures.length;
  const m = doc.structures.filter((s) => mastered(s.k)).length;
  return { m, n, percent: n === 0 ? 0 : Math.round((m / n) * 100) };
}
