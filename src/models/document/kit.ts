// The model kit: the only way the rest of the subsystem reads a document's
// geometry and resolves its structures. Decoders throw `ModelDataError` on
// corrupt data; a document that passed `validateModel` decodes without error.
import { decodeBytes, decodeIndexList, decodeQuantised, ModelDataError } from "./codec";
import { takeDecoded } from "./decoded";
import type {
  BrowseEntry,
  MeshPart,
  Region,
  RegionSpec,
  Side,
  Structure,
  StructureAnchor,
  StructureTarget,
} from "./types";

export { ModelDataError };

/** x, y, z per vertex in model units. */
export function decodePositions(part: Pick<MeshPart, "p" | "box">): Float32Array {
  return decodeQuantised(part.p, part.box);
}

/** A part's positions for its build: those its validation decoded, else decoded now. */
export function partPositions(part: Pick<MeshPart, "p" | "box">): Float32Array {
  return takeDecoded(part, "positions") ?? decodePositions(part);
}

/** A part's triangle indices for its build: those its validation decoded, else decoded now. */
export function partIndices(part: Pick<MeshPart, "i" | "wide">): Uint16Array | Uint32Array {
  return takeDecoded(part, "index") ?? decodeIndices(part.i, part.wide === true);
}

/** Three vertex indices per triangle; 32-bit when `wide`, else 16-bit. */
export function decodeIndices(i: string, wide = false): Uint16Array | Uint32Array {
  return decodeIndexList(i, wide);
}

/**
 * One byte per vertex (255 = open, 0 = fully occluded). With `vertexCount`, entries
 * missing at the end count as 255 and extra ones are dropped.
 */
export function decodeOcclusion(ao: string | undefined, vertexCount?: number): Uint8Array {
  const bytes = ao === undefined ? new Uint8Array(0) : decodeBytes(ao);
  if (vertexCount === undefined || bytes.length === vertexCount) return bytes;
  const out = new Uint8Array(vertexCount).fill(255);
  out.set(bytes.subarray(0, Math.min(bytes.length, vertexCount)));
  return out;
}

/** A region's vertex indices and their weights (0–1). */
export function decodeRegion(spec: RegionSpec): Region {
  const idx = decodeIndexList(spec.i, spec.wide === true);
  const w = new Float32Array(idx.length);
  if (spec.w === undefined) {
    w.fill(1);
  } else {
    const bytes = decodeBytes(spec.w);
    if (bytes.length !== idx.length) {
      throw new ModelDataError(`${bytes.length} weights for ${idx.length} vertices`);
    }
    for (let k = 0; k < bytes.length; k++) w[k] = bytes[k]! / 255;
  }
  return { part: spec.part, idx, w };
}

type Sidable = Pick<Structure | BrowseEntry, "target" | "anchor">;

/** The `L` entry only for the left side of a structure that has one. */
const usesLeft = (s: Sidable, side: Side): boolean => side === -1 && s.target.L !== undefined;

export function targetOf(s: Sidable, side: Side): StructureTarget {
  return usesLeft(s, side) ? s.target.L! : s.target.R;
}

export function anchorOf(s: Sidable, side: Side): StructureAnchor {
  return usesLeft(s, side) && s.anchor.L !== undefined ? s.anchor.L : s.anchor.R;
}

/** Per-structure cache key: the structure key followed by "L" or "R" by the same rule. */
export function sideKey(s: Sidable & { readonly k: string }, side: Side): string {
  return s.k + (usesLeft(s, side) ? "L" : "R");
}

/** The number as shown on pins, lists and legends; structures outside the numbering have none. */
export function labelOf(s: Pick<Structure, "n">): string {
  return Number.isInteger(s.n) && s.n > 0 ? String(s.n) : "";
}
