// The spaced-repetition records of one student for one model, kept in the
// key-value store as one JSON object: structure key → record.
import { logDiagnostic } from "../../common/log";
import type { KeyValueStore } from "../../common/storage";

export interface ProgressRecord {
  readonly box: number;
  readonly seen: number;
  readonly right: number;
  readonly due: number;
  readonly last: number;
}

export const PROGRESS = {
  keyPrefix: "zq-model3d:",
  keySuffix: ":v1",
  /** Text that did not parse is kept under the key with this ending before it is overwritten. */
  unreadableSuffix: ":unreadable",
  maxBox: 5,
  intervalsDays: [0, 1, 2, 4, 8, 16],
  dayMs: 86_400_000,
  /** 16 days: the horizon of the not-yet-due ordering. */
  horizonMs: 1_382_400_000,
  masteredAt: 0.4,
} as const;

export const EMPTY_RECORD: ProgressRecord = { box: 0, seen: 0, right: 0, due: 0, last: 0 };

export const progressKey = (studentId: string, modelId: string): string =>
  `${PROGRESS.keyPrefix}${studentId}:${modelId}${PROGRESS.keySuffix}`;

const count = (v: unknown): number =>
  typeof v === "number" && Number.isFinite(v) && v >= 0 ? Math.floor(v) : 0;
const time = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** A stored record with every field in its form; absent or broken fields read as 0. */
function readRecord(v: unknown): ProgressRecord | null {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  return {
    box: Math.min(PROGRESS.maxBox, count(r.box)),
    seen: count(r.seen),
    right: count(r.right),
    due: time(r.due),
    last: time(r.last),
  };
}

export const intervalMs = (box: number): number =>
  (PROGRESS.intervalsDays[Math.max(0, Math.min(PROGRESS.maxBox, box))] ?? 0) * PROGRESS.dayMs;

/** The record after one answer. */
export function answered(r: ProgressRecord, right: boolean, now: number): ProgressRecord {
  const box = right ? Math.min(r.box + 1, PROGRESS.maxBox) : 0;
  return { box, seen: r.seen + 1, right: r.right + (right ? 1 : 0), due: now + intervalMs(box), last: now };
}

export const masteryOf = (r: ProgressRecord): number => (r.seen > 0 ? r.box / PROGRESS.maxBox : 0);
export const isMastered = (r: ProgressRecord): boolean => masteryOf(r) >= PROGRESS.masteredAt;
export const isWeakRecord = (r: ProgressRecord): boolean => r.seen > 0 && r.box === 0;
export const isDue = (r: ProgressRecord, now: number): boolean => r.seen > 0 && r.due <= now;

/** Order of the smart review pool, higher first; `random` in 0–1. */
export function priorityOf(r: ProgressRecord, now: number, random: number): number {
  if (r.seen === 0) return 1 + random * 0.1;
  if (r.due <= now) return 2 + (PROGRESS.maxBox - r.box) * 0.1 + random * 0.05;
  return (1 - Math.min((r.due - now) / PROGRESS.horizonMs, 1)) * 0.9;
}

export type LevelTone = "none" | "danger" | "warning" | "success";

/** The level dot of a structure in the list. */
export function levelOf(r: ProgressRecord): LevelTone {
  if (r.seen === 0) return "none";
  if (r.box === 0) return "danger";
  return r.box <= 2 ? "warning" : "success";
}

export interface ProgressStore {
  readonly key: string;
  get(k: string): ProgressRecord;
  record(k: string, right: boolean, now?: number): ProgressRecord;
  mastery(k: string): number;
  isWeak(k: string): boolean;
  priority(k: string, now: number): number;
  /** Share of `keys` that are mastered (0 for none). */
  masteredShare(keys: readonly string[]): number;
}

export interface ProgressOptions {
  readonly kv: KeyValueStore;
  readonly now?: () => number;
  readonly random?: () => number;
}

export function openProgressStore(modelId: string, studentId: string, o: ProgressOptions): ProgressStore {
  const key = progressKey(studentId, modelId);
  const now = o.now ?? Date.now;
  const random = o.random ?? Math.random;
  const records = new Map<string, ProgressRecord>();
  const text = o.kv.get(key);
  let unreadable: string | null = null;
  if (text !== null) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)) {
      for (const [k, v] of Object.entries(parsed)) {
        const r = readRecord(v);
        if (r) records.set(k, r);
      }
    } else {
      unreadable = text;
      logDiagnostic("model_progress_unreadable", { chars: text.length });
    }
  }

  const write = () => {
    // The first write keeps text we could not read, so an answer never wipes it unseen.
    if (unreadable !== null && o.kv.set(key + PROGRESS.unreadableSuffix, unreadable)) unreadable = null;
    if (unreadable !== null) return;
    o.kv.set(key, JSON.stringify(Object.fromEntries(records)));
  };
  const get = (k: string): ProgressRecord => records.get(k) ?? EMPTY_RECORD;

  return {
    key,
    get,
    record(k, right, at = now()) {
      const next = answered(get(k), right, at);
      records.set(k, next);
      write();
      return next;
    },
    mastery: (k) => masteryOf(get(k)),
    isWeak: (k) => isWeakRecord(get(k)),
    priority: (k, at) => priorityOf(get(k), at, random()),
    masteredShare(keys) {
      if (keys.length === 0) return 0;
      return keys.filter((k) => isMastered(get(k))).length / keys.length;
    },
  };
}
