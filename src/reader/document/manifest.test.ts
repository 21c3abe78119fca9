/*
 * Passes plain values shaped like an endpoint's answer to parseManifest and reads the results back
 * through manifestPage, viewportOf and offlineVersion. Refusals show up as null rather than as
 * exceptions, so the tests compare with null throughout.
 */
import { describe, expect, it } from "vitest";
import { manifestPage, offlineVersion, parseManifest, viewportOf } from "./manifest";

const page = (width: number, height: number, extra: object = {}) => ({ width, height, ...extra });

describe("parseManifest", () => {
  it("takes the page count from numPages, not from the page list", () => {
    // Page 3 lies within the count but has no element, so the lookup finds nothing at index 2 and
    // gives null.
    const m = parseManifest({ numPages: 3, pages: [page(600, 800), page(600, 800)], sessionId: "s1" })!;
    expect(m.numPages).toBe(3);
    expect(manifestPage(m, 2)).not.toBeNull();
    expect(manifestPage(m, 3)).toBeNull();
  });

  // Each row breaks one condition; 10001 is the first count above the limit.
  it.each([
    ["no object", null],
    ["fractional count", { numPages: 2.5, pages: [] }],
    ["count as text", { numPages: "2", pages: [] }],
    ["pages not a list", { numPages: 1, pages: {} }],
    ["a count past the highest page number", { numPages: 10001, pages: [] }],
    ["an absurd count", { numPages: 1e9, pages: [] }],
  ])("refuses %s", (_, value) => {
    expect(parseManifest(value)).toBeNull();
  });

  it("takes 10000 pages and reads no element past the count", () => {
    // The list is cut to the count before its elements are read, so the five extra ones leave no
    // trace.
    const m = parseManifest({ numPages: 10000, pages: Array.from({ length: 10005 }, () => page(600, 800)) })!;
    expect([m.numPages, m.pages.length]).toEqual([10000, 10000]);
  });

  it("keeps an unusable page element as a hole so later pages keep their numbers", () => {
    // A width given as text turns the element at index 1 into null instead of dropping it, which
    // would move the 300 wide page to number 2.
    const m = parseManifest({ numPages: 3, pages: [page(100, 200), { width: "x" }, page(300, 400)] })!;
    expect(manifestPage(m, 2)).toBeNull();
    expect(manifestPage(m, 3)?.width).toBe(300);
  });

  it("hands rotation and rawDims on unchanged, with defaults when absent", () => {
    const raw = { pageWidth: 10, pageHeight: 20, pageX: 1, pageY: 2 };
    const m = parseManifest({
      numPages: 2,
      pages: [page(10, 20, { rotation: 90, rawDims: raw }), page(5, 6)],
    })!;
    // The scale multiplies width and height only: 10 by 20 at 2 gives 20 by 40, while rawDims
    // stays in unscaled units.
    expect(viewportOf(manifestPage(m, 1)!, 2)).toEqual({
      width: 20,
      height: 40,
      scale: 2,
      rotation: 90,
      rawDims: raw,
    });
    expect(manifestPage(m, 2)?.rawDims).toEqual({ pageWidth: 5, pageHeight: 6, pageX: 0, pageY: 0 });
  });

  it.each([0, -1, Number.NaN])("counts a viewport scale of %s as 1", (scale) => {
    const m = parseManifest({ numPages: 1, pages: [page(100, 50)] })!;
    expect(viewportOf(manifestPage(m, 1)!, scale)).toMatchObject({ width: 100, height: 50, scale: 1 });
  });

  it.each([
    ["", null],
    ["v1", "v1"],
    ["x".repeat(64), "x".repeat(64)],
    ["x".repeat(65), null],
  ])("reports version %j for copies as %j", (version, expected) => {
    // Parsing keeps a version string of any length; the limit of 64 characters applies only here,
    // so 65 gives null.
    expect(offlineVersion(parseManifest({ numPages: 0, pages: [], version })!)).toBe(expected);
  });
});
