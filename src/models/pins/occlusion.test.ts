/*
 * Checks the depth decisions on hand-made pixels, with no renderer involved. `pack` turns depths
 * into bytes, `block` joins nine of them into the 3 × 3 input, and `lin` supplies the distance
 * conversion that `isBehind` expects from its caller.
 */
import { describe, expect, it } from "vitest";
import { depthPixel, isBehind, unpackDepth } from "./occlusion";

/** Packs like three's RGBA depth packing (the test's input only). */
function pack(v: number): [number, number, number, number] {
  // For 0.5 the scaled value is 8388608, which splits into red 128 with green and blue 0.
  let vuf = Math.floor(v * 16777216);
  const af = v * 16777216 - vuf;
  const b = vuf % 256;
  vuf = Math.floor(vuf / 256);
  const g = vuf % 256;
  const r = Math.floor(vuf / 256);
  return [r, g, b, Math.round(af * 255)];
}
/**
 * `null` stands for a cleared pixel, four zero bytes.
 */
const block = (depths: Array<number | null>) =>
  new Uint8Array(depths.flatMap((d) => (d === null ? [0, 0, 0, 0] : pack(d))));
const near = 1;
const far = 100;
/**
 * Perspective depth to distance: 0 gives 1, 1 gives 100, and 0.9 already gives about 9.17.
 */
const lin = (d: number) => (near * far) / (far - d * (far - near));

describe("occlusion decisions", () => {
  it("unpacks the library's depth packing and treats a cleared pixel as empty", () => {
    for (const v of [0.001, 0.5, 0.987654, 0.99999]) expect(unpackDepth(...pack(v))).toBeCloseTo(v, 6);
    expect(unpackDepth(0, 0, 0, 0)).toBeNull();
  });

  it.each([
    ["in front of the surface", 0.95, 0.9, false],
    ["just behind it, within the tolerance", 0.9, 0.9001, false],
    ["well behind it", 0.9, 0.97, true],
  ])("a pin %s", (_, surface, own, behind) => {
    // Radius 10 makes the tolerance 0.2. Against a surface at 9.17, the depth 0.9001 lies at 9.18
    // and passes, while 0.97 lies at 25.2 and is behind.
    expect(isBehind(block(Array(9).fill(surface)), own, lin, 10)).toBe(behind);
  });

  it("counts the farthest of the nine, so a pin at a silhouette edge stays visible", () => {
    const edge = [0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, null];
    expect(isBehind(block(edge), 0.97, lin, 10)).toBe(false);
    // No cleared pixel this time: the single surface at 0.99 is about 50.3 away, farther than the
    // pin's 25.2, and outweighs the eight near ones.
    expect(isBehind(block([...edge.slice(0, 8), 0.99]), 0.97, lin, 10)).toBe(false);
  });

  it.each([
    [0, 0, [160, 160]],
    [-1, 0, null],
    [0.999, 0.2, null],
    [0.99, -0.99, [317, 2]],
  ] as const)("tests the NDC point (%f, %f) at pixel %j", (x, y, want) => {
    // The centre falls on 159.5 and rounds to 160. An x of 0.999 rounds to 319, outside the
    // window, while 0.99 gives 317 and stays inside.
    expect(depthPixel(x, y)).toEqual(want);
  });
});
