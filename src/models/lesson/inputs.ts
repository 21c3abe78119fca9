// What a host gives the lesson screen.
import type { ComponentChildren } from "preact";
import type { LessonTab, RefImage } from "../explore/context";

/**
 * Re-exported so that the lesson's own modules, such as the key and menu logic, take these types
 * from here.
 */
export type { LessonTab, RefImage };

export interface LessonModelEntry {
  readonly url: string;
  readonly title: string;
  readonly refImages?: readonly RefImage[];
}

/** The student; `studentDisplayId` keys the progress stores. */
export interface LessonIdentity {
  readonly studentDisplayId: string;
}

export interface LessonStep {
  readonly title: string;
  readonly go: () => void;
}

export interface LessonSteps {
  readonly prev?: LessonStep;
  readonly next?: LessonStep;
  /** Reports the share of mastered structures of the shown model. */
  readonly onMastery?: (share: number) => void;
}

export interface ModelLessonInputs {
  readonly url?: string;
  readonly urls?: readonly LessonModelEntry[];
  readonly identity: LessonIdentity;
  readonly onFirstRender?: () => void;
  /**
   * May answer directly or by promise, and null or undefined are valid answers, so a caller has to
   * await it and cope with getting no URL.
   */
  readonly onRequestFreshUrl?: () => string | null | undefined | Promise<string | null | undefined>;
  /**
   * Null, undefined and an empty string all mean nothing to focus; repeating the last applied key
   * has no effect.
   */
  readonly focusKey?: string | null;
  readonly refImages?: readonly RefImage[];
  readonly fetchModel?: (url: string, signal?: AbortSignal) => Promise<unknown>;
  readonly initialTab?: LessonTab;
  readonly autoFullscreen?: boolean;
  readonly logoSrc?: string;
  readonly nav?: ComponentChildren;
  readonly pictureCredit?: string;
  readonly steps?: LessonSteps;
}

/**
 * The cast keeps `initialTab` typed as the whole `LessonTab` union; `as const` alone would narrow
 * it to the literal "explore".
 */
export const LESSON_DEFAULTS = {
  logoSrc: "/brand/logo-mark.png",
  initialTab: "explore" as LessonTab,
} as const;
