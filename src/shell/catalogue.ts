// The catalogue: the vault's copies of this account, the model parts, and the
// lookups the screens use to decide what opens without the network. Pure.

import { isModelPart } from "./meta";
import type { Copy, CopyMeta, LibraryItem, PlatformSnapshot } from "./types";

export const STORAGE = {
  /** Size assumed per page when a copy does not say how big it is. */
  bytesPerPage: 300 * 1024,
  /** The on-device budget shown on the account screen. */
  budgetBytes: 2 * 1024 ** 3,
} as const;

const TITLE_SEPARATOR = " · ";

export interface Catalogue {
  /** Document copies of this account, in the vault's list order. */
  readonly copies: readonly Copy[];
  /** The copies the student chose to keep (`pinned` not false), newest first. */
  readonly listed: readonly Copy[];
  /** Every model part, in the vault's list order. */
  readonly models: readonly Copy[];
}

export const EMPTY_CATALOGUE: Catalogue = { copies: [], listed: [], models: [] };

const downloaded = (c: Copy): number => c.meta.downloadedAt ?? 0;

/** Newest first; the sort is stable so equal stamps keep the vault's order. */
export function newestFirst(copies: readonly Copy[]): Copy[] {
  return [...copies].sort((a, b) => downloaded(b) - downloaded(a));
}

export function buildCatalogue(items: readonly Copy[], snapshot: PlatformSnapshot | null): Catalogue {
  const models: Copy[] = [];
  const copies: Copy[] = [];
  const owner = snapshot?.userId;
  for (const item of items) {
    if (isModelPart(item)) models.push(item);
    // Copies another account left behind stay in the vault only until their drawings upload.
    else if (!owner || item.meta.userId === undefined || item.meta.userId === owner) copies.push(item);
  }
  const listed = newestFirst(copies.filter((c) => c.meta.pinned !== false));
  return { copies, listed, models };
}

const collator = new Intl.Collator("ar", { numeric: true });

/** One copy per file of a lesson (first of each asset wins), by file name then oldest first. */
export function copiesOf(cat: Catalogue, contentItemId: string): Copy[] {
  const seen = new Set<string>();
  const out: Copy[] = [];
  for (const c of cat.copies) {
    if (c.meta.contentItemId !== contentItemId) continue;
    const key = c.meta.assetId ?? `#${c.id}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(c);
  }
  return out.sort(
    (a, b) => collator.compare(a.meta.fileName ?? "", b.meta.fileName ?? "") || downloaded(a) - downloaded(b),
  );
}

/** The last copy of the lesson in the vault's list order. */
export function copyOf(cat: Catalogue, contentItemId: string): Copy | null {
  for (let i = cat.copies.length - 1; i >= 0; i--) {
    const c = cat.copies[i];
    if (c && c.meta.contentItemId === contentItemId) return c;
  }
  return null;
}

/** The model parts of a lesson, or null when none is stored. */
export function modelLesson(cat: Catalogue, contentItemId: string): Copy[] | null {
  const parts = cat.models.filter((m) => m.meta.contentItemId === contentItemId);
  return parts.length ? parts : null;
}

export function sectionParts(cat: Catalogue, sectionId: string): Copy[] {
  return cat.models.filter((m) => m.meta.sectionId === sectionId);
}

/** Distinct lessons among model parts (parts without a lesson id cannot open and are not counted). */
export function lessonCount(parts: readonly Copy[]): number {
  const ids = new Set<string>();
  for (const p of parts) if (p.meta.contentItemId !== undefined) ids.add(p.meta.contentItemId);
  return ids.size;
}

/** How many of these library items open offline. */
export function offlineCount(cat: Catalogue, items: readonly LibraryItem[], iphone: boolean): number {
  let n = 0;
  for (const item of items) {
    if (item.type === "model3d") n += modelLesson(cat, item.id) ? 1 : 0;
    else if (iphone) n += copyOf(cat, item.id) ? 1 : 0;
    else n += copiesOf(cat, item.id).length;
  }
  return n;
}

export interface StorageUse {
  readonly files: number;
  readonly bytes: number;
  /** Whole MiB. */
  readonly mib: number;
  /** Share of the budget in percent, one decimal, at most 100. */
  readonly percent: number;
}

export function storageUse(cat: Catalogue): StorageUse {
  let bytes = 0;
  for (const c of cat.copies) bytes += c.meta.bytes ?? (c.meta.numPages ?? 0) * STORAGE.bytesPerPage;
  const percent = Math.min(100, Math.round((bytes / STORAGE.budgetBytes) * 1000) / 10);
  return { files: cat.copies.length, bytes, mib: Math.round(bytes / 1024 ** 2), percent };
}

/** Title, then " · " and the file name when there is one. */
export function displayName(meta: CopyMeta): string {
  const title = meta.title ?? "";
  return meta.fileName ? title + TITLE_SEPARATOR + meta.fileName : title;
}

export interface ModelSectionRow {
  readonly sectionId: string;
  readonly name: string | undefined;
  readonly lessons: number;
}

export interface ModelLessonRow {
  readonly contentItemId: string;
  readonly title: string;
  readonly parts: number;
}

/** Sections in the order of their first part; then lessons outside sections, newest first. */
export function modelRows(cat: Catalogue): { sections: ModelSectionRow[]; lessons: ModelLessonRow[] } {
  const sections = new Map<string, { name: string | undefined; parts: Copy[] }>();
  const loose: Copy[] = [];
  for (const part of cat.models) {
    const sid = part.meta.sectionId;
    if (sid === undefined) {
      loose.push(part);
      continue;
    }
    const s = sections.get(sid);
    if (s) s.parts.push(part);
    else sections.set(sid, { name: part.meta.sectionName, parts: [part] });
  }
  const lessons = new Map<string, ModelLessonRow>();
  for (const part of newestFirst(loose)) {
    const cid = part.meta.contentItemId;
    if (cid === undefined) continue;
    const row = lessons.get(cid);
    if (row) lessons.set(cid, { ...row, parts: row.parts + 1 });
    else
      lessons.set(cid, {
        contentItemId: cid,
        title: part.meta.lessonTitle ?? part.meta.title ?? "",
        parts: 1,
      });
  }
  return {
    sections: [...sections].map(([sectionId, s]) => ({
      sectionId,
      name: s.name,
      lessons: lessonCount(s.parts),
    })),
    lessons: [...lessons.values()],
  };
}
