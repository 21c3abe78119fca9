// The size sheet: a preview in the current colour, the percent slider with its
// steps, quick sizes and the tool's drawing switch.

import type { JSX } from "preact";
import type { ToolId } from "../model";
import { SHEET_PERCENTS } from "./dock-layout";

/**
 * The word entry is not a label: it is the sample drawn in the preview for the text and note
 * tools.
 */
export const SIZE_TEXT = {
  thinner: "أرفع",
  wider: "أعرض",
  slider: "السماكة بالنسبة المئوية",
  quick: "سماكات سريعة",
  straight: "خط مستقيم دائمًا",
  straightTip: "تلميح: ثبّت إصبعك أو القلم بآخر الخط لحظة، فيصير الخط مستقيمًا وتقدر تعدّل اتجاهه قبل ما ترفع.",
  snap: "تصحيح الأشكال",
  snapText: "ارسم دائرة أو مربع أو مثلث أو خط وثبّت القلم لحظة، فيصير شكل مرتب. الكتابة العادية ما بتتغير.",
  word: "نص",
} as const;

/**
 * Draws one sample in a box 200 by 48: a dashed ring for the eraser, a word for text and note, a
 * line for every other tool. Each shape caps the size so that it fits the box height, so sizes
 * above the cap look alike although the percent still changes.
 */
function Preview({ tool, color, size }: { tool: ToolId; color: string; size: number }) {
  let shape: JSX.Element;
  // The size is a diameter, so 30 gives a radius of 15, while 60 would give 30 and is held at 22.
  // The ring has a fixed grey stroke, since the passed colour has no meaning for erasing.
  if (tool === "eraser")
    shape = (
      <circle
        cx={100}
        cy={24}
        r={Math.min(size / 2, 22)}
        fill="none"
        stroke="#475569"
        stroke-dasharray="4 3"
      />
    );
  else if (tool === "text" || tool === "note")
    shape = (
      <text
        x={100}
        y={24}
        text-anchor="middle"
        dominant-baseline="central"
        font-weight="700"
        font-size={Math.min(size, 40)}
        fill={color}
      >
        {SIZE_TEXT.word}
      </text>
    );
  else
    shape = (
      <line
        x1={16}
        y1={24}
        x2={184}
        y2={24}
        stroke={color}
        stroke-width={Math.min(size, 44)}
        stroke-linecap={tool === "highlighter" ? "butt" : "round"}
        opacity={tool === "highlighter" || tool === "text_highlight" ? 0.45 : 1}
      />
    );
  // The viewBox equals the width and height, so one drawing unit is one pixel of the declared size
  // and the sample is not rescaled. It is hidden from assistive technology; the slider announces
  // the percent instead.
  return (
    <svg class="zq-sheet__preview" width={200} height={48} viewBox="0 0 200 48" aria-hidden="true">
      {shape}
    </svg>
  );
}

/**
 * Keeps no state of its own: every control reports through a callback, and the display changes
 * only when the caller passes new props. The step buttons stop at 1 and 100, where a press still
 * calls onPercent with the same value. Only the highlighter and the pen get a switch at the
 * bottom; other tools show none.
 */
export function SizeSheet(p: {
  tool: ToolId;
  color: string;
  /**
   * Whole steps from 1 to 100 on the slider. A quick size shows as pressed only when it equals
   * this exactly, so 41 does not mark a 40 button.
   */
  percent: number;
  /**
   * Used by the preview alone. It is not derived from percent here, so the caller must pass the
   * two in step or the sample will not match the slider.
   */
  size: number;
  /**
   * Receives a number in every case; the slider's value is a string in the DOM and is converted
   * before the call.
   */
  onPercent(percent: number): void;
  straightHighlighter: boolean;
  onStraightHighlighter(on: boolean): void;
  shapeSnap: boolean;
  onShapeSnap(on: boolean): void;
}) {
  const t = SIZE_TEXT;
  return (
    <div class="zq-size-sheet">
      <Preview tool={p.tool} color={p.color} size={p.size} />
      <div class="zq-sheet__slider">
        <button type="button" class="zq-sheet__step" onClick={() => p.onPercent(Math.max(1, p.percent - 1))}>
          {t.thinner}
        </button>
        <input
          type="range"
          min={1}
          max={100}
          step={1}
          value={p.percent}
          aria-label={t.slider}
          aria-valuetext={`${p.percent}%`}
          onInput={(e) => p.onPercent(Number((e.currentTarget as HTMLInputElement).value))}
        />
        <button
          type="button"
          class="zq-sheet__step"
          onClick={() => p.onPercent(Math.min(100, p.percent + 1))}
        >
          {t.wider}
        </button>
        <span class="zq-sheet__percent" dir="ltr">{`${p.percent}%`}</span>
      </div>
      <h3 class="zq-sheet__heading">{t.quick}</h3>
      <div class="zq-sheet__row">
        {SHEET_PERCENTS.map((q) => (
          <button
            key={q}
            type="button"
            class="zq-sheet__pill-button"
            aria-pressed={p.percent === q}
            onClick={() => p.onPercent(q)}
          >
            <span dir="ltr">{`${q}%`}</span>
          </button>
        ))}
      </div>
      {p.tool === "highlighter" ? (
        <label class="zq-sheet__switch">
          <input
            type="checkbox"
            role="switch"
            aria-checked={p.straightHighlighter}
            checked={p.straightHighlighter}
            onChange={(e) => p.onStraightHighlighter((e.currentTarget as HTMLInputElement).checked)}
          />
          <span>
            <strong>{t.straight}</strong>
            <small>{t.straightTip}</small>
          </span>
        </label>
      ) : null}
      {p.tool === "pen" ? (
        <label class="zq-sheet__switch">
          <input
            type="checkbox"
            role="switch"
            aria-checked={p.shapeSnap}
            checked={p.shapeSnap}
            onChange={(e) => p.onShapeSnap((e.currentTarget as HTMLInputElement).checked)}
          />
          <span>
            <strong>{t.snap}</strong>
            <small>{t.snapText}</small>
          </span>
        </label>
      ) : null}
    </div>
  );
}
