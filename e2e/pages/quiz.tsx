// The quiz test page (test builds only): the practice and exam panels over the
// quiz engine with the sample lessons, a recording stage in place of the 3D
// scene and a clock that only the page's hook advances.
//   ?models=upper-limb-r,heart  &seed=<n>  &student=<id>
import "../../src/models/panels/panels.css";
import "./quiz.css";
import { render } from "preact";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { platformUrl } from "../../src/common/platform-origin";
import { createKeyValueStore } from "../../src/common/storage";
import type { ModelDocument } from "../../src/models/document/types";
import { useModelLesson } from "../../src/models/lesson/use-model-lesson";
import { QuizPane, type QuizTab } from "../../src/models/panels/QuizPane";
import { readPrefs } from "../../src/models/progress/prefs";
import { openProgressStore, type ProgressStore } from "../../src/models/progress/store";
import { QuizEngine, type QuizState } from "../../src/models/quiz/engine";
import { nativeHaptic } from "../../src/models/quiz/haptics";
import { seededRandom } from "../../src/models/quiz/random";
import { RecordingStage, type StageView } from "../../src/models/quiz/stage-double";
import {
  DEFAULT_EXAM,
  DEFAULT_PRACTICE,
  type ExamSettings,
  type PracticeSettings,
} from "../../src/models/quiz/types";

interface QuizHook {
  ready: boolean;
  /** Runs the clock's interval callbacks up to `ms` later. */
  advance(ms: number): void;
  now(): number;
  state(): QuizState;
  stage(): StageView;
  /** A tap on the model at a structure's anchor, or far from everything. */
  tap(key: string | null): void;
  records(modelId: string): unknown;
}

declare global {
  interface Window {
    __zqQuiz?: QuizHook;
  }
}

const q = new URLSearchParams(location.search);
const MODELS = (q.get("models") ?? "upper-limb-r,heart").split(",");
const STUDENT = q.get("student") ?? "20231187";
/**
 * One store serves the preferences, the progress stores and the hook's `records`, so a test reads
 * back what the panels wrote.
 */
const kv = createKeyValueStore(() => localStorage);

/** A clock that moves only when the test says so; it starts at the real time. */
function manualClock() {
  let now = Date.now();
  // `due` is the absolute time of the timer's next run, on this clock's scale.
  const timers = new Set<{ ms: number; fn: () => void; due: number }>();
  return {
    now: () => now,
    // First runs a full `ms` from now, then repeats until the returned function removes it. `ms`
    // must be above 0: `advance` would never get past a timer whose due time does not move.
    every(ms: number, fn: () => void) {
      const t = { ms, fn, due: now + ms };
      timers.add(t);
      return () => timers.delete(t);
    },
    // Runs each callback as often as it falls due. From 0 with a 1000 ms timer, `advance(2500)`
    // runs it at 1000 and 2000, leaves it due at 3000 and ends with the clock at 2500.
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        let next: { ms: number; fn: () => void; due: number } | null = null;
        // Searches again after every callback, so timers added or removed by one are taken into
        // account. The strict comparison lets the timer registered first win a tie.
        for (const t of timers) if (t.due <= end && (!next || t.due < next.due)) next = t;
        if (!next) break;
        // The clock stands at the due time while the callback runs, so `now()` inside it gives
        // that moment and not the end of the jump. The next due time is set before the call, so
        // the callback finds its timer already rescheduled.
        now = next.due;
        next.due += next.ms;
        next.fn();
      }
      now = end;
    },
  };
}

async function addresses(): Promise<Array<{ url: string }>> {
  return Promise.all(
    MODELS.map(async (id) => {
      const res = await fetch(platformUrl(`/api/models/${encodeURIComponent(id)}/address`), {
        cache: "no-store",
      });
      return { url: ((await res.json()) as { url: string }).url };
    }),
  );
}

