// Tissue kinds from a part's flat colour, and everything each kind looks like:
// material parameters, occlusion tint, surface pattern, the muscle shade
// variation and the fibre axis. Pure: no 3D library here.

export type TissueKind =
  | "fabric"
  | "other"
  | "artery"
  | "muscle"
  | "vein"
  | "nerve"
  | "enamel"
  | "bone"
  | "skin"
  | "cartilage"
  | "fibrous"
  | "mucosa"
  | "gland";

export type Rgb = readonly [number, number, number];

export interface MaterialParams {
  readonly roughness: number;
  readonly clearcoat: number;
  readonly clearcoatRoughness: number;
  readonly sheen: number;
  /** sRGB 0–1. */
  readonly sheenColour: Rgb;
  readonly specular: number;
  readonly envIntensity: number;
}

export interface PatternParams {
  /** 0 rim light only, 1 fibres, 2 grain, 3 pores. */
  readonly pattern: 0 | 1 | 2 | 3;
  /**
   * Noise cells per unit of object position, so a larger value gives a finer pattern.
   */
  readonly freq: number;
  readonly depth: number;
  readonly relief: number;
  readonly swing: number;
  /**
   * Light added towards the silhouette, handed to the shader as it stands, with no sRGB
   * conversion.
   */
  readonly rim: Rgb;
  readonly tint: Rgb;
}

const WHITE: Rgb = [1, 1, 1];

/** "#rrggbb" → sRGB 0–1 (the colour as written in the document). */
export function parseColour(hex: string): Rgb {
  // Expects six digits after the first character. Text that starts with no hex digit gives NaN,
  // which the shifts below turn into 0, so black.
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
}

export function toHex(c: Rgb): string {
  const b = (v: number) =>
    Math.round(Math.min(1, Math.max(0, v)) * 255)
      .toString(16)
      .padStart(2, "0");
  return `#${b(c[0])}${b(c[1])}${b(c[2])}`;
}

/**
 * Hue is returned as 0–1, not in degrees; the thresholds in classifyTissue count on that.
 */
export function rgbToHsl([r, g, b]: Rgb): [number, number, number] {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  // Greys have no hue, and their zero difference would be a divisor below.
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  // Adding 6 keeps hues just below red positive: #c8202a gives -0.06 + 6 = 5.94, so h is 0.99.
  if (max === r) h = (g - b) / d + (g < b ? 6 : 0);
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return [h / 6, s, l];
}

export function hslToRgb(h: number, s: number, l: number): Rgb {
  if (s === 0) return [l, l, l];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const hue = (t0: number) => {
    // Wraps once only, so h itself must lie in 0–1.
    const t = t0 < 0 ? t0 + 1 : t0 > 1 ? t0 - 1 : t0;
    if (t < 1 / 6) return p + (q - p) * 6 * t;
    if (t < 1 / 2) return q;
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
    return p;
  };
  return [hue(h + 1 / 3), hue(h), hue(h - 1 / 3)];
}

/**
 * The first matching test wins, so the order of the tests is part of the rule. #b0413e has h
 * 0.004, s 0.479 and l 0.467: too dull for artery, it goes on to muscle, while #c8202a with s
 * 0.724 stops at artery.
 */
export function classifyTissue(colour: string, translucent: boolean): TissueKind {
  const [h, s, l] = rgbToHsl(parseColour(colour));
  if (l < 0.3 && s < 0.3) return "fabric";
  // Of the translucent colours left here, only saturated reds go on to the tests below. #4060d0
  // would be vein if opaque, but is other when translucent.
  if (translucent && !(s > 0.3 && (h < 0.06 || h > 0.94))) return "other";
  const red = h < 0.045 || h > 0.94;
  if (s > 0.55 && red && l < 0.55) return "artery";
  if (s > 0.3 && red && l < 0.6) return "muscle";
  if (s > 0.3 && h > 0.55 && h < 0.72 && l < 0.6) return "vein";
  if (s > 0.4 && h > 0.1 && h < 0.18 && l > 0.35) return "nerve";
  if (l > 0.9 && s < 0.45) return "enamel";
  // Pale yellows of hue 0.1 to 0.18 with saturation above 0.4 have already left as nerve.
  if (l > 0.815 && h > 0.07 && h < 0.2) return "bone";
  if (s > 0.3 && h > 0.04 && h < 0.085 && l > 0.66) return "skin";
  if (h > 0.18 && h < 0.7 && l > 0.6) return "cartilage";
  if (s < 0.3 && l > 0.6) return "fibrous";
  if (s > 0.3 && (h < 0.04 || h > 0.9)) return "mucosa";
  if (s > 0.35) return "gland";
  // Dull mid-tones such as #808080 end here.
  return "bone";
}

