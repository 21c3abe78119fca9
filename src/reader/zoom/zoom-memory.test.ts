/*
 * Pins how a zoom is stored: its key, what good and bad records read back as, and a round trip
 * through the JSON text.
 */
import { describe, expect, it } from "vitest";
import { formatStoredZoom, parseStoredZoom, zoomKey } from "./zoom-memory";

describe("zoom memory", () => {
  it("keys the zoom per asset", () => {
    expect(zoomKey("as-9")).toBe("zq-pdf-zoom:as-9");
  });

  // Only `fixed` needs a sound scale; a fit mode without one reads as 1. A scale of 6 comes back
  // as 3, and 0.1 as 0.5.
  it.each([
    [
      { m: "fixed", s: 6 },
      { mode: "fixed", scale: 3 },
    ],
    [
      { m: "fixed", s: 0.1 },
      { mode: "fixed", scale: 0.5 },
    ],
    [
      { m: "fit-page", s: 1.25 },
      { mode: "fit-page", scale: 1.25 },
    ],
    [{ m: "fit-width" }, { mode: "fit-width", scale: 1 }],
    [{ m: "fixed" }, null],
    [{ m: "fixed", s: "2" }, null],
    [{ m: "fixed", s: Number.NaN }, null],
    [{ m: "zoom", s: 2 }, null],
    ["fixed", null],
    [null, null],
  ])("reads %o as %o", (stored, expected) => {
    expect(parseStoredZoom(stored)).toEqual(expected);
  });

  it("writes the mode and the fixed scale to three decimals", () => {
    const text = formatStoredZoom({ mode: "fixed", fixedScale: 1.23456 });
    expect(text).toBe('{"m":"fixed","s":1.235}');
    expect(parseStoredZoom(JSON.parse(text))).toEqual({ mode: "fixed", scale: 1.235 });
  });
});
