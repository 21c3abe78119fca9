// The quiz under way: one run at a time, its answer inputs and timer, the
// presentation of each question through the stage, evaluation, recording into
// the progress stores and moving on. Time and randomness are injected.
import { createEmitter } from "../../common/emitter";
import { labelOf } from "../document/kit";
import type { BrowseEntry, ModelDocument, Side, Structure } from "../document/types";
import type { ProgressStore } from "../progress/store";
import { buildExam, buildPractice, type PoolItem, type QuizContext } from "./generate";
import { matchesName } from "./names";
import type { Random } from "./random";
import type { QuizPin, QuizStage, StageItem } from "./stage";
import { stationSide } from "./stations";
import {
  type AnswerInputs,
  type AnswerResult,
  type ExamSettings,
  type PickResult,
  type PracticeSettings,
  QUIZ_TEXT,
  type Question,
  type QuizItem,
  type QuizRun,
  resetInputs,
  type SelfMark,
  stationLetter,
} from "./types";

/**
 * `tickMs` drives the timer and `tickSeconds` is what each tick takes off the countdown. They
 * state one interval in two units and must change together, or the countdown drifts from real
 * time.
 */
export const QUIZ_TIMING = {
  tickMs: 200,
  tickSeconds: 0.2,
  /** Camera zoom of a single-pin question. */
  pinZoom: 0.78,
  reviewZoom: 0.85,
} as const;

export interface QuizClock {
  now(): number;
  /** Calls `fn` every `ms`; returns the stop. */
  every(ms: number, fn: () => void): () => void;
}

/**
 * `docs` and `stores` are parallel: the index in both is the model number `m` carried by each quiz
 * item. The engine calls `lesson()` anew whenever it needs them and keeps no copy; a model whose
 * store is undefined is still asked, but not recorded.
 */
export interface QuizEnv {
  /** The loaded documents and their progress stores, as they are now. */
  lesson(): { docs: readonly ModelDocument[]; stores: ReadonlyArray<ProgressStore | undefined> };
  readonly stage: QuizStage;
  readonly clock: QuizClock;
  readonly random: Random;
  /** Preference "تقريب على البنية". */
  zoomFit(): boolean;
  haptic?(kind: "success" | "error"): void;
  onProgress?(): void;
}

/**
 * Replaces the evaluation of the inputs. Both arrays follow the order of the question's items; a
 * missing mark counts as wrong and a missing text as blank.
 */
export interface Override {
  readonly oks: readonly boolean[];
  readonly given: readonly string[];
}

export interface ReviewItem {
  readonly item: QuizItem;
  readonly wrong: boolean;
}

/**
 * Treated as immutable: each change builds a new object, so a snapshot taken earlier keeps its
 * values.
 */
export interface QuizState {
  readonly run: QuizRun | null;
  readonly inputs: AnswerInputs;
  /** Seconds left on the current question. */
  readonly remaining: number;
  readonly review: ReviewItem | null;
}

/** A structure map of a model: browse entries as structures, then its own structures, by key. */
export function structureMap(doc: ModelDocument): Map<string, Structure> {
  const map = new Map<string, Structure>();
  for (const b of doc.browse ?? []) map.set(b.k, browseStructure(b, doc));
  // Runs second on purpose: where a browse entry and a structure share a key, the full structure
  // wins.
  for (const s of doc.structures) map.set(s.k, s);
  return map;
}

/**
 * Gives a browse entry the shape of a structure, with neutral values for what it lacks and the
 * model's home view when it names none.
 */
function browseStructure(b: BrowseEntry, doc: ModelDocument): Structure {
  return {
    k: b.k,
    n: 0,
    group: "",
    ref: "",
    ar: b.ar,
    en: b.en,
    refName: b.refName,
    view: b.view ?? doc.camera.home,
    note: b.note ?? "",
    facts: [],
    target: b.target,
    anchor: b.anchor,
  };
}

/**
 * Rounding at each step keeps binary fractions from piling up over many subtractions of 0.2, so 30
 * seconds reach exactly 0 after 150 ticks. Negative values become 0.
 */
const tenths = (v: number) => Math.max(0, Math.round(v * 10) / 10);

