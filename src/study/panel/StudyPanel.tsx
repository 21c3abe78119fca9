// The study tools panel's content under the host's heading: the share read, the tabs for
// contents, bookmarks, "ملاحظاتي" and the reading mode, and the selected tab scrolling on
// its own. Every jump closes the panel in the compact layout.
import { Bookmark, BookOpen, ListTree, type LucideIcon, NotebookPen } from "lucide-preact";
import { useEffect, useRef } from "preact/hooks";
import type { NoteEntry } from "../notes/entries";
import { NotesList } from "../notes/NotesList";
import type { OutlineState } from "../outline/loader";
import type { StudySnapshot } from "../progress/study-state";
import { BookmarksTab } from "./BookmarksTab";
import { ContentsTab } from "./ContentsTab";
import { ProgressHeader } from "./ProgressHeader";
import { STUDY_TEXT, type StudyTab } from "./texts";
import { type ReadingModeChoice, ViewTab } from "./ViewTab";
import "./study.css";

const TABS: ReadonlyArray<{ id: StudyTab; label: string; icon: LucideIcon }> = [
  { id: "toc", label: STUDY_TEXT.toc, icon: ListTree },
  { id: "bookmarks", label: STUDY_TEXT.bookmarks, icon: Bookmark },
  { id: "notes", label: STUDY_TEXT.notes, icon: NotebookPen },
  { id: "view", label: STUDY_TEXT.view, icon: BookOpen },
];

export interface StudyPanelProps {
  compact: boolean;
  onClose(): void;
  currentPage: number;
  pageCount: number;
  outline: OutlineState;
  onRetryOutline(): void;
  /** Null for a document without identifiers. */
  study: { snapshot: StudySnapshot; toggleBookmark(page: number): void } | null;
  /** Null while the file's annotations are not available. */
  notes: readonly NoteEntry[] | null;
  readingMode: ReadingModeChoice;
  onJumpToPage(page: number): void;
  onJumpToSpot(page: number, yFraction: number): void;
  /** The selected tab lives with the reader, so it survives closing. */
  tab: StudyTab;
  onTabChange(tab: StudyTab): void;
}

/** The tabs on offer, and the selected one falling back to contents when it is not. */
export function offeredTabs(o: { bookmarksSupported: boolean; notes: boolean }): StudyTab[] {
  return TABS.map((t) => t.id).filter(
    (id) => (id !== "bookmarks" || o.bookmarksSupported) && (id !== "notes" || o.notes),
  );
}

export function StudyPanel(p: StudyPanelProps) {
  const root = useRef<HTMLDivElement>(null);
  const offered = offeredTabs({
    bookmarksSupported: !!p.study?.snapshot.bookmarksSupported,
    notes: !!p.notes,
  });
  const tab: StudyTab = offered.includes(p.tab) ? p.tab : "toc";
  // biome-ignore lint/correctness/useExhaustiveDependencies: onTabChange is the host's fresh callback at every render; this runs when the shown tab is corrected
  useEffect(() => {
    if (tab !== p.tab) p.onTabChange(tab);
  }, [tab, p.tab]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the panel opens: focus it and report the tab it shows
  useEffect(() => {
    root.current?.focus({ preventScroll: true });
    p.onTabChange(tab);
  }, []);

  const jumped = () => {
    if (p.compact) p.onClose();
  };
  const toPage = (page: number) => {
    p.onJumpToPage(page);
    jumped();
  };
  const snapshot = p.study?.snapshot ?? null;
  const marked = !!snapshot?.bookmarks.includes(p.currentPage);

  return (
    <div class="zq-study" ref={root} tabIndex={-1} data-tab={tab}>
      {snapshot && p.study ? (
        <ProgressHeader
          snapshot={snapshot}
          pageCount={p.pageCount}
          currentPage={p.currentPage}
          marked={marked}
          onToggleBookmark={p.study.toggleBookmark}
        />
      ) : null}
      <div class="zq-study__tabs" role="tablist" aria-label={STUDY_TEXT.tabs}>
        {TABS.filter((t) => offered.includes(t.id)).map((t) => (
          <button
            key={t.id}
            type="button"
            role="tab"
            id={`zq-study-tab-${t.id}`}
            aria-selected={t.id === tab}
            aria-controls="zq-study-tabpanel"
            class="zq-study__tab"
            onClick={() => p.onTabChange(t.id)}
          >
            <t.icon size={18} aria-hidden="true" />
            <span>{t.label}</span>
          </button>
        ))}
      </div>
      <div
        class="zq-study__content"
        role="tabpanel"
        id="zq-study-tabpanel"
        aria-labelledby={`zq-study-tab-${tab}`}
      >
        {tab === "toc" ? (
          <ContentsTab
            state={p.outline}
            currentPage={p.currentPage}
            onRetry={p.onRetryOutline}
            onJump={toPage}
          />
        ) : tab === "bookmarks" && snapshot && p.study ? (
          <BookmarksTab
            bookmarks={snapshot.bookmarks}
            entries={p.outline.outline.entries}
            currentPage={p.currentPage}
            onJump={toPage}
            onRemove={p.study.toggleBookmark}
          />
        ) : tab === "notes" && p.notes ? (
          <NotesList
            entries={p.notes}
            onJump={(page, y) => {
              p.onJumpToSpot(page, y);
              jumped();
            }}
          />
        ) : (
          <ViewTab choice={p.readingMode} />
        )}
      </div>
    </div>
  );
}
