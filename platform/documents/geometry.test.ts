/*
 * Pins the rounding, limits and edge clipping of page images and tiles with hand-worked numbers,
 * mostly for an A4 page in PDF points.
 */
import { describe, expect, it } from "vitest";
import { pageImageRegion, tileGrid, tileRegion, tileScaleAllowed } from "./geometry";

const A4 = { width: 595, height: 842 };

describe("page image and tile geometry", () => {
  it.each([
    [A4, 1, 595, 842],
    [A4, 0.3, 179, 253],
    [A4, 4, 2380, 3368],
    // Long side held at 4000 pixels.
    [{ width: 2000, height: 1000 }, 4, 4000, 2000],
    [{ width: 0.1, height: 0.1 }, 0.3, 1, 1],
  ])("page %o at scale %s is %i × %i pixels", (page, scale, width, height) => {
    // At scale 0.3 the A4 width is 178.5, which rounds up to 179; the tiny page would round to 0
    // and is held at 1.
    const region = pageImageRegion(page, scale);
    expect([region.width, region.height, region.fullWidth, region.fullHeight]).toEqual([
      width,
      height,
      width,
      height,
    ]);
  });

  it("allows only tile scales whose whole image stays within 16384 pixels", () => {
    const long = { width: 2000, height: 1500 };
    // The long side gives 2000 × 8 = 16000, within the limit, but 2000 × 12 = 24000.
    expect([4, 6, 8, 12].filter((z) => tileScaleAllowed(long, z))).toEqual([4, 6, 8]);
    expect(tileRegion(long, 12, 0, 0)).toBeNull();
  });

  it("clips the last column and row at the page's edge", () => {
    const grid = tileGrid(A4, 4);
    expect(grid).toEqual({ width: 2380, height: 3368, columns: 5, rows: 7 });
    // Column 4 starts at 4 × 512 = 2048, leaving 332 of 2380 pixels.
    expect(tileRegion(A4, 4, 4, 6)).toMatchObject({ left: 2048, top: 3072, width: 332, height: 296 });
    expect(tileRegion(A4, 4, 1, 2)).toMatchObject({ left: 512, top: 1024, width: 512, height: 512 });
    expect(tileRegion(A4, 4, 5, 0)).toBeNull();
    expect(tileRegion(A4, 4, 0, 7)).toBeNull();
  });
});
