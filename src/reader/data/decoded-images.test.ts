import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DecodedImages, decodedKey } from "./decoded-images";
import { bytes, FakeImage } from "./fakes";

const image = (w: number, h = w) => new FakeImage(w, h, bytes(1));
/**
 * A zero timer fires after the pending promise callbacks, so a finished decode has been stored,
 * retired or closed by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("decoded images", () => {
  it("holds count and byte budgets under any sequence of decodes, holds and releases", async () => {
    const op = fc.oneof(
      fc.record({
        kind: fc.constant("decode" as const),
        page: fc.integer({ min: 1, max: 30 }),
        side: fc.integer({ min: 1, max: 60 }),
      }),
      fc.record({ kind: fc.constant("hold" as const), page: fc.integer({ min: 1, max: 30 }) }),
      fc.record({ kind: fc.constant("unhold" as const) }),
      fc.record({ kind: fc.constant("far" as const), page: fc.integer({ min: 1, max: 30 }) }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 80 }), async (ops) => {
        // Room for four 40 × 40 images at 4 bytes a pixel, 25600 bytes. The largest image, 60 ×
        // 60, takes 14400, so one fits but two do not, and the byte limit can bite before the
        // count of five.
        const limits = { maxCount: 5, maxBytes: 4 * 40 * 40 * 4 };
        const store = new DecodedImages(limits);
        const made: FakeImage[] = [];
        const releases: Array<() => void> = [];
        for (const o of ops) {
          if (o.kind === "decode") {
            const img = image(o.side);
            made.push(img);
            if (!store.has(decodedKey(o.page, 1))) {
              store.start(decodedKey(o.page, 1), o.page, async () => ({ image: img, exact: true }));
            } else img.close();
          } else if (o.kind === "hold") releases.push(store.hold(decodedKey(o.page, 1)));
          else if (o.kind === "unhold") releases.shift()?.();
          else store.release((p) => Math.abs(p - o.page) > 2);
          await flush();
          // Eviction skips held images, so the store may exceed its budgets while a hold is out;
          // releasing a key's last hold evicts again.
          if (releases.length === 0) {
            expect(store.size).toBeLessThanOrEqual(limits.maxCount);
            expect(store.cachedBytes).toBeLessThanOrEqual(limits.maxBytes);
          }
        }
        store.closeAll();
        await flush();
        for (const img of made) expect(img.closed).toBeGreaterThanOrEqual(1);
      }),
      { numRuns: 60 },
    );
  });

  it("never keeps a stand-in of another bucket, and closes it once its hold is released", async () => {
    const store = new DecodedImages({ maxCount: 10, maxBytes: 1e9 });
    const standIn = image(10);
    const release = store.hold(decodedKey(3, 2));
    const got = await store.start(decodedKey(3, 2), 3, async () => ({ image: standIn, exact: false }));
    expect(got).toBe(standIn);
    expect(store.has(decodedKey(3, 2))).toBe(false);
    expect(standIn.closed).toBe(0);
    release();
    expect(standIn.closed).toBe(1);
  });

  it("drops a failed decode so the next draw starts again", async () => {
    const store = new DecodedImages({ maxCount: 10, maxBytes: 1e9 });
    await expect(
      store.start("1@1", 1, async () => {
        throw new Error("EncodingError");
      }),
    ).rejects.toThrow();
    expect(store.has("1@1")).toBe(false);
  });

  it("closeAll closes held and still-pending images too", async () => {
    const store = new DecodedImages({ maxCount: 10, maxBytes: 1e9 });
    const held = image(10);
    const late = image(10);
    store.hold("1@1");
    await store.start("1@1", 1, async () => ({ image: held, exact: true }));
    let finish: (v: { image: FakeImage; exact: boolean }) => void = () => {};
    // `start` calls the producer immediately, so `finish` is set before `closeAll` runs, with the
    // decode still pending.
    store.start("2@1", 2, () => new Promise((r) => (finish = r)));
    store.closeAll();
    expect(held.closed).toBe(1);
    finish({ image: late, exact: true });
    await flush();
    expect(late.closed).toBe(1);
  });
});
