/*
 * Checks the codec through the kit's decoders, then the kit's rules for sides, keys and labels.
 * The encodings are tested as round trips over generated data: encode, decode, compare, and for
 * index lists and positions encode again to compare the text. The kit tests read one shared
 * `tinyModel` document, using its first structure as the paired case and its first browse entry as
 * the unpaired one.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { boxOf, encodeBytes, encodeIndexList, encodeQuantised, QUANT_MAX } from "./codec";
import {
  anchorOf,
  decodeIndices,
  decodeOcclusion,
  decodePositions,
  decodeRegion,
  labelOf,
  ModelDataError,
  sideKey,
  targetOf,
} from "./kit";
import { tinyModel } from "./tiny-model";

describe("encodings", () => {
  it("round-trip index lists of any shape, 16- and 32-bit", () => {
    // Full 32-bit indices push the differences past 32 bits: 4294967295 followed by 0 has the
    // zigzag value 8589934589, which still fits a five-byte varint.
    fc.assert(
      fc.property(fc.array(fc.nat(0xffffffff), { maxLength: 200 }), (list) => {
        const text = encodeIndexList(list);
        expect([...decodeIndices(text, true)]).toEqual(list);
        expect(encodeIndexList(decodeIndices(text, true))).toBe(text);
      }),
    );
    fc.assert(
      fc.property(fc.array(fc.nat(0xffff), { maxLength: 200 }), (list) => {
        const out = decodeIndices(encodeIndexList(list), false);
        expect(out).toBeInstanceOf(Uint16Array);
        expect([...out]).toEqual(list);
      }),
    );
    // 70000 would wrap to 4464 in a `Uint16Array`, so the decoder has to throw instead.
    expect(() => decodeIndices(encodeIndexList([70000]), false)).toThrow(ModelDataError);
  });

  it("round-trip bytes and quantised positions bit for bit", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 100 }), (bytes) => {
        expect(decodeOcclusion(encodeBytes(bytes))).toEqual(bytes);
        // Node's own base64 serves as an independent reference; a round trip alone would miss an
        // error shared by encoder and decoder.
        expect(encodeBytes(bytes)).toBe(Buffer.from(bytes).toString("base64"));
      }),
    );
    fc.assert(
      fc.property(
        fc.array(fc.float({ min: -50, max: 50, noNaN: true }), { minLength: 3, maxLength: 90 }),
        (raw) => {
          // Drops leftover values so that only whole x, y, z triples remain.
          const pos = raw.slice(0, raw.length - (raw.length % 3));
          const box = boxOf(pos);
          const p = encodeQuantised(pos, box);
          const decoded = decodePositions({ p, box });
          expect(encodeQuantised(decoded, box)).toBe(p);
          // Rounding to the nearest level errs by at most half a step of the widest axis: a span
          // of 100 gives a step of about 0.0015. The extra 1e-4 leaves room for 32-bit float
          // rounding.
          const step = Math.max(...[0, 1, 2].map((a) => box[a + 3]! - box[a]!)) / QUANT_MAX;
          for (let k = 0; k < pos.length; k++)
            expect(Math.abs(decoded[k]! - pos[k]!)).toBeLessThanOrEqual(step * 0.5 + 1e-4);
        },
      ),
    );
  });

  it("refuses corrupt data with a decoding error", () => {
    // In order: a length that is not a multiple of 4, a character outside the alphabet, and
    // padding in mid-text, since the list's four bytes encode with a trailing "==".
    for (const bad of ["abc", "a$cd", `${encodeIndexList([1, 2, 3])}AAAA`]) {
      expect(() => decodeIndices(bad)).toThrow(ModelDataError);
    }
    expect(() => decodePositions({ p: "AAAAAAA", box: [0, 0, 0, 1, 1, 1] })).toThrow(ModelDataError);
  });
});

describe("kit", () => {
  const doc = tinyModel();
  const s = doc.structures[0]!;
  const browse = doc.browse![0]!;

  it("pads occlusion to the vertex count with 255", () => {
    expect([...decodeOcclusion(doc.parts[0]!.ao, 6)]).toEqual([255, 200, 120, 60, 255, 255]);
    expect([...decodeOcclusion(undefined, 2)]).toEqual([255, 255]);
  });

  it("decodes regions with weights, all 1 when absent", () => {
    const r = decodeRegion(s.target.R.region!);
    expect(r.part).toBe("humerus_r");
    expect([...r.idx]).toEqual([0, 3]);
    // Weights are stored as bytes divided by 255, so scaling and rounding recovers the bytes
    // despite float error.
    expect([...r.w].map((w) => Math.round(w * 255))).toEqual([255, 90]);
    expect([...decodeRegion({ part: "x", i: encodeIndexList([4, 5]) }).w]).toEqual([1, 1]);
  });

  it("picks the L entries only for side -1 of a paired structure", () => {
    // `toBe` checks identity: the document's own entry is returned, not a copy.
    expect(targetOf(s, -1)).toBe(s.target.L);
    expect(targetOf(s, 1)).toBe(s.target.R);
    expect(anchorOf(s, -1)).toBe(s.anchor.L);
    expect(sideKey(s, -1)).toBe("humerus-headL");
    // Not paired: side -1 gives the R entries and caches under "R".
    expect(targetOf(browse, -1)).toBe(browse.target.R);
    expect(anchorOf(browse, -1)).toBe(browse.anchor.R);
    // Both sides of an unpaired entry share this key, so the attachment search runs once for the
    // two.
    expect(sideKey(browse, -1)).toBe("bicepsR");
  });

  it.each([
    [1, "1"],
    [27, "27"],
    [0, ""],
  ])("labels number %d as %j", (n, label) => {
    expect(labelOf({ n })).toBe(label);
  });
});
