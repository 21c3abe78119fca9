/*
 * Checks the highlight choice and the vertex shading with plain arrays, so no renderer is needed.
 * One fixture of two vertices, the first fully lit and the second at the lowest light factor,
 * serves the shading cases.
 */
import { describe, expect, it } from "vitest";
import { restColours, workingColour } from "../materials/colours";
import { highlightFor, MARK_COLOURS, shadePart } from "./marking";

describe("highlightFor", () => {
  it.each([
    ["a bone", "#e6ddd0", MARK_COLOURS.mark],
    ["a red artery", "#c8202a", MARK_COLOURS.reddish],
    ["a blue vein", "#3b5ba8", MARK_COLOURS.bluish],
    ["a yellow nerve", "#e3c94a", MARK_COLOURS.mark],
  ])("marks %s with %s", (_, colour, want) => {
    expect(highlightFor(workingColour(colour))).toEqual(workingColour(want));
  });

  it("takes the document's own mark over the choice", () => {
    expect(highlightFor(workingColour("#c8202a"), "#00ff00")).toEqual(workingColour("#00ff00"));
  });
});

describe("shadePart", () => {
  const part = {
    base: new Float32Array([0.5, 0.4, 0.3, 0.5, 0.4, 0.3]),
    factors: new Float32Array([1, 0.16]),
    occ: [0.2, 0.3, 0.4] as const,
  };

  it("leaves unmarked parts at their resting colours", () => {
    const got = new Float32Array(6);
    const rest = new Float32Array(6);
    // Null weights and null footprint take the paths that must give the same result as
    // restColours.
    shadePart(got, part, [1, 0, 0], null, null);
    restColours(rest, part.base, part.factors, part.occ);
    expect(got).toEqual(rest);
  });

  it("gives fully marked vertices the highlight shaded between 0.62 and 1", () => {
    const got = new Float32Array(6);
    shadePart(got, part, [1, 0.5, 0], new Float32Array([1, 1]), null);
    // Factor 1 gives 0.62 + 0.38 = 1; factor 0.16 gives 0.62 + 0.0608 = 0.6808, which scales 1 and
    // 0.5.
    expect(Array.from(got)).toEqual([1, 0.5, 0, 0.6808, 0.3404, 0].map((v) => expect.closeTo(v, 4)));
  });

  it("blends the base towards the footprint colour by 0.85 of its weight", () => {
    const got = new Float32Array(6);
    shadePart(got, part, [1, 0, 0], null, new Float32Array([1, 0]));
    const foot = workingColour(MARK_COLOURS.footprint);
    expect(got[0]).toBeCloseTo(0.5 * 0.15 + foot[0] * 0.85);
    // Zero footprint weight leaves the base, and the lowest factor leaves only the occlusion
    // colour: 0.5 * 0.2.
    expect(got[3]).toBeCloseTo(0.5 * 0.2);
  });
});
