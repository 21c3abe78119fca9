// Occlusion decisions from a small depth image: nine packed depth pixels
// around a pin against the pin's own depth. Pure.

export const OCCLUSION_TEST = {
  size: 320,
  /** Tolerance in scene radii. */
  tolerance: 0.02,
  empty: 1e9,
} as const;

/** The pixel of the depth image under an NDC point (y up), or none outside the 1–318 window. */
export function depthPixel(ndcX: number, ndcY: number): [number, number] | null {
  const last = OCCLUSION_TEST.size - 1;
  const x = Math.round((ndcX * 0.5 + 0.5) * last);
  const y = Math.round((ndcY * 0.5 + 0.5) * last);
  return x >= 1 && x <= last - 1 && y >= 1 && y <= last - 1 ? [x, y] : null;
}

/**
 * Depth 0–1 from a pixel written by three's RGBA depth packing (red the most
 * significant byte); a pixel left at the clear value (all zero) holds nothing.
 */
export function unpackDepth(r: number, g: number, b: number, a: number): number | null {
  if ((r | g | b | a) === 0) return null;
  return r / 256 + g / 65536 + b / 16777216 + a / (255 * 16777216);
}

/**
 * Behind when the pin's own distance exceeds the farthest surface of the 3 × 3
 * block by more than the tolerance; `block` holds 9 RGBA pixels.
 */
export function isBehind(
  block: Uint8Array,
  ownDepth: number,
  linDepth: (d: number) => number,
  radius: number,
): boolean {
  let far = 0;
  for (let k = 0; k < 9; k++) {
    const o = k * 4;
    const d = unpackDepth(block[o]!, block[o + 1]!, block[o + 2]!, block[o + 3]!);
    far = Math.max(far, d === null ? OCCLUSION_TEST.empty : linDepth(d));
  }
  return linDepth(ownDepth) > far + OCCLUSION_TEST.tolerance * radius;
}
