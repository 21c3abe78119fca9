// Attachment search by vertex proximity: which bones a muscle touches (with
// the touched area as per-vertex weights), which vessels or nerves a vessel
// or nerve joins. Pure: positions in, part ids out.

export type TissueClass =
  | "bone"
  | "teeth"
  | "cartilage"
  | "muscle"
  | "artery"
  | "vein"
  | "nerve"
  | "gland"
  | "eye"
  | "fascia"
  | "connective"
  | "other";

const CLASSES: Readonly<Record<string, TissueClass>> = {
  "#e4d9c4": "bone",
  "#f1ece1": "teeth",
  "#a8c9d6": "cartilage",
  "#b4584a": "muscle",
  "#c4302b": "artery",
  "#3d62a6": "vein",
  "#e3c94a": "nerve",
  "#d9a35e": "gland",
  "#eef1f2": "eye",
  "#dbe4ea": "fascia",
  "#cfc6b2": "connective",
  "#d9cfc0": "connective",
  "#e2b9a0": "connective",
};

export const tissueClass = (colour: string): TissueClass => CLASSES[colour.toLowerCase()] ?? "other";

export type AttachMode = "attach" | "joins";

const PARTNERS: Partial<Record<TissueClass, { classes: readonly TissueClass[]; mode: AttachMode }>> = {
  muscle: { classes: ["bone", "cartilage", "connective"], mode: "attach" },
  artery: { classes: ["artery"], mode: "joins" },
  vein: { classes: ["vein"], mode: "joins" },
  nerve: { classes: ["nerve"], mode: "joins" },
};

export const ATTACH = {
  /** Contact radius, also the target hash's cell size (model units). */
  contact: 0.32,
  /** Close distance, also the reverse hash's cell size. */
  close: 0.15,
  minClose: 6,
} as const;

export interface AttachPart {
  readonly id: string;
  readonly class: TissueClass;
  /** x, y, z per vertex, rest positions. */
  readonly positions: Float32Array;
  readonly skip: boolean;
}

export interface AttachmentResult {
  readonly mode: AttachMode;
  readonly ids: readonly string[];
  /** "attach" only: part id → weight per vertex, 0–1. */
  readonly footprint: ReadonlyMap<string, Float32Array>;
}

/** Points bucketed in cubic cells; neighbour queries look at the 27 cells around a point. */
class SpatialHash {
  private readonly cells = new Map<string, number[]>();
  constructor(
    private readonly size: number,
    private readonly points: Float32Array[],
  ) {}

  private key(x: number, y: number, z: number): string {
    return `${Math.floor(x / this.size)},${Math.floor(y / this.size)},${Math.floor(z / this.size)}`;
  }

  /** Adds vertex `v` of point list `list`. */
  add(list: number, v: number): void {
    const p = this.points[list]!;
    const k = this.key(p[v * 3]!, p[v * 3 + 1]!, p[v * 3 + 2]!);
    const cell = this.cells.get(k);
    if (cell) cell.push(list, v);
    else this.cells.set(k, [list, v]);
  }

  /** Distance to the nearest stored point among the neighbouring cells, capped at `cap`. */
  nearest(x: number, y: number, z: number, cap: number): number {
    const cx = Math.floor(x / this.size);
    const cy = Math.floor(y / this.size);
    const cz = Math.floor(z / this.size);
    let best = cap * cap;
    for (let i = -1; i <= 1; i++)
      for (let j = -1; j <= 1; j++)
        for (let k = -1; k <= 1; k++) {
          const cell = this.cells.get(`${cx + i},${cy + j},${cz + k}`);
          if (!cell) continue;
          for (let n = 0; n < cell.length; n += 2) {
            const p = this.points[cell[n]!]!;
            const v = cell[n + 1]! * 3;
            const dx = p[v]! - x;
            const dy = p[v + 1]! - y;
            const dz = p[v + 2]! - z;
            const d = dx * dx + dy * dy + dz * dz;
            if (d < best) best = d;
          }
        }
    return Math.sqrt(best);
  }
}

type Box = [number, number, number, number, number, number];

function inBox(p: Float32Array, v: number, b: Box, grow: number): boolean {
  const x = p[v * 3]!;
  const y = p[v * 3 + 1]!;
  const z = p[v * 3 + 2]!;
  return (
    x >= b[0] - grow &&
    y >= b[1] - grow &&
    z >= b[2] - grow &&
    x <= b[3] + grow &&
    y <= b[4] + grow &&
    z <= b[5] + grow
  );
}

export function findAttachments(
  targetIds: readonly string[],
  parts: readonly AttachPart[],
): AttachmentResult | null {
  const wanted = new Set(targetIds);
  const targets = parts.filter((p) => wanted.has(p.id));
  const partners = targets[0] ? PARTNERS[targets[0].class] : undefined;
  if (!partners) return null;
  const { contact: R, close: c, minClose } = ATTACH;
  const points = targets.map((t) => t.positions);
  const hash = new SpatialHash(R, points);
  const box: Box = [Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity];
  points.forEach((p, list) => {
    for (let v = 0; v < p.length / 3; v++) {
      hash.add(list, v);
      for (let a = 0; a < 3; a++) {
        box[a] = Math.min(box[a]!, p[v * 3 + a]!);
        box[a + 3] = Math.max(box[a + 3]!, p[v * 3 + a]!);
      }
    }
  });

  const ids: string[] = [];
  const footprint = new Map<string, Float32Array>();
  for (const part of parts) {
    if (wanted.has(part.id) || part.skip || !partners.classes.includes(part.class)) continue;
    const p = part.positions;
    const n = p.length / 3;
    const weights = partners.mode === "attach" ? new Float32Array(n) : null;
    let count = 0;
    for (let v = 0; v < n; v++) {
      if (!inBox(p, v, box, R)) continue;
      const d = hash.nearest(p[v * 3]!, p[v * 3 + 1]!, p[v * 3 + 2]!, R);
      if (d >= R) continue;
      if (d <= c) count++;
      if (weights) weights[v] = d <= c ? 1 : Math.max(0, 1 - (d - c) / (R - c));
    }
    if (partners.mode === "joins" && count < minClose)
      count = Math.max(count, targetsNear(part, box, points));
    if (count < minClose) continue;
    ids.push(part.id);
    if (weights) footprint.set(part.id, weights);
  }
  return { mode: partners.mode, ids, footprint };
}

/** Target vertices that have a vertex of `part` within the close distance. */
function targetsNear(part: AttachPart, box: Box, targets: Float32Array[]): number {
  const c = ATTACH.close;
  const own = new SpatialHash(c, [part.positions]);
  let any = false;
  for (let v = 0; v < part.positions.length / 3; v++) {
    if (!inBox(part.positions, v, box, c)) continue;
    own.add(0, v);
    any = true;
  }
  if (!any) return 0;
  let count = 0;
  for (const t of targets) {
    for (let v = 0; v < t.length / 3; v++) {
      // Capped just above c, so "nothing near" never reads as a hit at exactly c.
      if (own.nearest(t[v * 3]!, t[v * 3 + 1]!, t[v * 3 + 2]!, c * 1.0001) <= c) count++;
    }
  }
  return count;
}
