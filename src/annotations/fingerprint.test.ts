/*
 * Pins down the content fingerprint in two steps: first the canonical text a value is written as,
 * then the eight hex digits hashed from it. Fixed hash values guard the exact output, so a change
 * to key order, number format or hash constants shows up here. A property test over generated
 * annotations then checks what the hash must ignore and what it must notice.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { annotationFingerprint, canonicalText } from "./fingerprint";
import { moveAnnotation } from "./geometry/transform";
import type { Annotation } from "./model";
import { annotation } from "./test-arbitraries";

const arrow: Annotation = {
  id: "3f2b8c1e-9a4d-4b7e-8c2f-1a2b3c4d5e6f",
  pageNumber: 3,
  kind: "arrow",
  data: { x1: 1, y1: 2, x2: 3, y2: 4 },
  color: "#e11d48",
  size: 3,
};

describe("annotationFingerprint", () => {
  it("hashes the canonical text of the reference arrow", () => {
    // The data keys come out as x1, x2, y1, y2, sorted by name and not in the order written.
    expect(canonicalText([3, "arrow", arrow.data, "#e11d48", 3])).toBe(
      '[3,"arrow",{"x1":1,"x2":3,"y1":2,"y2":4},"#e11d48",3]',
    );
    expect(annotationFingerprint(arrow)).toBe("58964f00");
  });

  it("hashes UTF-16 units, sorts keys and zero-pads", () => {
    // Keys are out of order, the colour has capitals and the emoji takes two UTF-16 units, so one
    // hash covers sorting, lower-casing and unit-wise hashing.
    const note: Annotation = {
      id: arrow.id,
      pageNumber: 1,
      kind: "note",
      data: { y: 2, x: 0.5, text: "ملاحظة😀" },
      color: "#2563EB",
      size: 14,
    };
    expect(annotationFingerprint(note)).toBe("00645173");
  });

  it("writes absent members as nothing inside objects and null elsewhere", () => {
    // Dropping an array entry would shift those after it, so it is written as null.
    expect(canonicalText({ b: undefined, a: [undefined, 1.5, "x\n"] })).toBe('{"a":[null,1.5,"x\\n"]}');
  });

  it("ignores id and version stamp but sees a 0.1 change of one coordinate", () => {
    fc.assert(
      fc.property(annotation, fc.uuid(), (a, otherId) => {
        const same = { ...a, id: otherId, updatedAt: "v9" };
        expect(annotationFingerprint(same)).toBe(annotationFingerprint(a));
        expect(annotationFingerprint(moveAnnotation(a, 0.1, 0))).not.toBe(annotationFingerprint(a));
      }),
    );
  });
});
