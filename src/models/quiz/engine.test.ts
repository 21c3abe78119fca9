/*
 * Drives the engine with a recording stage, in-memory progress stores and a clock that moves only
 * when told to. `setUp` wires these together with a seeded random source; each test then builds a
 * run, starts it, fills inputs or taps the stage, and answers by call, by key or by letting time
 * run out. The checks read the engine's snapshot, the stage's recorded view and the stores.
 * Questions on a model that is not yet shown need `settle` before they can be answered.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { ModelDocument } from "../document/types";
import { openProgressStore, type ProgressStore } from "../progress/store";
import { lessonArb } from "./arbitraries";
import { QuizEngine, type QuizEnv } from "./engine";
import { seededRandom } from "./random";
import { RecordingStage } from "./stage-double";
import { lessonModel, memoryKv } from "./test-lesson";
import { DEFAULT_EXAM, DEFAULT_PRACTICE, type PracticeSettings, type Question } from "./types";

/** A clock whose interval callbacks run only when the test advances it. */
function manualClock() {
  let now = 1_000_000;
  // One slot only: a second `every` displaces the first, whose stop then does nothing because the
  // entries differ.
  let cb: { ms: number; fn: () => void; due: number } | null = null;
  return {
    now: () => now,
    every(ms: number, fn: () => void) {
      const entry = { ms, fn, due: now + ms };
      cb = entry;
      return () => {
        if (cb === entry) cb = null;
      };
    },
    advance(ms: number) {
      const end = now + ms;
      // Time jumps to each due moment in turn, so a callback reads its own time and not the end of
      // the advance. `due` moves on before `fn` runs, and `cb` is tested again each round because
      // the callback may stop the clock. An interval of 200 advanced by 1000 runs five times.
      while (cb && cb.due <= end) {
        now = cb.due;
        cb.due += cb.ms;
        cb.fn();
      }
      now = end;
    },
    get running() {
      return cb !== null;
    },
  };
}

/**
 * Model 0 is on the stage before the engine exists, so its questions are presented at once, while
 * those of another model wait. The stores share the manual clock.
 */
function setUp(docs: ModelDocument[], seed = 1) {
  const kv = memoryKv();
  const clock = manualClock();
  const stage = new RecordingStage();
  stage.show(0);
  const stores: ProgressStore[] = docs.map((d) => openProgressStore(d.id, "student", { kv, now: clock.now }));
  const haptics: string[] = [];
  let progress = 0;
  const env: QuizEnv = {
    lesson: () => ({ docs, stores }),
    stage,
    clock,
    random: seededRandom(seed),
    // With this off, a review flies to the structure's view at zoom 1 instead of calling `focus`.
    zoomFit: () => false,
    haptic: (k) => haptics.push(k),
    onProgress: () => progress++,
  };
  const engine = new QuizEngine(env);
  // The screen switches models at once in these tests.
  const settle = () => {
    // The stage shows the model before the engine is told, because `sceneReady` ignores a model
    // that the stage does not report as ready.
    if (stage.pending !== null) {
      stage.show(stage.pending);
      engine.sceneReady(stage.view.shown!);
    }
  };
  return { engine, stage, clock, stores, haptics, kv, settle, progress: () => progress };
}

/**
 * Five structures three units apart on one axis, in two groups; only the first two carry facts.
 */
const LIMB = lessonModel("limb", [
  {
    k: "humerus",
    group: "bones",
    ar: "عظم العضد",
    en: "Humerus",
    at: [0, 0, 0],
    facts: [{ kind: "attach", a: "أ", src: "slide" }],
  },
  {
    k: "ulna",
    group: "bones",
    ar: "الزند",
    en: "Ulna",
    at: [3, 0, 0],
    facts: [{ kind: "attach", a: "ب", src: "x" }],
  },
  { k: "radius", group: "bones", ar: "الكعبرة", en: "Radius", at: [6, 0, 0] },
  { k: "biceps", group: "muscles", ar: "ذات الرأسين", en: "Biceps", at: [9, 0, 0] },
  { k: "heart-apex", group: "muscles", ar: "القمة", en: "Apex", at: [12, 0, 0], mid: true },
]);

