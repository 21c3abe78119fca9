// The store's records: id → record in drawing order (a replaced record keeps
// its place, new ones go last), grouped by page as they change. One change
// touches only its page's list; reading the grouping gives a new map only when
// something changed, in which every unchanged page keeps its previous list, so
// unchanged pages are not redrawn.
//
// Records read from the device may come in unchecked (only their id and page
// looked at): each is validated the first time anything reads it, its page,
// or all records, and dropped then if it fails. Nothing unchecked is ever
// handed out.
//
//   new PagedRecords(check) → a Map of records that also offers byPage() and forPage(page)
//   UncheckedRecord: a stored record not validated yet
//   groupByPage(records) → the same grouping made in one pass (the reference)
//   EMPTY_PAGE: the shared list of a page without records

import type { Annotation } from "../model";

export const EMPTY_PAGE: readonly Annotation[] = Object.freeze([]);

export type PageMap = ReadonlyMap<number, readonly Annotation[]>;

/** A record as stored on the device, its id (lower-cased) and page read, the rest not yet checked. */
export class UncheckedRecord {
  constructor(
    readonly id: string,
    readonly pageNumber: number,
    readonly raw: unknown,
  ) {}
}

type Entry = Annotation | UncheckedRecord;

function sameRecords(a: readonly Annotation[], b: readonly Entry[]): boolean {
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
  readonly #check: (raw: unknown) => Annotation | null;
  /** Each page's entries, kept sorted by their place in the drawing order. */
  #pages = new Map<number, Entry[]>();
  /** Pages holding unchecked entries, with how many. */
  #unchecked = new Map<number, number>();
  #dirty = new Set<number>();
  #view = new Map<number, readonly Annotation[]>();

  /** `check` validates an unchecked record (null drops it). */
  constructor(check: (raw: unknown) => Annotation | null = () => null) {
    // Map's own constructor would call set before the fields exist.
    super();
    this.#check = check;
  }

  // ------------------------------------------------------------ reading

  override get(id: string): Annotation | undefined {
    const entry = super.get(id) as Entry | undefined;
    if (!(entry instanceof UncheckedRecord)) return entry;
    return this.#checkOne(entry);
  }

  override has(id: string): boolean {
    return this.get(id) !== undefined;
  }

  override values(): MapIterator<Annotation> {
    this.#checkAll();
    return super.values();
  }

  override entries(): MapIterator<[string, Annotation]> {
    this.#checkAll();
    return super.entries();
  }

  override keys(): MapIterator<string> {
    this.#checkAll();
    return super.keys();
  }

  override [Symbol.iterator](): MapIterator<[string, Annotation]> {
    return this.entries();
  }

  override forEach(
    run: (value: Annotation, key: string, map: Map<string, Annotation>) => void,
    self?: unknown,
  ) {
    this.#checkAll();
    super.forEach(run, self);
  }

  /** Page → records in drawing order; the same map while nothing changed. */
  byPage(): PageMap {
    this.#checkAll();
    this.#publish(this.#dirty);
    return this.#view;
  }

  /** One page's records (the shared empty list for none); only that page is checked. */
  forPage(page: number): readonly Annotation[] {
    this.#checkPage(page);
    if (this.#dirty.has(page)) this.#publish([page]);
    return this.#view.get(page) ?? EMPTY_PAGE;
  }

  /** Checks unchecked records, a page at a time, until about `budget` were; returns how many are left. */
  checkSome(budget: number): number {
    let done = 0;
    for (const page of [...this.#unchecked.keys()]) {
      if (done >= budget) break;
      done += this.#checkPage(page, budget - done);
    }
    let left = 0;
    for (const count of this.#unchecked.values()) left += count;
    return left;
  }

  // ------------------------------------------------------------ changing

  override set(id: string, record: Annotation): this {
    this.#store(id, record);
    return this;
  }

  /** Adds or replaces a record to be checked when first read. */
  setUnchecked(entry: UncheckedRecord): void {
    this.#store(entry.id, entry);
  }

  override delete(id: string): boolean {
    const old = super.get(id) as Entry | undefined;
    if (old === undefined) return false;
    // An unchecked record that fails was never there.
    const current = old instanceof UncheckedRecord ? this.#checkOne(old) : old;
    if (current === undefined) return false;
    this.#remove(current);
    return true;
  }

  override clear(): void {
    super.clear();
    for (const page of this.#pages.keys()) this.#dirty.add(page);
    this.#pages.clear();
    this.#unchecked.clear();
  }

  /** Replaces every record, grouping once. */
  reset(entries: Iterable<Entry>): void {
    this.clear();
    const pages = this.#pages;
    let size = 0;
    let repeated = false;
    for (const e of entries) {
      super.set(e.id, e as Annotation);
      // A repeated id keeps its first place with its last record: the lists are made again below.
      if (super.size === size) {
        repeated = true;
        continue;
      }
      size++;
      const list = pages.get(e.pageNumber);
      if (list) list.push(e);
      else pages.set(e.pageNumber, [e]);
    }
    if (repeated) {
      pages.clear();
      for (const e of super.values() as MapIterator<Entry>) {
        const list = pages.get(e.pageNumber);
        if (list) list.push(e);
        else pages.set(e.pageNumber, [e]);
      }
    }
    for (const [page, list] of pages) {
      let unchecked = 0;
      for (const e of list) if (e instanceof UncheckedRecord) unchecked++;
      if (unchecked > 0) this.#unchecked.set(page, unchecked);
      this.#dirty.add(page);
    }
  }

  // ------------------------------------------------------------ inside

  #store(id: string, entry: Entry): void {
    let old = super.get(id) as Entry | undefined;
    // An unchecked record that fails was never there: the new one goes last.
    if (old instanceof UncheckedRecord) old = this.#checkOne(old);
    super.set(id, entry as Annotation);
    if (old === undefined) {
      this.#put(entry);
    } else if (old.pageNumber === entry.pageNumber) {
      const list = this.#pages.get(entry.pageNumber);
      const at = list ? list.indexOf(old) : -1;
      if (list && at >= 0) list[at] = entry;
      this.#count(old, -1);
      this.#count(entry, 1);
      this.#dirty.add(entry.pageNumber);
    } else {
      this.#take(old);
      this.#regroup(entry.pageNumber);
      this.#count(entry, 1);
    }
  }

  #count(entry: Entry, by: number): void {
    if (!(entry instanceof UncheckedRecord)) return;
    const n = (this.#unchecked.get(entry.pageNumber) ?? 0) + by;
    if (n > 0) this.#unchecked.set(entry.pageNumber, n);
    else this.#unchecked.delete(entry.pageNumber);
  }

  /** A page's list made again from the drawing order (a record moved onto it keeps its place). */
  #regroup(page: number): void {
    const list: Entry[] = [];
    for (const e of super.values() as MapIterator<Entry>) if (e.pageNumber === page) list.push(e);
    this.#pages.set(page, list);
    this.#dirty.add(page);
  }

  #take(entry: Entry): void {
    const list = this.#pages.get(entry.pageNumber);
    const at = list ? list.indexOf(entry) : -1;
    if (list && at >= 0) list.splice(at, 1);
    this.#count(entry, -1);
    this.#dirty.add(entry.pageNumber);
  }

  /** A new record: last in the drawing order, so last on its page. */
  #put(entry: Entry): void {
    const page = entry.pageNumber;
    const list = this.#pages.get(page);
    if (list) list.push(entry);
    else this.#pages.set(page, [entry]);
    this.#count(entry, 1);
    this.#dirty.add(page);
  }

  #checkOne(entry: UncheckedRecord): Annotation | undefined {
    const record = this.#check(entry.raw);
    if (record && record.id === entry.id && record.pageNumber === entry.pageNumber) {
      super.set(entry.id, record);
      const list = this.#pages.get(entry.pageNumber);
      const at = list ? list.indexOf(entry) : -1;
      if (list && at >= 0) list[at] = record;
      this.#count(entry, -1);
      this.#dirty.add(entry.pageNumber);
      return record;
    }
    this.#remove(entry);
    return undefined;
  }

  #remove(entry: Entry): void {
    this.#take(entry);
    super.delete(entry.id);
  }

  /** Checks up to `budget` unchecked entries of a page (all by default); returns how many it checked. */
  #checkPage(page: number, budget = Number.POSITIVE_INFINITY): number {
    const waiting = this.#unchecked.get(page);
    if (waiting === undefined) return 0;
    const list = this.#pages.get(page) ?? [];
    let checked = 0;
    let kept = 0;
    for (let i = 0; i < list.length; i++) {
      const entry = list[i] as Entry;
      if (entry instanceof UncheckedRecord && checked < budget) {
        checked++;
        const record = this.#check(entry.raw);
        if (record && record.id === entry.id && record.pageNumber === page) {
          super.set(entry.id, record);
          list[kept++] = record;
        } else super.delete(entry.id);
      } else list[kept++] = entry;
    }
    list.length = kept;
    if (checked >= waiting) this.#unchecked.delete(page);
    else this.#unchecked.set(page, waiting - checked);
    this.#dirty.add(page);
    return checked;
  }

  #checkAll(): void {
    for (const page of [...this.#unchecked.keys()]) this.#checkPage(page);
  }

  /** Makes the shown lists of these (checked) pages current; a new map only when one changed. */
  #publish(pages: Iterable<number>): void {
    let view: Map<number, readonly Annotation[]> | null = null;
    for (const page of pages) {
      const list = this.#pages.get(page);
      const shown = this.#view.get(page);
      if (!list || list.length === 0) {
        this.#pages.delete(page);
        if (shown !== undefined) {
          view ??= new Map(this.#view);
          view.delete(page);
        }
      } else if (!shown || !sameRecords(shown, list)) {
        view ??= new Map(this.#view);
        view.set(page, Object.freeze(list.slice() as Annotation[]));
      }
    }
    if (pages === this.#dirty) this.#dirty.clear();
    else for (const page of pages) this.#dirty.delete(page);
    if (view) this.#view = view;
  }
}
