/*
 * Checks the annotation validators in two ways. Tables of fixed inputs pin down the exact result
 * or refusal of each helper, from rounding single coordinates up to whole records. Property tests
 * then feed generated and hostile values to validateAnnotation and pass whatever it accepts to
 * withinLimits, which restates the limits separately from the validator. Accepted output must also
 * survive a second validation byte for byte, since the JSON text is meant to be stable.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type Annotation, AnnotationLimits } from "./model";
import { hostileValue, mutatedRecord, rawRecord } from "./test-arbitraries";
import {
  clampCoord,
  cleanAnnotationText,
  dataByteSize,
  roundCoord,
  validateAnnotation,
  validateAnnotationData,
} from "./validate";

/**
 * Version digit 4 and variant digit 8 satisfy the id pattern; the refused ids further down change
 * just one of those two digits.
 */
const ID = "3f2b8c1e-9a4d-4b7e-8c2f-1a2b3c4d5e6f";
/**
 * `extra` is spread last, so it can replace a valid member as well as add an unknown one.
 */
const record = (kind: string, data: unknown, extra: Record<string, unknown> = {}) => ({
  id: ID,
  pageNumber: 2,
  kind,
  data,
  color: "#e11d48",
  size: 3,
  ...extra,
});

describe("roundCoord and clampCoord", () => {
  it.each([
    [2.25, 2.3],
    [-2.25, -2.2],
    [0.04, 0],
    [-0.04, 0],
    [12.34, 12.3],
  ])("rounds %d to %d with halves towards positive infinity", (x, expected) => {
    // Object.is tells −0 from 0. Math.round(-0.4) gives −0, which roundCoord has to turn into 0;
    // -2.25 becomes Math.round(-22.5) = -22, hence -2.2.
    expect(Object.is(roundCoord(x), expected)).toBe(true);
  });

  it.each([
    [25000, 20000],
    [-25000, -20000],
    [7.777, 7.8],
  ])("clamps %d to %d", (x, expected) => {
    expect(clampCoord(x)).toBe(expected);
  });

  // Infinity is refused, not clamped to 20000. The last row passes the array [1], which Number()
  // would turn into 1, so the check must go by type.
  it.each([["12"], [Number.NaN], [Number.POSITIVE_INFINITY], [null], [undefined], [[1]]])(
    "refuses %s",
    (v) => {
      expect(clampCoord(v)).toBeNull();
    },
  );
});

describe("cleanAnnotationText", () => {
  it("removes control characters but keeps tabs and line breaks, then trims", () => {
    expect(cleanAnnotationText("  a\u0000b\u007f\u0085c\td\r\ne  ")).toBe("abc\td\r\ne");
  });

  // Controls are removed before trimming: the first value shrinks to spaces and then to nothing.
  // Text over the limit is refused, never cut short.
  it.each([
    ["only controls and spaces", "\u0001 \u0002\u009f  "],
    ["one over the limit", "ب".repeat(2001)],
    ["not text", 42],
  ])("refuses %s", (_, value) => {
    expect(cleanAnnotationText(value)).toBeNull();
  });

  it("accepts exactly the limit, counted in UTF-16 units", () => {
    // Each emoji is a surrogate pair of two units, so 1000 of them fill the limit of 2000 and one
    // more letter exceeds it.
    expect(cleanAnnotationText("😀".repeat(1000))).toHaveLength(2000);
    expect(cleanAnnotationText(`${"😀".repeat(1000)}x`)).toBeNull();
  });
});

describe("dataByteSize", () => {
  it("counts UTF-8 bytes of the compact JSON, four per emoji", () => {
    const data = { x: 1, y: 2, text: "😀ب a" };
    expect(dataByteSize(data)).toBe(new TextEncoder().encode(JSON.stringify(data)).length);
    // Subtracting the size of the empty text cancels the JSON wrapper: 19 − 11 leaves 8 bytes for
    // two emoji.
    expect(dataByteSize({ text: "😀😀" }) - dataByteSize({ text: "" })).toBe(8);
  });

  it("reaches the data limit exactly at 65536 bytes", () => {
    // {"text":"…"} adds 11 bytes: 11 + 16381 × 4 + 1 = 65536.
    const atLimit = { text: `${"😀".repeat(16381)}a` };
    expect(dataByteSize(atLimit)).toBe(AnnotationLimits.maxDataBytes);
    // This text has 32763 UTF-16 units, far over the text limit, so the byte limit is tried on
    // dataByteSize alone and not through validateAnnotation.
    expect(dataByteSize({ text: `${atLimit.text}a` })).toBe(AnnotationLimits.maxDataBytes + 1);
  });
});

