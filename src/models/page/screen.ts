// The lesson screen as this page hosts it: the inputs it is given, built from
// the lesson's rebuilt documents.
import type { ComponentChildren } from "preact";
import type { LessonIdentity, LessonSteps, LessonTab, ModelLessonInputs } from "../lesson";
import type { LessonModel } from "./resources";
import { MODEL_PAGE_LOGO } from "./texts";

export type { LessonSteps, ModelLessonInputs };

export type RenderLesson = (inputs: ModelLessonInputs) => ComponentChildren;

/** The student identity a copy carries; one without a display id keys the progress stores by "". */
export function identityOf(raw: unknown): LessonIdentity {
  if (typeof raw === "object" && raw !== null) {
    const id = (raw as { studentDisplayId?: unknown }).studentDisplayId;
    if (typeof id === "string") return raw as LessonIdentity;
  }
  return { studentDisplayId: "" };
}

/** A copy has no other address to turn to. */
const noFreshUrl = () => null;

export interface HostedLesson {
  readonly models: readonly LessonModel[];
  readonly identity: unknown;
  readonly fetchModel: (url: string, signal?: AbortSignal) => Promise<unknown>;
  readonly initialTab?: LessonTab;
  readonly nav?: ComponentChildren;
  readonly pictureCredit?: string;
  readonly steps?: LessonSteps;
  readonly onFirstRender?: () => void;
}

/** One model as `url` and `refImages`, several as `urls`. */
export function lessonInputs(h: HostedLesson): ModelLessonInputs {
  const [first] = h.models;
  const documents =
    h.models.length === 1 && first
      ? { url: first.url, refImages: first.refImages }
      : { urls: h.models.map((m) => ({ url: m.url, title: m.title, refImages: m.refImages })) };
  return {
    ...documents,
    identity: identityOf(h.identity),
    onRequestFreshUrl: noFreshUrl,
    fetchModel: h.fetchModel,
    initialTab: h.initialTab ?? "explore",
    autoFullscreen: true,
    logoSrc: MODEL_PAGE_LOGO,
    ...(h.nav !== undefined ? { nav: h.nav } : {}),
    ...(h.pictureCredit ? { pictureCredit: h.pictureCredit } : {}),
    ...(h.steps ? { steps: h.steps } : {}),
    ...(h.onFirstRender ? { onFirstRender: h.onFirstRender } : {}),
  };
}
