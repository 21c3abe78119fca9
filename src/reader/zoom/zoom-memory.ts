// The zoom remembered per asset: its key and its JSON text, read back within bounds.

import type { KeyValueStore } from "../../common/storage";
import { type FitMode, isFitMode, isZoomMode, type ZoomMode, type ZoomState } from "./zoom-state";

export const ZOOM_MEMORY = {
  keyPrefix: "zq-pdf-zoom:",
  /** A restored fixed scale stays within these, whatever the document allows. */
  minScale: 0.5,
  maxScale: 3,
  decimals: 3,
} as const;

export interface StoredZoom {
  mode: ZoomMode;
  scale: number;
}

export function zoomKey(asset: string): string {
  return `${ZOOM_MEMORY.keyPrefix}${asset}`;
}

/** The JSON form: `m` the mode, `s` the fixed scale to three decimals. */
export function formatStoredZoom(state: Pick<ZoomState, "mode" | "fixedScale">): string {
  const s = Number(state.fixedScale.toFixed(ZOOM_MEMORY.decimals));
  return JSON.stringify({ m: state.mode, s });
}

/** A stored record, or null when it is not sound; the scale is clamped to 0.5..3. */
export function parseStoredZoom(value: unknown): StoredZoom | null {
  if (!value || typeof value !== "object") return null;
  const { m, s } = value as Record<string, unknown>;
  if (!isZoomMode(m)) return null;
  const sound = typeof s === "number" && Number.isFinite(s) && s > 0;
  if (m === "fixed" && !sound) return null;
  const scale = sound ? Math.min(ZOOM_MEMORY.maxScale, Math.max(ZOOM_MEMORY.minScale, s)) : 1;
  return { mode: m, scale };
}

/** The state a stored record gives, from the state before it. */
export function applyStoredZoom(state: ZoomState, stored: StoredZoom): ZoomState {
  const lastFitMode: FitMode = isFitMode(stored.mode) ? stored.mode : state.lastFitMode;
  return { mode: stored.mode, fixedScale: stored.scale, lastFitMode };
}

export function readStoredZoom(store: KeyValueStore, asset: string): StoredZoom | null {
  return parseStoredZoom(store.getJson(zoomKey(asset)));
}

export function writeStoredZoom(store: KeyValueStore, asset: string, state: ZoomState): void {
  store.set(zoomKey(asset), formatStoredZoom(state));
}
