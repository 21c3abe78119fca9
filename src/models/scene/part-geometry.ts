// One mesh part as GPU-ready data: decoded positions and indices, normals,
// occlusion factors, per-vertex base colours with paint patches, and the
// colour buffer filled with the resting colours. The model engine builds its
// meshes from this; it holds no scene state of its own.
import { BufferAttribute, BufferGeometry } from "three";
import { decodeIndices, decodeOcclusion, decodePositions, decodeRegion } from "../document/kit";
import type { MeshPart } from "../document/types";
import { baseColours, occlusionFactors, restColours, workingColour } from "../materials/colours";
import { baseColour, classifyTissue, occlusionTint, type Rgb, type TissueKind } from "../materials/tissue";

export interface PartGeometry {
  readonly geometry: BufferGeometry;
  readonly positions: Float32Array;
  readonly kind: TissueKind;
  /** Per-vertex light factor, 0.16–1. */
  readonly factors: Float32Array;
  /** Per-vertex base colour (working space). */
  readonly base: Float32Array;
  readonly occ: Rgb;
  /** The colour attribute's array (three floats per vertex). */
  readonly colours: Float32Array;
  /** Bytes held by the geometry's buffers. */
  readonly bytes: number;
}

export function buildPartGeometry(part: MeshPart): PartGeometry {
  const positions = decodePositions(part);
  const vertexCount = positions.length / 3;
  const index = decodeIndices(part.i, part.wide === true);
  const geometry = new BufferGeometry();
  geometry.setAttribute("position", new BufferAttribute(positions, 3));
  geometry.setIndex(new BufferAttribute(index, 1));
  geometry.computeVertexNormals();
  const kind = classifyTissue(part.color, (part.opacity ?? 1) < 1);
  const factors = occlusionFactors(decodeOcclusion(part.ao, vertexCount), vertexCount);
  const patches = (part.paint ?? []).map((p) => ({
    colour: workingColour(p.color),
    region: decodeRegion({ part: part.id, i: p.i, w: p.w, wide: p.wide }),
  }));
  const base = baseColours(vertexCount, workingColour(baseColour(kind, part.color, part.id)), patches);
  const occ = occlusionTint(kind);
  const colours = new Float32Array(vertexCount * 3);
  restColours(colours, base, factors, occ);
  geometry.setAttribute("color", new BufferAttribute(colours, 3));
  const normal = geometry.getAttribute("normal") as BufferAttribute;
  const bytes =
    positions.byteLength + index.byteLength + colours.byteLength + (normal.array as Float32Array).byteLength;
  return { geometry, positions, kind, factors, base, occ, colours, bytes };
}