const BASE: MaterialParams = {
  roughness: 0.6,
  clearcoat: 0,
  clearcoatRoughness: 0.5,
  sheen: 0,
  sheenColour: WHITE,
  specular: 0.5,
  envIntensity: 0.55,
};

/**
 * A field missing from a row comes from BASE; fibrous, for example, gets its white sheen colour
 * there.
 */
const ROWS: Partial<Record<TissueKind, Partial<MaterialParams>>> = {
  fabric: { roughness: 1, specular: 0.05, envIntensity: 0.08 },
  enamel: { roughness: 0.26, clearcoat: 0.5, clearcoatRoughness: 0.22, specular: 0.7, envIntensity: 0.8 },
  muscle: {
    roughness: 0.52,
    clearcoat: 0.2,
    clearcoatRoughness: 0.38,
    sheen: 0.45,
    sheenColour: parseColour("#ffc9bd"),
    specular: 0.5,
    envIntensity: 0.5,
  },
  artery: { roughness: 0.3, clearcoat: 0.45, clearcoatRoughness: 0.28, specular: 0.62, envIntensity: 0.72 },
  vein: { roughness: 0.3, clearcoat: 0.45, clearcoatRoughness: 0.28, specular: 0.62, envIntensity: 0.72 },
  nerve: { roughness: 0.44, clearcoat: 0.18, clearcoatRoughness: 0.4, specular: 0.5, envIntensity: 0.6 },
  cartilage: { roughness: 0.32, clearcoat: 0.4, clearcoatRoughness: 0.28, specular: 0.6, envIntensity: 0.72 },
  fibrous: {
    roughness: 0.42,
    clearcoat: 0.12,
    clearcoatRoughness: 0.4,
    sheen: 0.5,
    specular: 0.55,
    envIntensity: 0.5,
  },
  skin: {
    roughness: 0.58,
    sheen: 0.35,
    sheenColour: parseColour("#ffd9c8"),
    specular: 0.38,
    envIntensity: 0.3,
  },
  mucosa: { roughness: 0.3, clearcoat: 0.5, clearcoatRoughness: 0.25, specular: 0.6, envIntensity: 0.7 },
  gland: { roughness: 0.5, sheen: 0.2, envIntensity: 0.55 },
  bone: { roughness: 0.64, specular: 0.42, envIntensity: 0.2 },
  other: { roughness: 0.64, specular: 0.42, envIntensity: 0.2 },
};
/**
 * Takes the place of the kind's whole row, so translucent parts also lose clearcoat and sheen,
 * which BASE sets to 0. fabric is exempt and keeps its own row.
 */
const TRANSLUCENT: Partial<MaterialParams> = { roughness: 0.4, specular: 0.6, envIntensity: 0.7 };

export function materialFor(kind: TissueKind, colour: string, translucent: boolean): MaterialParams {
  const row = translucent && kind !== "fabric" ? TRANSLUCENT : ROWS[kind];
  const out = { ...BASE, ...row };
  if (kind === "gland" && !translucent) {
    const c = parseColour(colour);
    out.sheenColour = [(c[0] + 1) / 2, (c[1] + 1) / 2, (c[2] + 1) / 2];
  }
  return out;
}

/**
 * Red keeps more than blue in the tissue rows, so covered places turn warmer as well as darker;
 * fabric darkens evenly.
 */
const TINTS: Partial<Record<TissueKind, Rgb>> = {
  bone: [0.3, 0.19, 0.125],
  enamel: [0.3, 0.19, 0.125],
  fibrous: [0.28, 0.2, 0.14],
  muscle: [0.24, 0.09, 0.085],
  mucosa: [0.24, 0.09, 0.085],
  skin: [0.34, 0.165, 0.12],
  gland: [0.24, 0.15, 0.09],
  fabric: [0.3, 0.3, 0.3],
};

/** Factor per channel at full occlusion. */
export const occlusionTint = (kind: TissueKind): Rgb => TINTS[kind] ?? [0.16, 0.16, 0.16];

/**
 * Pattern 0 skips the shader's colour, roughness and normal steps, so the other numbers have no
 * effect and only the rim shows.
 */
const flat = (rim: Rgb): PatternParams => ({
  pattern: 0,
  freq: 1,
  depth: 0,
  relief: 0,
  swing: 0,
  rim,
  tint: WHITE,
});

