// Reading progress and bookmarks of one open file: pages count as read after their time on
// screen, are kept on the device per file and offered to the study-state service, which may
// also keep bookmarks. Nothing is tracked without a target.

import type { AnnotationTarget } from "../../annotations/model";
import { createEmitter } from "../../common/emitter";
import type { KeyValueStore } from "../../common/storage";
import type { Timers } from "../../common/timers";
import { decodePages, encodePages, normalizePages, readPercent, seenKey } from "./page-set";
import type { StudyStateService } from "./service";

/**
 * An unchanged set of pages must stay on screen for readAfterMs to count; flushEveryMs is the gap
 * between regular offers to the service.
 */
export const STUDY_STATE = {
  readAfterMs: 1200,
  flushEveryMs: 15000,
} as const;

export const BOOKMARK_TEXT = {
  limit: "وصلت إلى الحد الأقصى للعلامات على هذا الملف.",
  refused: "تعذّر حفظ العلامة. حاول مرة أخرى.",
  failed: "تعذّر حفظ العلامة. تحقّق من الاتصال وحاول مرة أخرى.",
} as const;

/**
 * Rebuilt whole by changed(), so a held snapshot stays as it was until the next change replaces
 * it.
 */
export interface StudySnapshot {
  bookmarksSupported: boolean;
  bookmarks: readonly number[];
  seenCount: number;
  /** Null without a target. */
  percent: number | null;
  progressSynced: boolean;
}

export interface StudyState {
  readonly snapshot: StudySnapshot;
  /** The file, its page count and the pages on screen (empty until all page sizes are known). */
  update(o: { target: AnnotationTarget | null; pageCount: number; reading: readonly number[] }): void;
  isBookmarked(page: number): boolean;
  toggleBookmark(page: number): Promise<void>;
  /** Offers the pending pages now (the page hides or is left). */
  flush(): void;
  subscribe(listener: () => void): () => void;
  dispose(): void;
}

