// fast-check generators shared by the annotation core's tests: raw records that
// mostly pass validation, the valid records themselves, and hostile values.

import fc from "fast-check";
import type { Annotation } from "./model";
import { validateAnnotation } from "./validate";

/**
 * Whole numbers stay near the page while doubles range far outside it, so negative and very large
 * positions both occur. NaN is kept out here and comes from hostileValue.
 */
export const coordinate = fc.oneof(
  fc.integer({ min: -50, max: 1000 }),
  fc.double({ min: -30000, max: 30000, noNaN: true }),
);
/**
 * Bounds only the starting corner of a quad: 900 plus an extent of 300 still puts the far edge at
 * 1200.
 */
const pageCoordinate = fc.double({ min: 0, max: 1000, noNaN: true });

/**
 * The bounds count points, not numbers: 1 to 60 points flatten to 2 to 120 numbers. The length is
 * therefore even, which the halving for pressure below relies on.
 */
const flatPoints = (min: number, max: number) =>
  fc.array(fc.tuple(coordinate, coordinate), { minLength: min, maxLength: max }).map((ps) => ps.flat());

const upperSometimes = (s: string) => fc.constantFrom(s, s.toUpperCase());

const baseMembers = fc.record({
  id: fc.uuid().chain(upperSometimes),
  pageNumber: fc.integer({ min: 1, max: 10000 }),
  color: fc.constantFrom("#e11d48", "#2563EB", "#16a34a", "#F59E0B", "#111827", "#9333ea"),
  size: fc.double({ min: 0.5, max: 60, noNaN: true }),
});

const text = fc.oneof(
  fc.string({ minLength: 1, maxLength: 40 }),
  fc.string({ unit: "binary", minLength: 1, maxLength: 40 }),
  fc.constantFrom("ملاحظة مهمة", "  سطر\nسطر ثان  ", "😀😀", "\u0001\u0002", "\ud800x"),
);

/**
 * About one draw in seven comes from coordinate and may be zero or negative, which is how
 * degenerate and inverted boxes arise.
 */
const extent = fc.oneof(
  { arbitrary: fc.double({ min: 0.1, max: 400, noNaN: true }), weight: 6 },
  { arbitrary: coordinate, weight: 1 },
);
// Mostly sound boxes, some given right-to-left or bottom-up, some degenerate.
const quad = fc
  .tuple(pageCoordinate, pageCoordinate, extent, extent, fc.boolean())
  .map(([l, t, w, h, flip]) => (flip ? [l + w, t + h, l, t] : [l, t, l + w, t + h]));

/**
 * Each branch ties a kind to its own data shape. Pressure is chained from the points so that it
 * has one value per point: 6 numbers get 3 pressures, some outside 0 to 1.
 */
const rawData = fc.oneof(
  fc.record({
    kind: fc.constant("pen"),
    data: flatPoints(1, 60).chain((points) =>
      fc.record({
        points: fc.constant(points),
        pressure: fc.oneof(
          fc.constant(undefined),
          fc.array(fc.double({ min: -0.5, max: 1.5, noNaN: true }), {
            minLength: points.length / 2,
            maxLength: points.length / 2,
          }),
        ),
      }),
    ),
  }),
  fc.record({ kind: fc.constant("highlighter"), data: fc.record({ points: flatPoints(1, 60) }) }),
  fc.record({
    kind: fc.constantFrom("text", "note"),
    data: fc.record({ x: coordinate, y: coordinate, text }),
  }),
  fc.record({
    kind: fc.constant("arrow"),
    data: fc.record({ x1: coordinate, y1: coordinate, x2: coordinate, y2: coordinate }),
  }),
  fc.record({
    kind: fc.constantFrom("rect", "ellipse"),
    data: fc.record({ x: coordinate, y: coordinate, w: extent, h: extent }),
  }),
  fc.record({
    kind: fc.constantFrom("text_highlight", "underline", "strikeout"),
    data: fc.record({ quads: fc.array(quad, { minLength: 1, maxLength: 5 }) }),
  }),
);

/** Raw records shaped like the real thing, some of which fail validation. */
export const rawRecord = fc
  .tuple(baseMembers, rawData, fc.option(fc.string(), { nil: undefined }))
  .map(([base, { kind, data }, updatedAt]) => ({
    ...base,
    kind,
    data,
    ...(updatedAt === undefined ? {} : { updatedAt }),
  }));

/**
 * Yields what the validator returns, not the raw input. The filter redraws on null, so generation
 * stays quick only while most raw records pass.
 */
export const annotation: fc.Arbitrary<Annotation> = rawRecord
  .map((r) => validateAnnotation(r))
  .filter((a): a is Annotation => a !== null);

export const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(
    Number.NaN,
    Number.POSITIVE_INFINITY,
    Number.NEGATIVE_INFINITY,
    -0,
    1e308,
    "12",
    "1e3",
    "",
    null,
  ),
  fc.string({ unit: "binary" }),
  fc.constantFrom("\ud800", "\udfff", "a\ud83d", "__proto__"),
  fc.anything({
    maxDepth: 3,
    key: fc.oneof(
      fc.string(),
      fc.constantFrom("__proto__", "constructor", "prototype", "points", "quads", "id"),
    ),
    withNullPrototype: true,
    withSparseArray: true,
    withBoxedValues: true,
    withBigInt: true,
    withObjectString: true,
    withDate: true,
    withMap: true,
    withSet: true,
    withTypedArray: true,
  }),
);

/** A plausible record with one member, or one member of its data, replaced by a hostile value. */
export const mutatedRecord = fc
  .tuple(
    rawRecord,
    fc.constantFrom("id", "pageNumber", "kind", "color", "size", "data", "data."),
    hostileValue,
    fc.nat(),
  )
  .map(([raw, field, value, pick]) => {
    // "data" swaps the whole object, while "data." with the dot swaps a single member inside it.
    if (field !== "data.") return { ...raw, [field]: value };
    const data = raw.data as Record<string, unknown>;
    const keys = Object.keys(data);
    // The modulo turns any natural number into a valid index: with three keys, a pick of 7 selects
    // index 1. An undefined pressure still counts as a key, so it can be chosen too.
    const key = keys.length > 0 ? (keys[pick % keys.length] as string) : "x";
    return { ...raw, data: { ...data, [key]: value } };
  });
