// The question of a running quiz: head, progress, timer, prompt, the answer
// controls of its kind and style, the feedback of practice and the end button.
import { Timer } from "lucide-preact";
import { useEffect, useRef } from "preact/hooks";
import type { ModelDocument, Structure } from "../document/types";
import type { QuizEngine, QuizState } from "../quiz/engine";
import { structureMap } from "../quiz/engine";
import {
  type AnswerResult,
  isSided,
  type Question,
  type QuizItem,
  type QuizRun,
  sideSuffix,
  stationLetter,
} from "../quiz/types";
import { PANEL_TEXT } from "./texts";

const T = PANEL_TEXT.question;
/** Under this many seconds the timer shows the danger colour. */
const TIMER_DANGER_S = 10;

interface Props {
  readonly engine: QuizEngine;
  readonly state: QuizState;
  /**
   * Indexed by the `m` of a quiz item, so the order must match the one the questions were built
   * with.
   */
  readonly docs: readonly ModelDocument[];
}

/**
 * Missing text and text of spaces alone both count as empty.
 */
const hasText = (t: string | undefined) => (t ?? "").trim().length > 0;

/**
 * Draws the current question from the engine's state and keeps none itself. Controls call the
 * engine, and the new state comes back through props. One item goes to SinglePin, several go to
 * StationRows, and Feedback joins once a result exists.
 */
export function QuestionPanel({ engine, state, docs }: Props) {
  // Requires a run in progress with `i` inside its questions; the assertions only quiet the type
  // checker, so the parent must not render this panel without a run.
  const run = state.run!;
  const q = run.qs[run.i]!;
  // The first item's model supplies the document for the whole question, so the items of one
  // station are expected to share a model.
  const doc = docs[q.items[0]!.m]!;
  const n = q.items.length;
  const station = n > 1;
  // Stays undefined until the question is answered. The parts below use its presence as their
  // "answered" flag, so it decides between input controls and verdicts.
  const result = run.answered ? run.results[run.i] : undefined;
  // Flattened to one mark per pin, so the practice score counts pins and not questions: a station
  // marked true, false, true followed by a single pin marked true reads 3 of 4. The exam head
  // counts answered questions instead and gives no hint of correctness.
  const answeredItems = run.results.flatMap((r) => (r ? r.oks : []));
  // Built from the question index; the section and the progress bar both take their accessible
  // name from this heading.
  const headId = `qz-head-${run.i}`;
  // Picks the item whose side is added to a station's prompt: the first sided one, else the first
  // not marked `mid`, else the first item. The order matters because a station can mix these, and
  // an unsided first pin would otherwise decide the wording.
  const sideItem = q.items.find((it) => isSided(it.s)) ?? q.items.find((it) => !it.s.mid) ?? q.items[0]!;

  return (
    <section class="qz-question" aria-labelledby={headId}>
      <header class="qz-head">
        <h2 id={headId} class="qz-head__title">
          {`${run.mode === "exam" ? T.station : T.question} ${run.i + 1}${T.of}${run.qs.length}`}
        </h2>
        <span class="qz-head__score">
          {run.mode === "practice"
            ? T.score + answeredItems.filter(Boolean).length + T.of + answeredItems.length
            : T.answeredCount + run.results.filter(Boolean).length}
        </span>
      </header>
      <div
        class="qz-progress"
        role="progressbar"
        aria-labelledby={headId}
        aria-valuemin={0}
        aria-valuemax={run.qs.length}
        aria-valuenow={run.i}
      >
        <span style={{ inlineSize: `${(run.i / run.qs.length) * 100}%` }} />
      </div>
      {run.time > 0 && !run.answered && <Countdown remaining={state.remaining} total={run.time * n} />}
      <p class="qz-prompt">{station ? `${q.prompt}${sideSuffix(sideItem)}:` : q.prompt}</p>
      {station ? (
        <StationRows engine={engine} run={run} q={q} doc={doc} state={state} result={result} />
      ) : (
        <SinglePin engine={engine} run={run} q={q} doc={doc} state={state} result={result} />
      )}
      {result && (
        <Feedback
          run={run}
          q={q}
          result={result}
          onNext={() => engine.next()}
          last={run.i === run.qs.length - 1}
        />
      )}
      <button type="button" class="qz-plain" onClick={() => engine.finish()}>
        {T.end}
      </button>
    </section>
  );
}