export class QuizEngine {
  private state: QuizState = { run: null, inputs: resetInputs(0), remaining: 0, review: null };
  private readonly changes = createEmitter();
  /**
   * Non-null exactly while the repeating timer is running; `ensureTimer` relies on this.
   */
  private stopTimer: (() => void) | null = null;
  /** The question or review item waits for its model's scene. */
  private waiting = false;

  constructor(private readonly env: QuizEnv) {}

  get snapshot(): QuizState {
    return this.state;
  }

  subscribe(fn: () => void): () => void {
    return this.changes.subscribe(fn);
  }

  /**
   * The new state is in place before listeners are told, so a listener reading `snapshot` sees the
   * change.
   */
  private set(next: Partial<QuizState>): void {
    this.state = { ...this.state, ...next };
    this.changes.emit();
  }

  private context(): QuizContext {
    const { docs, stores } = this.env.lesson();
    return { docs, stores, random: this.env.random, now: this.env.clock.now() };
  }

  buildPractice(settings: PracticeSettings, items?: readonly PoolItem[]): QuizRun | null {
    return buildPractice(settings, this.context(), items);
  }

  buildExam(settings: ExamSettings): QuizRun | null {
    return buildExam(settings, this.context());
  }

  /**
   * Null without a run, after its end or past the last question. The input methods use it as their
   * guard.
   */
  private current(): Question | null {
    const run = this.state.run;
    return run && !run.done ? (run.qs[run.i] ?? null) : null;
  }

  private doc(m: number): ModelDocument | undefined {
    return this.env.lesson().docs[m];
  }

  /**
   * The state must be set before `present`, which reads the run from it. A timer still running
   * from an earlier run is kept, so the first tick may come sooner than a full interval. Three
   * items at 30 seconds start at 90.
   */
  start(run: QuizRun): void {
    this.ensureTimer();
    const q = run.qs[run.i];
    this.set({
      run,
      review: null,
      inputs: resetInputs(q?.items.length ?? 0),
      remaining: q ? run.time * q.items.length : 0,
    });
    this.present(true);
  }

  /** Ends any run and review and leaves the scene plain, the camera home. */
  clear(): void {
    this.stopClock();
    this.waiting = false;
    // Read before the reset below; a call with nothing under way must not move the camera.
    const wasBusy = this.state.run !== null || this.state.review !== null;
    this.set({ run: null, review: null, inputs: resetInputs(0), remaining: 0 });
    if (wasBusy) this.plainScene(true);
  }

  dispose(): void {
    this.stopClock();
    this.changes.clear();
  }

  /** The screen calls this whenever a model's scene has drawn its first frame. */
  sceneReady(m: number): void {
    // A frame from a model other than the awaited one, or one that comes when nothing waits, is
    // ignored.
    if (!this.waiting || this.env.stage.readyModel() !== m) return;
    // A review goes first, even when a run also exists.
    if (this.state.review) this.review(this.state.review);
    else this.present(true);
  }

  setTyped(k: number, text: string): void {
    if (!this.current() || this.state.run?.answered) return;
    // Copied rather than changed in place, so earlier snapshots keep the old text.
    const typed = [...this.state.inputs.typed];
    typed[k] = text;
    this.set({ inputs: { ...this.state.inputs, typed } });
  }

  setSelf(k: number, mark: SelfMark): void {
    if (!this.current() || this.state.run?.answered) return;
    const self = [...this.state.inputs.self];
    self[k] = mark;
    this.set({ inputs: { ...this.state.inputs, self } });
  }

  /**
   * Only sets the flag; the mark itself comes through `setSelf`.
   */
  reveal(): void {
    if (!this.current() || this.state.run?.answered) return;
    this.set({ inputs: { ...this.state.inputs, revealed: true } });
  }

  /** Each tap of an unanswered locate question replaces the current pick. */
  setPick(pick: PickResult): void {
    const q = this.current();
    if (q?.kind !== "locate" || this.state.run?.answered) return;
    this.set({ inputs: { ...this.state.inputs, pick } });
    this.env.stage.showPickMarker(pick);
  }

