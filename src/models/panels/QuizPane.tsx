// The pane of the practice and exam tabs: the set-up form, the running
// question or the results, over one quiz engine. The quiz keys work while it shows.
import { useEffect, useState } from "preact/hooks";
import type { ModelDocument } from "../document/types";
import type { ProgressStore } from "../progress/store";
import type { QuizEngine, QuizState } from "../quiz/engine";
import type { ExamSettings, PracticeSettings } from "../quiz/types";
import { dueCount, weakCount } from "./counts";
import { ExamSetup } from "./ExamSetup";
import { PracticeSetup } from "./PracticeSetup";
import { QuestionPanel } from "./QuestionPanel";
import { ResultsPanel } from "./ResultsPanel";

export type QuizTab = "practice" | "exam";

export interface QuizPaneProps {
  readonly tab: QuizTab;
  readonly engine: QuizEngine;
  readonly docs: readonly ModelDocument[];
  readonly stores: ReadonlyArray<ProgressStore | undefined>;
  /** Index of the shown model. */
  readonly shown: number;
  /** Models of the lesson still loading. */
  readonly loading: number;
  readonly practice: PracticeSettings;
  readonly exam: ExamSettings;
  readonly onPractice: (s: PracticeSettings) => void;
  readonly onExam: (s: ExamSettings) => void;
  /** Switches the screen's tab (which clears the run). */
  readonly onTab: (tab: QuizTab) => void;
  readonly now: () => number;
}

export function useQuizState(engine: QuizEngine): QuizState {
  const [state, setState] = useState(engine.snapshot);
  useEffect(() => {
    setState(engine.snapshot);
    return engine.subscribe(() => setState(engine.snapshot));
  }, [engine]);
  return state;
}

const TEXT_TARGETS = new Set(["INPUT", "SELECT", "TEXTAREA"]);

/** Digits 1–4 and Enter while a run is under way and focus is not in a field. */
function useQuizKeys(engine: QuizEngine): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.altKey || e.ctrlKey || e.metaKey) return;
      const t = e.target as HTMLElement | null;
      if (t && (TEXT_TARGETS.has(t.tagName) || t.isContentEditable)) return;
      // Enter on a focused button is that button's own activation.
      if (e.key === "Enter" && t?.tagName === "BUTTON") return;
      if (engine.key(e.key)) e.preventDefault();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [engine]);
}

export function QuizPane(p: QuizPaneProps) {
  const state = useQuizState(p.engine);
  useQuizKeys(p.engine);
  const { run } = state;
  const { engine } = p;

  if (run?.done) {
    return (
      <ResultsPanel
        run={run}
        onReview={(row, wrong) => engine.review({ item: row.item, wrong })}
        onNew={() => engine.clear()}
        onDrill={(rows) => {
          const drill = engine.buildPractice(
            { ...p.practice, kind: "name", per: 1, count: 99 },
            rows.map((r) => ({ s: r.item.s, m: r.item.m })),
          );
          if (!drill) return;
          p.onTab("practice");
          engine.start(drill);
        }}
      />
    );
  }
  if (run) return <QuestionPanel engine={engine} state={state} docs={p.docs} />;

  if (p.tab === "exam") {
    const total = p.docs.reduce((n, d) => n + d.structures.length, 0);
    return (
      <ExamSetup
        settings={p.exam}
        onChange={p.onExam}
        total={total}
        loading={p.loading}
        onStart={(s) => {
          const built = engine.buildExam(s);
          if (built) engine.start(built);
        }}
      />
    );
  }
  const doc = p.docs[p.shown];
  const store = p.stores[p.shown];
  return (
    <PracticeSetup
      settings={p.practice}
      onChange={p.onPractice}
      weak={weakCount(doc, store)}
      due={dueCount(doc, store, p.now())}
      loading={p.loading}
      onStart={(s) => {
        const built = engine.buildPractice(s);
        if (built) engine.start(built);
      }}
    />
  );
}
