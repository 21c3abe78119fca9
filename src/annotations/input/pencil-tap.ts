// The pencil's double tap, as the iOS app reports it, turned into a tool switch.

import type { ToolId } from "../model";

export type PencilTapAction = "ignore" | "switchPrevious" | "switchEraser";

/** The tool to switch to, or null for no switch. An unknown or missing action means `switchEraser`. */
export function resolvePencilTap(action: unknown, tool: ToolId, previous: ToolId | null): ToolId | null {
  if (action === "ignore") return null;
  if (action === "switchPrevious") {
    if (previous !== null && previous !== tool) return previous;
    return tool === "eraser" ? "pen" : "eraser";
  }
  if (tool === "eraser") return previous !== null && previous !== "eraser" ? previous : "pen";
  return "eraser";
}