export const PATTERNS: Partial<Record<TissueKind, PatternParams>> = {
  muscle: {
    pattern: 1,
    freq: 15,
    depth: 0.17,
    relief: 0.011,
    swing: 0.16,
    rim: [0.11, 0.045, 0.04],
    tint: [0.9, 1.12, 1.12],
  },
  fibrous: {
    pattern: 1,
    freq: 20,
    depth: 0.1,
    relief: 0.006,
    swing: 0.12,
    rim: [0.07, 0.065, 0.06],
    tint: WHITE,
  },
  nerve: {
    pattern: 1,
    freq: 26,
    depth: 0.12,
    relief: 0.004,
    swing: 0.1,
    rim: [0.07, 0.06, 0.02],
    tint: WHITE,
  },
  bone: {
    pattern: 2,
    freq: 7,
    depth: 0.17,
    relief: 0.013,
    swing: 0.16,
    rim: [0.05, 0.05, 0.055],
    tint: [0.6, 1, 1.6],
  },
  enamel: flat([0.06, 0.06, 0.07]),
  skin: {
    pattern: 3,
    freq: 26,
    depth: 0.05,
    relief: 0.0022,
    swing: 0.08,
    rim: [0.14, 0.05, 0.035],
    tint: [0.7, 1.1, 1.25],
  },
  cartilage: flat([0.05, 0.065, 0.075]),
  gland: {
    pattern: 3,
    freq: 11,
    depth: 0.1,
    relief: 0.006,
    swing: 0.1,
    rim: [0.07, 0.05, 0.03],
    tint: WHITE,
  },
  mucosa: flat([0.1, 0.04, 0.04]),
  artery: flat([0.1, 0.03, 0.03]),
  vein: flat([0.03, 0.045, 0.1]),
};

/** 32-bit FNV-1a over UTF-16 code units. */
export function fnv1a(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits exactly, where a plain product could pass 2^53 and be
    // rounded. The unsigned shift keeps the remainder in baseColour from being negative.
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h >>> 0;
}

/** The part colour; muscles vary slightly in shade by id (left and right twins alike). */
export function baseColour(kind: TissueKind, colour: string, id: string): string {
  if (kind !== "muscle") return colour;
  // Without the side letter, biceps_l and biceps_r both hash as "biceps_".
  const t = fnv1a(id.replace(/[lr]$/, ""));
  // Runs from -0.5 for remainder 0 to 0.5 for remainder 999.
  const v = (t % 1000) / 999 - 0.5;
  const [h, s, l] = rgbToHsl(parseColour(colour));
  // Adding 1 before the remainder keeps hue in the range hslToRgb needs: h 0.004 with v = -0.5
  // becomes 0.995. Saturation is multiplied by 1 to 1.16 and capped, lightness by 0.875 to 1.005.
  return toHex(hslToRgb((h + 0.018 * v + 1) % 1, Math.min(1, s * (1.08 + 0.16 * v)), l * (0.94 + 0.13 * v)));
}

/** The main direction of a part's shape (power iteration on the covariance of sampled vertices). */
export function fibreAxis(positions: ArrayLike<number>): [number, number, number] {
  const n = Math.floor(positions.length / 3);
  if (n < 3) return [0, 1, 0];
  // Skips through large meshes: 10000 vertices give k = 2 and 5000 samples, and the sample count
  // stays below 8000.
  const k = Math.max(1, Math.floor(n / 4000));
  let mx = 0;
  let my = 0;
  let mz = 0;
  let m = 0;
  for (let v = 0; v < n; v += k, m++) {
    mx += positions[v * 3]!;
    my += positions[v * 3 + 1]!;
    mz += positions[v * 3 + 2]!;
  }
  mx /= m;
  my /= m;
  mz /= m;
  // Six sums hold the symmetric 3 × 3 covariance. They are not divided by m, since only the
  // direction matters.
  let xx = 0;
  let xy = 0;
  let xz = 0;
  let yy = 0;
  let yz = 0;
  let zz = 0;
  // The same stride as for the mean, so that the mean belongs to these samples.
  for (let v = 0; v < n; v += k) {
    const x = positions[v * 3]! - mx;
    const y = positions[v * 3 + 1]! - my;
    const z = positions[v * 3 + 2]! - mz;
    xx += x * x;
    xy += x * y;
    xz += x * z;
    yy += y * y;
    yz += y * z;
    zz += z * z;
  }
  // The start has a share on each axis; one exactly perpendicular to the main direction would not
  // turn towards it.
  let a: [number, number, number] = [0.31, 0.86, 0.4];
  // Each round multiplies by the covariance, which stretches the vector most along the widest
  // spread and so turns it that way.
  for (let it = 0; it < 24; it++) {
    const b: [number, number, number] = [
      xx * a[0] + xy * a[1] + xz * a[2],
      xy * a[0] + yy * a[1] + yz * a[2],
      xz * a[0] + yz * a[1] + zz * a[2],
    ];
    const len = Math.hypot(b[0], b[1], b[2]);
    // Samples that all lie on one point give a zero vector; stopping here avoids a division by
    // zero.
    if (len < 1e-12) break;
    a = [b[0] / len, b[1] / len, b[2] / len];
  }
  // The start vector is about 0.998 long and still needs this when the loop stops in its first
  // round.
  const len = Math.hypot(a[0], a[1], a[2]) || 1;
  return [a[0] / len, a[1] / len, a[2] / len];
}