  /** Choosing an option answers at once, unless already answered. */
  choose(option: string): void {
    if (!this.current() || this.state.run?.answered) return;
    // The option goes to index 0 and the rest of the array is dropped; `answer` reads it from the
    // state, so it has to be stored first.
    this.set({ inputs: { ...this.state.inputs, typed: [option] } });
    this.answer(false);
  }

  /**
   * Marks the question, records it, stores the result and then either shows feedback or moves on.
   * In practice a second call does nothing, because `answered` is set; in an exam the index has
   * advanced by then, so the next call concerns the next question.
   */
  answer(timedOut: boolean, override?: Override): void {
    const run = this.state.run;
    const q = this.current();
    if (!run || !q || run.answered) return;
    const m = q.items[0]!.m;
    const doc = this.doc(m);
    // Only the question's own scene can take the answer (a pick belongs to the scene it was made in).
    if (!doc || this.env.stage.readyModel() !== m) return;
    const { oks, given } = override ?? this.evaluate(q, run, doc);

    const { stores } = this.env.lesson();
    const now = this.env.clock.now();
    // Each item is recorded under its own structure, so a station of three makes three records.
    q.items.forEach((it, k) => {
      stores[it.m]?.record(it.s.k, oks[k] === true, now);
    });
    this.env.onProgress?.();

    const result: AnswerResult = {
      q,
      oks: q.items.map((_, k) => oks[k] === true),
      given: q.items.map((_, k) => given[k] ?? ""),
      timedOut,
      pick: q.kind === "locate" ? this.state.inputs.pick : null,
    };
    // A result sits at the index of its question; `present` and `finish` depend on that.
    const results = [...run.results];
    results[run.i] = result;
    this.feel(result);

    // An exam gives no visual feedback: the result is stored and the next question set in one
    // state change.
    if (run.mode === "exam") {
      this.moveOn({ ...run, results });
      return;
    }
    // `answered` must be set before `present`, which chooses between question and feedback by it.
    // Passing false leaves the camera where the user has turned it.
    this.set({ run: { ...run, results, answered: true } });
    this.present(false);
    // The place was withheld while the question was open, so the camera goes there only now.
    if (q.kind === "locate") {
      const it = q.items[0]!;
      this.env.stage.flyTo(it.s.view, this.env.stage.anchorPoint(it.s, it.side), it.side, 1);
    }
  }

  /** Practice, after feedback. */
  next(): void {
    const run = this.state.run;
    if (!run || run.done || !run.answered) return;
    this.moveOn({ ...run, answered: false });
  }

  /** Ends the run early with the answered questions only. */
  finish(): void {
    const run = this.state.run;
    if (!run || run.done) return;
    // Questions are answered in order, so the results form an unbroken start of the list and the
    // count can cut both arrays. Leaving at an unanswered fourth question of ten keeps three.
    const count = run.results.filter((r) => r !== undefined).length;
    this.stopClock();
    this.set({
      run: {
        ...run,
        done: true,
        answered: false,
        qs: run.qs.slice(0, count),
        results: run.results.slice(0, count),
      },
    });
    this.plainScene(true);
  }

  /** Digits 1–4 choose an option; Enter moves on from an answered question. */
  key(k: string): boolean {
    const run = this.state.run;
    const q = this.current();
    if (!run || !q) return false;
    if (k === "Enter" && run.answered) {
      this.next();
      return true;
    }
    const d = Number(k);
    if (/^[1-4]$/.test(k) && !run.answered && run.style === "mcq" && q.options) {
      const option = q.options[d - 1];
      // With three options, the key 4 is left unhandled.
      if (option === undefined) return false;
      this.choose(option);
      return true;
    }
    return false;
  }