/**
 * One intent covers a whole question: all items of a station are answered right, or all wrong.
 */
type Intent = { right: boolean; timeout: boolean };

/** Fills the inputs of the current question so that it is answered right or wrong, then answers. */
function answerAs(t: ReturnType<typeof setUp>, q: Question, style: string, intent: Intent): void {
  const { engine, stage } = t;
  const n = q.items.length;
  q.items.forEach((it, k) => {
    if (q.kind === "locate") {
      // The wrong tap lies far from the generated positions, which stay within 5 units of the
      // origin on each axis.
      stage.tap(intent.right ? stage.anchorPoint(it.s, it.side) : [999, 999, 999]);
    } else if (q.kind === "function") {
      // A function question has a single input at index 0; a wrong answer takes the first option
      // that differs from the fact's text.
      engine.setTyped(0, intent.right ? q.fact!.a : (q.options!.find((o) => o !== q.fact!.a) ?? ""));
    } else if (style === "typed") engine.setTyped(k, intent.right ? it.s.en : "xxxxxxxx");
    else if (style === "mcq") engine.setTyped(k, intent.right ? it.s.k : "nope");
    else engine.setSelf(k, intent.right ? "right" : "wrong");
  });
  // The limit is `time` seconds for each item, so 30 with three items means 90 seconds. The spare
  // second makes sure the tick that reaches zero has run; in an exam it may already count against
  // the next station.
  if (intent.timeout) t.clock.advance(engine.snapshot.run!.time * n * 1000 + 1000);
  else engine.answer(false);
}

