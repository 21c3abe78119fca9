// The contents tab: the outline loader's state, and one entry per outline line with the one
// covering the current page marked and kept in view.
import { useEffect, useRef } from "preact/hooks";
import { currentEntry } from "../outline/current";
import type { OutlineState } from "../outline/loader";
import { STUDY_TEXT } from "./texts";

/**
 * Padding at the inline start of an entry, in pixels: indentPx for level 0, plus levelPx for each
 * level below it. An entry at level 3 gets 10 + 14 * 3 = 52px.
 */
export const CONTENTS = { indentPx: 10, levelPx: 14 } as const;

/**
 * The loader's status is checked before the number of entries. An outline still loading or failed
 * may hold an empty list, and testing the length first would tell the reader that the file has no
 * contents.
 */
export function ContentsTab({
  state,
  currentPage,
  onRetry,
  onJump,
}: {
  state: OutlineState;
  currentPage: number;
  onRetry(): void;
  onJump(page: number): void;
}) {
  const list = useRef<HTMLOListElement>(null);
  const entries = state.outline.entries;
  // Outside "ready" the index is -1, which matches no entry, so nothing is marked and the effect
  // below returns early.
  const current = state.status === "ready" ? currentEntry(entries, currentPage) : -1;
  // biome-ignore lint/correctness/useExhaustiveDependencies: scrolls again when the outline turns ready, even when the entry's index stays the same
  useEffect(() => {
    if (current < 0) return;
    // The index works on the DOM children because the list renders one li per entry, in order; any
    // extra child in the ol would shift it. The optional calls cover a list that is not rendered
    // and an environment without scrollIntoView, and "nearest" leaves an entry already in view
    // where it is.
    list.current?.children[current]?.scrollIntoView?.({ block: "nearest" });
  }, [current, state.status]);

  if (state.status === "idle" || state.status === "loading")
    return (
      <p class="zq-study__message" role="status">
        {STUDY_TEXT.tocLoading}
      </p>
    );
  if (state.status === "error")
    return (
      <div class="zq-study__message" role="alert">
        <p>{STUDY_TEXT.tocError}</p>
        <button type="button" class="zq-study__button" onClick={onRetry}>
          {STUDY_TEXT.retry}
        </button>
      </div>
    );
  if (entries.length === 0) return <p class="zq-study__message">{STUDY_TEXT.tocEmpty}</p>;
  return (
    <div class="zq-study__toc">
      {state.outline.source === "titles" ? <p class="zq-study__caption">{STUDY_TEXT.fromTitles}</p> : null}
      <ol class="zq-study__list" ref={list}>
        {entries.map((entry, i) => (
          <li key={`${entry.page}-${i}`}>
            <button
              type="button"
              class="zq-study__entry"
              data-current={i === current ? "1" : undefined}
              aria-current={i === current ? "location" : undefined}
              style={{ paddingInlineStart: `${CONTENTS.indentPx + CONTENTS.levelPx * entry.level}px` }}
              onClick={() => onJump(entry.page)}
            >
              <span class="zq-study__entry-title" dir="auto">
                {entry.title}
              </span>
              <span class="zq-study__entry-page" dir="ltr">
                {entry.page}
              </span>
            </button>
          </li>
        ))}
      </ol>
    </div>
  );
}
