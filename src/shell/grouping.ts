// The home list of downloaded files, grouped by material and section in the
// order of the saved library. Pure: folds are described, not drawn.

import type { Copy, LibraryYear } from "./types";

export const OTHER_GROUP = { name: "ملفات تانية", foldId: "m:" } as const;

export interface HomeSection {
  /** Null for the nameless section, whose files sit directly in the group. */
  readonly foldId: string | null;
  readonly name: string;
  readonly copies: readonly Copy[];
}

export interface HomeGroup {
  readonly foldId: string;
  readonly name: string;
  readonly count: number;
  readonly sections: readonly HomeSection[];
}

interface Place {
  readonly materialId: string;
  readonly materialName: string;
  readonly sectionId: string;
  readonly sectionName: string;
}

interface LibraryIndex {
  readonly places: Map<string, Place>;
  readonly materialOrder: string[];
  readonly sectionOrder: Map<string, string[]>;
}

function indexLibrary(library: readonly LibraryYear[]): LibraryIndex {
  const places = new Map<string, Place>();
  const materialOrder: string[] = [];
  const sectionOrder = new Map<string, string[]>();
  for (const year of library) {
    for (const m of year.materials) {
      materialOrder.push(m.id);
      const order = sectionOrder.get(m.id) ?? [];
      sectionOrder.set(m.id, order);
      for (const s of m.sections) {
        if (!order.includes(s.id)) order.push(s.id);
        for (const item of s.items) {
          // A later occurrence of an item replaces an earlier one.
          places.set(item.id, {
            materialId: m.id,
            materialName: m.name,
            sectionId: s.id,
            sectionName: s.name,
          });
        }
      }
    }
  }
  return { places, materialOrder, sectionOrder };
}

interface Bucket {
  name: string;
  sections: Map<string | null, { name: string; copies: Copy[] }>;
  count: number;
}

/** `listed` is expected newest first; files keep that order inside their section. */
export function groupListed(listed: readonly Copy[], library: readonly LibraryYear[]): HomeGroup[] {
  const { places, materialOrder, sectionOrder } = indexLibrary(library);
  const buckets = new Map<string | null, Bucket>();
  for (const copy of listed) {
    const cid = copy.meta.contentItemId;
    const place = cid === undefined ? undefined : places.get(cid);
    const key = place ? place.materialId : null;
    let bucket = buckets.get(key);
    if (!bucket) {
      bucket = { name: place ? place.materialName : OTHER_GROUP.name, sections: new Map(), count: 0 };
      buckets.set(key, bucket);
    }
    const sectionKey = place ? place.sectionId : null;
    let section = bucket.sections.get(sectionKey);
    if (!section) {
      section = { name: place ? place.sectionName : "", copies: [] };
      bucket.sections.set(sectionKey, section);
    }
    section.copies.push(copy);
    bucket.count++;
  }

  const groups: HomeGroup[] = [];
  const emit = (key: string | null) => {
    const bucket = buckets.get(key);
    if (!bucket) return;
    buckets.delete(key); // each group once, at its material's first place
    const foldId = key === null ? OTHER_GROUP.foldId : `m:${key}`;
    const order = key === null ? [] : (sectionOrder.get(key) ?? []);
    const sections: HomeSection[] = [];
    for (const sid of order) {
      const s = bucket.sections.get(sid);
      if (s) sections.push({ foldId: `${foldId}/${sid}`, name: s.name, copies: s.copies });
    }
    const nameless = bucket.sections.get(null);
    if (nameless) sections.push({ foldId: null, name: "", copies: nameless.copies });
    groups.push({ foldId, name: bucket.name, count: bucket.count, sections });
  };
  for (const mid of materialOrder) emit(mid);
  emit(null);
  return groups;
}

/** A group fold starts open only when it is the only group; section folds start closed. */
export function isFoldOpen(
  foldId: string,
  kind: "group" | "section",
  groupCount: number,
  remembered: ReadonlyMap<string, boolean>,
): boolean {
  const known = remembered.get(foldId);
  if (known !== undefined) return known;
  return kind === "group" && groupCount === 1;
}

/** Where the folds' states ride in the shell's own history entry while a file or a model is open. */
const FOLDS_STATE_KEY = "zqOpenFolds";

/** The history entry's state with the folds as the student left them; other members are kept. */
export function stateWithFolds(state: unknown, folds: ReadonlyMap<string, boolean>): Record<string, unknown> {
  const base = state !== null && typeof state === "object" && !Array.isArray(state) ? state : {};
  return { ...base, [FOLDS_STATE_KEY]: [...folds] };
}

/** The folds kept in a history entry's state; anything that is not a fold id and a flag is dropped. */
export function foldsFromState(state: unknown): Map<string, boolean> {
  const folds = new Map<string, boolean>();
  const kept = (state as Record<string, unknown> | null | undefined)?.[FOLDS_STATE_KEY];
  if (!Array.isArray(kept)) return folds;
  for (const entry of kept) {
    if (Array.isArray(entry) && typeof entry[0] === "string" && typeof entry[1] === "boolean")
      folds.set(entry[0], entry[1]);
  }
  return folds;
}
