// Building runs: the item pool across the lesson's models, the pools and their
// orders, sides, and the questions with their options and distractors.
import type { ModelDocument, Side, Structure } from "../document/types";
import type { ProgressStore } from "../progress/store";
import { type Random, shuffle } from "./random";
import { groupStations } from "./stations";
import {
  type ExamSettings,
  isSided,
  type PracticeSettings,
  QUIZ_TEXT,
  type Question,
  type QuizItem,
  type QuizRun,
  sideSuffix,
} from "./types";

export interface QuizContext {
  /** The loaded documents in lesson order. */
  readonly docs: readonly ModelDocument[];
  /** Progress store per model index; a model without one counts as never asked. */
  readonly stores: ReadonlyArray<ProgressStore | undefined>;
  readonly random: Random;
  readonly now: number;
}

export const QUIZ_LIMITS = {
  nameOptions: 4,
  sameGroupDistractors: 2,
  functionDistractors: 3,
} as const;

export interface PoolItem {
  readonly s: Structure;
  readonly m: number;
}

/** Every numbered structure of every loaded model, in lesson and document order. */
export function itemPool(docs: readonly ModelDocument[]): PoolItem[] {
  return docs.flatMap((d, m) => d.structures.map((s) => ({ s, m })));
}

export function orderPool(ctx: QuizContext, pool: PracticeSettings["pool"]): PoolItem[] {
  const all = itemPool(ctx.docs);
  switch (pool) {
    case "slide":
      return shuffle(
        all.filter((it) => it.s.slide === true),
        ctx.random,
      );
    case "weak":
      return shuffle(
        all.filter((it) => ctx.stores[it.m]?.isWeak(it.s.k) === true),
        ctx.random,
      );
    case "smart": {
      const ranked = all.map((it) => ({ it, p: ctx.stores[it.m]?.priority(it.s.k, ctx.now) ?? 0 }));
      ranked.sort((a, b) => b.p - a.p);
      return ranked.map((r) => r.it);
    }
    default:
      return shuffle(all, ctx.random);
  }
}

/**
 * A midline structure is always side 1; otherwise left at random when both sides are allowed.
 * A structure the model shows on one side only (no `L` target) keeps that side: asking for its
 * left would name a side the model does not have.
 */
export function sideFor(s: Structure, bothSides: boolean, random: Random): Side {
  if (!isSided(s)) return 1;
  return bothSides && random() < 0.5 ? -1 : 1;
}

/** Up to four keys: the structure, two of its group, then other groups; shuffled. */
export function nameOptions(s: Structure, structures: readonly Structure[], random: Random): string[] {
  const others = structures.filter((o) => o.k !== s.k);
  const same = shuffle(
    others.filter((o) => o.group === s.group),
    random,
  );
  const rest = shuffle(
    others.filter((o) => o.group !== s.group),
    random,
  );
  // The rest of its group fills in last, so a one-group model still gives four options.
  const n = QUIZ_LIMITS.sameGroupDistractors;
  const picked = [s, ...same.slice(0, n), ...rest, ...same.slice(n)].slice(0, QUIZ_LIMITS.nameOptions);
  return shuffle(picked, random).map((o) => o.k);
}

export function namePrompt(item: QuizItem): string {
  return `${QUIZ_TEXT.nameOne}${sideSuffix(item)}؟`;
}

export function nameQuestion(item: QuizItem, doc: ModelDocument, random: Random): Question {
  return {
    kind: "name",
    items: [item],
    prompt: namePrompt(item),
    options: nameOptions(item.s, doc.structures, random),
  };
}

export function locateQuestion(item: QuizItem): Question {
  return { kind: "locate", items: [item], prompt: `${QUIZ_TEXT.locate}${item.s.ar}${sideSuffix(item)}` };
}

