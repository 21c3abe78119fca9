// Marks on the page's own text: the selection read as page-unit quads, and
// where the marks bar goes over it.

import { quadsFromRects, type ScreenRect } from "../geometry/quads";
import type { Quad, ToolId } from "../model";

export const MARKS = {
  selectionSettleMs: 120,
  pointerEndMs: 60,
  barHalfWidth: 110,
  startMargin: 4,
  endMargin: 224,
  above: 48,
  below: 8,
} as const;

export const MARK_KINDS = [
  { kind: "text_highlight", label: "تظليل" },
  { kind: "underline", label: "تسطير" },
  { kind: "strikeout", label: "شطب" },
] as const;
export type MarkKind = (typeof MARK_KINDS)[number]["kind"];
export const MARKS_BAR_LABEL = "وسم النص المحدد";

/** The bar's buttons: the chosen mark tool first, the others in their order. */
export function markOrder(tool: ToolId) {
  const chosen = MARK_KINDS.find((m) => m.kind === tool);
  return chosen ? [chosen, ...MARK_KINDS.filter((m) => m !== chosen)] : [...MARK_KINDS];
}

/** The bar's top-left in layer pixels, over the selection (or under it without room above). */
export function marksBarPlacement(
  selection: { left: number; top: number; right: number; bottom: number },
  viewWidth: number,
): { left: number; top: number } {
  const centre = (selection.left + selection.right) / 2;
  const left = Math.min(
    Math.max(MARKS.startMargin, centre - MARKS.barHalfWidth),
    viewWidth - MARKS.endMargin,
  );
  const top = selection.top - MARKS.above >= 0 ? selection.top - MARKS.above : selection.bottom + MARKS.below;
  return { left: Math.max(MARKS.startMargin, left), top };
}

export interface SelectionMarks {
  readonly quads: Quad[];
  /** The selection's box in layer pixels. */
  readonly box: { left: number; top: number; right: number; bottom: number };
}

/** The document's selection as quads of this page, or null when it lies elsewhere or is empty. */
export function readSelection(
  selection: Selection | null,
  textLayer: Element | null,
  layer: ScreenRect,
  pageWidth: number,
  pageHeight: number,
): SelectionMarks | null {
  if (!selection || selection.isCollapsed || selection.rangeCount === 0 || !textLayer) return null;
  const { anchorNode, focusNode } = selection;
  if (!anchorNode || !focusNode || !textLayer.contains(anchorNode) || !textLayer.contains(focusNode))
    return null;
  const rects: ScreenRect[] = [];
  for (let i = 0; i < selection.rangeCount; i++) {
    for (const r of Array.from(selection.getRangeAt(i).getClientRects())) rects.push(r);
  }
  const quads = quadsFromRects(rects, layer, pageWidth, pageHeight);
  if (quads.length === 0) return null;
  const sx = layer.width / pageWidth;
  const sy = layer.height / pageHeight;
  let left = Number.POSITIVE_INFINITY;
  let top = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  let bottom = Number.NEGATIVE_INFINITY;
  for (const q of quads) {
    left = Math.min(left, q[0] * sx);
    top = Math.min(top, q[1] * sy);
    right = Math.max(right, q[2] * sx);
    bottom = Math.max(bottom, q[3] * sy);
  }
  return { quads, box: { left, top, right, bottom } };
}
