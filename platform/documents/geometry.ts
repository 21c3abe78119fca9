// Pixel sizes of page images and tiles; all in page units times a scale.

export const RASTER_LIMITS = {
  /** A page image is never longer than this on its long side. */
  maxPageImageSide: 4000,
  tileSize: 512,
  /** A tile scale is allowed only while the whole tiled image stays within this side. */
  maxTiledSide: 16384,
  epsilon: 1e-6,
} as const;

export interface PageSize {
  width: number;
  height: number;
}

/** A region of the page drawn at `scale`: the full image is fullWidth × fullHeight pixels. */
export interface RasterRegion {
  scale: number;
  fullWidth: number;
  fullHeight: number;
  left: number;
  top: number;
  width: number;
  height: number;
}

const pixels = (units: number, scale: number): number => Math.max(1, Math.floor(units * scale + 0.5));

/** The whole page at a scale, shrunk when its long side would pass the page-image limit. */
export function pageImageRegion(page: PageSize, scale: number): RasterRegion {
  const longSide = Math.max(page.width, page.height);
  const effective = Math.min(scale, RASTER_LIMITS.maxPageImageSide / longSide);
  const fullWidth = pixels(page.width, effective);
  const fullHeight = pixels(page.height, effective);
  return { scale: effective, fullWidth, fullHeight, left: 0, top: 0, width: fullWidth, height: fullHeight };
}

export function tileScaleAllowed(page: PageSize, z: number): boolean {
  return Math.max(page.width, page.height) * z <= RASTER_LIMITS.maxTiledSide + RASTER_LIMITS.epsilon;
}

export function tileGrid(
  page: PageSize,
  z: number,
): { width: number; height: number; columns: number; rows: number } {
  const width = pixels(page.width, z);
  const height = pixels(page.height, z);
  const size = RASTER_LIMITS.tileSize;
  return { width, height, columns: Math.ceil(width / size), rows: Math.ceil(height / size) };
}

/** Tile (x, y) of the page at tile scale z, clipped at the page's far edges; null when outside the grid. */
export function tileRegion(page: PageSize, z: number, x: number, y: number): RasterRegion | null {
  if (!tileScaleAllowed(page, z)) return null;
  const grid = tileGrid(page, z);
  if (x >= grid.columns || y >= grid.rows) return null;
  const size = RASTER_LIMITS.tileSize;
  const left = x * size;
  const top = y * size;
  return {
    scale: z,
    fullWidth: grid.width,
    fullHeight: grid.height,
    left,
    top,
    width: Math.min(grid.width, left + size) - left,
    height: Math.min(grid.height, top + size) - top,
  };
}
