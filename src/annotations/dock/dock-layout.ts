// The dock's tables: tool order per look, quick colours and sizes, and which
// controls each tool leaves on.

import { NEW_KIND_TOOLS, type ToolId } from "../model";
import type { DockTheme } from "./choices";

/**
 * A tool must be listed here to reach the dock: dockTools filters this list, so an offered tool
 * that is absent from it would not show.
 */
export const DOCK_ORDER: readonly ToolId[] = [
  "hand",
  "select",
  "lasso",
  "pen",
  "highlighter",
  "eraser",
  "text_highlight",
  "underline",
  "strikeout",
  "note",
  "text",
  "arrow",
  "rect",
  "ellipse",
  "laser",
];
export const PEN_CASE: readonly ToolId[] = ["pen", "highlighter", "eraser", "lasso", "laser"];
export const QUICK_COLORS = ["#111827", "#2563eb", "#e11d48"] as const;
/**
 * With dotSize these draw dots of 5.2, 8.2 and 12.4 px, as 4 + 0.35 * 12 = 8.2 for the middle one.
 */
export const QUICK_PERCENTS = [10, 35, 70] as const;
export const SHEET_PERCENTS = [10, 25, 50, 75, 100] as const;

/**
 * Differs from NO_SIZE by the eraser alone, which takes a size but no colour.
 */
const NO_COLOR: ReadonlySet<ToolId> = new Set<ToolId>(["hand", "select", "lasso", "laser", "eraser"]);
const NO_SIZE: ReadonlySet<ToolId> = new Set<ToolId>(["hand", "select", "lasso", "laser"]);

export const colorsEnabled = (tool: ToolId) => !NO_COLOR.has(tool);
export const sizesEnabled = (tool: ToolId) => !NO_SIZE.has(tool);

export function dockTools(theme: DockTheme, newKinds: boolean, offered: ReadonlySet<ToolId>): ToolId[] {
  const list = DOCK_ORDER.filter((t) => offered.has(t) && (newKinds || !NEW_KIND_TOOLS.includes(t)));
  if (theme !== "tray") return list;
  // Drawn from the filtered list, so a refused or unoffered tool cannot come back through the pen
  // case.
  const front = PEN_CASE.filter((t) => list.includes(t));
  // The rest keep their DOCK_ORDER places, and leaving out the front tools keeps each one from
  // showing twice.
  return [...front, ...list.filter((t) => !front.includes(t))];
}

/** A quick size's dot, in px. */
export const dotSize = (percent: number) => 4 + (percent / 100) * 12;
