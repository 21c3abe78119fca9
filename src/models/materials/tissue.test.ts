/*
 * Checks the classifier, the lookup tables, the muscle shading and the shape axis by calling the
 * pure functions directly. Colours go in as hex text and come out as kinds, parameters or new hex
 * text, compared with fixed expectations. The cases share no state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  baseColour,
  classifyTissue,
  fibreAxis,
  materialFor,
  occlusionTint,
  PATTERNS,
  parseColour,
  rgbToHsl,
} from "./tissue";

describe("tissue kinds", () => {
  // The first two rows differ only in translucency: the test for dark, dull colours runs first, so
  // both are fabric.
  it.each([
    ["#383030", false, "fabric"],
    ["#383030", true, "fabric"],
    ["#4060d0", true, "other"],
    ["#ff0000", false, "artery"],
    ["#e3c94a", false, "nerve"],
    ["#3b5ba8", false, "vein"],
    ["#e6ddd0", false, "bone"],
    ["#fbfbf8", false, "enamel"],
    ["#f0b8a0", false, "skin"],
    ["#dde8ea", false, "cartilage"],
    ["#d4c4bc", false, "fibrous"],
    ["#c8202a", false, "artery"],
    ["#b0413e", false, "muscle"],
  ] as const)("reads %s (translucent %s) as %s", (colour, translucent, kind) => {
    expect(classifyTissue(colour, translucent)).toBe(kind);
  });

  it("reads the edge cases by their HSL", () => {
    // A saturated red of lightness 0.565 is muscle, not artery; a paler bone colour is nerve.
    const [, s, l] = rgbToHsl(parseColour("#dc4444"));
    expect(s).toBeGreaterThan(0.55);
    expect(l).toBeCloseTo(0.565, 2);
    expect(classifyTissue("#dc4444", false)).toBe("muscle");
    // Hue 0.117 and saturation 0.465 pass the nerve test, which runs before the bone test that
    // this colour would pass too.
    expect(classifyTissue("#e8dcc0", false)).toBe("nerve");
  });

  it("gives the rows of the parameter and tint tables", () => {
    expect(materialFor("muscle", "#b0413e", false)).toMatchObject({
      roughness: 0.52,
      clearcoat: 0.2,
      sheen: 0.45,
    });
    expect(materialFor("bone", "#e6ddd0", true)).toMatchObject({
      roughness: 0.4,
      specular: 0.6,
      envIntensity: 0.7,
    });
    expect(materialFor("fabric", "#383030", true)).toMatchObject({ roughness: 1, specular: 0.05 });
    // Sheen is halfway to white: 128 becomes 191.5, rounded to 192.
    expect(materialFor("gland", "#806040", false).sheenColour.map((c) => Math.round(c * 255))).toEqual([
      192, 176, 160,
    ]);
    expect(occlusionTint("bone")).toEqual([0.3, 0.19, 0.125]);
    expect(occlusionTint("vein")).toEqual([0.16, 0.16, 0.16]);
    expect(PATTERNS.other).toBeUndefined();
  });

  it("shades paired muscles alike and neighbours differently, other kinds unchanged", () => {
    expect(baseColour("muscle", "#b0413e", "biceps_l")).toBe(baseColour("muscle", "#b0413e", "biceps_r"));
    expect(baseColour("muscle", "#b0413e", "biceps_r")).not.toBe(
      baseColour("muscle", "#b0413e", "triceps_r"),
    );
    expect(baseColour("bone", "#e6ddd0", "humerus_r")).toBe("#e6ddd0");
  });

  it("finds the long axis of a shape", () => {
    const pts: number[] = [];
    // A small circle moves along (0, 0.1, 0.05), so y has 0.1 / 0.1118 = 0.894 of the axis length.
    // The sign is free, hence the absolute value.
    for (let i = 0; i < 500; i++) pts.push(Math.sin(i) * 0.3, i * 0.1, Math.cos(i) * 0.3 + i * 0.05);
    const [x, y, z] = fibreAxis(pts);
    expect(Math.abs(y) / Math.hypot(x, y, z)).toBeCloseTo(0.894, 2);
    // One point is below the minimum of three and gives the default axis.
    expect(fibreAxis([0, 0, 0])).toEqual([0, 1, 0]);
  });
});
