// The vector surface of a page: the records in the page's own
// coordinate system (page units stretched over the view), then the gesture
// under way, the laser and the eraser cursor. Each record is drawn by a
// memoised element, so a change redraws only what changed.

import { memo } from "preact/compat";
import { type DrawOp, drawAnnotation } from "../geometry/draw-paths";
import { pressureStrokePath, strokePath } from "../geometry/outline";
import { pressureVaries } from "../geometry/pressure";
import type { Annotation } from "../model";
import type { Draft, ToolStyle } from "./tool";
import { LASER_STYLE } from "./tools/laser-tool";

function Op({ op }: { op: DrawOp }) {
  if (op.op === "text") {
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

function ops(list: readonly DrawOp[]) {
  return list.map((op, i) => <Op key={i} op={op} />);
}

/** One record; redrawn only when the record object changes. */
export const RecordShape = memo(
  function RecordShape({ record, noteSize }: { record: Annotation; noteSize: number }) {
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

export function DraftShape({ draft, style, unit }: { draft: Draft; style: ToolStyle; unit: number }) {
  switch (draft.kind) {
    case "stroke": {
      if (draft.onCanvas) return null;
      const { points, pressures } = draft;
      if (draft.tool === "pen" && draft.real && points.length > 2 && pressureVaries(pressures)) {
        return <path d={pressureStrokePath(points, pressures, style.size)} fill={style.color} />;
      }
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
    case "erase":
      return null;
  }
}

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