/** None when the structure has no facts. */
export function functionQuestion(item: QuizItem, doc: ModelDocument, random: Random): Question | null {
  const { s } = item;
  if (s.facts.length === 0) return null;
  const fact = s.facts[Math.min(s.facts.length - 1, Math.floor(random() * s.facts.length))]!;
  const own = new Set(s.facts.map((f) => f.a));
  const otherFacts = doc.structures.filter((o) => o.k !== s.k).flatMap((o) => o.facts);
  const sameKind = shuffle(
    otherFacts.filter((f) => f.kind === fact.kind && !own.has(f.a)).map((f) => f.a),
    random,
  );
  const taken = new Set(sameKind);
  const rest = shuffle(
    otherFacts.filter((f) => !own.has(f.a) && !taken.has(f.a)).map((f) => f.a),
    random,
  );
  const distractors = [...new Set([...sameKind, ...rest])].slice(0, QUIZ_LIMITS.functionDistractors);
  return {
    kind: "function",
    items: [item],
    prompt: doc.factKinds[fact.kind] ?? QUIZ_TEXT.functionFallback,
    options: shuffle([fact.a, ...distractors], random),
    fact,
  };
}

export function stationQuestion(items: readonly QuizItem[]): Question {
  return { kind: "name", items, prompt: QUIZ_TEXT.nameStation };
}

const MIXED_KINDS = ["name", "locate", "function"] as const;

/** None while no model is loaded or no item qualifies. */
export function buildPractice(
  settings: PracticeSettings,
  ctx: QuizContext,
  items?: readonly PoolItem[],
): QuizRun | null {
  if (ctx.docs.length === 0) return null;
  let chosen: readonly PoolItem[] = items ?? orderPool(ctx, settings.pool);
  if (settings.kind === "function") {
    chosen = chosen.filter((it) => it.s.facts.length > 0);
    if (chosen.length === 0) chosen = itemPool(ctx.docs).filter((it) => it.s.facts.length > 0);
  }
  chosen = chosen.slice(0, settings.count);
  if (chosen.length === 0) return null;
  const sided: QuizItem[] = chosen.map((it) => ({
    s: it.s,
    m: it.m,
    side: sideFor(it.s, settings.bothSides, ctx.random),
  }));

  let qs: Question[];
  if (settings.kind === "name" && settings.per > 1) {
    qs = groupStations(sided, settings.per, ctx.random).map(stationQuestion);
  } else {
    qs = sided.map((item) => {
      const doc = ctx.docs[item.m]!;
      const kind =
        settings.kind === "mixed"
          ? MIXED_KINDS[Math.min(2, Math.floor(ctx.random() * MIXED_KINDS.length))]!
          : settings.kind;
      if (kind === "function")
        return functionQuestion(item, doc, ctx.random) ?? nameQuestion(item, doc, ctx.random);
      if (kind === "locate") return locateQuestion(item);
      return nameQuestion(item, doc, ctx.random);
    });
  }
  return {
    mode: "practice",
    qs,
    i: 0,
    results: [],
    answered: false,
    done: false,
    style: settings.kind === "function" ? "mcq" : settings.style,
    time: settings.time,
    highlight: settings.highlight,
  };
}

export function buildExam(settings: ExamSettings, ctx: QuizContext): QuizRun | null {
  if (ctx.docs.length === 0) return null;
  const chosen = shuffle(itemPool(ctx.docs), ctx.random).slice(0, settings.count);
  if (chosen.length === 0) return null;
  const sided = chosen.map((it) => ({ s: it.s, m: it.m, side: sideFor(it.s, true, ctx.random) }));
  const qs = groupStations(sided, settings.per, ctx.random).map((items) =>
    items.length > 1
      ? stationQuestion(items)
      : { kind: "name" as const, items, prompt: namePrompt(items[0]!) },
  );
  return {
    mode: "exam",
    qs,
    i: 0,
    results: [],
    answered: false,
    done: false,
    style: settings.style,
    time: settings.time,
    highlight: false,
  };
}
