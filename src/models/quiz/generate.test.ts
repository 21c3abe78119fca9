/*
 * Checks how practice and exam runs are built, first as properties over generated lessons, then on
 * small hand-made models whose exact result is known. The properties feed a drawn lesson and seed
 * to the builders and test the outcome by rules, while the pool cases add an in-memory progress
 * store and a chosen time to steer the order. Random sources keep state between draws, so
 * comparing two runs needs a fresh context for each.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";

import { openProgressStore } from "../progress/store";
import { lessonArb } from "./arbitraries";
import {
  buildExam,
  buildPractice,
  functionQuestion,
  nameOptions,
  orderPool,
  type QuizContext,
} from "./generate";
import { seededRandom } from "./random";
import { lessonModel, memoryKv } from "./test-lesson";
import { DEFAULT_EXAM, DEFAULT_PRACTICE, type PracticeSettings } from "./types";

/**
 * Each call starts a new random source from the seed, so two contexts with one seed give the same
 * draws. Stores are matched to documents by position, and an empty list means no item has
 * progress.
 */
const ctxOf = (docs: QuizContext["docs"], seed: number, stores: QuizContext["stores"] = []): QuizContext => ({
  docs,
  stores,
  random: seededRandom(seed),
  now: 1_000_000,
});

describe("generated questions", () => {
  it("name options hold the answer once, no repeats, and two of its group when there are", () => {
    fc.assert(
      fc.property(lessonArb, fc.nat(), (docs, seed) => {
        const random = seededRandom(seed);
        for (const doc of docs) {
          for (const s of doc.structures) {
            const opts = nameOptions(s, doc.structures, random);
            expect(opts.filter((k) => k === s.k)).toHaveLength(1);
            expect(new Set(opts).size).toBe(opts.length);
            expect(opts.length).toBe(Math.min(4, doc.structures.length));
            const sameGroup = doc.structures.filter((o) => o.k !== s.k && o.group === s.group).length;
            const inGroup = opts.filter(
              (k) => k !== s.k && doc.structures.find((o) => o.k === k)?.group === s.group,
            );
            // A lower bound, since leftover places can go back to the same group: a model of four
            // structures in one group gives three such distractors. The last term leaves room for
            // the answer itself, so with two options one is enough.
            expect(inGroup.length).toBeGreaterThanOrEqual(Math.min(2, sameGroup, opts.length - 1));
          }
        }
      }),
    );
  });

  it("function options hold the fact's answer once, no repeats, and no other answer of the structure", () => {
    fc.assert(
      fc.property(lessonArb, fc.nat(), (docs, seed) => {
        const random = seededRandom(seed);
        for (const doc of docs) {
          for (const s of doc.structures) {
            const q = functionQuestion({ s, side: 1, m: 0 }, doc, random);
            if (s.facts.length === 0) {
              expect(q).toBeNull();
              continue;
            }
            const opts = q!.options!;
            expect(opts.filter((a) => a === q!.fact!.a)).toHaveLength(1);
            expect(new Set(opts).size).toBe(opts.length);
            expect(opts.length).toBeLessThanOrEqual(4);
            // A structure can have several facts, and offering another of its answers as a
            // distractor would give the question a second true option.
            const own = new Set(s.facts.map((f) => f.a));
            expect(opts.filter((a) => own.has(a))).toEqual([q!.fact!.a]);
            // Same-kind answers of other structures come first among the distractors.
            const sameKind = new Set(
              doc.structures
                .filter((o) => o.k !== s.k)
                .flatMap((o) => o.facts)
                .filter((f) => f.kind === q!.fact!.kind && !own.has(f.a))
                .map((f) => f.a),
            );
            const distractors = opts.filter((a) => a !== q!.fact!.a);
            // The count is exact because same-kind answers are deduplicated and put ahead of the
            // rest before the cut to three: with two of them and five others, both appear plus one
            // other.
            expect(distractors.filter((a) => sameKind.has(a)).length).toBe(Math.min(3, sameKind.size));
          }
        }
      }),
    );
  });

  it("every practice and exam question is sound and the same seed builds the same run", () => {
    // The weak pool is not among the choices; without stores it would select nothing.
    const settings = fc.record({
      kind: fc.constantFrom("name", "locate", "function", "mixed"),
      style: fc.constantFrom("mcq", "typed", "self"),
      pool: fc.constantFrom("all", "slide", "smart"),
      count: fc.constantFrom(10, 99),
      per: fc.constantFrom(1, 3),
      time: fc.constantFrom(0, 30, 60),
      highlight: fc.boolean(),
      bothSides: fc.boolean(),
    }) as fc.Arbitrary<PracticeSettings>;
    fc.assert(
      fc.property(lessonArb, settings, fc.nat(), (docs, st, seed) => {
        const run = buildPractice(st, ctxOf(docs, seed));
        expect(buildPractice(st, ctxOf(docs, seed))).toEqual(run);
        if (!run) return;
        for (const q of run.qs) {
          if (q.options) {
            // The kind is read from the question, not the settings: a mixed run can turn a
            // function item without facts into a name question, whose options are structure keys
            // and not answer texts.
            const answer = q.kind === "function" ? q.fact!.a : q.items[0]!.s.k;
            expect(q.options).toContain(answer);
            expect(new Set(q.options).size).toBe(q.options.length);
          }
          for (const it of q.items) if (it.s.mid || !it.s.target.L) expect(it.side).toBe(1);
          if (!st.bothSides) for (const it of q.items) expect(it.side).toBe(1);
        }
        if (st.kind === "function") expect(run.style).toBe("mcq");
      }),
    );
  });
});

