// Whole-file caching arithmetic: the size estimate of a page at a bucket, the
// sharpest reading bucket at which the whole file fits the cache, and the
// order in which read-ahead fetches the missing pages. Pure.
import type { CacheSample } from "./image-cache";

export const WHOLE_FILE = {
  budgetShare: 0.9,
  guessBucket: 2,
  guessBytes: 389120,
  minSamplePages: 6,
  candidates: [3, 2, 1.5, 1],
  fallbackBucket: 1,
  nearAhead: 15,
  nearBehind: 3,
} as const;

/** Estimated bytes of one page image at bucket b. */
export function estimatePageBytes(b: number, sample: CacheSample | null): number {
  const measured = sample && sample.count >= WHOLE_FILE.minSamplePages && sample.average > 0;
  const bucket = measured ? sample.bucket : WHOLE_FILE.guessBucket;
  const average = measured ? sample.average : WHOLE_FILE.guessBytes;
  const r = b / bucket;
  return r >= 1 ? average * r ** 1.5 : average * r;
}

/** The sharpest bucket from 1 to min(reading bucket, 3) at which every page fits 0.9 of the budget. */
export function chooseWholeFileScale(
  readingBucket: number,
  numPages: number,
  blobBudget: number,
  sample: CacheSample | null,
): number {
  const budget = WHOLE_FILE.budgetShare * blobBudget;
  const top = Math.min(readingBucket, 3);
  const pages = Math.max(1, numPages);
  for (const c of WHOLE_FILE.candidates) {
    if (c > top) continue;
    if (pages * estimatePageBytes(c, sample) <= budget) return c;
  }
  return WHOLE_FILE.fallbackBucket;
}

/**
 * The next page read-ahead fetches around anchor a: the near pages ahead, the near
 * pages behind, the rest ahead, the rest behind, then a itself; null when complete.
 */
export function nextReadAheadPage(
  anchor: number,
  numPages: number,
  wanted: (page: number) => boolean,
): number | null {
  const a = Math.min(Math.max(1, Math.round(anchor)), Math.max(1, numPages));
  const e = Math.min(numPages, a + WHOLE_FILE.nearAhead);
  const s = Math.max(1, a - WHOLE_FILE.nearBehind);
  for (let p = a + 1; p <= e; p++) if (wanted(p)) return p;
  for (let p = a - 1; p >= s; p--) if (wanted(p)) return p;
  for (let p = e + 1; p <= numPages; p++) if (wanted(p)) return p;
  for (let p = s - 1; p >= 1; p--) if (wanted(p)) return p;
  if (a <= numPages && wanted(a)) return a;
  return null;
}