/**
 * `total` is the run's time multiplied by the pins of the question, so 30 seconds with 3 pins
 * gives 90, and 45 remaining fills half the bar. The ratio is clamped to 0 to 1, which keeps the
 * width valid if the remaining time passes either end.
 */
function Countdown({ remaining, total }: { remaining: number; total: number }) {
  // The comparison uses the unrounded time while the text rounds up, so 9.6 seconds already shows
  // the danger colour and still reads 10. Exactly 10 does not.
  const danger = remaining < TIMER_DANGER_S;
  return (
    <div class={`qz-timer${danger ? " qz-timer--danger" : ""}`}>
      <span class="qz-timer__text">
        <Timer aria-hidden="true" size={16} />
        {Math.ceil(remaining) + T.seconds}
      </span>
      <span class="qz-timer__bar" aria-hidden="true">
        <span style={{ inlineSize: `${Math.max(0, Math.min(1, remaining / total)) * 100}%` }} />
      </span>
    </div>
  );
}

interface PartProps {
  readonly engine: QuizEngine;
  readonly run: QuizRun;
  readonly q: Question;
  readonly doc: ModelDocument;
  readonly state: QuizState;
  /**
   * Undefined means not answered yet.
   */
  readonly result: AnswerResult | undefined;
}

/**
 * The branches are tried in order: locate, options, typed text, then self-rating as the remainder.
 * Answers go to the engine in two ways. A plain `answer(false)` leaves the engine to work from its
 * stored inputs, while a second argument supplies the marks and given texts directly, with one
 * entry for the single pin.
 */
