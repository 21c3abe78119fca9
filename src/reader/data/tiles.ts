// Deep-zoom tile arithmetic: which tile scale sharpens a given net scale, the
// tile grid of a page, and the tiles that fall on a surface, nearest its
// centre first. Pure.
import { bucketFor, pageNetScaleLimit } from "./buckets";

export const TILES = {
  scales: [4, 6, 8, 12],
  size: 512,
  /** Longest side of a tiled page image, in pixels. */
  maxTiledSide: 16384,
  /** Longest side of a rendered page image, in pixels. */
  maxImageSide: 4000,
  /** Tiles start when the net scale exceeds the page image's resolution by this share. */
  detailFactor: 1.15,
  maxPerDraw: 48,
} as const;

const EPSILON = 1e-6;

export interface TileRect {
  x: number;
  y: number;
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The net scale a page image reaches: the sharpest bucket allowed, within 4000 pixels. */
export function baseNetScale(width: number, height: number, maxNetScale: number): number {
  const longest = Math.max(width, height);
  return Math.min(
    bucketFor(Math.min(pageNetScaleLimit(width, height, maxNetScale), 4)),
    TILES.maxImageSide / longest,
  );
}

export const allowedTileScales = (width: number, height: number): number[] =>
  TILES.scales.filter((z) => Math.max(width, height) * z <= TILES.maxTiledSide + EPSILON);

/** The tile scale for net scale s over base b, or null when tiles would add nothing. */
export function chooseTileScale(s: number, width: number, height: number, base: number): number | null {
  if (!(typeof s === "number" && s > 0 && Number.isFinite(s))) return null;
  if (!(width > 0 && height > 0)) return null;
  if (s <= base * TILES.detailFactor) return null;
  const candidates = allowedTileScales(width, height).filter((z) => z > base + EPSILON);
  if (candidates.length === 0) return null;
  return candidates.find((z) => z >= s - EPSILON) ?? candidates[candidates.length - 1]!;
}

export function tileGrid(width: number, height: number, z: number) {
  const W = Math.max(1, Math.floor(width * z + 0.5));
  const H = Math.max(1, Math.floor(height * z + 0.5));
  return { W, H, columns: Math.ceil(W / TILES.size), rows: Math.ceil(H / TILES.size) };
}

const round = (v: number) => Math.floor(v + 0.5);

/** The tiles on a surface of cw × ch showing the page at net scale s from offset (ox, oy). */
export function visibleTiles(
  page: { width: number; height: number },
  s: number,
  z: number,
  ox: number,
  oy: number,
  cw: number,
  ch: number,
): TileRect[] {
  const valid = [s, z, ox, oy, cw, ch, page.width, page.height].every((v) => Number.isFinite(v));
  if (!valid || s <= 0 || z <= 0 || cw <= 0 || ch <= 0 || page.width <= 0 || page.height <= 0) return [];
  const { W, H, columns, rows } = tileGrid(page.width, page.height, z);
  const u = s / z;
  const size = TILES.size;
  const x0 = Math.max(0, Math.floor(-ox / u / size));
  const x1 = Math.min(columns - 1, Math.floor((cw - ox) / u / size));
  const y0 = Math.max(0, Math.floor(-oy / u / size));
  const y1 = Math.min(rows - 1, Math.floor((ch - oy) / u / size));
  const out: Array<TileRect & { d: number }> = [];
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const left = round(x * size * u + ox);
      const right = round(Math.min(W, (x + 1) * size) * u + ox);
      const top = round(y * size * u + oy);
      const bottom = round(Math.min(H, (y + 1) * size) * u + oy);
      if (right <= left || bottom <= top) continue;
      if (right <= 0 || bottom <= 0 || left >= cw || top >= ch) continue;
      const d = Math.hypot((left + right) / 2 - cw / 2, (top + bottom) / 2 - ch / 2);
      out.push({ x, y, left, top, width: right - left, height: bottom - top, d });
    }
  }
  out.sort((a, b) => a.d - b.d);
  return out.map(({ d: _d, ...rect }) => rect);
}
