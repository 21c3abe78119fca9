/*
 * Exercises the page-image cache for recency order, byte totals, protection of whole-file images
 * and key parsing. The cache tests start from an empty cache, fill it with blobs of chosen sizes
 * under a small budget and read back the surviving keys, whose order is the recency order. A
 * property test then replays random puts and gets and checks the running total against its own
 * record of sizes.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { bytes } from "./fakes";
import { blobKey, createImageCache, splitKey } from "./image-cache";

const A = "u1|/api/documents/a|";
const B = "u1|/api/documents/b|";

describe("image cache", () => {
  it("putting a key again replaces it, makes it most recent and counts it once", () => {
    const c = createImageCache();
    c.cachePut(blobKey(A, 1, 1), bytes(10), 100);
    c.cachePut(blobKey(A, 2, 1), bytes(10), 100);
    c.cachePut(blobKey(A, 1, 1), bytes(30), 100);
    expect(c.totalBytes).toBe(40);
    expect([...c.keys()]).toEqual([blobKey(A, 2, 1), blobKey(A, 1, 1)]);
    expect(c.sample(A, 1)).toEqual({ bucket: 1, average: 20, count: 2 });
  });

  it("evicts least recently used first; a get counts as a use", () => {
    const c = createImageCache();
    // Three 10-byte images fill the budget of 30 exactly. The get moves page 1 behind page 3, so
    // page 2 is the oldest when page 4 brings the total to 40, and dropping it is enough.
    for (const p of [1, 2, 3]) c.cachePut(blobKey(A, p, 1), bytes(10), 30);
    c.cacheGet(blobKey(A, 1, 1));
    c.cachePut(blobKey(A, 4, 1), bytes(10), 30);
    expect([...c.keys()]).toEqual([blobKey(A, 3, 1), blobKey(A, 1, 1), blobKey(A, 4, 1)]);
  });

  it("does not keep a new unprotected image that cannot fit beside the protected ones", () => {
    const c = createImageCache();
    c.setWholeFileScale(A, 2);
    c.cachePut(blobKey(A, 1, 2), bytes(60), 100);
    c.cachePut(blobKey(A, 2, 1), bytes(20), 100);
    // The total reaches 130. Page 2 goes first, which leaves 110, and page 1 is protected, so the
    // newcomer is dropped as well; page 2 is not restored.
    c.cachePut(blobKey(A, 3, 1), bytes(50), 100);
    expect(c.has(blobKey(A, 3, 1))).toBe(false);
    expect(c.has(blobKey(A, 2, 1))).toBe(false);
    expect(c.has(blobKey(A, 1, 2))).toBe(true);
    expect(c.totalBytes).toBe(60);
  });

  it("a new protected image may push out other documents' protected images, never its own", () => {
    const c = createImageCache();
    c.setWholeFileScale(A, 2);
    c.setWholeFileScale(B, 1);
    c.cachePut(blobKey(B, 1, 1), bytes(40), 100);
    c.cachePut(blobKey(A, 1, 2), bytes(40), 100);
    // At 120 bytes the first pass finds nothing unprotected, so the second removes B's image and
    // stops at 80.
    c.cachePut(blobKey(A, 2, 2), bytes(40), 100);
    expect(c.has(blobKey(B, 1, 1))).toBe(false);
    // Again 120 bytes, but all of them are A's own, so the cache stays over its budget.
    c.cachePut(blobKey(A, 3, 2), bytes(40), 100);
    expect([...c.keys()]).toEqual([blobKey(A, 1, 2), blobKey(A, 2, 2), blobKey(A, 3, 2)]);
  });

  // Protection needs both the prefix and the exact scale to match. The last two keys do not parse:
  // one has no bar, the other no at sign after its last bar.
  it.each([
    [blobKey(A, 4, 2), true],
    [blobKey(A, 4, 1.5), false],
    [blobKey(B, 4, 2), false],
    ["no-bar@2", false],
    [`${A}`, false],
  ])("isProtectedKey(%s) is %s with A held whole at 2", (key, expected) => {
    const c = createImageCache();
    c.setWholeFileScale(A, 2);
    expect(c.isProtectedKey(key)).toBe(expected);
  });

  it("splits keys at the last bar and the last at sign", () => {
    expect(splitKey("me@x.org|/a|b|12@1.5")).toEqual({ prefix: "me@x.org|/a|b|", scale: 1.5 });
  });

  it("holds its byte budget under any sequence of puts and gets", () => {
    const prefixes = [A, B, "u2|/c|"];
    const op = fc.record({
      doc: fc.nat(2),
      page: fc.integer({ min: 1, max: 12 }),
      scale: fc.constantFrom(0.3, 1, 2),
      size: fc.integer({ min: 1, max: 400 }),
      get: fc.boolean(),
    });
    fc.assert(
      fc.property(fc.array(op, { maxLength: 120 }), fc.integer({ min: 300, max: 2000 }), (ops, budget) => {
        const c = createImageCache();
        // Holds the last size put for a key and keeps evicted keys too, which does no harm because
        // the sum walks the cache's own keys.
        const sizes = new Map<string, number>();
        c.setWholeFileScale(A, 2);
        c.setWholeFileScale(B, 1);
        for (const o of ops) {
          const prefix = prefixes[o.doc]!;
          const key = blobKey(prefix, o.page, o.scale);
          if (o.get) {
            c.cacheGet(key);
            continue;
          }
          c.cachePut(key, bytes(o.size), budget);
          sizes.set(key, o.size);
          let sum = 0;
          for (const k of c.keys()) sum += sizes.get(k)!;
          expect(sum).toBe(c.totalBytes);
          if (c.totalBytes > budget) {
            // Only protected images may stand over budget, and a kept newcomer only beside its own.
            const kept = c.has(key);
            for (const k of c.keys()) {
              expect(c.isProtectedKey(k)).toBe(true);
              if (kept) expect(k.startsWith(prefix)).toBe(true);
            }
          }
        }
      }),
    );
  });
});
