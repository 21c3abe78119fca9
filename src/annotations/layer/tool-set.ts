// One instance of each pointer tool per layer, made on first use.

import type { ToolId } from "../model";
import type { Draft, Tool, ToolContext } from "./tool";
import { createEraserTool } from "./tools/eraser-tool";
import { createLaserTool } from "./tools/laser-tool";
import { createLassoTool, type LassoTool } from "./tools/lasso-tool";
import { createPlaceTool } from "./tools/place-tool";
import { createSelectTool, type SelectTool } from "./tools/select-tool";
import { createShapeTool } from "./tools/shape-tool";
import { createStrokeTool } from "./tools/stroke-tool";

/** Tools that take pointers on the layer; the others leave them to the page. */
export const LAYER_TOOLS: ReadonlySet<ToolId> = new Set<ToolId>([
  "select",
  "lasso",
  "pen",
  "highlighter",
  "eraser",
  "laser",
  "arrow",
  "rect",
  "ellipse",
  "text",
  "note",
]);

export interface ToolSet {
  toolFor(id: ToolId): Tool;
  /** The select or lasso tool, made if needed; null for the other tools. */
  selection(id: "select"): SelectTool;
  selection(id: "lasso"): LassoTool;
  selection(id: ToolId): SelectTool | LassoTool | null;
  /** A draft that outlives its gesture (the laser's fading trails), or null. */
  lingering(): Draft | null;
  dispose(): void;
}

export function createToolSet(ctx: ToolContext, canCreate: () => boolean, blocked: () => void): ToolSet {
  const made = new Map<ToolId, Tool>();
  const make = (id: ToolId): Tool => {
    switch (id) {
      case "pen":
      case "highlighter":
        return createStrokeTool(ctx, id);
      case "arrow":
      case "rect":
      case "ellipse":
        return createShapeTool(ctx, id);
      case "laser":
        return createLaserTool(ctx);
      case "select":
        return createSelectTool(ctx);
      case "lasso":
        return createLassoTool(ctx);
      case "text":
      case "note":
        return createPlaceTool(ctx, id, canCreate, blocked);
      default:
        return createEraserTool(ctx);
    }
  };
  const toolFor = (id: ToolId): Tool => {
    const key: ToolId = LAYER_TOOLS.has(id) ? id : "eraser";
    let tool = made.get(key);
    if (!tool) {
      tool = make(key);
      made.set(key, tool);
    }
    return tool;
  };
  return {
    toolFor,
    selection: ((id: ToolId) =>
      id === "select" || id === "lasso"
        ? (toolFor(id) as SelectTool | LassoTool)
        : null) as ToolSet["selection"],
    lingering() {
      return made.get("laser")?.draft() ?? null;
    },
    dispose() {
      for (const t of made.values()) t.dispose();
      made.clear();
    },
  };
}
