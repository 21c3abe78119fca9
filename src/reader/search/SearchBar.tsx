// The search bar: the field, the progress while searching, the counter, the
// previous / next controls and the status line. The close control belongs to
// the viewer's search host around it.
import { ChevronDown, ChevronUp } from "lucide-preact";
import { useEffect, useRef } from "preact/hooks";
import { counterText, progressText, SEARCH_TEXT, statusLine } from "./texts";
import type { SearchFeed } from "./useDocumentSearch";
import { useSearchState } from "./useDocumentSearch";
import "./search.css";

export interface SearchBarProps {
  feed: SearchFeed;
  /**
   * Called on Escape. The bar does not close the search itself, so the owner has to do whatever
   * closing involves.
   */
  onClose(): void;
}

/**
 * Draws the bar from the feed's published state and keeps no query or hit list of its own. Typing
 * goes to setQuery, and the field's value comes back through `state.query`. When `state.active`
 * points at no hit, the active page and index attributes are left out.
 */
export function SearchBar({ feed, onClose }: SearchBarProps) {
  const state = useSearchState(feed);
  // Taken off the search object and called bare, so these methods must work without `this`.
  const { setQuery: onQuery, next: onNext, previous: onPrevious } = feed.search;
  const field = useRef<HTMLInputElement>(null);
  // Opening the bar focuses its field.
  useEffect(() => field.current?.focus({ preventScroll: true }), []);
  // An empty result here, or from the status line below, leaves its element out altogether.
  const progress = progressText(state);
  const status = statusLine(state);
  // Disables both step buttons. The Enter key does not look at it, so next and previous can be
  // called with an empty hit list.
  const noHits = state.hits.length === 0;
  return (
    <div
      class="zq-search"
      dir="rtl"
      data-status={state.status}
      data-hits={state.hits.length}
      data-active-page={state.hits[state.active]?.page}
      data-active-index={state.hits[state.active]?.index}
    >
      <input
        ref={field}
        class="zq-search__field"
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        spellcheck={false}
        placeholder={SEARCH_TEXT.placeholder}
        aria-label={SEARCH_TEXT.label}
        value={state.query}
        onInput={(e) => onQuery(e.currentTarget.value)}
        onKeyDown={(e) => {
          if (e.key === "Escape") {
            // Browsers may clear a search field on Escape; this keeps the text as it is.
            e.preventDefault();
            // Keeps the key from handlers further up, so one Escape closes the bar and nothing
            // around it.
            e.stopPropagation();
            onClose();
          } else if (e.key === "Enter" && !e.isComposing) {
            // Reached only outside input-method composition, where Enter confirms the composed
            // text and must not step to another hit.
            e.preventDefault();
            if (e.shiftKey) onPrevious();
            else onNext();
          }
        }}
      />
      {progress ? <span class="zq-search__progress">{progress}</span> : null}
      <output class="zq-search__counter" dir="ltr" aria-live="polite">
        {counterText(state)}
      </output>
      {(
        [
          [SEARCH_TEXT.previous, ChevronUp, onPrevious],
          [SEARCH_TEXT.next, ChevronDown, onNext],
        ] as const
      ).map(([label, Icon, onStep]) => (
        <button
          key={label}
          type="button"
          class="zq-search__step"
          aria-label={label}
          title={label}
          disabled={noHits}
          onClick={onStep}
        >
          <Icon size={20} aria-hidden="true" />
        </button>
      ))}
      {status ? (
        <p class="zq-search__status" role="status">
          {status}
        </p>
      ) : null}
    </div>
  );
}
