// The share of the file read, on top of the study tools panel, and the current page's
// bookmark button when the study-state service keeps bookmarks.
import { Bookmark, BookmarkCheck } from "lucide-preact";
import { arDigits } from "../../common/arabic";
import type { StudySnapshot } from "../progress/study-state";
import { STUDY_TEXT } from "./texts";

export interface ProgressHeaderProps {
  snapshot: StudySnapshot;
  pageCount: number;
  currentPage: number;
  /**
   * Worked out by StudyPanel from the snapshot's bookmarks for currentPage, so it has to change
   * together with that page.
   */
  marked: boolean;
  /**
   * Gets the page shown at the time of the click. The same callback sets and removes the mark, and
   * the new state comes back through snapshot and marked.
   */
  onToggleBookmark(page: number): void;
}

/**
 * The count line is joined from text pieces that carry their own spaces: 3 pages seen of 10 reads
 * "قرأت ٣ من ١٠ صفحة". The counts go through arDigits, while the percentage keeps its plain digits
 * and is laid out left to right.
 */
export function ProgressHeader({
  snapshot,
  pageCount,
  currentPage,
  marked,
  onToggleBookmark,
}: ProgressHeaderProps) {
  // A snapshot without a usable total has a null percent. Zero stands in for it, so the label, the
  // bar's width and aria-valuenow all get a number.
  const percent = snapshot.percent ?? 0;
  const t = STUDY_TEXT;
  return (
    <div class="zq-study__progress">
      <div class="zq-study__progress-line">
        <span>
          {t.read}
          {arDigits(snapshot.seenCount)}
          {t.of}
          {arDigits(pageCount)}
          {t.pages}
        </span>
        <span class="zq-study__percent" dir="ltr">
          {percent}%
        </span>
      </div>
      <div
        class="zq-study__bar"
        role="progressbar"
        aria-label={t.progressBar}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <span class="zq-study__bar-fill" style={{ inlineSize: `${percent}%` }} />
      </div>
      {snapshot.progressSynced ? null : <p class="zq-study__local">{t.onDevice}</p>}
      {snapshot.bookmarksSupported ? (
        <button
          type="button"
          class="zq-study__mark"
          aria-pressed={marked}
          onClick={() => onToggleBookmark(currentPage)}
        >
          {marked ? (
            <BookmarkCheck size={18} aria-hidden="true" />
          ) : (
            <Bookmark size={18} aria-hidden="true" />
          )}
          <span>{marked ? t.pageMarked(currentPage) : t.markPage(currentPage)}</span>
        </button>
      ) : null}
    </div>
  );
}
