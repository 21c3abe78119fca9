// The 1…100 size percent of the dock and the sizes it stands for per tool.
//
//   sizeForPercent, percentForSize, defaultSizePercent, nearestPresetIndex, createdSize

import { toolInfo } from "./model";
import { roundCoord } from "./validate";

const PERCENT = { min: 1, max: 100, fallback: 50 } as const;
/** Sizes that do not follow the percent: notes and text marks keep their medium preset. */
const FIXED_CREATED_SIZE: ReadonlyMap<string, number> = new Map([
  ["note", 14],
  ["text_highlight", 2],
  ["underline", 2],
  ["strikeout", 2],
]);

export function clampPercent(p: unknown): number {
  if (typeof p !== "number" || !Number.isFinite(p)) return PERCENT.fallback;
  const r = Math.round(p);
  return r < PERCENT.min ? PERCENT.min : Math.min(r, PERCENT.max);
}

export function sizeForPercent(tool: string, percent: unknown): number {
  const [min, max] = toolInfo(tool).range;
  return roundCoord(min + ((max - min) * (clampPercent(percent) - 1)) / 99);
}

export function percentForSize(tool: string, size: number): number {
  const [min, max] = toolInfo(tool).range;
  if (max <= min) return PERCENT.fallback;
  return clampPercent(1 + ((size - min) / (max - min)) * 99);
}

export function defaultSizePercent(tool: string): number {
  return percentForSize(tool, toolInfo(tool).presets[1]);
}

/** 0, 1 or 2: the closest preset, the first on a tie. */
export function nearestPresetIndex(tool: string, size: number): 0 | 1 | 2 {
  const presets = toolInfo(tool).presets;
  let best: 0 | 1 | 2 = 0;
  let bestDistance = Math.abs(presets[0] - size);
  for (const i of [1, 2] as const) {
    const d = Math.abs(presets[i] - size);
    if (d < bestDistance) {
      best = i;
      bestDistance = d;
    }
  }
  return best;
}

/** The size a newly made record of this tool gets. */
export function createdSize(tool: string, percent: unknown): number {
  return FIXED_CREATED_SIZE.get(tool) ?? sizeForPercent(tool, percent);
}
