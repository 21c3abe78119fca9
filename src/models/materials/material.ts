// The lit material of one mesh part: its tissue kind, the physical parameters
// of that kind and, for parts opaque enough to show it, the surface pattern.
import { DoubleSide, FrontSide, MeshPhysicalMaterial } from "three";
import type { MeshPart } from "../document/types";
import { installPattern } from "./pattern";
import { classifyTissue, fibreAxis, materialFor, type TissueKind } from "./tissue";

/** Kinds whose pattern follows the shape's long axis. */
const AXIS_KINDS: ReadonlySet<TissueKind> = new Set(["muscle", "fibrous", "nerve"]);
const PATTERN_MIN_OPACITY = 0.5;
const SHEEN_ROUGHNESS = 0.6;

export interface TissueMaterial {
  readonly material: MeshPhysicalMaterial;
  readonly kind: TissueKind;
  readonly translucent: boolean;
  readonly sheet: boolean;
  readonly patterned: boolean;
}

export function createTissueMaterial(
  part: Pick<MeshPart, "color" | "opacity" | "cap">,
  positions: ArrayLike<number>,
  coarse: boolean,
): TissueMaterial {
  const opacity = part.opacity ?? 1;
  const translucent = opacity < 1;
  const sheet = part.cap === false;
  const kind = classifyTissue(part.color, translucent);
  const p = materialFor(kind, part.color, translucent);
  const material = new MeshPhysicalMaterial({
    metalness: 0,
    vertexColors: true,
    envMapIntensity: p.envIntensity,
    roughness: p.roughness,
    clearcoat: coarse ? 0 : p.clearcoat,
    clearcoatRoughness: p.clearcoatRoughness,
    sheen: coarse ? 0 : p.sheen,
    sheenRoughness: SHEEN_ROUGHNESS,
    specularIntensity: p.specular,
    transparent: translucent,
    opacity,
    depthWrite: !translucent,
    side: sheet ? DoubleSide : FrontSide,
  });
  // Document colours are sRGB; the material holds them in the working space.
  material.sheenColor.setRGB(p.sheenColour[0], p.sheenColour[1], p.sheenColour[2], "srgb");
  let patterned = false;
  if (opacity >= PATTERN_MIN_OPACITY) {
    const axis = AXIS_KINDS.has(kind) ? fibreAxis(positions) : ([0, 1, 0] as [number, number, number]);
    patterned = installPattern(material, kind, axis);
  }
  return { material, kind, translucent, sheet, patterned };
}