function SinglePin({ engine, run, q, doc, state, result }: PartProps) {
  const item = q.items[0]!;
  const { inputs } = state;
  const answered = result !== undefined;

  // Tested before the run's style, because a locate question is answered by a pick held in the
  // engine's inputs whatever style was set.
  if (q.kind === "locate") {
    // Nothing is left to operate after the answer; Feedback names the structure.
    if (answered) return null;
    return (
      <div class="qz-locate">
        <p class="qz-line">{inputs.pick ? T.locatePicked : T.locateHint}</p>
        <div class="qz-actions">
          <button
            type="button"
            class="qz-primary"
            disabled={!inputs.pick}
            onClick={() => engine.answer(false)}
          >
            {T.confirm}
          </button>
          <button
            type="button"
            class="qz-link"
            onClick={() => engine.answer(false, { oks: [false], given: ["—"] })}
          >
            {T.dontKnow}
          </button>
        </div>
      </div>
    );
  }

  // Function questions use their options under any style, while other questions need the "mcq"
  // style. A question without options falls through to the typed or self-rating controls.
  if (q.options && (q.kind === "function" || run.style === "mcq")) {
    const map = structureMap(doc);
    // Options hold different things by kind: answer texts for a function question, structure keys
    // otherwise. The right value must be of the same sort for the comparison below to match. A
    // function question must carry its fact.
    const right = q.kind === "function" ? q.fact!.a : item.s.k;
    // The first typed slot also serves as the chosen option, so it is compared with the option
    // values and not with their display text.
    const chosen = inputs.typed[0] ?? "";
    return (
      <ol class="qz-options">
        {q.options.map((opt, k) => {
          // For a name question the option is a key, looked up to show both names; a key missing
          // from the document falls back to its raw text. For other kinds the lookup is skipped,
          // as the option is already readable.
          const s = q.kind === "name" ? map.get(opt) : undefined;
          // Colours appear only after the answer, so nothing gives it away earlier. With options
          // A, B and C, B right and C chosen, B is marked right, C wrong and A stays neutral.
          // Testing for right first means a correct choice never gets the wrong tone.
          const tone = answered
            ? opt === right
              ? " qz-option--right"
              : opt === chosen
                ? " qz-option--wrong"
                : ""
            : "";
          return (
            <li key={opt}>
              <button
                type="button"
                class={`qz-option${tone}`}
                disabled={answered}
                onClick={() => engine.choose(opt)}
              >
                <span class="qz-option__num" aria-hidden="true">
                  {k + 1}
                </span>
                {s ? (
                  <span class="qz-option__text">
                    <span>{s.ar}</span>
                    <bdi class="qz-option__en" dir="ltr">
                      {s.en}
                    </bdi>
                  </span>
                ) : (
                  <span class="qz-option__text">{opt}</span>
                )}
              </button>
            </li>
          );
        })}
      </ol>
    );
  }

  // The field stays in place but disabled after the answer, so the student's text remains visible
  // beside the feedback.
  if (run.style === "typed") {
    const text = inputs.typed[0] ?? "";
    return (
      <form
        class="qz-typed"
        onSubmit={(e) => {
          // Stops the browser's own submit, which would reload the page and lose the running quiz.
          e.preventDefault();
          // Pressing Enter also arrives here, so blank text is refused at this point as well as by
          // the disabled button. Giving up takes the separate practice button, which passes a
          // false mark.
          if (hasText(text)) engine.answer(false);
        }}
      >
        <input
          class="qz-input"
          type="text"
          dir="auto"
          value={text}
          placeholder={T.typedPlaceholder}
          aria-label={T.typedName}
          autocomplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellcheck={false}
          disabled={answered}
          onInput={(e) => engine.setTyped(0, e.currentTarget.value)}
        />
        {!answered && (
          <div class="qz-actions">
            <button type="submit" class="qz-primary" disabled={!hasText(text)}>
              {T.confirm}
            </button>
            {run.mode === "practice" && (
              <button
                type="button"
                class="qz-link"
                onClick={() => engine.answer(false, { oks: [false], given: [""] })}
              >
                {T.dontKnow}
              </button>
            )}
          </div>
        )}
      </form>
    );
  }

  // Self-rating
  if (answered) return null;
  // In an exam the self style neither reveals the name nor asks for a rating here: its one button
  // passes a false mark with empty text to the engine. This must come before the reveal step, or
  // the answer would be shown during the exam.
  if (run.mode === "exam") {
    return (
      <div class="qz-actions">
        <button
          type="button"
          class="qz-primary"
          onClick={() => engine.answer(false, { oks: [false], given: [""] })}
        >
          {T.nextStation}
        </button>
      </div>
    );
  }
  // Practice takes two steps, and the rating buttons stay out of reach until the name has been
  // revealed.
  if (!inputs.revealed) {
    return (
      <div class="qz-self">
        <p class="qz-line">{T.selfHint}</p>
        <button type="button" class="qz-primary" onClick={() => engine.reveal()}>
          {T.reveal}
        </button>
      </div>
    );
  }
  // The rating is itself the mark: the two buttons pass true or false directly, with an empty
  // given text because nothing was typed.
  return (
    <div class="qz-self">
      <p class="qz-reveal">
        <strong>{item.s.ar}</strong>
        <bdi dir="ltr">{item.s.en}</bdi>
      </p>
      <div class="qz-actions">
        <button
          type="button"
          class="qz-good"
          onClick={() => engine.answer(false, { oks: [true], given: [""] })}
        >
          {T.knewIt}
        </button>
        <button
          type="button"
          class="qz-bad"
          onClick={() => engine.answer(false, { oks: [false], given: [""] })}
        >
          {T.didNotKnow}
        </button>
      </div>
    </div>
  );
}

