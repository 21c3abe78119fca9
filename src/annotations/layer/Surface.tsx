// The vector surface of a page: the records in the page's own
// coordinate system (page units stretched over the view), then the gesture
// under way, the laser and the eraser cursor. Each record is drawn by a
// memoised element, so a change redraws only what changed.

import { memo } from "preact/compat";
import { type DrawOp, drawAnnotation } from "../geometry/draw-paths";
import { pressureStrokePath, strokePath } from "../geometry/outline";
import { pressureVaries } from "../geometry/pressure";
import { type Box, pathNumber } from "../geometry/primitives";
import type { Annotation } from "../model";
import { cornerPoint, SELECTION } from "./selection";
import type { Draft, ToolStyle } from "./tool";
import { LASER_STYLE } from "./tools/laser-tool";

function Op({ op }: { op: DrawOp }) {
  // Text is the one op drawn as a text element; the others are drawn as a path below.
  if (op.op === "text") {
    // The halo is the stroke of the glyphs, painted before the fill so that it doesn't eat into
    // the letters. With right-to-left text SVG counts the start from the right, so the "end"
    // anchor makes x the left edge in both directions. Every line resets x, and lines after the
    // first step down by lineHeight from the one before.
    const { halo } = op;
    return (
      <text
        x={op.x}
        y={op.y}
        font-size={op.fontSize}
        font-weight={op.fontWeight}
        fill={op.color}
        direction={op.direction}
        text-anchor={op.direction === "rtl" ? "end" : "start"}
        dominant-baseline="hanging"
        stroke={halo.color}
        stroke-opacity={halo.opacity}
        stroke-width={halo.width}
        paint-order="stroke"
        stroke-linejoin="round"
      >
        {op.lines.map((line, i) => (
          // The words are text nodes: never markup.
          <tspan key={i} x={op.x} dy={i === 0 ? 0 : op.lineHeight}>
            {line}
          </tspan>
        ))}
      </text>
    );
  }
  // Fill and stroke are both optional. A missing fill must be written as "none", because SVG fills
  // a path with black by default, while undefined stroke attributes are simply not set.
  const s = op.stroke;
  return (
    <path
      d={op.d}
      fill={op.fill ? op.fill.color : "none"}
      fill-opacity={op.fill?.opacity}
      stroke={s ? s.color : undefined}
      stroke-width={s?.width}
      stroke-opacity={s?.opacity}
      stroke-linecap={s?.cap}
      stroke-linejoin={s?.join}
      opacity={op.opacity}
      style={op.blend ? { mixBlendMode: op.blend } : undefined}
    />
  );
}

/**
 * Index keys are enough here: the elements hold no state of their own, so an op that changes place
 * just gets new attributes.
 */
function ops(list: readonly DrawOp[]) {
  return list.map((op, i) => <Op key={i} op={op} />);
}

/** One record; redrawn only when the record object changes. */
export const RecordShape = memo(
  function RecordShape({ record, noteSize }: { record: Annotation; noteSize: number }) {
    // The comparison below is by object identity. An edit has to arrive as a new record object; a
    // record changed in place would keep its old drawing.
    return (
      <g data-id={record.id} data-kind={record.kind}>
        {ops(drawAnnotation(record, noteSize))}
      </g>
    );
  },
  (a, b) => a.record === b.record && a.noteSize === b.noteSize,
);

/** Records drawn in runs of this many, so one change re-checks runs, not every record. */
export const CHUNK = 64;

/**
 * Compares the members by identity, not the arrays, because callers may cut a new slice on each
 * render. Two slices holding the same 64 record objects count as equal; a swapped order or one
 * replaced record does not.
 */
