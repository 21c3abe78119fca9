// Records grouped by page, in drawing order. A page whose records are the same
// objects as last time keeps its previous list, so unchanged pages are not
// redrawn; nothing changed at all gives the previous map itself.
//
//   createPageGrouping() → { group(records) }
//   EMPTY_PAGE: the shared list of a page without records

import type { Annotation } from "../model";

export const EMPTY_PAGE: readonly Annotation[] = Object.freeze([]);

export type PageMap = ReadonlyMap<number, readonly Annotation[]>;

export interface PageGrouping {
  group(records: Iterable<Annotation>): PageMap;
}

function sameRecords(a: readonly Annotation[], b: readonly Annotation[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function createPageGrouping(): PageGrouping {
  let previous: PageMap = new Map();
  return {
    group(records) {
      const fresh = new Map<number, Annotation[]>();
      for (const r of records) {
        const list = fresh.get(r.pageNumber);
        if (list) list.push(r);
        else fresh.set(r.pageNumber, [r]);
      }
      let changed = fresh.size !== previous.size;
      const next = new Map<number, readonly Annotation[]>();
      for (const [page, list] of fresh) {
        const old = previous.get(page);
        if (old && sameRecords(old, list)) next.set(page, old);
        else {
          changed = true;
          next.set(page, Object.freeze(list));
        }
      }
      if (changed) previous = next;
      return previous;
    },
  };
}