describe("pools", () => {
  const docs = [
    lessonModel("a", [
      { k: "x", slide: true, facts: [{ kind: "attach", a: "1", src: "slide" }] },
      { k: "y" },
      { k: "z", slide: true },
    ]),
  ];

  it("a weak pool with no weak item gives no run; with one it asks only that", () => {
    const kv = memoryKv();
    const store = openProgressStore("a", "st", { kv, now: () => 5 });
    const ctx = ctxOf(docs, 1, [store]);
    expect(buildPractice({ ...DEFAULT_PRACTICE, pool: "weak" }, ctx)).toBeNull();
    // The context holds this same store, so the next build sees the wrong answer without a new
    // context.
    store.record("y", false, 5);
    const run = buildPractice({ ...DEFAULT_PRACTICE, pool: "weak" }, ctx)!;
    expect(run.qs.map((q) => q.items[0]!.s.k)).toEqual(["y"]);
  });

  it("slide pools keep slide structures; function practice only structures with facts", () => {
    expect(
      orderPool(ctxOf(docs, 2), "slide")
        .map((it) => it.s.k)
        .sort(),
    ).toEqual(["x", "z"]);
    const run = buildPractice({ ...DEFAULT_PRACTICE, kind: "function" }, ctxOf(docs, 3))!;
    expect(run.qs.map((q) => q.items[0]!.s.k)).toEqual(["x"]);
    // With no facts in the whole lesson, the fallback from the chosen pool to all items comes out
    // empty too.
    expect(
      buildPractice({ ...DEFAULT_PRACTICE, kind: "function" }, ctxOf([lessonModel("b", [{ k: "q" }])], 3)),
    ).toBeNull();
  });

  it("the smart pool asks due items first (least known first), then new ones, then the rest", () => {
    const kv = memoryKv();
    const day = 86_400_000;
    const store = openProgressStore("a", "st", { kv, random: () => 0.5 });
    store.record("x", true, 0); // box 1, due a day later
    store.record("z", false, 0); // box 0, due at once
    // At two days both answered items are due, x since day one, so the lower box puts z ahead of
    // x. The smart order is sorted and not shuffled, which allows an exact comparison.
    const pool = orderPool({ ...ctxOf(docs, 4, [store]), now: 2 * day }, "smart").map((it) => it.s.k);
    expect(pool).toEqual(["z", "x", "y"]);
    // At 1000 ms x is still short of its due time of 86,400,000, so it falls behind y, which was
    // never asked.
    const later = orderPool({ ...ctxOf(docs, 4, [store]), now: 1000 }, "smart").map((it) => it.s.k);
    expect(later).toEqual(["z", "y", "x"]);
  });

  it("no loaded model gives no run", () => {
    expect(buildPractice(DEFAULT_PRACTICE, ctxOf([], 1))).toBeNull();
    expect(buildExam(DEFAULT_EXAM, ctxOf([], 1))).toBeNull();
  });

  it("an exam keeps count items across models, one-pin prompts carrying their side", () => {
    const two = [
      lessonModel("a", [
        { k: "p", paired: true },
        { k: "q", mid: true },
      ]),
      lessonModel("b", [{ k: "r" }]),
    ];
    // A count of 20 exceeds the three structures, so all are taken; sorting below undoes the
    // shuffle.
    const run = buildExam({ ...DEFAULT_EXAM, count: 20, per: 1 }, ctxOf(two, 9))!;
    expect(run.qs.flatMap((q) => q.items.map((it) => `${it.m}:${it.s.k}`)).sort()).toEqual([
      "0:p",
      "0:q",
      "1:r",
    ]);
    for (const q of run.qs) {
      const it = q.items[0]!;
      // The expected text follows the side each item was given, because exams allow both sides and
      // the draw decides. A midline item such as q gets no suffix.
      const suffix = it.s.mid ? "" : it.side === -1 ? " (الجهة اليسرى)" : " (الجهة اليمنى)";
      expect(q.prompt).toBe(`شو اسم البنية المؤشّر عليها${suffix}؟`);
    }
    expect(run).toMatchObject({ mode: "exam", style: "typed", time: 60, highlight: false });
  });
});