describe("validateAnnotation", () => {
  it("keeps exactly the six members in order, lower-cases id and colour and rounds the size", () => {
    const raw = record(
      "arrow",
      { x2: 3, y2: 4, x1: 1, y1: 2, extra: true },
      { id: ID.toUpperCase(), color: "#E11D48", size: 3.456, updatedAt: "v7", owner: "x" },
    );
    const a = validateAnnotation(raw);
    // Comparing strings pins the member order, which toEqual would ignore. The result is built
    // afresh from known members, so `extra`, `updatedAt` and `owner` vanish; 3.456 becomes 346 /
    // 100 = 3.46.
    expect(JSON.stringify(a)).toBe(
      `{"id":"${ID}","pageNumber":2,"kind":"arrow","data":{"x1":1,"y1":2,"x2":3,"y2":4},"color":"#e11d48","size":3.46}`,
    );
  });

  // Each row spoils one member of an otherwise valid record, so the refusal can be put down to
  // that member.
  it.each([
    ["size below the minimum", { size: 0.49 }],
    ["size above the maximum", { size: 60.01 }],
    ["page 0", { pageNumber: 0 }],
    ["page over the limit", { pageNumber: 10001 }],
    ["fractional page", { pageNumber: 2.5 }],
    ["numeric-string size", { size: "3" }],
    ["three-digit colour", { color: "#e1d" }],
    ["unknown kind", { kind: "laser" }],
    ["id with version 0", { id: "3f2b8c1e-9a4d-0b7e-8c2f-1a2b3c4d5e6f" }],
    ["id with variant c", { id: "3f2b8c1e-9a4d-4b7e-cc2f-1a2b3c4d5e6f" }],
  ])("refuses a record with %s", (_, change) => {
    expect(validateAnnotation({ ...record("arrow", { x1: 1, y1: 2, x2: 3, y2: 4 }), ...change })).toBeNull();
  });

  it("ignores inherited members and reads a JSON `__proto__` member as plain data", () => {
    // Object.create leaves every member on the prototype, so the own-member lookup finds no id.
    const inherited = Object.create(record("arrow", { x1: 1, y1: 2, x2: 3, y2: 4 }));
    expect(validateAnnotation(inherited)).toBeNull();
    // JSON.parse makes `__proto__` an ordinary own member instead of setting the prototype, so x1
    // is simply absent and the arrow is refused.
    const parsed = JSON.parse(`{"__proto__":{"x1":1},"y1":2,"x2":3,"y2":4}`);
    expect(validateAnnotation(record("arrow", parsed))).toBeNull();
  });

  it("refuses a huge point list without walking it", () => {
    // 4002 numbers are 2001 points, one too many. The length is tested before the output array is
    // made or any element read.
    const points = new Array<number>(4002).fill(1);
    expect(validateAnnotation(record("pen", { points }))).toBeNull();
    expect(validateAnnotation(record("pen", { points: points.slice(0, 4000) }))).not.toBeNull();
  });
});

describe("validateAnnotationData", () => {
  // Null means refused. Pressure is kept only if it varies after rounding: 0.501 and 0.499 both
  // become 0.5 and are dropped, while 1.7 is clamped to 1. An empty list counts as no pressure,
  // but a wrong length or a NaN refuses the whole stroke.
  it.each([
    ["pen", { points: [1, 2] }, null],
    ["pen", { points: [1, 2, 3] }, null],
    ["pen", { points: [1, 2, "3", 4] }, null],
    ["pen", { points: [25000, -25000, 1, 2] }, { points: [20000, -20000, 1, 2] }],
    ["pen", { points: [1, 2, 3, 4], pressure: [0.501, 0.499] }, { points: [1, 2, 3, 4] }],
    ["pen", { points: [1, 2, 3, 4], pressure: [] }, { points: [1, 2, 3, 4] }],
    ["pen", { points: [1, 2, 3, 4], pressure: [0.2, 1.7] }, { points: [1, 2, 3, 4], pressure: [0.2, 1] }],
    ["pen", { points: [1, 2, 3, 4], pressure: [0.2] }, null],
    ["pen", { points: [1, 2, 3, 4], pressure: [0.2, Number.NaN] }, null],
    ["highlighter", { points: [1, 2, 3, 4], pressure: [0.2, 0.9] }, { points: [1, 2, 3, 4] }],
    ["note", { x: -3, y: 4, text: " نص " }, { x: 0, y: 4, text: "نص" }],
    ["text", { x: -3, y: 4, text: "نص" }, { x: -3, y: 4, text: "نص" }],
    ["text", { x: 1, y: 4, text: "\u0001 " }, null],
    ["text_highlight", { quads: [[50, 20, 10, 40]] }, { quads: [[10, 20, 50, 40]] }],
    ["underline", { quads: [[-5, 20, 10, 40]] }, { quads: [[0, 20, 10, 40]] }],
    ["strikeout", { quads: [[10, 20, 50, 20]] }, null],
    ["strikeout", { quads: [] }, null],
    ["strikeout", { quads: [[1, 2, 3]] }, null],
    ["arrow", { x1: 1, y1: 2, x2: 1.02, y2: 2.04 }, null],
    ["rect", { x: 1, y: 2, w: 0.04, h: 5 }, null],
    ["ellipse", { x: 1, y: 2, w: 3, h: 5, rotation: 9 }, { x: 1, y: 2, w: 3, h: 5 }],
    ["rect", [1, 2, 3, 4], null],
  ])("%s %j → %j", (kind, data, expected) => {
    // Shapes are judged after rounding: the arrow's end (1.02, 2.04) becomes (1, 2), its own
    // start, and a width of 0.04 becomes 0, so both are refused. Quad corners are sorted, and
    // negatives become 0 for quads and notes but stay for text.
    expect(validateAnnotationData(kind, data)).toEqual(expected);
  });

  it("refuses more than 200 quads", () => {
    // Every quad is one unit high and valid by itself, so only the count can cause the refusal.
    const quads = Array.from({ length: 201 }, (_, i) => [0, i, 10, i + 1]);
    expect(validateAnnotationData("underline", { quads })).toBeNull();
    expect(validateAnnotationData("underline", { quads: quads.slice(0, 200) })).not.toBeNull();
  });
});

