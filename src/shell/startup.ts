// Pure start-up decisions: the try record left by a departure, the start path
// from the fragment, where a platform path leads, and whether the lock asks.

import { asRecord } from "./fields";

export const STARTUP = {
  /** A shell opened again this soon after leaving means the platform's page failed. */
  RETURN_MS: 30_000,
  MAX_FAILS: 5,
  /** An unlock this recent is not asked again (coming back from a file or a model). */
  UNLOCK_FRESH_MS: 60_000,
  HOME_PATH: "/dashboard",
} as const;

export const KEYS = {
  theme: "theme",
  platformTry: "zq-platform-try",
  unlockedAt: "zq-unlocked-at",
} as const;

const ACCEPTED_PATH = /^\/[A-Za-z0-9/_-]*$/;

/** A slash and then only ASCII letters, digits, slashes, underscores and hyphens. */
export function isAcceptedPath(path: unknown): path is string {
  return typeof path === "string" && ACCEPTED_PATH.test(path);
}

export interface TryRecord {
  readonly at: number;
  readonly path: string;
  readonly fails: number;
}

export interface TryOutcome {
  /** The shell came back within RETURN_MS of leaving: the platform's page failed. */
  readonly failedReturn: boolean;
  readonly fails: number;
  /** The path the failed try wanted, when there was one. */
  readonly path: string | null;
}

const clampFails = (n: number): number => Math.min(STARTUP.MAX_FAILS, Math.max(0, n));

/** Reads the stored try record (anything broken counts as none). */
export function readTry(stored: unknown, now: number): TryOutcome {
  const r = asRecord(stored);
  const at = r?.at;
  const since = typeof at === "number" && Number.isFinite(at) ? now - at : -1;
  const path = typeof r?.path === "string" ? r.path : null;
  const failedReturn = since >= 0 && since < STARTUP.RETURN_MS && path !== null;
  if (!failedReturn) return { failedReturn: false, fails: 0, path: null };
  const prior = typeof r?.fails === "number" && Number.isFinite(r.fails) ? Math.floor(r.fails) : 0;
  return { failedReturn: true, fails: clampFails(prior + 1), path };
}

export const nextFails = (fails: number): number => clampFails(fails + 1);

/** The fragment's path, else the failed try's path (never the dashboard); "" when none is accepted. */
export function chooseStartPath(fragment: string, outcome: TryOutcome): string {
  let path = fragment.startsWith("#") ? fragment.slice(1) : fragment;
  if (!path && outcome.failedReturn && isAcceptedPath(outcome.path) && outcome.path !== STARTUP.HOME_PATH) {
    path = outcome.path;
  }
  return isAcceptedPath(path) ? path : "";
}

export type StartRoute =
  | { readonly kind: "home" }
  | { readonly kind: "view"; readonly view: "account" | "notifications" | "search" }
  | { readonly kind: "models"; readonly sectionId?: string }
  | { readonly kind: "library"; readonly segments: readonly string[]; readonly contentItemId?: string };

/**
 * Where a platform path leads inside the shell. Library segments (year,
 * material, section) are resolved against the saved library by the caller.
 */
export function routeStartPath(path: string, hasSnapshot: boolean): StartRoute {
  if (!isAcceptedPath(path)) return { kind: "home" };
  const seg = path.split("/").filter(Boolean);
  const [first, second, third] = seg;
  if (first === "account")
    return { kind: "view", view: second === "notifications" ? "notifications" : "account" };
  if (first !== "materials") return { kind: "home" };
  if (second === "search") return { kind: "view", view: "search" };
  if (second === "models") return third ? { kind: "models", sectionId: third } : { kind: "models" };
  if (!hasSnapshot || !second || second === "recent" || second === "bookmarks" || second === "open-in-app") {
    return { kind: "library", segments: [] };
  }
  const fifth = seg[4];
  return fifth
    ? { kind: "library", segments: seg.slice(1, 4), contentItemId: fifth }
    : { kind: "library", segments: seg.slice(1, 4) };
}

/** True when the last unlock (launch store text) lies within the last minute. */
export function isUnlockRecent(stored: string | null, now: number): boolean {
  if (stored === null || stored.trim() === "") return false;
  const at = Number(stored);
  if (!Number.isFinite(at)) return false;
  const since = now - at;
  return since >= 0 && since < STARTUP.UNLOCK_FRESH_MS;
}

const IOS_MARKS = ["iPhone", "iPad", "iPod", "Macintosh"];

/** iPadOS reports itself as a Mac, so the Mac mark counts too. */
export function isIphoneFlavour(userAgent: string): boolean {
  return IOS_MARKS.some((m) => userAgent.includes(m));
}

export const isAndroid = (userAgent: string): boolean => /android/i.test(userAgent);
