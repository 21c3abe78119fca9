// Scale buckets: the fixed scales (device pixels per page unit) at which the
// platform renders page images.

export const SCALE_BUCKETS = [0.3, 1, 1.5, 2, 3, 4] as const;
export type ScaleBucket = (typeof SCALE_BUCKETS)[number];

export const PROVISIONAL_BUCKET = 0.3;
export const READING_BUCKETS = { min: 1, max: 3 } as const;

const EPSILON = 1e-6;
const LARGEST = SCALE_BUCKETS[SCALE_BUCKETS.length - 1]!;

export const isBucket = (value: unknown): value is ScaleBucket =>
  typeof value === "number" && (SCALE_BUCKETS as readonly number[]).includes(value);

/** The first bucket not below the net scale (less a millionth); 4 above 4; 1 for nonsense. */
export function bucketFor(netScale: number): ScaleBucket {
  const x = typeof netScale === "number" && netScale > 0 && !Number.isNaN(netScale) ? netScale : 1;
  for (const b of SCALE_BUCKETS) if (b >= x - EPSILON) return b;
  return LARGEST;
}

/** Long side of a common page (A4) in page units: a device's limit is meant for pages this big. */
export const COMMON_PAGE_SIDE = 842;

/**
 * The sharpest net scale a page may be drawn at: the device's limit, raised for a page so small
 * that the limit would give it fewer pixels than it gives a common page, up to the largest
 * bucket. A 3 × 3 page on a phone is asked at 4, not at the phone's 3.
 */
export function pageNetScaleLimit(pageWidth: number, pageHeight: number, maxNetScale: number): number {
  const side = (v: number) => (typeof v === "number" && v > 0 && Number.isFinite(v) ? v : COMMON_PAGE_SIDE);
  const longest = Math.max(side(pageWidth), side(pageHeight));
  const pixels = maxNetScale * COMMON_PAGE_SIDE;
  let raised = 0;
  for (const b of SCALE_BUCKETS) if (b * longest <= pixels) raised = b;
  return Math.max(maxNetScale, raised);
}

/** A bucket held to the reading range 1..3. */
export function readingBucketFor(netScale: number): ScaleBucket {
  const b = bucketFor(netScale);
  if (b < READING_BUCKETS.min) return READING_BUCKETS.min;
  if (b > READING_BUCKETS.max) return READING_BUCKETS.max;
  return b;
}

/** Stand-ins for bucket b: sharper reading buckets rising, coarser ones falling, then below 1. */
export function otherBuckets(b: number): ScaleBucket[] {
  const above = SCALE_BUCKETS.filter((x) => x >= 1 && x > b);
  const below = SCALE_BUCKETS.filter((x) => x >= 1 && x < b).reverse();
  const small = SCALE_BUCKETS.filter((x) => x < 1 && x !== b).reverse();
  return [...above, ...below, ...small];
}