/**
 * Returns false at the first broken limit. The coordinates of every shape are gathered in one list
 * and checked together at the end.
 */
function withinLimits(a: Annotation): boolean {
  const coord = (v: number) => Math.abs(v) <= AnnotationLimits.maxCoordinate && roundCoord(v) === v;
  const { data } = a;
  const coords: number[] = [];
  if ("points" in data) {
    coords.push(...data.points);
    // Points are flat x, y pairs, so two points need four numbers and the maximum is doubled.
    if (data.points.length < 4 || data.points.length > 2 * AnnotationLimits.maxStrokePoints) return false;
    if (data.pressure?.some((p) => p < 0 || p > 1)) return false;
  }
  if ("quads" in data) {
    if (data.quads.length < 1 || data.quads.length > AnnotationLimits.maxQuads) return false;
    for (const q of data.quads) {
      if (q.some((v) => v < 0) || q[2] <= q[0] || q[3] <= q[1]) return false;
      coords.push(...q);
    }
  }
  if ("text" in data && (data.text.length < 1 || data.text.length > AnnotationLimits.maxTextLength))
    return false;
  if ("w" in data && (data.w <= 0 || data.h <= 0)) return false;
  for (const key of ["x", "y", "w", "h", "x1", "y1", "x2", "y2"] as const) {
    if (key in data) coords.push((data as unknown as Record<string, number>)[key] as number);
  }
  // The exact byte count matters here: the validator skips it when its cheap upper bound fits, so
  // a bound set too low would show up as a failure.
  return (
    coords.every(coord) &&
    Number.isInteger(a.pageNumber) &&
    a.pageNumber >= 1 &&
    a.pageNumber <= AnnotationLimits.maxPageNumber &&
    a.size >= AnnotationLimits.minSize &&
    a.size <= AnnotationLimits.maxSize &&
    Math.round(a.size * 100) / 100 === a.size &&
    /^#[0-9a-f]{6}$/.test(a.color) &&
    dataByteSize(a.data) <= AnnotationLimits.maxDataBytes
  );
}

describe("validateAnnotation properties", () => {
  it("accepts its own output unchanged, byte for byte, within every limit", () => {
    fc.assert(
      fc.property(rawRecord, (raw) => {
        const a = validateAnnotation(raw);
        // A refused record proves nothing here, so the property passes for it.
        if (a === null) return;
        expect(Object.keys(a)).toEqual(["id", "pageNumber", "kind", "data", "color", "size"]);
        expect(withinLimits(a)).toBe(true);
        // The JSON round trip imitates storing and reading back; a value that rounded differently
        // the second time would change the text.
        const again = validateAnnotation(JSON.parse(JSON.stringify(a)));
        expect(JSON.stringify(again)).toBe(JSON.stringify(a));
        expect(again).toEqual(a);
      }),
      { numRuns: 1500 },
    );
  });

  it("never throws on hostile input, and what it accepts stays within the limits", () => {
    fc.assert(
      fc.property(fc.oneof(hostileValue, mutatedRecord), (raw) => {
        const a = validateAnnotation(raw);
        if (a !== null) expect(withinLimits(a)).toBe(true);
        // Used directly as data, the value reaches the stroke, text, quad and arrow checks.
        // Results are ignored, because a throw alone fails the property.
        for (const kind of ["pen", "note", "underline", "arrow"]) validateAnnotationData(kind, raw);
      }),
      { numRuns: 1500 },
    );
  });
});
