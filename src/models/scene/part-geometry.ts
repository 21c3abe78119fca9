// One mesh part as GPU-ready data: decoded positions and indices, normals,
// occlusion factors, per-vertex base colours with paint patches, and the
// colour buffer filled with the resting colours. The model engine builds its
// meshes from this; it holds no scene state of its own.
import { BufferAttribute, BufferGeometry } from "three";
import { decodeOcclusion, decodeRegion, partIndices, partPositions } from "../document/kit";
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
  const positions = partPositions(part);
  const vertexCount = positions.length / 3;
  const index = partIndices(part);
  const geometry = new BufferGeometry();
  geometry.setAttribute("position", new BufferAttribute(positions, 3));
  geometry.setIndex(new BufferAttribute(index, 1));
  geometry.setAttribute("normal", new BufferAttribute(vertexNormals(positions, index), 3));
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
  const bytes = positions.byteLength + index.byteLength + colours.byteLength + positions.byteLength;
  return { geometry, positions, kind, factors, base, occ, colours, bytes };
}

/**
 * Area-weighted vertex normals over typed arrays, the same sums in the same order as three's
 * `computeVertexNormals` (which goes through attribute accessors and vectors, several times slower).
 */
export function vertexNormals(positions: Float32Array, index: Uint16Array | Uint32Array): Float32Array {
  const p = positions;
  const n = new Float32Array(p.length);
  for (let t = 0; t + 2 < index.length; t += 3) {
    const a = index[t]! * 3;
    const b = index[t + 1]! * 3;
    const c = index[t + 2]! * 3;
    const bx = p[b]!;
    const by = p[b + 1]!;
    const bz = p[b + 2]!;
    const cbx = p[c]! - bx;
    const cby = p[c + 1]! - by;
    const cbz = p[c + 2]! - bz;
    const abx = p[a]! - bx;
    const aby = p[a + 1]! - by;
    const abz = p[a + 2]! - bz;
    const x = cby * abz - cbz * aby;
    const y = cbz * abx - cbx * abz;
    const z = cbx * aby - cby * abx;
    n[a] = n[a]! + x;
    n[a + 1] = n[a + 1]! + y;
    n[a + 2] = n[a + 2]! + z;
    n[b] = n[b]! + x;
    n[b + 1] = n[b + 1]! + y;
    n[b + 2] = n[b + 2]! + z;
    n[c] = n[c]! + x;
    n[c + 1] = n[c + 1]! + y;
    n[c + 2] = n[c + 2]! + z;
  }
  for (let v = 0; v < n.length; v += 3) {
    const x = n[v]!;
    const y = n[v + 1]!;
    const z = n[v + 2]!;
    const s = 1 / (Math.sqrt(x * x + y * y + z * z) || 1);
    n[v] = x * s;
    n[v + 1] = y * s;
    n[v + 2] = z * s;
  }
  return n;
}
