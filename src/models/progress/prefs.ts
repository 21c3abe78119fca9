// Viewer preferences shared by every model and student: one JSON object.
import type { KeyValueStore } from "../../common/storage";

export type LabelMode = "name" | "num" | "none";
export type SheetState = "min" | "half" | "full";

export interface ViewerPrefs {
  readonly labelMode: LabelMode;
  readonly hideBehind: boolean;
  readonly zoomFit: boolean;
  readonly turnFit: boolean;
  readonly sheet: SheetState;
  readonly splitV: number;
  readonly splitH: number;
}

export const PREFS_KEY = "zq-model3d:prefs:v1";

export const DEFAULT_PREFS: ViewerPrefs = {
  labelMode: "none",
  hideBehind: false,
  zoomFit: false,
  turnFit: true,
  sheet: "min",
  splitV: 0.6,
  splitH: 0.5,
};

const SPLIT = { splitV: [0.25, 0.8], splitH: [0.25, 0.65] } as const;
const LABEL_MODES: readonly string[] = ["name", "num", "none"];
const SHEETS: readonly string[] = ["min", "half", "full"];
const FLAGS = ["hideBehind", "zoomFit", "turnFit"] as const;

const clamp = (v: number, [lo, hi]: readonly [number, number]) => Math.min(hi, Math.max(lo, v));

function storedObject(kv: KeyValueStore): Record<string, unknown> {
  const raw = kv.getJson(PREFS_KEY);
  return typeof raw === "object" && raw !== null && !Array.isArray(raw)
    ? (raw as Record<string, unknown>)
    : {};
}

/** Each stored value only when it has its form; the rest are defaults. */
export function readPrefs(kv: KeyValueStore): ViewerPrefs {
  const s = storedObject(kv);
  const out: { -readonly [K in keyof ViewerPrefs]: ViewerPrefs[K] } = { ...DEFAULT_PREFS };
  if (typeof s.labelMode === "string" && LABEL_MODES.includes(s.labelMode))
    out.labelMode = s.labelMode as LabelMode;
  if (typeof s.sheet === "string" && SHEETS.includes(s.sheet)) out.sheet = s.sheet as SheetState;
  for (const flag of FLAGS) if (typeof s[flag] === "boolean") out[flag] = s[flag];
  for (const split of ["splitV", "splitH"] as const) {
    const v = s[split];
    if (typeof v === "number" && Number.isFinite(v)) out[split] = clamp(v, SPLIT[split]);
  }
  return out;
}

/** Merges the given keys over what is stored now (other pages may have written since); failures are ignored. */
export function writePrefs(kv: KeyValueStore, change: Partial<ViewerPrefs>): void {
  kv.set(PREFS_KEY, JSON.stringify({ ...storedObject(kv), ...change }));
}
