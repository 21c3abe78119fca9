// How each kind is drawn, as plain vector drawing instructions in page units.
// The layer turns them into its vector surface; nothing here touches the DOM.
//
//   drawAnnotation(annotation, noteSize) → DrawOp[]
//   laserOpacity(now, trails) → 0…1

import type { Annotation } from "../model";
import { DEFAULT_NOTE_SIZE } from "./bounds";
import { arrowHeadPath, pressureStrokePath, strokePath } from "./outline";
import { pathNumber } from "./primitives";
import { isMostlyRightToLeft, TEXT_LINE_HEIGHT, textLines } from "./text-box";

export interface Paint {
  readonly color: string;
  /**
   * Applies to this paint alone, while the opacity of PathOp covers fill and stroke together.
   */
  readonly opacity?: number;
}

export interface StrokePaint extends Paint {
  readonly width: number;
  readonly cap?: "round" | "square" | "butt";
  readonly join?: "round";
}

/**
 * Fill and stroke are independent: a pressure stroke has only a fill, a shaft only a stroke, and a
 * note's body both.
 */
export interface PathOp {
  readonly op: "path";
  readonly d: string;
  readonly fill?: Paint;
  readonly stroke?: StrokePaint;
  /** Opacity and blending of the whole shape. */
  readonly opacity?: number;
  readonly blend?: "multiply";
}

export interface TextOp {
  readonly op: "text";
  readonly x: number;
  readonly y: number;
  /** One entry per line; an empty line is kept as a space. */
  readonly lines: readonly string[];
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly lineHeight: number;
  readonly color: string;
  /**
   * Decided once from the whole text, so all lines share one direction even when they mix scripts.
   */
  readonly direction: "rtl" | "ltr";
  /** Painted under the letters. */
  readonly halo: StrokePaint;
}

export type DrawOp = PathOp | TextOp;

const WHITE = "#ffffff";
/**
 * Note measures are relative to the icon's side: noteFold and the noteLines entries (x1, y1, x2,
 * y2) are fractions of it, and the divisors turn it into stroke widths. The halo divisor works on
 * the font size instead.
 */
const STYLE = {
  highlighterOpacity: 0.35,
  textHighlightOpacity: 0.4,
  noteFold: 0.3,
  noteEdgeOpacity: 0.9,
  noteEdgeDivisor: 14,
  noteFoldOpacity: 0.55,
  noteLineOpacity: 0.85,
  noteLineDivisor: 12,
  noteLines: [
    [0.22, 0.5, 0.78, 0.5],
    [0.22, 0.7, 0.6, 0.7],
  ],
  textWeight: 600,
  haloOpacity: 0.85,
  haloDivisor: 6,
  haloMinWidth: 1,
} as const;

/**
 * Both times count from the end of the last trail, so the fade itself lasts 500 ms.
 */
const LASER_FADE = { holdMs: 1000, endMs: 1500 } as const;

/**
 * Each coordinate passes through pathNumber, which keeps path strings short and stable enough to
 * compare: 16.16 is written as 16.2.
 */
function xy(x: number, y: number): string {
  return `${pathNumber(x)} ${pathNumber(y)}`;
}

function line(x1: number, y1: number, x2: number, y2: number): string {
  return `M${xy(x1, y1)}L${xy(x2, y2)}`;
}

function rectPath(x: number, y: number, w: number, h: number): string {
  return `M${xy(x, y)}L${xy(x + w, y)}L${xy(x + w, y + h)}L${xy(x, y + h)}Z`;
}

/**
 * Two half arcs, from the left middle to the right middle and back. A single SVG arc whose start
 * and end coincide draws nothing, so a full ellipse can't be one arc.
 */
function ellipsePath(x: number, y: number, w: number, h: number): string {
  const rx = pathNumber(w / 2);
  const ry = pathNumber(h / 2);
  const cy = y + h / 2;
  return `M${xy(x, cy)}A${rx} ${ry} 0 1 0 ${xy(x + w, cy)}A${rx} ${ry} 0 1 0 ${xy(x, cy)}Z`;
}

/**
 * Returns the body, the fold and the lines in that order, back to front; painted the other way
 * round, the body would cover the other two.
 */
function noteOps(x: number, y: number, color: string, n: number): PathOp[] {
  const f = STYLE.noteFold * n;
  // The top right corner is cut off by f on both sides, and the fold below fills the triangle
  // inside that cut. Both must use the same f or a gap shows.
  const body = `M${xy(x, y)}L${xy(x + n - f, y)}L${xy(x + n, y + f)}L${xy(x + n, y + n)}L${xy(x, y + n)}Z`;
  const fold = `M${xy(x + n - f, y)}L${xy(x + n - f, y + f)}L${xy(x + n, y + f)}Z`;
  // Scales the fractions by n and offsets them by the note's corner; joined, the two lines become
  // one path with a single stroke.
  const lines = STYLE.noteLines
    .map(([a, b, c, d]) => line(x + a * n, y + b * n, x + c * n, y + d * n))
    .join("");
  return [
    {
      op: "path",
      d: body,
      fill: { color },
      stroke: { color: WHITE, opacity: STYLE.noteEdgeOpacity, width: n / STYLE.noteEdgeDivisor },
    },
    { op: "path", d: fold, fill: { color: WHITE, opacity: STYLE.noteFoldOpacity } },
    {
      op: "path",
      d: lines,
      stroke: { color: WHITE, opacity: STYLE.noteLineOpacity, width: n / STYLE.noteLineDivisor },
    },
  ];
}

