// The bookmarks tab: one row per bookmarked page, named after the outline entry that covers
// it, with a remove button beside it.
import { Bookmark, X } from "lucide-preact";
import { currentEntry } from "../outline/current";
import type { OutlineEntry } from "../outline/types";
import { STUDY_TEXT } from "./texts";

/**
 * Holds no state: clicks are passed up through `onJump` and `onRemove`, and the list changes when
 * the parent passes new `bookmarks`. Rows keep the order of that array, and the page number is the
 * row key, so a page should appear in it once.
 */
export function BookmarksTab({
  bookmarks,
  entries,
  currentPage,
  onJump,
  onRemove,
}: {
  bookmarks: readonly number[];
  entries: readonly OutlineEntry[];
  currentPage: number;
  onJump(page: number): void;
  onRemove(page: number): void;
}) {
  if (bookmarks.length === 0) return <p class="zq-study__message">{STUDY_TEXT.noBookmarks}</p>;
  return (
    <ul class="zq-study__list">
      {bookmarks.map((page) => {
        // `currentEntry` gives −1 when no entry starts at or before the page, or when there are no
        // entries; indexing with −1 yields undefined and the row shows just its page number. With
        // entries on pages 3 and 10, a bookmark on page 7 takes the title from page 3.
        const entry = entries[currentEntry(entries, page)];
        return (
          <li key={page} class="zq-study__bookmark" data-current={page === currentPage ? "1" : undefined}>
            <button
              type="button"
              class="zq-study__entry"
              aria-current={page === currentPage ? "page" : undefined}
              onClick={() => onJump(page)}
            >
              <Bookmark size={16} aria-hidden="true" />
              <span class="zq-study__bookmark-text">
                <strong>
                  {STUDY_TEXT.page}
                  {page}
                </strong>
                {entry ? (
                  <span class="zq-study__entry-title" dir="auto">
                    {entry.title}
                  </span>
                ) : null}
              </span>
            </button>
            <button
              type="button"
              class="zq-study__remove"
              aria-label={`${STUDY_TEXT.removeBookmark}${page}`}
              onClick={() => onRemove(page)}
            >
              <X size={16} aria-hidden="true" />
            </button>
          </li>
        );
      })}
    </ul>
  );
}
