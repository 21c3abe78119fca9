// The store's records: id → record in drawing order (a replaced record keeps
// its place, new ones go last), grouped by page as they change. One change
// touches only its page's list; reading the grouping gives a new map only when
// something changed, in which every unchanged page keeps its previous list, so
// unchanged pages are not redrawn.
//
//   new PagedRecords(entries?) → a Map of records that also offers byPage()
//   groupByPage(records) → the same grouping made in one pass (the reference)
//   EMPTY_PAGE: the shared list of a page without records

import type { Annotation } from "../model";

export const EMPTY_PAGE: readonly Annotation[] = Object.freeze([]);

export type PageMap = ReadonlyMap<number, readonly Annotation[]>;

function sameRecords(a: readonly Annotation[], b: readonly Annotation[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function groupByPage(records: Iterable<Annotation>): Map<number, Annotation[]> {
  const pages = new Map<number, Annotation[]>();
  for (const r of records) {
    const list = pages.get(r.pageNumber);
    if (list) list.push(r);
    else pages.set(r.pageNumber, [r]);
  }
  return pages;
}

export class PagedRecords extends Map<string, Annotation> {
  /** Each page's records, kept sorted by their place in the drawing order. */
  #pages = new Map<number, Annotation[]>();
  /** id → place in the drawing order (grows; gaps are fine). */
  #place = new Map<string, number>();
  #next = 0;
  #dirty = new Set<number>();
  #view = new Map<number, readonly Annotation[]>();

  constructor(entries?: Iterable<readonly [string, Annotation]>) {
    // Map's own constructor would call set before the fields exist.
    super();
    if (entries) for (const [id, record] of entries) this.set(id, record);
  }

  /** The index of the record with this id in a page's list (sorted by place), or -1. */
  #indexIn(list: readonly Annotation[], id: string): number {
    const place = this.#place.get(id);
    if (place === undefined) return -1;
    let lo = 0;
    let hi = list.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const at = this.#place.get((list[mid] as Annotation).id) as number;
      if (at === place) return mid;
      if (at < place) lo = mid + 1;
      else hi = mid - 1;
    }
    return -1;
  }

  /** Where a record of this place goes in a page's list. */
  #insertionPoint(list: readonly Annotation[], place: number): number {
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((this.#place.get((list[mid] as Annotation).id) as number) < place) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  #take(record: Annotation): void {
    const list = this.#pages.get(record.pageNumber);
    const at = list ? this.#indexIn(list, record.id) : -1;
    if (list && at >= 0) list.splice(at, 1);
    this.#dirty.add(record.pageNumber);
  }

  #put(record: Annotation, last: boolean): void {
    const page = record.pageNumber;
    let list = this.#pages.get(page);
    if (!list) {
      list = [];
      this.#pages.set(page, list);
    }
    if (last) list.push(record);
    else list.splice(this.#insertionPoint(list, this.#place.get(record.id) as number), 0, record);
    this.#dirty.add(page);
  }

  override set(id: string, record: Annotation): this {
    const old = super.get(id);
    super.set(id, record);
    if (old === undefined) {
      this.#place.set(id, this.#next++);
      this.#put(record, true);
    } else if (old.pageNumber === record.pageNumber) {
      const list = this.#pages.get(record.pageNumber);
      const at = list ? this.#indexIn(list, id) : -1;
      if (list && at >= 0) list[at] = record;
      this.#dirty.add(record.pageNumber);
    } else {
      this.#take(old);
      this.#put(record, false);
    }
    return this;
  }

  override delete(id: string): boolean {
    const old = super.get(id);
    if (old === undefined) return false;
    this.#take(old);
    this.#place.delete(id);
    return super.delete(id);
  }

  override clear(): void {
    super.clear();
    for (const page of this.#pages.keys()) this.#dirty.add(page);
    this.#pages.clear();
    this.#place.clear();
  }

  /** Replaces every record, grouping once. */
  reset(entries: Iterable<readonly [string, Annotation]>): void {
    this.clear();
    for (const [id, record] of entries) this.set(id, record);
  }

  /** Page → records in drawing order; the same map while nothing changed. */
  byPage(): PageMap {
    if (this.#dirty.size === 0) return this.#view;
    let view: Map<number, readonly Annotation[]> | null = null;
    for (const page of this.#dirty) {
      const list = this.#pages.get(page);
      const shown = this.#view.get(page);
      if (!list || list.length === 0) {
        this.#pages.delete(page);
        if (shown === undefined) continue;
        view ??= new Map(this.#view);
        view.delete(page);
      } else if (!shown || !sameRecords(shown, list)) {
        view ??= new Map(this.#view);
        view.set(page, Object.freeze(list.slice()));
      }
    }
    this.#dirty.clear();
    if (view) this.#view = view;
    return this.#view;
  }

  forPage(page: number): readonly Annotation[] {
    return this.byPage().get(page) ?? EMPTY_PAGE;
  }
}
