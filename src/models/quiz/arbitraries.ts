// fast-check arbitraries of synthetic lessons for the quiz's property tests.
import fc from "fast-check";
import type { ModelDocument } from "../document/types";
import { lessonModel, type StructureSeed } from "./test-lesson";

const KINDS = ["attach", "passes", "relation", "clinical"] as const;
const ANSWERS = ["أ", "ب", "ج", "د", "ه", "و", "ز", "ح"].map((a) => `جواب ${a}`);

/**
 * The key comes from the position `k`, so structures of one model never share a key. Views, groups
 * and facts are drawn independently; the facts may repeat, since the array does not ask for unique
 * entries.
 */
const seedArb = (k: number): fc.Arbitrary<StructureSeed> =>
  fc
    .record({
      group: fc.constantFrom("bones", "muscles", "vessels"),
      mid: fc.boolean(),
      paired: fc.boolean(),
      slide: fc.boolean(),
      view: fc.constantFrom("lat", "front", "med", "back"),
      at: fc.tuple(
        fc.double({ min: -5, max: 5, noNaN: true }),
        fc.double({ min: -5, max: 5, noNaN: true }),
        fc.constant(0),
      ),
      facts: fc.array(
        fc.record({
          kind: fc.constantFrom(...KINDS),
          a: fc.constantFrom(...ANSWERS),
          src: fc.constant("slide"),
        }),
        { maxLength: 3 },
      ),
    })
    .map((r) => ({ ...r, k: `s${k}`, ar: `بنية ${k}`, en: `Structure ${k}` }));

/**
 * `chain` draws the size first and then builds exactly that many seeds: n = 3 gives the keys s0,
 * s1 and s2.
 */
export const modelArb = (id: string): fc.Arbitrary<ModelDocument> =>
  fc
    .integer({ min: 1, max: 12 })
    .chain((n) => fc.tuple(...Array.from({ length: n }, (_, k) => seedArb(k))))
    .map((seeds) => lessonModel(id, seeds));

/**
 * Every model starts again at key s0, so a structure is identified only by its model's index
 * together with its key.
 */
export const lessonArb: fc.Arbitrary<ModelDocument[]> = fc
  .integer({ min: 1, max: 3 })
  .chain((n) => fc.tuple(...Array.from({ length: n }, (_, k) => modelArb(`m${k}`))));
