// The option bars over a selection: one for the select tool's record, one for
// a lasso selection. Pointer downs on them never reach the layer.

import type { Box } from "../geometry/primitives";
import { PALETTE, PRESET_LABELS } from "../model";
import { nearestPresetIndex } from "../sizes";
import { arabicDigits, BARS, barPlacement } from "./selection";
import type { LassoTool } from "./tools/lasso-tool";
import type { SelectTool } from "./tools/select-tool";

export const BAR_TEXT = {
  select: "خيارات العنصر المحدد",
  lasso: "خيارات التحديد",
  color: "اللون ",
  size: "الحجم",
  edit: "تعديل النص",
  copy: "نسخ",
  remove: "حذف",
} as const;

/**
 * Cancelling the pointer down also suppresses the mouse down that would follow and the focus
 * change that comes with it. The click event still fires, so the buttons keep working through
 * onClick.
 */
const stop = (e: Event) => {
  e.preventDefault();
  e.stopPropagation();
};

/**
 * One button per palette entry. The match is an exact string comparison, so a null current, or a
 * colour that isn't in the palette, leaves every button unpressed.
 */
function Colors({ current, pick }: { current: string | null; pick(color: string): void }) {
  return (
    <>
      {PALETTE.map((p) => (
        <button
          key={p.color}
          type="button"
          class="zq-selection-bar__color"
          aria-label={`${BAR_TEXT.color}${p.color}`}
          aria-pressed={current === p.color}
          style={{ background: p.color }}
          onClick={() => pick(p.color)}
        />
      ))}
    </>
  );
}

/** The frame in layer pixels. */
function viewBox(frame: Box, unit: number): Box {
  // The unit is page units per layer pixel, so dividing turns a page box into pixels: a frame 100
  // units wide at unit 0.5 is 200 px wide.
  return { x: frame.x / unit, y: frame.y / unit, w: frame.w / unit, h: frame.h / unit };
}

export function SelectBar(p: {
  tool: SelectTool;
  frame: Box;
  unit: number;
  viewWidth: number;
  onEdit(): void;
}) {
  // The bar reads the first selected record afresh on each render and disappears once the
  // selection is empty.
  const record = p.tool.selected()[0];
  if (!record) return null;
  // The bar is positioned with CSS pixels, so the frame has to be converted from page units before
  // it is placed against the view's width.
  const at = barPlacement(viewBox(p.frame, p.unit), p.viewWidth, BARS.select);
  // A null next size means there is nothing to cycle to, so the size button is left out.
  const sized = p.tool.nextSize() !== null;
  return (
    <div
      class="zq-selection-bar"
      role="toolbar"
      aria-label={BAR_TEXT.select}
      dir="rtl"
      style={{ left: `${at.left}px`, top: `${at.top}px` }}
      onPointerDown={stop}
    >
      <Colors current={record.color} pick={(c) => p.tool.recolor(c)} />
      <span class="zq-selection-bar__sep" aria-hidden="true" />
      {sized ? (
        <button type="button" onClick={() => p.tool.cycleSize()}>
          {BAR_TEXT.size}
          <span class="zq-visually-hidden">
            {" "}
            {PRESET_LABELS[nearestPresetIndex(record.kind, record.size)]}
          </span>
        </button>
      ) : null}
      {record.kind === "text" || record.kind === "note" ? (
        <button type="button" onClick={p.onEdit}>
          {BAR_TEXT.edit}
        </button>
      ) : null}
      <button type="button" onClick={() => p.tool.remove()}>
        {BAR_TEXT.remove}
      </button>
    </div>
  );
}

export function LassoBar(p: { tool: LassoTool; frame: Box; unit: number; viewWidth: number }) {
  const list = p.tool.selected();
  if (list.length === 0) return null;
  const at = barPlacement(viewBox(p.frame, p.unit), p.viewWidth, BARS.lasso);
  // A shared colour is found by comparing each record with the first. Three records of one colour
  // mark that swatch as pressed; if one of them differs the result is null and no swatch is
  // pressed. Picking a colour recolours through the tool in either case.
  const first = list[0]?.color ?? null;
  const same = list.every((r) => r.color === first) ? first : null;
  return (
    <div
      class="zq-selection-bar"
      role="toolbar"
      aria-label={BAR_TEXT.lasso}
      dir="rtl"
      style={{ left: `${at.left}px`, top: `${at.top}px` }}
      onPointerDown={stop}
    >
      <span class="zq-selection-bar__count" data-count={list.length}>
        {arabicDigits(list.length)}
      </span>
      <Colors current={same} pick={(c) => p.tool.recolor(c)} />
      <span class="zq-selection-bar__sep" aria-hidden="true" />
      <button type="button" onClick={() => p.tool.copy()}>
        {BAR_TEXT.copy}
      </button>
      <button type="button" onClick={() => p.tool.remove()}>
        {BAR_TEXT.remove}
      </button>
    </div>
  );
}
