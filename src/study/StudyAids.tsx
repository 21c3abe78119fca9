// The study aids of one reader: the outline loader, reading progress and bookmarks, the
// notes entries, the study tools panel, the thumbnail column and the scrubber. The viewer
// calls `useStudyAids` once and places what it returns in its hosting points.
import type { ComponentChildren } from "preact";
import { useEffect, useMemo, useState } from "preact/hooks";
import type { Annotation, AnnotationTarget } from "../annotations/model";
import type { KeyValueStore } from "../common/storage";
import type { Delivery, ReaderDocument } from "../reader/document/contract";
import { buildNoteEntries } from "./notes/entries";
import { createOutlineLoader, type OutlineState } from "./outline/loader";
import { StudyPanel } from "./panel/StudyPanel";
import type { StudyTab } from "./panel/texts";
import type { ReadingModeChoice } from "./panel/ViewTab";
import { readingPages } from "./progress/page-set";
import { absentStudyService, type StudyStateService } from "./progress/service";
import { createStudyState, type StudySnapshot } from "./progress/study-state";
import { Scrubber } from "./scrubber/Scrubber";
import type { ScrubTimers } from "./scrubber/scrubber";
import { ThumbnailColumn } from "./thumbnails/ThumbnailColumn";

/** The annotations of the open file, read only while the panel is open. */
export interface NotesSource {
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
  currentPage: number;
  /** All page sizes known: pages start counting as read. */
  sizesComplete: boolean;
  spread: boolean;
  pageHeight(page: number): number | null;
  target: AnnotationTarget | null;
  store: KeyValueStore;
  timers: ScrubTimers;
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
  /** What the toolbar shows for the current page's bookmark; null when not offered. */
  bookmark: { marked: boolean; toggle(): void } | null;
  studyPanel(close: () => void): ComponentChildren;
  thumbnails(o: { close: () => void; phone: boolean }): ComponentChildren;
  scrubber(): ComponentChildren;
}

function useSubscribed<T>(source: { subscribe(l: () => void): () => void }, read: () => T): T {
  const [, tick] = useState(0);
  useEffect(() => source.subscribe(() => tick((n) => n + 1)), [source]);
  return read();
}

export function useStudyAids(i: StudyAidsInput): StudyAids {
  const outline = useMemo(() => createOutlineLoader(), []);
  useEffect(() => () => outline.dispose(), [outline]);
  const [outlineState, setOutlineState] = useState<OutlineState>(outline.state);
  useEffect(() => outline.subscribe(setOutlineState), [outline]);
  useEffect(() => {
    outline.update({
      wanted: i.studyOpen,
      document: i.document,
      url: i.url,
      delivery: i.delivery,
      copy: i.copy,
      pageCount: i.pageCount,
    });
  }, [i.studyOpen, i.document, i.url, i.delivery, i.copy, i.pageCount]);

  const warn = useMemo(() => ({ current: i.warn }), []);
  warn.current = i.warn;
  // One study state per reader: the service and store are the host's, fixed for its life.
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
  const snapshot: StudySnapshot = useSubscribed(study, () => study.snapshot);
  const reading = i.document && i.sizesComplete ? readingPages(i.currentPage, i.pageCount, i.spread) : [];
  useEffect(() => {
    study.update({ target: i.target, pageCount: i.pageCount, reading });
  }, [study, i.target?.assetId, i.target?.contentItemId, i.pageCount, reading.join(",")]);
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

  const [tab, setTab] = useState<StudyTab>("toc");
  const [notesTick, setNotesTick] = useState(0);
  useEffect(() => {
    if (!i.studyOpen || !i.notes) return;
    return i.notes.subscribe(() => setNotesTick((n) => n + 1));
  }, [i.studyOpen, i.notes]);
  const notes = useMemo(
    () => (i.studyOpen && i.notes ? buildNoteEntries(i.notes.annotationsByPage(), i.pageHeight) : null),
    [i.studyOpen, i.notes, notesTick, i.pageCount],
  );

  const supported = !!i.target && snapshot.bookmarksSupported;
  const toggle = (page: number) => void study.toggleBookmark(page);

  return {
    bookmark: supported
      ? { marked: snapshot.bookmarks.includes(i.currentPage), toggle: () => toggle(i.currentPage) }
      : null,
    studyPanel: (close) =>
      i.pageCount > 0 ? (
        <StudyPanel
          compact={i.phone}
          onClose={close}
          currentPage={i.currentPage}
          pageCount={i.pageCount}
          outline={outlineState}
          onRetryOutline={() => outline.retry()}
          study={i.target ? { snapshot, toggleBookmark: toggle } : null}
          notes={notes}
          readingMode={i.readingMode}
          onJumpToPage={i.goToPage}
          onJumpToSpot={i.goToSpot}
          tab={tab}
          onTabChange={setTab}
        />
      ) : null,
    thumbnails: (o) =>
      i.document && i.pageCount > 0 ? (
        <ThumbnailColumn
          document={i.document}
          pageCount={i.pageCount}
          currentPage={i.currentPage}
          onSelectPage={i.goToPageNow}
          closeOnSelect={o.phone}
          onClose={o.close}
        />
      ) : null,
    scrubber: () =>
      i.coarsePointer && i.laidOut && i.pageCount > 0 ? (
        <Scrubber
          pageCount={i.pageCount}
          currentPage={i.currentPage}
          frame={i.frame}
          onScrub={i.goToPageNow}
          hidden={false}
          timers={i.timers}
        />
      ) : null,
  };
}