/**
 * Picks the instructions by kind without changing the annotation. As in annotationBounds there is
 * no default, so a new kind needs a case here too. Pass both functions the same noteSize, or a
 * note's frame won't fit its icon.
 */
export function drawAnnotation(a: Annotation, noteSize: number = DEFAULT_NOTE_SIZE): DrawOp[] {
  const { color, size } = a;
  switch (a.kind) {
    case "pen": {
      const { points, pressure } = a.data;
      // points is a flat x, y list, so half its length is the number of points. Pressure is used
      // only with exactly one value per point; otherwise the pen falls back to an even stroke.
      if (pressure && pressure.length === points.length >> 1) {
        return [{ op: "path", d: pressureStrokePath(points, pressure, size), fill: { color } }];
      }
      return [
        { op: "path", d: strokePath(points), stroke: { color, width: size, cap: "round", join: "round" } },
      ];
    }
    case "highlighter":
      return [
        {
          op: "path",
          d: strokePath(a.data.points),
          stroke: { color, width: size, cap: "square", join: "round" },
          opacity: STYLE.highlighterOpacity,
          blend: "multiply",
        },
      ];
    case "arrow": {
      const d = a.data;
      // Shaft and head share one path and one stroke, so they are painted together with the same
      // width and round ends.
      return [
        {
          op: "path",
          d: line(d.x1, d.y1, d.x2, d.y2) + arrowHeadPath(d, size),
          stroke: { color, width: size, cap: "round", join: "round" },
        },
      ];
    }
    case "rect":
      return [
        { op: "path", d: rectPath(a.data.x, a.data.y, a.data.w, a.data.h), stroke: { color, width: size } },
      ];
    case "ellipse":
      return [
        {
          op: "path",
          d: ellipsePath(a.data.x, a.data.y, a.data.w, a.data.h),
          stroke: { color, width: size },
        },
      ];
    case "text_highlight":
      // Quads hold left, top, right and bottom, hence the subtractions for width and height. All
      // of them go into one path, so the opacity applies once and overlapping quads don't darken
      // each other.
      return [
        {
          op: "path",
          d: a.data.quads.map((q) => rectPath(q[0], q[1], q[2] - q[0], q[3] - q[1])).join(""),
          fill: { color },
          opacity: STYLE.textHighlightOpacity,
          blend: "multiply",
        },
      ];
    case "underline":
    case "strikeout": {
      const under = a.kind === "underline";
      const d = a.data.quads
        .map((q) => {
          // An underline is raised by half its width so that its lower edge meets the quad's
          // bottom: bottom 20 and size 4 give y 18. A strike line takes the middle of top and
          // bottom.
          const y = under ? q[3] - size / 2 : (q[1] + q[3]) / 2;
          return line(q[0], y, q[2], y);
        })
        .join("");
      return [{ op: "path", d, stroke: { color, width: size, cap: "butt" } }];
    }
    case "note":
      // The side is noteSize, not the annotation's size, so notes look alike whatever size they
      // store.
      return noteOps(a.data.x, a.data.y, color, noteSize);
    case "text":
      return [
        {
          op: "text",
          x: a.data.x,
          y: a.data.y,
          lines: textLines(a.data.text).map((l) => (l === "" ? " " : l)),
          fontSize: size,
          fontWeight: STYLE.textWeight,
          lineHeight: TEXT_LINE_HEIGHT * size,
          color,
          direction: isMostlyRightToLeft(a.data.text) ? "rtl" : "ltr",
          halo: {
            color: WHITE,
            opacity: STYLE.haloOpacity,
            width: Math.max(size / STYLE.haloDivisor, STYLE.haloMinWidth),
          },
        },
      ];
  }
}

export interface LaserTrailTiming {
  /** When the trail ended; null while it is still being drawn. */
  readonly endedAt: number | null;
}

/** 1 while any trail is drawn and for a second after the last ended, then a linear fade. */
export function laserOpacity(now: number, trails: readonly LaserTrailTiming[]): number {
  // Lower than any real time, so the first finished trail always replaces it.
  let ended = Number.NEGATIVE_INFINITY;
  for (const t of trails) {
    // One trail still being drawn keeps the laser at full strength, however long ago the others
    // ended.
    if (t.endedAt === null) return 1;
    if (t.endedAt > ended) ended = t.endedAt;
  }
  // With no trails, ended is still -Infinity, so this answers before an age is worked out from it.
  if (trails.length === 0) return 0;
  const age = now - ended;
  if (age <= LASER_FADE.holdMs) return 1;
  if (age >= LASER_FADE.endMs) return 0;
  // Reached only for ages between 1000 and 1500: at 1250 it gives 1 - 250 / 500 = 0.5, and it
  // meets 1 and 0 at the two ends without a jump.
  return 1 - (age - LASER_FADE.holdMs) / (LASER_FADE.endMs - LASER_FADE.holdMs);
}
