// The quiz's plain records: items, questions, runs and their results, and the
// set-up settings of practice and exam with their defaults.
import type { Fact, Side, Structure, Vec3 } from "../document/types";

export interface QuizItem {
  readonly s: Structure;
  readonly side: Side;
  /** Index of its model in the lesson's list of documents. */
  readonly m: number;
}

export type QuestionKind = "name" | "locate" | "function";

export interface Question {
  readonly kind: QuestionKind;
  readonly items: readonly QuizItem[];
  readonly prompt: string;
  /** Single "name" question: structure keys; "function": answer texts. */
  readonly options?: readonly string[];
  readonly fact?: Fact;
}

/** A tap on the model, as the scene reports it. */
export interface PickResult {
  readonly point: Vec3;
  readonly part: string;
  readonly vertex: number;
}

export interface AnswerResult {
  readonly q: Question;
  readonly oks: readonly boolean[];
  readonly given: readonly string[];
  readonly timedOut: boolean;
  readonly pick: PickResult | null;
}

export type AnswerStyle = "mcq" | "typed" | "self";

export interface QuizRun {
  readonly mode: "practice" | "exam";
  readonly qs: readonly Question[];
  readonly i: number;
  /** Per question index, filled as answered. */
  readonly results: ReadonlyArray<AnswerResult | undefined>;
  readonly answered: boolean;
  readonly done: boolean;
  readonly style: AnswerStyle;
  /** Seconds per pin; 0 for no timer. */
  readonly time: number;
  readonly highlight: boolean;
}

export type PracticeKind = QuestionKind | "mixed";
export type PracticePool = "all" | "slide" | "smart" | "weak";

export interface PracticeSettings {
  readonly kind: PracticeKind;
  readonly style: AnswerStyle;
  readonly pool: PracticePool;
  readonly count: 10 | 99;
  readonly per: 1 | 3;
  readonly time: 0 | 30 | 60;
  readonly highlight: boolean;
  readonly bothSides: boolean;
}

export interface ExamSettings {
  readonly count: number;
  readonly per: 1 | 3;
  readonly time: 30 | 60 | 90;
  readonly style: "typed" | "self";
}

export const DEFAULT_PRACTICE: PracticeSettings = {
  kind: "name",
  style: "mcq",
  pool: "all",
  count: 10,
  per: 1,
  time: 0,
  highlight: true,
  bothSides: true,
};

export const DEFAULT_EXAM: ExamSettings = { count: 20, per: 1, time: 60, style: "typed" };

export type SelfMark = "right" | "wrong" | null;

/** What the student has entered for the current question. */
export interface AnswerInputs {
  /** One text per item; a choice question keeps the chosen option here. */
  readonly typed: readonly string[];
  readonly self: readonly SelfMark[];
  readonly revealed: boolean;
  readonly pick: PickResult | null;
}

export const resetInputs = (n: number): AnswerInputs => ({
  typed: Array.from({ length: n }, () => ""),
  self: Array.from({ length: n }, () => null),
  revealed: false,
  pick: null,
});

export const QUIZ_TEXT = {
  nameOne: "شو اسم البنية المؤشّر عليها",
  nameStation: "سمّي البنى المؤشّر عليها",
  locate: "دلّ على: ",
  functionFallback: "شو بتعرف عن البنية المؤشّر عليها؟",
  sideLeft: " (الجهة اليسرى)",
  sideRight: " (الجهة اليمنى)",
  letters: ["أ", "ب", "ج", "د"],
  unknownPin: "؟",
  pinAria: "الدبوس ",
  askedAria: "البنية المطلوبة",
  noPick: "—",
} as const;

/** A structure that the model shows on either side: not midline, with an `L` target. */
export const isSided = (s: Structure): boolean => !s.mid && s.target.L !== undefined;

/** " (الجهة اليسرى)" or " (الجهة اليمنى)"; empty for a midline structure. */
export const sideSuffix = (item: Pick<QuizItem, "s" | "side">): string =>
  item.s.mid ? "" : item.side === -1 ? QUIZ_TEXT.sideLeft : QUIZ_TEXT.sideRight;

/** A station's letter; "؟" beyond the fourth. */
export const stationLetter = (k: number): string => QUIZ_TEXT.letters[k] ?? QUIZ_TEXT.unknownPin;
