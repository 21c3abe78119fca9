// The card of the selected structure: chips, isolation with attachments, the
// number line and, while the name shows, everything the lesson says about it.
import type { Side } from "../document/types";
import { attachmentRow, cardLine, factView } from "./card";
import type { ExploreContext, LessonStructure } from "./context";
import { nameVisible } from "./structures";
import { EXPLORE_TEXT as T } from "./texts";

export interface StructureCardProps {
  readonly ctx: ExploreContext;
  /**
   * May also be a browse entry or a picked whole part; those carry no number, so `cardLine` gives
   * them a badge instead.
   */
  readonly s: LessonStructure;
  /**
   * -1 reads as left and 1 as right, and only a paired structure has its side written out. The
   * camera buttons pass it on to the scene either way.
   */
  readonly side: Side;
}

/**
 * Derives what it shows from the context on each render and keeps no state of its own, so a click
 * changes the shared explore state and the card follows from there.
 */
export function StructureCard({ ctx, s, side }: StructureCardProps) {
  const { state, scene, doc } = ctx;
  const isolating = state.isolate !== "off";
  // The scene is asked for attachments only while isolating. The row stays null without a scene,
  // and also when the search finds no parts, so the toggle never stands over an empty result.
  const row = isolating && scene ? attachmentRow(doc, scene.attachments(s, side), state.attachments) : null;
  const line = cardLine(s, side);
  // A browse entry or whole part shows its name even while names are hidden. The same flag picks
  // the section's `aria-label`, so a screen reader isn't told a name that the card still
  // withholds.
  const shown = nameVisible(state, s.k) || s.browse === true;
  return (
    <section class="ex-card" aria-label={shown ? s.ar : T.hiddenPin}>
      <div class="ex-chips">
        <button type="button" class="ex-chip" onClick={ctx.clearSelection}>
          {T.clearAll}
        </button>
        <button
          type="button"
          class="ex-chip"
          title={T.isolateTip}
          aria-pressed={isolating}
          onClick={state.cycleIsolate}
        >
          {T.isolate[state.isolate]}
        </button>
        <button
          type="button"
          class="ex-chip"
          title={T.turnToTip}
          disabled={!scene}
          onClick={() => scene?.turnTo(s.view, side)}
        >
          {T.turnTo}
        </button>
        <button
          type="button"
          class="ex-chip"
          title={T.approachTip}
          disabled={!scene}
          onClick={() => scene?.focus(s, side, 0.85)}
        >
          {T.approach}
        </button>
      </div>
      {row && (
        <div class="ex-attach">
          <button
            type="button"
            class="ex-chip ex-chip--attach"
            title={T.attachTip}
            aria-pressed={state.attachments}
            onClick={state.toggleAttachments}
          >
            {row.chip}
          </button>
          {row.text && <p class="ex-attach__text">{row.text}</p>}
        </div>
      )}
      <p class="ex-line">
        {line.badge && <span class="ex-badge ex-badge--muted">{line.badge}</span>}
        {line.text}
      </p>
      {shown ? <CardBody s={s} /> : <HiddenName onReveal={() => state.reveal(s.k)} />}
    </section>
  );
}

/**
 * Mounted only once the name may show, because nearly everything here gives the answer away. The
 * optional blocks test for truth, so the empty `note` and `ref` of a browse entry leave no empty
 * paragraphs behind.
 */
function CardBody({ s }: { readonly s: LessonStructure }) {
  return (
    <>
      <h3 class="ex-name">
        {s.ar}
        {s.slide && <span class="ex-badge">{T.slide}</span>}
      </h3>
      <p class="ex-en" dir="ltr" lang="en">
        {s.en}
      </p>
      {s.refName && (
        <p class="ex-refname">
          <span class="ex-badge ex-badge--muted">{T.inRefs}</span>
          <bdi>{s.refName}</bdi>
        </p>
      )}
      {s.note && <p class="ex-note">{s.note}</p>}
      {s.facts.length > 0 && (
        <ul class="ex-facts">
          {s.facts.map((f, i) => {
            // `factView` words the badge and the class below colours it. Both test `src` against
            // "slide", so a change to one needs the other.
            const v = factView(f);
            return (
              <li key={i} class="ex-fact">
                <b>{v.label}:</b> {v.answer}{" "}
                <span class={f.src === "slide" ? "ex-badge" : "ex-badge ex-badge--muted"}>{v.badge}</span>
              </li>
            );
          })}
        </ul>
      )}
      {s.addition && (
        <div class="ex-addition">
          <p>{s.addition.slide}</p>
          <p class="ex-addition__head">{T.refAddition}</p>
          <p>{s.addition.ref}</p>
        </div>
      )}
      {s.ref && <p class="ex-cardref">{s.ref}</p>}
    </>
  );
}

/**
 * Gets a callback and no structure, so the name can't reach the page from here. Revealing stores
 * the key in the explore state, and the next render puts `CardBody` in this place.
 */
function HiddenName({ onReveal }: { readonly onReveal: () => void }) {
  return (
    <div class="ex-hidden">
      <p>{T.askName}</p>
      <button type="button" class="ex-btn ex-btn--accent" onClick={onReveal}>
        {T.reveal}
      </button>
    </div>
  );
}