/**
 * Shows one row per pin but submits them together as a single answer. `typed`, `self` and the
 * result's `oks` are all read by the row's index, so they must keep the order of `q.items`.
 */
function StationRows({ engine, run, q, doc, state, result }: PartProps) {
  const { inputs } = state;
  const answered = result !== undefined;
  // Feeds the drop-down lists of the "mcq" style, which offer the whole document and not a few
  // options. A structure whose group id matches no group would not be listed.
  const groups = doc.groups.map((g) => ({ g, list: doc.structures.filter((s) => s.group === g.id) }));
  // One filled row is enough to confirm: with three pins and text in the second alone, the button
  // is enabled and the other two go in blank.
  const anyText = inputs.typed.some(hasText);
  // A slot is null until its pin is marked. An empty list would pass this test, so the inputs need
  // one slot per pin for the button to wait for all of them.
  const allMarked = inputs.self.every((m) => m !== null);

  const row = (it: QuizItem, k: number) => {
    const letter = stationLetter(k);
    const ok = result?.oks[k];
    let body: preact.ComponentChild;
    // Checked before the style, so an answered station replaces its controls with verdicts in
    // every style. A wrong row also gives the right name.
    if (answered) {
      body = <span class="qz-row__verdict">{ok ? T.right : `${T.wrong} ${it.s.ar}`}</span>;
    } else if (run.style === "self") {
      // The name and the two mark buttons appear for all rows at once, since `revealed` is shared
      // by the station. A mark can still be changed until the station is submitted.
      body = (
        <>
          <span class="qz-row__name">{inputs.revealed ? it.s.ar : "؟"}</span>
          {inputs.revealed && (
            <span class="qz-row__marks">
              <button
                type="button"
                class="qz-mark qz-mark--good"
                aria-label={T.knewIt}
                aria-pressed={inputs.self[k] === "right"}
                onClick={() => engine.setSelf(k, "right")}
              >
                {T.right}
              </button>
              <button
                type="button"
                class="qz-mark qz-mark--bad"
                aria-label={T.didNotKnow}
                aria-pressed={inputs.self[k] === "wrong"}
                onClick={() => engine.setSelf(k, "wrong")}
              >
                {T.wrong}
              </button>
            </span>
          )}
        </>
      );
    } else if (run.style === "mcq") {
      // Stores the structure's key, whereas the text field below stores what was written; both use
      // the same slot. The empty first option counts as not filled in.
      body = (
        <select
          class="qz-select"
          aria-label={T.pinName + letter}
          value={inputs.typed[k] ?? ""}
          onChange={(e) => engine.setTyped(k, e.currentTarget.value)}
        >
          <option value="">{T.choose}</option>
          {groups.map(({ g, list }) => (
            <optgroup key={g.id} label={g.ar}>
              {list.map((s: Structure) => (
                <option key={s.k} value={s.k}>
                  {s.ar + T.nameSep + s.en}
                </option>
              ))}
            </optgroup>
          ))}
        </select>
      );
    } else {
      body = (
        <input
          class="qz-input"
          type="text"
          dir="auto"
          value={inputs.typed[k] ?? ""}
          placeholder={T.rowPlaceholder}
          aria-label={T.pinName + letter}
          autocomplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellcheck={false}
          onInput={(e) => engine.setTyped(k, e.currentTarget.value)}
        />
      );
    }
    // The outer test is needed because `ok` is undefined before the answer and would otherwise
    // colour the row as wrong.
    const tone = answered ? (ok ? " qz-row--right" : " qz-row--wrong") : "";
    return (
      <li key={it.s.k} class={`qz-row${tone}`}>
        <span class="qz-row__letter">{letter}</span>
        {body}
      </li>
    );
  };

  return (
    <form
      class="qz-station"
      onSubmit={(e) => {
        // Without this, Enter in a row's text field would reload the page.
        e.preventDefault();
        // Self style is kept out because it has its own buttons, which are not submit buttons and
        // have their own conditions. The other tests stop a second answer and a station left
        // wholly blank.
        if (!answered && run.style !== "self" && anyText) engine.answer(false);
      }}
    >
      <ol class="qz-rows">{q.items.map(row)}</ol>
      {!answered && (
        <div class="qz-actions">
          {run.style === "self" ? (
            run.mode === "exam" ? (
              <button
                type="button"
                class="qz-primary"
                onClick={() =>
                  engine.answer(false, { oks: q.items.map(() => false), given: q.items.map(() => "") })
                }
              >
                {T.nextStation}
              </button>
            ) : inputs.revealed ? (
              <button
                type="button"
                class="qz-primary"
                disabled={!allMarked}
                onClick={() => engine.answer(false)}
              >
                {T.carryOn}
              </button>
            ) : (
              <button type="button" class="qz-primary" onClick={() => engine.reveal()}>
                {T.revealAll}
              </button>
            )
          ) : (
            <button type="submit" class="qz-primary" disabled={!anyText}>
              {T.confirm}
            </button>
          )}
        </div>
      )}
    </form>
  );
}

