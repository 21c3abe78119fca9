/*
 * Checks that newAnnotationId gives a lower-case version-4 UUID both with the platform's default
 * source and when built from raw random bytes, and that validateAnnotation accepts a record
 * carrying a built id.
 */
import { describe, expect, it } from "vitest";
import { newAnnotationId } from "./ids";
import { validateAnnotation } from "./validate";

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("newAnnotationId", () => {
  it("uses the platform's UUID when offered", () => {
    expect(newAnnotationId()).toMatch(UUID);
  });

  // All-zero bytes fail unless the version and variant bits are set, and all-one bytes fail unless
  // the old bits are cleared first.
  it.each([[0x00], [0xff]])("builds a version-4 UUID from random bytes filled with %i", (fill) => {
    const id = newAnnotationId({
      getRandomValues: (a) => (a instanceof Uint8Array ? a.fill(fill) : a) as never,
    });
    expect(id).toMatch(UUID);
    expect(
      validateAnnotation({
        id,
        pageNumber: 1,
        kind: "rect",
        data: { x: 0, y: 0, w: 1, h: 1 },
        color: "#111827",
        size: 1,
      }),
    ).not.toBeNull();
  });
});
