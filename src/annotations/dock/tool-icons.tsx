// One icon per tool, for the dock and the pen's quick menu.

import {
  Circle,
  Eraser,
  Hand,
  Highlighter,
  Lasso,
  MousePointer2,
  MoveUpRight,
  Pen,
  Sparkles,
  Square,
  StickyNote,
  Strikethrough,
  Type,
  Underline,
} from "lucide-preact";
import type { ToolId } from "../model";

/**
 * Typed as a full record, so a new ToolId fails type checking until it has an icon. The
 * highlighter and text_highlight share one, so the icon alone does not tell them apart.
 */
const ICONS: Record<ToolId, typeof Pen> = {
  hand: Hand,
  select: MousePointer2,
  lasso: Lasso,
  pen: Pen,
  highlighter: Highlighter,
  eraser: Eraser,
  text_highlight: Highlighter,
  underline: Underline,
  strikeout: Strikethrough,
  note: StickyNote,
  text: Type,
  arrow: MoveUpRight,
  rect: Square,
  ellipse: Circle,
  laser: Sparkles,
};

/**
 * Hidden from assistive technology, so the surrounding button must bring its own name.
 */
export function ToolIcon({ tool, size = 20 }: { tool: ToolId; size?: number }) {
  const Icon = ICONS[tool];
  return <Icon size={size} aria-hidden="true" />;
}
