/*
 * Pins the page counts at which the whole-file bucket steps down, the switch from guessed to
 * measured page sizes, and the order of read-ahead.
 */
import { describe, expect, it } from "vitest";
import { chooseWholeFileScale, estimatePageBytes, nextReadAheadPage } from "./whole-file";

const MiB = 1024 * 1024;

describe("whole-file scale", () => {
  // The budget is 0.9 × 200 MiB = 188,743,680 bytes. At bucket 2 a page is guessed at 389,120
  // bytes, so 485 pages fit and 486 do not; 5000 pages fit at no candidate and take the fallback
  // 1.
  it.each([
    [264, 3],
    [265, 2],
    [485, 2],
    [486, 1.5],
    [646, 1.5],
    [647, 1],
    [5000, 1],
  ])("without measurement, %i pages in 200 MiB are held at bucket %s", (pages, bucket) => {
    expect(chooseWholeFileScale(3, pages, 200 * MiB, null)).toBe(bucket);
  });

  it("never goes sharper than the reading bucket, nor past 3", () => {
    expect(chooseWholeFileScale(1.5, 10, 200 * MiB, null)).toBe(1.5);
    expect(chooseWholeFileScale(4, 10, 200 * MiB, null)).toBe(3);
  });

  it("uses a sample of at least 6 pages instead of the guess", () => {
    const big = { bucket: 2, average: 2_000_000, count: 6 };
    expect(estimatePageBytes(2, { ...big, count: 5 })).toBe(389120);
    expect(estimatePageBytes(2, big)).toBe(2_000_000);
    expect(estimatePageBytes(1, big)).toBe(1_000_000);
    // Above the sampled bucket the size grows with the power 1.5: 100 × 4 ** 1.5 = 800.
    expect(estimatePageBytes(4, { bucket: 1, average: 100, count: 9 })).toBe(800);
    // At bucket 2 the 100 pages need 200,000,000 bytes, over budget; at 1.5 they need 150,000,000
    // and fit.
    expect(chooseWholeFileScale(3, 100, 200 * MiB, big)).toBe(1.5);
  });
});

describe("read-ahead order", () => {
  it("with the anchor at 40 of 100: 41–55, 39–37, 56–100, 36–1, then 40", () => {
    const order: number[] = [];
    const done = new Set<number>();
    for (;;) {
      const p = nextReadAheadPage(40, 100, (n) => !done.has(n));
      if (p === null) break;
      order.push(p);
      done.add(p);
    }
    const range = (a: number, b: number) =>
      Array.from({ length: Math.abs(b - a) + 1 }, (_, i) => (a <= b ? a + i : a - i));
    expect(order).toEqual([...range(41, 55), ...range(39, 37), ...range(56, 100), ...range(36, 1), 40]);
  });

  it("skips pages that are cached or in flight and reports a complete file", () => {
    expect(nextReadAheadPage(1, 3, (n) => n === 1)).toBe(1);
    expect(nextReadAheadPage(2, 3, () => false)).toBeNull();
  });
});