function Lesson({ urls }: { urls: Array<{ url: string }> }) {
  const lesson = useModelLesson({ urls });
  // Empty until the lesson is loaded, and possibly shorter than `MODELS` after that, while
  // `lesson.remaining` documents are still to come.
  const docs: readonly ModelDocument[] = lesson.status === "loaded" ? lesson.documents : [];
  // The stage and the engine keep their state outside the component; raising this count is how
  // their changes reach the page.
  const [, redraw] = useState(0);
  const [tab, setTab] = useState<QuizTab>("practice");
  const [practice, setPractice] = useState<PracticeSettings>(DEFAULT_PRACTICE);
  const [exam, setExam] = useState<ExamSettings>(DEFAULT_EXAM);

  const clock = useMemo(manualClock, []);
  // The same seed gives the same sequence, so a test can expect the same questions on every run.
  const random = useMemo(() => seededRandom(Number(q.get("seed") ?? 1)), []);
  const stage = useMemo(() => new RecordingStage(() => redraw((n) => n + 1)), []);
  const stores = useMemo<ProgressStore[]>(
    () => docs.map((d) => openProgressStore(d.id, STUDENT, { kv, now: clock.now, random })),
    [docs, clock, random],
  );
  // The engine reads the lesson as it is now.
  const live = useRef({ docs, stores });
  // The engine is built once, during the first render, when `docs` is still empty. Reading through
  // this ref gives it the later documents and stores; a plain closure would keep the empty lists.
  live.current = { docs, stores };
  const engine = useMemo(
    () =>
      new QuizEngine({
        lesson: () => live.current,
        stage,
        clock,
        random,
        // Read from the store at each call, so a changed preference counts without rebuilding the
        // engine.
        zoomFit: () => readPrefs(kv).zoomFit,
        haptic: nativeHaptic,
        onProgress: () => redraw((n) => n + 1),
      }),
    [],
  );

  // Shows the first model once a document is there, unless the stage already shows one or is
  // waiting for a switch.
  useEffect(() => {
    if (docs.length > 0 && stage.view.shown === null && stage.pending === null) stage.show(0);
  }, [docs.length, stage]);
  // The screen switches models in a task, as a new scene draws its first frame a little later.
  useEffect(() => {
    // With no dependency list this runs after every render, and the cleanup cancels the timer
    // before the next run. So at most one switch is waiting, and a render in between starts its 30
    // ms again. The stage shows the model before the engine is told that it is ready.
    if (stage.pending === null) return;
    const m = stage.pending;
    const t = setTimeout(() => {
      stage.show(m);
      engine.sceneReady(m);
    }, 30);
    return () => clearTimeout(t);
  });

  // Replaced on every render so that `ready` and `tap` work with the current documents. A test
  // should read `window.__zqQuiz` afresh rather than keep an old copy.
  window.__zqQuiz = {
    ready: docs.length === MODELS.length,
    advance: (ms) => clock.advance(ms),
    now: clock.now,
    state: () => engine.snapshot,
    stage: () => stage.view,
    // Looks for the key only in the model now shown. Null, an unknown key or an empty stage all
    // become the far-away point, which counts as a tap on nothing.
    tap(key) {
      const m = stage.view.shown;
      const s = key === null || m === null ? undefined : docs[m]?.structures.find((x) => x.k === key);
      stage.tap(s ? s.anchor.R.p : [999, 999, 999]);
    },
    records: (modelId) => kv.getJson(`zq-model3d:${STUDENT}:${modelId}:v1`),
  };

  if (lesson.status === "failed") return <p role="alert">{lesson.problems.join("\n")}</p>;
  if (docs.length === 0) return <p class="tq-status">جارٍ تحميل المجسم</p>;
  const shown = stage.view.shown ?? 0;
  const v = stage.view;
  // Used by the tab buttons and by the pane's own `onTab`, so the engine is cleared before the tab
  // changes whichever way the student switches.
  const changeTab = (t: QuizTab) => {
    engine.clear();
    setTab(t);
  };
  return (
    <div class="tq qz">
      <section class="tq-stage" aria-label={`مجسم ${docs[shown]!.title.ar} ثلاثي الأبعاد`}>
        <p class="tq-stage__title">{v.shown === null ? "جارٍ تجهيز المجسم…" : docs[shown]!.title.ar}</p>
        <ul class="tq-stage__pins" data-testid="pins">
          {v.pins.map((p) => (
            <li key={p.s.k} class={`tq-pin tq-pin--${p.variant}`} aria-label={p.aria} data-key={p.s.k}>
              {p.label}
            </li>
          ))}
        </ul>
        {v.picking && <p class="tq-stage__line">اكبس على المكان بالعظم</p>}
      </section>
      <div class="tq-tabs" role="tablist">
        {(
          [
            ["practice", "تدريب"],
            ["exam", "يوم الامتحان"],
          ] as const
        ).map(([id, label]) => (
          <button
            key={id}
            type="button"
            role="tab"
            class="tq-tab"
            aria-selected={tab === id}
            onClick={() => changeTab(id)}
          >
            {label}
          </button>
        ))}
      </div>
      <main class="tq-pane" role="tabpanel">
        <QuizPane
          tab={tab}
          engine={engine}
          docs={docs}
          stores={stores}
          shown={shown}
          loading={lesson.status === "loaded" ? lesson.remaining : 0}
          practice={practice}
          exam={exam}
          onPractice={setPractice}
          onExam={setExam}
          onTab={(t) => changeTab(t)}
          now={clock.now}
        />
      </main>
    </div>
  );
}

// Nothing is rendered until every address has arrived; if one request fails, the page stays empty.
void addresses().then((urls) => render(<Lesson urls={urls} />, document.getElementById("app")!));