export function createStudyState(o: {
  service: StudyStateService;
  store: KeyValueStore;
  timers: Timers;
  /** A danger toast for a failed bookmark change. */
  warn(title: string): void;
}): StudyState {
  let target: AnnotationTarget | null = null;
  let count = 0;
  let reading: number[] = [];
  let seen = new Set<number>();
  let pending = new Set<number>();
  // Turned off by an "unsupported" answer. It stops offers to the service, while pages are still
  // counted and kept on the device.
  let usable = true;
  let bookmarks: number[] = [];
  let supported = false;
  let synced = false;
  // Numbers the current opening. Requests remember the value they started with, and an answer that
  // finds another number belongs to a file already left and is ignored.
  let opening = 0;
  let readTimer: unknown = null;
  let flushTimer: unknown = null;
  // compute() reads the variables above, so this line must stay below them.
  let snapshot: StudySnapshot = compute();
  const listeners = createEmitter();

  function compute(): StudySnapshot {
    // Stored pages may lie beyond the present count: with pages 1, 2 and 12 seen and a count of
    // 10, seenCount is 2.
    const seenCount = count > 0 ? [...seen].filter((p) => p <= count).length : 0;
    return {
      bookmarksSupported: !!target && supported,
      bookmarks: count > 0 ? bookmarks.filter((p) => p <= count) : bookmarks,
      seenCount,
      percent: target ? (readPercent(seenCount, count) ?? 0) : null,
      progressSynced: synced,
    };
  }
  const changed = () => {
    snapshot = compute();
    listeners.emit();
  };
  const keep = () => {
    if (target) o.store.set(seenKey(target.assetId), encodePages(seen));
  };

  // The batch leaves `pending` before the request starts, so a second flush can't send it again
  // and pages read meanwhile gather in a new set. Failure puts the batch back for the next tick.
  const flush = () => {
    if (!target || !usable || pending.size === 0) return;
    const pages = normalizePages(pending);
    pending = new Set();
    const at = opening;
    const from = target;
    const putBack = () => {
      for (const p of pages) pending.add(p);
    };
    o.service.recordPages(from, pages, count > 0 ? count : null).then(
      (answer) => {
        // After a switch `pending` belongs to another file, so putting these pages back would
        // credit them to the wrong one.
        if (at !== opening) return;
        if (answer === "ok") synced = true;
        else if (answer === "unsupported") {
          usable = false;
          synced = false;
        } else putBack();
        changed();
      },
      () => {
        if (at === opening) putBack();
      },
    );
  };

  // The flush must come first: it needs the old target and pending pages, and it must note the old
  // opening number so that its answer is ignored.
  const open = (next: AnnotationTarget | null) => {
    flush();
    opening++;
    target = next;
    usable = true;
    pending = new Set();
    bookmarks = [];
    supported = false;
    synced = false;
    seen = new Set();
    if (flushTimer !== null) o.timers.clear(flushTimer);
    flushTimer = null;
    // Listeners are told by update(), which calls changed() after open() returns.
    if (!next) return;
    let stored: string | null = null;
    try {
      stored = o.store.get(seenKey(next.assetId));
    } catch {
      stored = null;
    }
    seen = new Set(decodePages(stored));
    keep();
    const at = opening;
    // A failed load leaves bookmarks unsupported, but `usable` stays true, so read pages are still
    // offered.
    o.service.load(next).then(
      (answer) => {
        if (at !== opening) return;
        if (!answer.supported) {
          usable = false;
          return changed();
        }
        supported = true;
        bookmarks = normalizePages(answer.bookmarks);
        synced = true;
        const theirs = new Set(answer.pagesSeen);
        // The difference must be taken before the merge. With 1, 2, 3 seen here and 2, 3, 4 there,
        // page 1 becomes pending and `seen` ends as 1 to 4.
        for (const p of seen) if (!theirs.has(p)) pending.add(p);
        for (const p of theirs) seen.add(p);
        keep();
        changed();
        flush();
      },
      () => {},
    );
    // Re-arms itself, with flushTimer holding the newest handle for open() and dispose() to clear.
    const tick = () => {
      flush();
      flushTimer = o.timers.set(tick, STUDY_STATE.flushEveryMs);
    };
    flushTimer = o.timers.set(tick, STUDY_STATE.flushEveryMs);
  };

  const countRead = () => {
    readTimer = null;
    let added = false;
    for (const p of reading) {
      if (p >= 1 && p <= count && !seen.has(p)) {
        seen.add(p);
        pending.add(p);
        added = true;
      }
    }
    if (added) {
      keep();
      changed();
    }
  };

  return {
    get snapshot() {
      return snapshot;
    },
    update(next) {
      const sameTarget =
        next.target?.assetId === target?.assetId && next.target?.contentItemId === target?.contentItemId;
      // Runs before `count` is replaced, so the flush inside sends the old file's pages with the
      // old file's count.
      if (!sameTarget) open(next.target);
      const pages = normalizePages(next.reading);
      const sameReading = pages.length === reading.length && pages.every((p, i) => p === reading[i]);
      const countChanged = next.pageCount !== count;
      count = Number.isFinite(next.pageCount) ? Math.max(next.pageCount, 0) : 0;
      // A changed set restarts the wait for all its pages: going from 3, 4 to 4, 5 after 800 ms
      // means page 4 counts at 2000 ms, and page 3 doesn't count.
      if (!sameReading || !sameTarget) {
        reading = pages;
        if (readTimer !== null) o.timers.clear(readTimer);
        readTimer = target && pages.length > 0 ? o.timers.set(countRead, STUDY_STATE.readAfterMs) : null;
      }
      if (!sameTarget || countChanged) changed();
    },
    isBookmarked: (page) => bookmarks.includes(page),
    // Shows the change at once and restores `before` if it fails. Toggling 5 in 2, 5, 9 shows 2, 9
    // and sends `on` as false. The list is replaced, not edited, which keeps `before` intact.
    async toggleBookmark(page) {
      if (!target || !supported) return;
      const before = bookmarks;
      const on = !before.includes(page);
      bookmarks = on ? normalizePages([...before, page]) : before.filter((p) => p !== page);
      changed();
      const at = opening;
      try {
        const answer = await o.service.setBookmark(target, page, on);
        if (at !== opening) return;
        if (answer.ok) bookmarks = answer.bookmarks;
        else {
          bookmarks = before;
          if (answer.unsupported) supported = false;
          o.warn(answer.limit ? BOOKMARK_TEXT.limit : BOOKMARK_TEXT.refused);
        }
      } catch {
        if (at !== opening) return;
        bookmarks = before;
        o.warn(BOOKMARK_TEXT.failed);
      }
      changed();
    },
    flush,
    subscribe: listeners.subscribe,
    dispose() {
      // Flushed before the number moves on, so the answer to this last offer is ignored.
      flush();
      opening++;
      if (readTimer !== null) o.timers.clear(readTimer);
      if (flushTimer !== null) o.timers.clear(flushTimer);
      readTimer = flushTimer = null;
      listeners.clear();
    },
  };
}
