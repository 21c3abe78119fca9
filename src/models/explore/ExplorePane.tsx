// The explore tab's pane: model picker, mastery, search with hidden names and
// list order, the selected structure's card (or a hint), the list.
import "./explore.css";
import type { Ref } from "preact";
import { useMemo } from "preact/hooks";
import { isMastered } from "../progress/store";
import type { ExploreContext } from "./context";
import { listSections, masteryOf } from "./list";
import { StructureCard } from "./StructureCard";
import { StructureList } from "./StructureList";
import { selectedOf } from "./structures";
import { EXPLORE_TEXT as T } from "./texts";

/**
 * The pane's data and actions all come in through `ctx`. The other two props are optional, so a
 * caller that needs neither the search key nor live mastery can leave them out.
 */
export interface ExplorePaneProps {
  readonly ctx: ExploreContext;
  /** The search field, for the screen's "/" key. */
  readonly searchRef?: Ref<HTMLInputElement>;
  /** Changes whenever the progress does, so mastery and dots follow it. */
  readonly progressVersion?: unknown;
}

/**
 * Holds no state of its own: the toggles and the search text are read from `ctx.state` and written
 * back through its setters, so the pane can be unmounted and mounted again without losing them.
 */
export function ExplorePane({ ctx, searchRef, progressVersion }: ExplorePaneProps) {
  // `progress` may be missing. Each structure then counts as not mastered in the tally below.
  const { doc, state, progress } = ctx;
  // Looks at both the picked entry in the state and the current selection. An empty result puts
  // the hint where the card would be, while the list marks its row by `ctx.selection` alone.
  const selected = selectedOf(doc, ctx.structures, state.picked, ctx.selection);
  // The sections are rebuilt only when the document or one of these three settings changes. Any
  // further setting read in the callback must also join the dependency list, or the list would go
  // stale.
  const sections = useMemo(
    () => listSections(doc, { grouped: state.grouped, query: state.search, hideNames: state.hideNames }),
    [doc, state.grouped, state.search, state.hideNames],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: the store changes in place; its version says when
  const mastery = useMemo(
    () => masteryOf(doc, (k) => (progress ? isMastered(progress.get(k)) : false)),
    [doc, progress, progressVersion],
  );
  // The model picker and the order button appear only with at least two models or groups, since a
  // single one leaves nothing to choose. Both chips change their label with the state. The search
  // field is locked while names are hidden.
  return (
    <div class="ex">
      {ctx.models.length > 1 && (
        <label class="ex-field">
          <span class="ex-field__label">{T.modelField}</span>
          <select
            class="ex-select"
            aria-label={T.modelPicker}
            value={String(ctx.shownIndex)}
            onChange={(e) => {
              // The selection is dropped before the switch, so a key chosen in the old model is
              // not carried into the new one. Option values are strings, hence the conversion: "2"
              // becomes index 2.
              ctx.clearSelection();
              ctx.showModel(Number((e.currentTarget as HTMLSelectElement).value));
            }}
          >
            {ctx.models.map((m, i) => (
              <option key={i} value={String(i)}>
                {m.title}
              </option>
            ))}
          </select>
        </label>
      )}
      <div class="ex-mastery">
        <div class="ex-mastery__head">
          <span>{T.masteryTitle}</span>
          <span class="ex-mastery__count">
            {mastery.m}
            {T.of}
            {mastery.n}
          </span>
        </div>
        <div class="ex-bar" aria-hidden="true">
          <div class="ex-bar__fill" style={{ inlineSize: `${mastery.percent}%` }} />
        </div>
      </div>
      <div class="ex-tools">
        <input
          ref={searchRef}
          class="ex-search"
          type="search"
          placeholder={T.searchPlaceholder}
          aria-label={T.searchName}
          disabled={state.hideNames}
          value={state.search}
          onInput={(e) => state.setSearch((e.currentTarget as HTMLInputElement).value)}
        />
        <div class="ex-chips">
          <button
            type="button"
            class="ex-chip"
            aria-pressed={state.hideNames}
            onClick={state.toggleHideNames}
          >
            {state.hideNames ? T.showNames : T.hideNames}
          </button>
          {doc.groups.length > 1 && (
            <button type="button" class="ex-chip" title={T.orderTip} onClick={state.toggleGrouped}>
              {state.grouped ? T.byKind : T.byNumber}
            </button>
          )}
        </div>
      </div>
      {selected ? (
        <StructureCard ctx={ctx} s={selected.s} side={selected.side} />
      ) : (
        <p class="ex-hint">{state.hideNames ? T.hintHidden : T.hint}</p>
      )}
      <StructureList
        sections={sections}
        selectedKey={ctx.selection?.key ?? null}
        hideNames={state.hideNames}
        revealed={state.revealed}
        progress={progress}
        progressVersion={progressVersion}
        select={ctx.select}
      />
      {state.hideNames && state.revealed.size > 0 && (
        <button type="button" class="ex-btn ex-btn--plain" onClick={state.hideAll}>
          {T.hideAgain(state.revealed.size, doc.structures.length)}
        </button>
      )}
    </div>
  );
}