describe("QuizEngine", () => {
  it("records into the progress stores exactly the outcomes of the answers given", () => {
    const settings = fc.record({
      kind: fc.constantFrom("name", "locate", "function", "mixed"),
      style: fc.constantFrom("mcq", "typed", "self"),
      pool: fc.constantFrom("all", "smart"),
      count: fc.constantFrom(10, 99),
      per: fc.constantFrom(1, 3),
      time: fc.constantFrom(0, 30),
      highlight: fc.boolean(),
      bothSides: fc.boolean(),
    }) as fc.Arbitrary<PracticeSettings>;
    fc.assert(
      fc.property(
        lessonArb,
        settings,
        fc.boolean(),
        fc.infiniteStream(fc.boolean()),
        fc.nat(),
        (docs, st, exam, coins, seed) => {
          const t = setUp(docs, seed);
          // Exams here use only two styles: a drawn "mcq" becomes "typed". The other drawn
          // settings except `per` are left at the exam defaults.
          const run = exam
            ? t.engine.buildExam({
                ...DEFAULT_EXAM,
                per: st.per,
                style: st.style === "self" ? "self" : "typed",
              })
            : t.engine.buildPractice(st);
          // A draw that yields no run has nothing to check and passes.
          if (!run) return;
          t.engine.start(run);
          // One iterator serves the whole run, so each question gets fresh coins. The timeout coin
          // is taken only when the run is timed.
          const it = coins[Symbol.iterator]();
          const intents: Intent[] = [];
          while (!t.engine.snapshot.run!.done) {
            t.settle();
            const r = t.engine.snapshot.run!;
            const q = r.qs[r.i]!;
            const intent = {
              right: it.next().value as boolean,
              timeout: r.time > 0 && (it.next().value as boolean),
            };
            intents.push(intent);
            answerAs(t, q, r.style, intent);
            // An exam moves on inside `answer`; practice stays on the feedback until `next`.
            if (r.mode === "practice") t.engine.next();
          }
          const done = t.engine.snapshot.run!;
          expect(done.results).toHaveLength(done.qs.length);
          // Tallies what the stores should hold, rebuilt from the results alone. The model index
          // is part of the key because structure keys repeat between models. A structure asked
          // twice and known once ends as seen 2, right 1.
          const expected = new Map<string, { seen: number; right: number }>();
          done.results.forEach((res, k) => {
            const q = done.qs[k]!;
            expect(res!.oks).toEqual(q.items.map(() => intents[k]!.right));
            expect(res!.timedOut).toBe(intents[k]!.timeout);
            q.items.forEach((item, j) => {
              const key = `${item.m}:${item.s.k}`;
              const e = expected.get(key) ?? { seen: 0, right: 0 };
              expected.set(key, { seen: e.seen + 1, right: e.right + (res!.oks[j] ? 1 : 0) });
            });
          });
          for (const [key, e] of expected) {
            const [m, k] = key.split(":") as [string, string];
            const rec = t.stores[Number(m)]!.get(k);
            expect({ seen: rec.seen, right: rec.right }).toEqual(e);
          }
          // One signal for each question, however many items it has.
          expect(t.haptics).toHaveLength(done.results.length);
        },
      ),
      { numRuns: 60 },
    );
  });

  it("never lets an exam's clock run past its station", () => {
    fc.assert(
      fc.property(
        lessonArb,
        fc.constantFrom(1, 3),
        fc.constantFrom(30, 60, 90),
        fc.array(fc.integer({ min: 0, max: 400 }), { minLength: 1, maxLength: 30 }),
        (docs, per, time, waits) => {
          const t = setUp(docs);
          t.engine.start(t.engine.buildExam({ ...DEFAULT_EXAM, per: per as 1 | 3, time: time as 30 })!);
          let step = 0;
          while (!t.engine.snapshot.run!.done) {
            t.settle();
            const r = t.engine.snapshot.run!;
            const i = r.i;
            // Three items at 30 seconds each give a budget of 90.
            const budget = time * r.qs[i]!.items.length;
            expect(t.engine.snapshot.remaining).toBe(budget);
            let ticks = 0;
            // The waits are reused in a circle when there are more stations than values. The
            // longest, 400 ticks, is 80 seconds: budgets of 30 and 60 can run out, while those of
            // 90 and more are answered in time.
            const wait = waits[step++ % waits.length]!;
            // Wait in ticks: either answer in time or run out; never a tick beyond the budget.
            while (t.engine.snapshot.run!.i === i && !t.engine.snapshot.run!.done && ticks < wait) {
              // 200 ms is the engine's own tick, so each advance takes exactly one step off the
              // countdown.
              t.clock.advance(200);
              ticks++;
              expect(t.engine.snapshot.remaining).toBeGreaterThanOrEqual(0);
            }
            expect(ticks).toBeLessThanOrEqual(budget * 5);
            // Reached with the station still open only when the wait was shorter than the budget.
            if (t.engine.snapshot.run!.i === i && !t.engine.snapshot.run!.done) t.engine.answer(false);
            const res = t.engine.snapshot.run!.results[i]!;
            // The tick that reaches zero answers by itself, so a wait equal to the budget is a
            // timeout too: 30 seconds are 150 ticks, and the 150th ends the station.
            expect(res.timedOut).toBe(ticks === budget * 5);
          }
          // Leaving the last station stops the timer without a call to `clear` or `dispose`.
          expect(t.clock.running).toBe(false);
        },
      ),
      { numRuns: 40 },
    );
  });

  it("starts a station of three at 90 seconds and counts a right typed answer that ran out as right", () => {
    const t = setUp([LIMB]);
    t.engine.start(t.engine.buildPractice({ ...DEFAULT_PRACTICE, per: 3, time: 30, style: "typed" })!);
    const { run, remaining } = t.engine.snapshot;
    const n = run!.qs[0]!.items.length;
    // The count comes from the built question and not from `per`, so the check also holds if the
    // first station has fewer than three items.
    expect(remaining).toBe(30 * n);
    run!.qs[0]!.items.forEach((it, k) => {
      t.engine.setTyped(k, it.s.ar);
    });
    // No spare second is needed: the countdown is rounded to tenths and meets zero exactly at the
    // limit. The names already typed are then evaluated as in a normal answer.
    t.clock.advance(30 * n * 1000);
    const res = t.engine.snapshot.run!.results[0]!;
    expect(res.timedOut).toBe(true);
    expect(res.oks.every(Boolean)).toBe(true);
    expect(t.engine.snapshot.run!.answered).toBe(true);
  });

  it("records every structure of a paper exam as not known", () => {
    const t = setUp([LIMB]);
    t.engine.start(t.engine.buildExam({ ...DEFAULT_EXAM, style: "self", per: 3 })!);
    while (!t.engine.snapshot.run!.done) {
      const q = t.engine.snapshot.run!.qs[t.engine.snapshot.run!.i]!;
      // The override supplies the marks, so the self-marking inputs stay untouched and are not
      // evaluated.
      t.engine.answer(false, { oks: q.items.map(() => false), given: q.items.map(() => "") });
    }
    // `seen: 1` for the whole model also proves that the exam asked each structure exactly once.
    for (const s of LIMB.structures)
      expect(t.stores[0]!.get(s.k)).toMatchObject({ seen: 1, right: 0, box: 0 });
  });

  it("presents a station with letters and a single pin with its highlight, then the answers", () => {
    const t = setUp([LIMB], 3);
    const run = t.engine.buildPractice({ ...DEFAULT_PRACTICE, per: 3, style: "typed" })!;
    t.engine.start(run);
    const q = t.engine.snapshot.run!.qs[0]!;
    const v = t.stage.view;
    // The station's size depends on the build, so the letter checks apply only when it has several
    // pins.
    if (q.items.length > 1) {
      expect(v.pins.map((p) => [p.label, p.variant, p.aria])).toEqual(
        q.items.map((_, k) => [["أ", "ب", "ج", "د"][k], "q", `الدبوس ${["أ", "ب", "ج", "د"][k]}`]),
      );
      // The highlight is for single-item questions; painting a station would mark all its
      // structures at once.
      expect(v.painted).toEqual([]);
    }
    // Only the first input is filled. The blanks count as wrong, which gives one "ok" pin followed
    // by "bad" ones.
    t.engine.setTyped(0, q.items[0]!.s.ar);
    t.engine.answer(false);
    const after = t.stage.view;
    expect(after.pins[0]).toMatchObject({
      label: String(q.items[0]!.s.n),
      variant: "ok",
      aria: q.items[0]!.s.ar,
    });
    expect(after.pins.slice(1).every((p) => p.variant === "bad")).toBe(true);
    // Once answered, every item is painted, whatever the highlight setting.
    expect(after.painted).toEqual(q.items.map((it) => it.s.k));

    const single = setUp([LIMB], 4);
    single.engine.start(single.engine.buildPractice({ ...DEFAULT_PRACTICE })!);
    const sq = single.engine.snapshot.run!.qs[0]!;
    expect(single.stage.view.pins).toEqual([
      expect.objectContaining({ label: "؟", variant: "q", aria: "البنية المطلوبة" }),
    ]);
    expect(single.stage.view.painted).toEqual([sq.items[0]!.s.k]);
    expect(single.stage.view.camera).toMatchObject({ view: sq.items[0]!.s.view, zoom: 0.78 });
  });

  it("lets a locate question pick until answered, then marks and pins the structure", () => {
    const t = setUp([LIMB], 5);
    t.engine.start(t.engine.buildPractice({ ...DEFAULT_PRACTICE, kind: "locate" })!);
    const it = t.engine.snapshot.run!.qs[0]!.items[0]!;
    expect(t.stage.view).toMatchObject({ picking: true, pins: [], painted: [], marker: null });
    // The first tap misses and the second hits; only the last pick is evaluated, so the result is
    // right.
    t.stage.tap([500, 0, 0]);
    expect(t.stage.view.marker?.tone).toBe("bad");
    t.stage.tap(t.stage.anchorPoint(it.s, it.side));
    t.engine.answer(false);
    expect(t.stage.view).toMatchObject({ picking: false, painted: [it.s.k], tone: "ok" });
    expect(t.stage.view.marker?.tone).toBe("ok");
    expect(t.stage.view.pins[0]).toMatchObject({ variant: "sel", label: String(it.s.n) });
    // A locate answer has no text to show, so `given` stays blank when a pick was made.
    expect(t.engine.snapshot.run!.results[0]).toMatchObject({ oks: [true], given: [""] });
    expect(t.haptics).toEqual(["success"]);
    expect(t.stage.view.camera).toMatchObject({ zoom: 1 });
    // The question opened without a camera target; the flight to the anchor point comes only with
    // the answer.
    expect(t.stage.view.camera?.at).not.toBeNull();
  });

  it("waits for the scene of another model before presenting and before its clock runs", () => {
    const other = lessonModel("heart", [{ k: "apex", ar: "قمة القلب", en: "Apex" }]);
    const t = setUp([LIMB, other]);
    // Passing the pool explicitly pins the question to the second model, while the stage still
    // shows the first.
    t.engine.start(
      t.engine.buildPractice({ ...DEFAULT_PRACTICE, time: 30 }, [{ s: other.structures[0]!, m: 1 }])!,
    );
    expect(t.stage.pending).toBe(1);
    // A minute is twice the limit, yet nothing is lost, because ticks are ignored while the scene
    // is awaited.
    t.clock.advance(60_000);
    expect(t.engine.snapshot.remaining).toBe(30);
    // An answer before the scene is ready is dropped: no result, and the question stays open.
    t.engine.answer(false);
    expect(t.engine.snapshot.run!.results).toEqual([]);
    t.settle();
    expect(t.stage.view.pins).toHaveLength(1);
    // Five ticks of 0.2 seconds take the countdown from 30 to 29.
    t.clock.advance(1000);
    expect(t.engine.snapshot.remaining).toBe(29);
  });

  it("finishes early with the answered questions, chooses by key and moves on with Enter", () => {
    const t = setUp([LIMB], 6);
    t.engine.start(t.engine.buildPractice({ ...DEFAULT_PRACTICE })!);
    const q = t.engine.snapshot.run!.qs[0]!;
    // Keys count from 1 and options from 0.
    const right = q.options!.indexOf(q.items[0]!.s.k) + 1;
    expect(t.engine.key(String(right))).toBe(true);
    expect(t.engine.snapshot.run!.results[0]).toMatchObject({ oks: [true], given: [q.items[0]!.s.ar] });
    // A digit after the answer is left unhandled, so the first choice stands.
    expect(t.engine.key("1")).toBe(false);
    expect(t.engine.key("Enter")).toBe(true);
    expect(t.engine.snapshot.run!.i).toBe(1);
    // The second question is open and unanswered at this point, so finishing drops it and keeps
    // one.
    t.engine.finish();
    const done = t.engine.snapshot.run!;
    expect(done).toMatchObject({ done: true, answered: false });
    expect(done.qs).toHaveLength(1);
    expect(t.stage.view).toMatchObject({ pins: [], painted: [], camera: { view: "front", at: null } });
    // Progress is reported once for each recorded answer; finishing early adds nothing.
    expect(t.progress()).toBe(1);
  });

  it("shows a results item as the review highlight, switching models first", () => {
    const other = lessonModel("heart", [{ k: "apex", ar: "قمة القلب", en: "Apex", view: "front" }]);
    const t = setUp([LIMB, other]);
    // A review needs no run: none has been started here.
    t.engine.review({ item: { s: other.structures[0]!, side: 1, m: 1 }, wrong: true });
    expect(t.stage.pending).toBe(1);
    t.settle();
    expect(t.stage.view).toMatchObject({ painted: ["apex"], picking: false, marker: null });
    expect(t.stage.view.pins).toEqual([expect.objectContaining({ label: "1", variant: "bad" })]);
    expect(t.stage.view.camera).toMatchObject({ view: "front", at: null, zoom: 1 });
  });
});
