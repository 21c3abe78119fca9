// Burning the watermark into a page surface: a tiled grid of the identity lines in page
// units, drawn only where the surface shows the page.

/** The part of a 2D drawing context that the burn-in uses. */
export interface WatermarkContext {
  save(): void;
  restore(): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  translate(x: number, y: number): void;
  rotate(angle: number): void;
  fillText(text: string, x: number, y: number): void;
  globalAlpha: number;
  fillStyle: string | CanvasGradient | CanvasPattern;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  direction: CanvasDirection;
}

export const BURN_IN = {
  fill: "rgb(70, 70, 80)",
  font: "600 8px system-ui, -apple-system, 'Segoe UI', Tahoma, Arial, sans-serif",
  cellWidth: 190,
  cellHeight: 130,
  /** Points further than this outside the visible part are skipped. */
  reach: 120,
  angle: -Math.PI / 7,
  lineStep: 10,
} as const;

export interface BurnIn {
  lines: readonly string[];
  /** Page size in page units. */
  pageWidth: number;
  pageHeight: number;
  /** Surface pixels per page unit. */
  scale: number;
  /** Where the surface starts within the page drawn at that scale, and its size, in pixels. */
  offsetX: number;
  offsetY: number;
  surfaceWidth: number;
  surfaceHeight: number;
  opacity: number;
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Tile centres of a page, in page units; rows alternate between two column phases. */
export function watermarkTilePoints(
  pageWidth: number,
  pageHeight: number,
  visible?: Rect,
): Array<[number, number]> {
  const points: Array<[number, number]> = [];
  if (!(pageWidth > 0 && pageHeight > 0)) return points;
  const { cellWidth, cellHeight, reach } = BURN_IN;
  const halfCellW = cellWidth / 2;
  const halfCellH = cellHeight / 2;
  for (let row = 0; halfCellH + row * cellHeight < pageHeight + halfCellH; row++) {
    const y = halfCellH + row * cellHeight;
    if (visible && (y < visible.top - reach || y > visible.bottom + reach)) continue;
    for (let x = row % 2 === 0 ? halfCellW : 0; x < pageWidth + halfCellW; x += cellWidth) {
      if (visible && (x < visible.left - reach || x > visible.right + reach)) continue;
      points.push([x, y]);
    }
  }
  return points;
}

export function burnInWatermark(ctx: WatermarkContext, o: BurnIn): void {
  if (!(o.scale > 0) || o.lines.length === 0 || !(o.opacity > 0)) return;
  const visible: Rect = {
    left: o.offsetX / o.scale,
    top: o.offsetY / o.scale,
    right: (o.offsetX + o.surfaceWidth) / o.scale,
    bottom: (o.offsetY + o.surfaceHeight) / o.scale,
  };
  const points = watermarkTilePoints(o.pageWidth, o.pageHeight, visible);
  if (points.length === 0) return;
  const middle = (o.lines.length - 1) / 2;
  ctx.save();
  ctx.setTransform(o.scale, 0, 0, o.scale, -o.offsetX, -o.offsetY);
  ctx.globalAlpha = o.opacity;
  ctx.fillStyle = BURN_IN.fill;
  ctx.font = BURN_IN.font;
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  for (const [x, y] of points) {
    ctx.save();
    ctx.translate(x, y);
    ctx.rotate(BURN_IN.angle);
    o.lines.forEach((line, i) => {
      // The name reads in the page's own direction; ids and numbers read left to right.
      ctx.direction = i === 0 ? "rtl" : "ltr";
      ctx.fillText(line, 0, (i - middle) * BURN_IN.lineStep);
    });
    ctx.restore();
  }
  ctx.restore();
}
