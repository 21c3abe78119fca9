// Sets of page numbers as the device stores them ("1-3,5"), and the share of a file read.

export const PAGE_SET = {
  maxPage: 10000,
  maxStoredLength: 60000,
  maxRun: 10000,
} as const;

export const SEEN_KEY_PREFIX = "zq:pdf-seen:";

export const seenKey = (assetId: string): string => SEEN_KEY_PREFIX + assetId;

const isPage = (n: unknown, limit: number): n is number =>
  typeof n === "number" && Number.isInteger(n) && n >= 1 && n <= limit;

/** No duplicates, ascending, nothing outside 1…limit. */
export function normalizePages(pages: Iterable<unknown>, limit: number = PAGE_SET.maxPage): number[] {
  const set = new Set<number>();
  for (const p of pages) if (isPage(p, Math.min(limit, PAGE_SET.maxPage))) set.add(p);
  return [...set].sort((a, b) => a - b);
}

const ITEM = /^(\d{1,5})(?:-(\d{1,5}))?$/;

export function decodePages(value: string | null | undefined): number[] {
  if (!value || value.length > PAGE_SET.maxStoredLength) return [];
  const pages: number[] = [];
  for (const raw of value.split(",")) {
    const m = ITEM.exec(raw.trim());
    if (!m) continue;
    const start = Number(m[1]);
    const end = m[2] === undefined ? start : Number(m[2]);
    if (!isPage(start, PAGE_SET.maxPage) || !isPage(end, PAGE_SET.maxPage)) continue;
    if (end < start || end - start + 1 > PAGE_SET.maxRun) continue;
    for (let p = start; p <= end; p++) pages.push(p);
  }
  return normalizePages(pages);
}

export function encodePages(pages: Iterable<unknown>): string {
  const sorted = normalizePages(pages);
  const items: string[] = [];
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j]! + 1) j++;
    items.push(i === j ? String(sorted[i]) : `${sorted[i]}-${sorted[j]}`);
    i = j + 1;
  }
  return items.join(",");
}

/** 0…100; 100 only when every page was read. Null without a usable total. */
export function readPercent(read: number, total: number | null | undefined): number | null {
  if (typeof total !== "number" || !Number.isFinite(total) || total < 1) return null;
  const ratio = Math.min(1, Math.max(0, read / total));
  if (read < total) return Math.min(99, Math.round(ratio * 100));
  return 100;
}

/** The pages being read: the current one, or in spread mode the pair that holds it. */
export function readingPages(current: number, count: number, spread: boolean): number[] {
  if (!(count > 0) || current < 1 || current > count) return [];
  if (!spread) return [current];
  const first = current % 2 === 1 ? current : current - 1;
  return first + 1 <= count ? [first, first + 1] : [first];
}
