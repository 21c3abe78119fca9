// The results of a finished run: the score (or the paper exam's answer list),
// the rows to review in the scene, and the ways on.
import { RotateCcw } from "lucide-preact";
import type { QuizRun } from "../quiz/types";
import { type QuizItem, sideSuffix } from "../quiz/types";
import { PANEL_TEXT } from "./texts";

const T = PANEL_TEXT.results;

export interface ResultRow {
  readonly item: QuizItem;
  readonly right: boolean;
  /**
   * Empty when nothing was given for the item; the panel then leaves out the line quoting the
   * answer.
   */
  readonly given: string;
  /**
   * Index of the question in `run.results`, shared by all rows of one station.
   */
  readonly q: number;
  readonly kind: string;
  /**
   * Belongs to the whole question, so a timeout shows on each of its rows, even on one answered
   * right.
   */
  readonly timedOut: boolean;
}

/** Every answered question opened into its items. */
export function resultRows(run: QuizRun): ResultRow[] {
  // Questions without a result add no rows but still use up their index: with results for the
  // first and third of three questions, the rows carry `q` 0 and 2. A missing mark counts as
  // wrong.
  return run.results.flatMap((r, q) =>
    r
      ? r.q.items.map((item, k) => ({
          item,
          right: r.oks[k] === true,
          given: r.given[k] ?? "",
          q,
          kind: r.q.kind,
          timedOut: r.timedOut,
        }))
      : [],
  );
}

interface Props {
  readonly run: QuizRun;
  /**
   * `wrong` is passed separately from the row because a paper exam reviews its rows without
   * calling them wrong, even where `right` is false.
   */
  readonly onReview: (row: ResultRow, wrong: boolean) => void;
  readonly onNew: () => void;
  readonly onDrill: (rows: readonly ResultRow[]) => void;
}

export function ResultsPanel({ run, onReview, onNew, onDrill }: Props) {
  // A self-marked exam has no marks to show. This flag therefore drops the score, the praise, the
  // drill button and the right or wrong colouring, leaving a plain answer list.
  const paper = run.mode === "exam" && run.style === "self";
  const rows = resultRows(run);
  const wrong = rows.filter((r) => !r.right);
  const right = rows.length - wrong.length;
  // Two right out of three give 67. Without the check for no rows, 0 / 0 would show as NaN.
  const percent = rows.length === 0 ? 0 : Math.round((right / rows.length) * 100);
  // An exam lists all its rows, a practice run only the mistakes, so a faultless practice run
  // shows the praise and no list. The drill button takes `wrong`, not this list, in both modes.
  const shown = run.mode === "exam" ? rows : wrong;
  return (
    <section class="qz-results">
      {paper ? (
        <p class="qz-line">{T.paper}</p>
      ) : (
        <div class="qz-score">
          <p class="qz-score__big">
            <strong>{right}</strong>
            {PANEL_TEXT.question.of}
            {rows.length}
          </p>
          <p class="qz-score__pct">{percent + T.percent}</p>
        </div>
      )}
      {shown.length > 0 && (
        <ul class="qz-result-rows">
          {shown.map((r) => {
            const mark = paper ? T.bullet : r.right ? PANEL_TEXT.question.right : PANEL_TEXT.question.wrong;
            const tone = paper ? "" : r.right ? " qz-result--right" : " qz-result--wrong";
            // The question index is part of the key because the same structure can come up in more
            // than one question, and keys within the list must differ.
            return (
              <li key={`${r.q}:${r.item.m}:${r.item.s.k}`}>
                <button
                  type="button"
                  class={`qz-result${tone}`}
                  onClick={() => onReview(r, !paper && !r.right)}
                >
                  <span class="qz-result__mark" aria-hidden={paper ? "true" : undefined}>
                    {mark}
                  </span>
                  <span class="qz-result__names">
                    <strong>{r.item.s.ar + sideSuffix(r.item)}</strong>
                    <bdi dir="ltr" class="qz-result__en">
                      {r.item.s.en}
                    </bdi>
                    {!paper && (
                      <span class="qz-result__given">
                        {!r.right && r.given !== "" ? T.wrote(r.given) : ""}
                        {r.timedOut ? PANEL_TEXT.question.timedOut : ""}
                      </span>
                    )}
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
      {!paper && wrong.length === 0 && rows.length > 0 && <p class="qz-praise">{T.praise}</p>}
      <div class="qz-actions">
        <button type="button" class="qz-primary" onClick={onNew}>
          <RotateCcw aria-hidden="true" size={18} />
          <span>{run.mode === "exam" ? T.newExam : T.newPractice}</span>
        </button>
        {!paper && wrong.length > 0 && (
          <button type="button" class="qz-plain" onClick={() => onDrill(wrong)}>
            {T.drill}
          </button>
        )}
      </div>
    </section>
  );
}