function sameRun(a: readonly Annotation[], b: readonly Annotation[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** A run of records; redrawn only when one of its records changes. */
export const RecordRun = memo(
  function RecordRun({ records, noteSize }: { records: readonly Annotation[]; noteSize: number }) {
    return (
      <>
        {records.map((r) => (
          <RecordShape key={r.id} record={r} noteSize={noteSize} />
        ))}
      </>
    );
  },
  (a, b) => a.noteSize === b.noteSize && sameRun(a.records, b.records),
);

/**
 * Picks the drawing for the gesture under way by the draft's kind. The coordinates are page units,
 * and unit (page units per layer pixel) is passed on for the parts that must keep their thickness
 * on screen.
 */
export function DraftShape({ draft, style, unit }: { draft: Draft; style: ToolStyle; unit: number }) {
  switch (draft.kind) {
    case "stroke": {
      // A draft flagged as being on the canvas adds nothing to the vector surface.
      if (draft.onCanvas) return null;
      const { points, pressures } = draft;
      // Points is a flat list of x and y, so a length above 2 means at least two points. Only
      // then, and with real pressure that varies, is the stroke drawn as a filled outline of
      // changing width; otherwise it falls through to a line of constant width.
      if (draft.tool === "pen" && draft.real && points.length > 2 && pressureVaries(pressures)) {
        return <path d={pressureStrokePath(points, pressures, style.size)} fill={style.color} />;
      }
      // The highlighter differs from the pen in three ways: square ends, 35% opacity and multiply
      // blending, which keeps dark content under it readable.
      const hl = draft.tool === "highlighter";
      return (
        <path
          d={strokePath(points)}
          fill="none"
          stroke={style.color}
          stroke-width={style.size}
          stroke-linecap={hl ? "square" : "round"}
          stroke-linejoin="round"
          opacity={hl ? 0.35 : undefined}
          style={hl ? { mixBlendMode: "multiply" } : undefined}
        />
      );
    }
    case "shape":
      return <g data-draft="shape">{ops(drawAnnotation(draft.record))}</g>;
    case "laser":
      return (
        <g opacity={draft.opacity} fill="none" stroke-linecap="round" stroke-linejoin="round">
          {draft.trails.map((t) => {
            // The path of a trail is built once and shared by its glow layers and its core. The
            // core comes last so that it lies on top, and the widths are multiplied by unit to
            // stay constant in pixels at any zoom.
            const d = strokePath(t.points);
            return (
              <g key={t.id}>
                {LASER_STYLE.layers.map((l) => (
                  <path
                    key={l.width}
                    d={d}
                    stroke={LASER_STYLE.color}
                    stroke-opacity={l.opacity}
                    stroke-width={l.width * unit}
                  />
                ))}
                <path d={d} stroke={LASER_STYLE.core} stroke-width={LASER_STYLE.coreWidth * unit} />
              </g>
            );
          })}
        </g>
      );
    // The eraser has no draft shape on this surface; its cursor is a separate component.
    case "erase":
      return null;
    case "selection":
      return <SelectionShape frame={draft.frame} path={draft.path} unit={unit} />;
  }
}

/** A group under a move: its runs stay the same through the drag; only the offset changes. */
export function ShiftedGroup({
  shift,
  noteSize,
}: {
  shift: { readonly records: readonly Annotation[]; readonly dx: number; readonly dy: number };
  noteSize: number;
}) {
  // The group is cut from its start in steps of CHUNK: 150 records give runs of 64, 64 and 22. The
  // slices are new arrays on each render, but their members are the same objects, so the memoised
  // runs are skipped and a drag step changes just the group's transform.
  const runs = [];
  for (let i = 0; i < shift.records.length; i += CHUNK)
    runs.push(<RecordRun key={i} records={shift.records.slice(i, i + CHUNK)} noteSize={noteSize} />);
  return <g transform={`translate(${pathNumber(shift.dx)} ${pathNumber(shift.dy)})`}>{runs}</g>;
}

/** The selection's dashed frame with its grip and corner handles, and the lasso being drawn. */
function SelectionShape({
  frame: b,
  path,
  unit: u,
}: {
  frame: Box | null;
  path: readonly number[] | null;
  unit: number;
}) {
  // Sizes given in pixels are multiplied by the unit so that handles and lines look the same at
  // every zoom. With a unit of 0.5, a 10 px handle would take 5 page units.
  const h = SELECTION.handlePx * u;
  const w = u;
  const blue = SELECTION.color;
  // The lasso needs at least four numbers, which is two points, to have a line to show. The frame
  // is widened to one pixel at least, since SVG doesn't render a rect with zero width or height
  // and a perfectly straight stroke can have such a box. The round grip is centred one handle size
  // above the frame's top edge, which leaves a gap of half a handle.
  return (
    <g data-selection="1">
      {path && path.length >= 4 ? (
        <polyline
          data-lasso-path="1"
          points={path.map(pathNumber).join(" ")}
          fill={blue}
          fill-opacity={0.06}
          stroke={blue}
          stroke-width={1.5 * u}
          stroke-dasharray={`${5 * u} ${4 * u}`}
          stroke-linejoin="round"
        />
      ) : null}
      {b ? (
        <>
          <rect
            data-frame="1"
            x={b.x}
            y={b.y}
            width={Math.max(b.w, w)}
            height={Math.max(b.h, w)}
            fill={blue}
            fill-opacity={0.06}
            stroke={blue}
            stroke-width={w}
            stroke-dasharray={`${4 * w} ${3 * w}`}
          />
          <circle
            cx={b.x + b.w / 2}
            cy={b.y - h}
            r={h / 2}
            fill={blue}
            stroke="#ffffff"
            stroke-width={1.5 * w}
          />
          {(["nw", "ne", "sw", "se"] as const).map((c) => {
            // The corner is the centre of its handle, so half the handle size is taken off both
            // coordinates.
            const p = cornerPoint(b, c);
            return (
              <rect
                key={c}
                data-handle={c}
                x={p.x - h / 2}
                y={p.y - h / 2}
                width={h}
                height={h}
                rx={h / 4}
                fill="#ffffff"
                stroke={blue}
                stroke-width={1.5 * w}
              />
            );
          })}
        </>
      ) : null}
    </g>
  );
}

/**
 * The position and radius are in page units and so scale with the page, while the outline and its
 * dashes are scaled by unit to stay thin at any zoom.
 */
export function EraserCursor({ x, y, radius, unit }: { x: number; y: number; radius: number; unit: number }) {
  return (
    <circle
      cx={x}
      cy={y}
      r={radius}
      fill="#ffffff"
      fill-opacity={0.25}
      stroke="#1f2937"
      stroke-width={unit}
      stroke-dasharray={`${3 * unit} ${2 * unit}`}
      data-eraser-cursor="1"
    />
  );
}
