// The study aids of one reader: the outline loader, reading progress and bookmarks, the
// notes entries, the study tools panel, the thumbnail column and the scrubber. The viewer
// calls `useStudyAids` once and places what it returns in its hosting points.
import type { ComponentChildren } from "preact";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import type { Annotation, AnnotationTarget } from "../annotations/model";
import { listenBackButton } from "../common/back-button";
import { findPlugin } from "../common/native";
import type { KeyValueStore } from "../common/storage";
import type { Clock } from "../common/timers";
import { Follow, type Live, type Subscribable, useChanges } from "../common/use-changes";
import type { Delivery, ReaderDocument } from "../reader/document/contract";
import { buildNoteEntries } from "./notes/entries";
import { createOutlineLoader, type OutlineLoader } from "./outline/loader";
import { StudyPanel } from "./panel/StudyPanel";
import type { StudyTab } from "./panel/texts";
import type { ReadingModeChoice } from "./panel/ViewTab";
import { readingPages } from "./progress/page-set";
import { absentStudyService, type StudyStateService } from "./progress/service";
import { createStudyState, type StudyState } from "./progress/study-state";
import { Scrubber } from "./scrubber/Scrubber";
import { ThumbnailColumn } from "./thumbnails/ThumbnailColumn";

/** The annotations of the open file, read only while the panel is open. */
export interface NotesSource {
  /** "ready" once the file's annotations are loaded. */
  readonly loadState: string;
  annotationsByPage(): ReadonlyMap<number, readonly Annotation[]>;
  subscribe(listener: () => void): () => void;
}

export interface StudyAidsInput {
  /** The ready document, or null. */
  document: ReaderDocument | null;
  url: string;
  delivery: Delivery;
  /** A downloaded copy has no outline. */
  copy: boolean;
  pageCount: number;
  /** The reader's current page: followed here without redrawing the reader. */
  page: Live<number>;
  /** All page sizes known: pages start counting as read. */
  sizesComplete: boolean;
  spread: boolean;
  pageHeight(page: number): number | null;
  target: AnnotationTarget | null;
  store: KeyValueStore;
  timers: Clock;
  service?: StudyStateService;
  warn(title: string): void;
  /** Null while the file's annotations are not available. */
  notes: NotesSource | null;
  readingMode: ReadingModeChoice;
  studyOpen: boolean;
  phone: boolean;
  coarsePointer: boolean;
  frame: HTMLElement | null;
  /** Layout exists: the scrubber may show. */
  laidOut: boolean;
  goToPage(page: number): void;
  goToPageNow(page: number): void;
  goToSpot(page: number, yFraction: number): void;
}

export interface StudyAids {
  /** What the toolbar shows for a page's bookmark; null when not offered. */
  bookmark(page: number): { marked: boolean; toggle(): void } | null;
  studyPanel(close: () => void, currentPage: number): ComponentChildren;
  thumbnails(o: { close: () => void; phone: boolean; currentPage: number }): ComponentChildren;
  /** Follows the current page by itself. */
  scrubber(): ComponentChildren;
}

function useSubscribed<T>(source: Subscribable, read: () => T): T {
  useChanges(source);
  return read();
}

/** The panel subscribes to the outline, progress and notes itself, so their changes redraw it alone. */
function StudyPanelHost(o: {
  loader: OutlineLoader;
  study: StudyState;
  notesSource: NotesSource | null;
  pageHeight: (page: number) => number | null;
  hasTarget: boolean;
  tab: { value: StudyTab };
  compact: boolean;
  close(): void;
  currentPage: number;
  pageCount: number;
  readingMode: ReadingModeChoice;
  goToPage(page: number): void;
  goToSpot(page: number, yFraction: number): void;
}) {
  const outline = useSubscribed(o.loader, () => o.loader.state);
  const snapshot = useSubscribed(o.study, () => o.study.snapshot);
  const [, setTab] = useState(o.tab.value);
  const [notesTick, setNotesTick] = useState(0);
  useEffect(() => o.notesSource?.subscribe(() => setNotesTick((n) => n + 1)), [o.notesSource]);
  // Built from the store's pages only while the panel is open.
  const ready = o.notesSource?.loadState === "ready";
  // biome-ignore lint/correctness/useExhaustiveDependencies: built again when the store reports a change (notesTick) or the page count is known; pageHeight reads the current layout
  const notes = useMemo(
    () => (o.notesSource && ready ? buildNoteEntries(o.notesSource.annotationsByPage(), o.pageHeight) : null),
    [o.notesSource, ready, notesTick, o.pageCount],
  );
  const toggle = (page: number) => void o.study.toggleBookmark(page);
  // The hardware back button closes the panel while it is open.
  const close = useRef(o.close);
  close.current = o.close;
  useEffect(() => {
    const back = listenBackButton(findPlugin("App"), () => close.current());
    return () => back.dispose();
  }, []);
  return (
    <StudyPanel
      compact={o.compact}
      onClose={o.close}
      currentPage={o.currentPage}
      pageCount={o.pageCount}
      outline={outline}
      onRetryOutline={() => o.loader.retry()}
      study={o.hasTarget ? { snapshot, toggleBookmark: toggle } : null}
      notes={notes}
      readingMode={o.readingMode}
      onJumpToPage={o.goToPage}
      onJumpToSpot={o.goToSpot}
      tab={o.tab.value}
      onTabChange={(tab) => {
        o.tab.value = tab;
        setTab(tab);
      }}
    />
  );
}

