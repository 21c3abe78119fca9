// Per-vertex colours of an unmarked part: its base colour (with paint patches
// blended in) darkened per channel by the baked occlusion and the kind's tint.
import { Color } from "three";
import type { Region } from "../document/types";
import type { Rgb } from "./tissue";
import { parseColour } from "./tissue";

export const OCCLUSION = { floor: 0.16, gamma: 1.15 } as const;

/** Light factor per vertex from occlusion bytes: 0.16 (fully occluded) to 1. */
export function occlusionFactors(ao: Uint8Array, vertexCount: number): Float32Array {
  const out = new Float32Array(vertexCount).fill(1);
  const n = Math.min(ao.length, vertexCount);
  for (let v = 0; v < n; v++)
    out[v] = OCCLUSION.floor + (1 - OCCLUSION.floor) * (ao[v]! / 255) ** OCCLUSION.gamma;
  return out;
}

/** "#rrggbb" in the scene's working colour space. */
export function workingColour(hex: string): Rgb {
  const [r, g, b] = parseColour(hex);
  const c = new Color().setRGB(r, g, b, "srgb");
  return [c.r, c.g, c.b];
}

/** Base colour per vertex: `base` everywhere, each patch blended in by its weights (indices past the end skipped). */
export function baseColours(
  vertexCount: number,
  base: Rgb,
  patches: ReadonlyArray<{ colour: Rgb; region: Region }>,
): Float32Array {
  const out = new Float32Array(vertexCount * 3);
  for (let v = 0; v < vertexCount; v++) out.set(base, v * 3);
  for (const { colour, region } of patches) {
    for (let k = 0; k < region.idx.length; k++) {
      const v = region.idx[k]!;
      if (v >= vertexCount) continue;
      const w = region.w[k]!;
      for (let a = 0; a < 3; a++) out[v * 3 + a] = out[v * 3 + a]! * (1 - w) + colour[a]! * w;
    }
  }
  return out;
}

/** Writes the resting colours: base · (occ + (1 − occ) · x) per channel, x the normalised light factor. */
export function restColours(into: Float32Array, base: Float32Array, factors: Float32Array, occ: Rgb): void {
  const n = factors.length;
  for (let v = 0; v < n; v++) {
    const x = (factors[v]! - OCCLUSION.floor) / (1 - OCCLUSION.floor);
    for (let a = 0; a < 3; a++) into[v * 3 + a] = base[v * 3 + a]! * (occ[a]! + (1 - occ[a]!) * x);
  }
}