/**
 * Sums up the answer and offers the way onward. A station gets a count only, since its rows
 * already carry the names; a single pin gets the verdict and, where useful, the right answer and a
 * note. A correct choice in the "mcq" or "self" style of a name question skips the repeated
 * answer.
 */
function Feedback({
  run,
  q,
  result,
  onNext,
  last,
}: {
  run: QuizRun;
  q: Question;
  result: AnswerResult;
  onNext: () => void;
  last: boolean;
}) {
  const next = useRef<HTMLButtonElement>(null);
  // The empty dependency list limits this to the first mount. The parent mounts this part when a
  // result appears, so focus moves to the button then, letting the keyboard carry on, and later
  // renders do not pull it back.
  useEffect(() => {
    next.current?.focus();
  }, []);
  const n = q.items.length;
  const right = result.oks.filter(Boolean).length;
  // A station counts as right only when all its pins are: 2 of 3 still takes the wrong style, with
  // the count showing the partial success.
  const allRight = right === n;
  const item = q.items[0]!;
  const s = item.s;
  // Used only for a typed name question. An empty string hides the "you wrote" text, which covers
  // the button for not knowing, since it passes an empty given text.
  const given = result.given[0] ?? "";
  return (
    <div class={`qz-feedback${allRight ? " qz-feedback--right" : " qz-feedback--wrong"}`} role="status">
      {n > 1 ? (
        <p>
          <strong>{right}</strong>
          {`${T.of}${n} ${T.stationRight}${result.timedOut ? T.timedOut : ""}`}
        </p>
      ) : (
        <>
          <p>
            <strong>{result.timedOut ? T.timeUp : allRight ? T.correct : T.incorrect}</strong>
            {q.kind === "name" && run.style === "typed" && given !== "" ? T.youWrote(given) : ""}
          </p>
          {q.kind === "function" && q.fact ? (
            <p>
              {`${s.ar}: ${q.fact.a}`}{" "}
              <span class="qz-badge">
                {q.fact.src === "slide"
                  ? T.slide + (q.fact.where ? T.nameSep + q.fact.where : "")
                  : T.reference}
              </span>
            </p>
          ) : (
            (!allRight || run.style === "typed" || q.kind === "locate") && (
              <p>
                {T.answerIs}
                <strong>{s.ar}</strong>
                {T.nameSep}
                <bdi dir="ltr">{s.en}</bdi>
              </p>
            )
          )}
          {s.note && <p class="qz-feedback__note">{s.note}</p>}
        </>
      )}
      <button type="button" class="qz-primary" ref={next} onClick={onNext}>
        {last ? T.result : T.next}
      </button>
    </div>
  );
}