export function useStudyAids(i: StudyAidsInput): StudyAids {
  const outline = useMemo(() => createOutlineLoader(), []);
  useEffect(() => () => outline.dispose(), [outline]);
  useEffect(() => {
    outline.update({
      wanted: i.studyOpen,
      document: i.document,
      url: i.url,
      delivery: i.delivery,
      copy: i.copy,
      pageCount: i.pageCount,
    });
  }, [outline, i.studyOpen, i.document, i.url, i.delivery, i.copy, i.pageCount]);

  const warn = useRef(i.warn);
  warn.current = i.warn;
  // One study state per reader: the service and store are the host's, fixed for its life.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one study state per reader: the service, store and timers are the host's, fixed for its life
  const study = useMemo(
    () =>
      createStudyState({
        service: i.service ?? absentStudyService,
        store: i.store,
        timers: i.timers,
        warn: (title) => warn.current(title),
      }),
    [],
  );
  // The pages being read follow the current page here, and the study state hears of them only
  // when they change.
  const counting = !!i.document && i.sizesComplete;
  // biome-ignore lint/correctness/useExhaustiveDependencies: keyed by the target's ids: the target is a new object at every render
  useEffect(() => {
    let told: string | null = null;
    const tell = () => {
      const reading = counting ? readingPages(i.page.value, i.pageCount, i.spread) : [];
      const key = reading.join(",");
      if (key === told) return;
      told = key;
      study.update({ target: i.target, pageCount: i.pageCount, reading });
    };
    tell();
    return i.page.subscribe(tell);
  }, [study, i.target?.assetId, i.target?.contentItemId, i.pageCount, i.page, counting, i.spread]);
  useEffect(() => {
    const onHidden = () => {
      if (document.visibilityState === "hidden") study.flush();
    };
    const onLeave = () => study.flush();
    document.addEventListener("visibilitychange", onHidden);
    window.addEventListener("pagehide", onLeave);
    return () => {
      document.removeEventListener("visibilitychange", onHidden);
      window.removeEventListener("pagehide", onLeave);
      study.dispose();
    };
  }, [study]);

  // The toolbar only needs the bookmark of the current page: the reader redraws when that changes.
  const bookmarkKey = () => {
    const s = study.snapshot;
    return !i.target || !s.bookmarksSupported ? "" : s.bookmarks.join(",");
  };
  const [, setBookmarks] = useState(bookmarkKey);
  // biome-ignore lint/correctness/useExhaustiveDependencies: subscribed again when the target changes; bookmarkKey reads the current target when called
  useEffect(() => study.subscribe(() => setBookmarks(bookmarkKey())), [study, i.target?.assetId]);
  const supported = !!i.target && study.snapshot.bookmarksSupported;
  const tab = useMemo(() => ({ value: "toc" as StudyTab }), []);

  return {
    bookmark: (page) =>
      supported ? { marked: study.isBookmarked(page), toggle: () => void study.toggleBookmark(page) } : null,
    studyPanel: (close, currentPage) =>
      i.pageCount > 0 ? (
        <StudyPanelHost
          loader={outline}
          study={study}
          notesSource={i.notes}
          pageHeight={i.pageHeight}
          hasTarget={!!i.target}
          tab={tab}
          compact={i.phone}
          close={close}
          currentPage={currentPage}
          pageCount={i.pageCount}
          readingMode={i.readingMode}
          goToPage={i.goToPage}
          goToSpot={i.goToSpot}
        />
      ) : null,
    thumbnails: (o) =>
      i.document && i.pageCount > 0 ? (
        <ThumbnailColumn
          document={i.document}
          pageCount={i.pageCount}
          currentPage={o.currentPage}
          onSelectPage={i.goToPageNow}
          closeOnSelect={o.phone}
          onClose={o.close}
        />
      ) : null,
    scrubber: () =>
      i.coarsePointer && i.laidOut && i.pageCount > 0 ? (
        <Follow source={i.page}>
          {(currentPage) => (
            <Scrubber
              pageCount={i.pageCount}
              currentPage={currentPage}
              frame={i.frame}
              onScrub={i.goToPageNow}
              hidden={false}
              timers={i.timers}
            />
          )}
        </Follow>
      ) : null,
  };
}
