// The reader's notice service: a transient message with a variant, a title and
// an optional description. Showing returns a handle that dismisses that notice.

import { createEmitter } from "./emitter";

export type NoticeVariant = "info" | "danger";

export interface Notice {
  /**
   * Unique within one service, which counts up from 1 and never reuses a number; dismissal finds
   * the notice by it.
   */
  readonly id: number;
  readonly variant: NoticeVariant;
  readonly title: string;
  readonly description?: string;
}

export interface NoticeHandle {
  /**
   * Does nothing when the notice has already gone, through an earlier call or dismissAll.
   */
  dismiss(): void;
}

export type NoticeListener = (notices: readonly Notice[]) => void;

export interface NoticeService {
  show(notice: Omit<Notice, "id">): NoticeHandle;
  dismissAll(): void;
  current(): readonly Notice[];
  /** Returns the unsubscribe function. */
  subscribe(listener: NoticeListener): () => void;
}

export function createNoticeService(): NoticeService {
  // Replaced by a new array at each change, never edited in place, so a list already handed to a
  // listener or returned by current() stays as it was.
  let notices: readonly Notice[] = [];
  let nextId = 1;
  const listeners = createEmitter<readonly Notice[]>();
  const publish = () => listeners.emit(notices);
  const dismiss = (id: number) => {
    const rest = notices.filter((n) => n.id !== id);
    // An equal length means that no notice had this id, so listeners are not told.
    if (rest.length === notices.length) return;
    notices = rest;
    publish();
  };
  return {
    show({ variant, title, description }) {
      const id = nextId++;
      const notice: Notice =
        description === undefined ? { id, variant, title } : { id, variant, title, description };
      notices = [...notices, notice];
      // Listeners run before the caller receives the handle.
      publish();
      return { dismiss: () => dismiss(id) };
    },
    dismissAll() {
      if (notices.length === 0) return;
      notices = [];
      publish();
    },
    current: () => notices,
    subscribe: listeners.subscribe,
  };
}