  /** Shows an item of the results in the scene. */
  review(r: ReviewItem): void {
    const { stage } = this.env;
    // Stored before the model check, because `sceneReady` repeats the review from the state once
    // the model is drawn.
    this.set({ review: r });
    const { s, side, m } = r.item;
    if (stage.readyModel() !== m) {
      this.waiting = true;
      stage.showModel(m);
      return;
    }
    this.waiting = false;
    stage.prepareFor([s]);
    stage.setPickHandler(null);
    stage.showPickMarker(null);
    stage.setFocus(null, "off");
    stage.paint([{ s, side }]);
    stage.setPins([{ s, side, label: labelOf(s), variant: r.wrong ? "bad" : "sel", aria: s.ar }]);
    if (this.env.zoomFit()) stage.focus(s, side, QUIZ_TIMING.reviewZoom);
    else stage.flyTo(s.view, null, side, 1);
  }

  /**
   * Reads the inputs without changing them and returns a mark and a text for each item. Locate and
   * function questions are decided by their kind first; the run's style matters only for naming.
   */
  private evaluate(q: Question, run: QuizRun, doc: ModelDocument): Override {
    const { typed, self, pick } = this.state.inputs;
    if (q.kind === "locate") {
      const it = q.items[0]!;
      // No pick is a wrong answer, and the text then says that none was made.
      return {
        oks: [pick !== null && this.env.stage.pickHits(pick, it.s, it.side)],
        given: [pick ? "" : QUIZ_TEXT.noPick],
      };
    }
    if (q.kind === "function") {
      const answer = typed[0] ?? "";
      return { oks: [answer !== "" && answer === q.fact?.a], given: [answer] };
    }
    if (run.style === "typed") {
      return {
        oks: q.items.map((it, k) => matchesName(it.s, typed[k] ?? "", doc.structures)),
        given: q.items.map((_, k) => typed[k] ?? ""),
      };
    }
    if (run.style === "mcq") {
      // The inputs hold keys, while the results show names. The map includes browse entries, so an
      // option taken from them gets its name as well.
      const map = structureMap(doc);
      return {
        oks: q.items.map((it, k) => typed[k] === it.s.k),
        given: q.items.map((_, k) => map.get(typed[k] ?? "")?.ar ?? ""),
      };
    }
    // An item left unmarked counts as wrong.
    return { oks: q.items.map((_, k) => self[k] === "right"), given: q.items.map(() => "") };
  }

  /**
   * Expects the run with its results already filled in. After the last question the timer stops
   * and the scene is cleared; otherwise the inputs and the countdown start anew for the next
   * question's item count.
   */
  private moveOn(run: QuizRun): void {
    const i = run.i + 1;
    if (i >= run.qs.length) {
      this.stopClock();
      this.set({ run: { ...run, done: true, answered: false } });
      this.plainScene(true);
      return;
    }
    const q = run.qs[i]!;
    this.set({
      run: { ...run, i, answered: false },
      inputs: resetInputs(q.items.length),
      remaining: run.time * q.items.length,
    });
    this.present(true);
  }

  private feel(r: AnswerResult): void {
    try {
      // Success needs every item right: two out of three gives "error".
      this.env.haptic?.(r.oks.every(Boolean) ? "success" : "error");
    } catch {
      // a device without haptics gives none
    }
  }

  private stopClock(): void {
    this.stopTimer?.();
    this.stopTimer = null;
  }

  private ensureTimer(): void {
    // A second timer would make the countdown run twice as fast.
    if (this.stopTimer) return;
    this.stopTimer = this.env.clock.every(QUIZ_TIMING.tickMs, () => this.tick());
  }

  private tick(): void {
    const run = this.state.run;
    const q = this.current();
    // The clock waits while the question's model is not on screen: no answer could be taken.
    if (!run || !q || run.answered || run.time <= 0 || this.waiting) return;
    // Checked apart from `waiting`, since the stage may leave the question's model without the
    // engine having asked for it.
    if (this.env.stage.readyModel() !== q.items[0]!.m) return;
    const remaining = tenths(this.state.remaining - QUIZ_TIMING.tickSeconds);
    // Listeners see the zero before the answer is taken. With 0.2 left, this tick sets 0 and
    // answers with whatever the inputs hold.
    this.set({ remaining });
    if (remaining <= 0) this.answer(true);
  }

