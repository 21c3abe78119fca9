// Marking colours: which highlight a part takes, and the colour of each
// vertex from its base, baked occlusion, mark weight and attachment footprint.
import { Color } from "three";
import { workingColour } from "../materials/colours";
import type { Rgb } from "../materials/tissue";

export const MARK_COLOURS = {
  mark: "#d42a1e",
  reddish: "#19d6f0",
  bluish: "#ffd21a",
  ok: "#1e9a5a",
  footprint: "#b23a2c",
} as const;

const SHADE = { floor: 0.62, span: 0.38, footprint: 0.85, occFloor: 0.16 } as const;

/** The highlight of a part: the document's own, else one that stands out from its base colour. */
export function highlightFor(base: Rgb, override?: string): Rgb {
  if (override) return workingColour(override);
  const hsl = new Color(base[0], base[1], base[2]).getHSL({ h: 0, s: 0, l: 0 });
  if (hsl.s > 0.35 && (hsl.h < 0.06 || hsl.h > 0.94)) return workingColour(MARK_COLOURS.reddish);
  if (hsl.s > 0.35 && hsl.h > 0.55 && hsl.h < 0.72) return workingColour(MARK_COLOURS.bluish);
  return workingColour(MARK_COLOURS.mark);
}

export interface PartShade {
  /** Per-vertex base colour (working space). */
  readonly base: Float32Array;
  /** Per-vertex light factor, 0.16–1. */
  readonly factors: Float32Array;
  readonly occ: Rgb;
}

const FOOT = workingColour(MARK_COLOURS.footprint);

/**
 * Writes a part's vertex colours: unmarked surfaces darken per channel with
 * occlusion; marked ones blend to the highlight shaded only between 0.62 and 1.
 */
export function shadePart(
  into: Float32Array,
  part: PartShade,
  mark: Rgb,
  weights: Float32Array | null,
  footprint: Float32Array | null,
): void {
  const { base, factors, occ } = part;
  const n = factors.length;
  for (let v = 0; v < n; v++) {
    const f = factors[v]!;
    const p = weights ? weights[v]! : 0;
    const shade = SHADE.floor + SHADE.span * f;
    const g = footprint ? footprint[v]! * SHADE.footprint : 0;
    const x = (f - SHADE.occFloor) / (1 - SHADE.occFloor);
    for (let a = 0; a < 3; a++) {
      let b = base[v * 3 + a]!;
      if (g > 0) b = b * (1 - g) + FOOT[a]! * g;
      into[v * 3 + a] = b * (occ[a]! + (1 - occ[a]!) * x) * (1 - p) + mark[a]! * shade * p;
    }
  }
}