  /** No marks, pins, picking or marker; optionally the camera home. */
  private plainScene(home: boolean): void {
    const { stage } = this.env;
    this.waiting = false;
    // Clears whichever model is on the stage, which need not be the question's own; with none
    // ready there is nothing to clear.
    const shown = stage.readyModel();
    if (shown === null) return;
    stage.setPickHandler(null);
    stage.showPickMarker(null);
    stage.paint([]);
    stage.setPins([]);
    stage.prepareFor([]);
    const doc = this.doc(shown);
    if (home && doc) stage.flyTo(doc.camera.home, null, 1, 1);
  }

  /** The current question in the scene; `camera` also applies its needs and flies. */
  private present(camera: boolean): void {
    const run = this.state.run;
    const q = this.current();
    const { stage } = this.env;
    if (!run || !q) return;
    const first = q.items[0]!;
    if (stage.readyModel() !== first.m) {
      // Set before the model is requested, so that a scene reporting ready during that call is not
      // ignored.
      this.waiting = true;
      stage.showModel(first.m);
      return;
    }
    this.waiting = false;
    const items: StageItem[] = q.items.map((it) => ({ s: it.s, side: it.side }));
    const result = run.results[run.i];
    const answered = run.answered && result !== undefined;
    if (camera) {
      stage.prepareFor(q.items.map((it) => it.s));
      this.fly(q);
    }
    stage.setFocus(null, "off");

    if (q.kind === "locate") {
      if (!answered) {
        // Paint or pins left from the previous question could give the place away, so both are
        // emptied before picking begins.
        stage.paint([]);
        stage.setPins([]);
        stage.setPickHandler((pick) => this.setPick(pick));
        // Puts an earlier pick back when the question is presented again, for instance after a
        // model switch.
        stage.showPickMarker(this.state.inputs.pick);
        return;
      }
      const ok = result.oks[0] === true;
      stage.setPickHandler(null);
      stage.paint(items, ok ? "ok" : "mark");
      stage.setPins([{ ...items[0]!, label: labelOf(first.s), variant: "sel", aria: first.s.ar }]);
      // The marker stays at the user's pick, so a miss can be compared with the painted structure.
      stage.showPickMarker(result.pick ?? this.state.inputs.pick, ok ? "ok" : "bad");
      return;
    }

    stage.setPickHandler(null);
    stage.showPickMarker(null);
    // Feedback paints all items; an open question paints only a single item, and only when the run
    // has its highlight on.
    stage.paint(answered || (run.highlight && items.length === 1) ? items : []);
    const station = q.items.length > 1;
    const pins: QuizPin[] = q.items.map((it, k) => {
      if (answered) {
        return {
          s: it.s,
          side: it.side,
          label: labelOf(it.s),
          variant: result.oks[k] ? "ok" : "bad",
          aria: it.s.ar,
        };
      }
      const letter = station ? stationLetter(k) : QUIZ_TEXT.unknownPin;
      return {
        s: it.s,
        side: it.side,
        label: letter,
        variant: "q",
        aria: station ? QUIZ_TEXT.pinAria + letter : QUIZ_TEXT.askedAria,
      };
    });
    stage.setPins(pins);
  }

  private fly(q: Question): void {
    const { stage } = this.env;
    const first = q.items[0]!;
    if (q.kind === "locate") {
      // No target is passed, since centring on the structure would reveal the answer.
      stage.flyTo(first.s.view, null, first.side, 1);
      return;
    }
    if (q.items.length > 1) {
      const counts = new Map<string, number>();
      for (const it of q.items) counts.set(it.s.view, (counts.get(it.s.view) ?? 0) + 1);
      let view = "lat";
      let best = 0;
      for (const [v, n] of counts) {
        // The most frequent view wins, and a tie goes to the one met first, because the comparison
        // is strict and a Map keeps insertion order: front, med, med, front gives front.
        if (n > best) {
          view = v;
          best = n;
        }
      }
      const side: Side = stationSide(q.items);
      stage.flyTo(view, stage.centerOf(q.items.map((it) => ({ s: it.s, side: it.side }))), side, 1);
      return;
    }
    // A single pin is already visible in the question, so the camera may centre on it.
    stage.flyTo(first.s.view, stage.anchorPoint(first.s, first.side), first.side, QUIZ_TIMING.pinZoom);
  }
}
