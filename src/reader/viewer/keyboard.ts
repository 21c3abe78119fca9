// The viewer's keys: scrolling and paging on the frame, the same keys from the viewer's own
// buttons, find, and undo and redo while editing.

export const KEY_SCROLL = {
  arrowPx: 40,
  /** A page key scrolls by the frame's height less this, at least this. */
  pageOverlapPx: 40,
  /** Content wider than the frame by more than this keeps the side arrows for scrolling. */
  widerSlackPx: 1,
} as const;

/** Inside the frame, keys on these pass to the element itself. */
export const FRAME_PASSING_SELECTOR =
  'input, textarea, select, button, a[href], [contenteditable]:not([contenteditable="false"]), [role="toolbar"], [role="dialog"], dialog';

/** Outside the frame, keys inside these never drive the frame. */
export const ROOT_BLOCKING_SELECTOR =
  '[role="dialog"], dialog, [role="toolbar"], [role="menu"], [role="radiogroup"]';

export interface KeyInput {
  key: string;
  code?: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

export type NavigationAction =
  | { kind: "scroll-by"; dy: number }
  | { kind: "scroll-to"; edge: "top" | "bottom" }
  /** Like the toolbar's page buttons: +1 next, −1 previous. */
  | { kind: "page"; step: 1 | -1 };

/**
 * Where a key was pressed: on the frame's content, on an element inside the frame that keeps
 * its keys, on the viewer's root or one of its buttons outside the frame (not within a dialog,
 * toolbar, menu or radio group), or anywhere else.
 */
export type KeyPlace = "frame" | "frame-passing" | "root" | "elsewhere";

export interface FrameMetrics {
  frameHeight: number;
  contentWidth: number;
  frameWidth: number;
}

function pageScroll(frameHeight: number): number {
  return Math.max(frameHeight - KEY_SCROLL.pageOverlapPx, KEY_SCROLL.pageOverlapPx);
}

/** The navigation a key asks for, or null (modifiers other than Shift on Space never navigate). */
export function navigationKey(e: KeyInput, m: FrameMetrics): NavigationAction | null {
  if (e.ctrlKey || e.metaKey || e.altKey) return null;
  switch (e.key) {
    case "ArrowDown":
      return { kind: "scroll-by", dy: KEY_SCROLL.arrowPx };
    case "ArrowUp":
      return { kind: "scroll-by", dy: -KEY_SCROLL.arrowPx };
    case "PageDown":
      return { kind: "scroll-by", dy: pageScroll(m.frameHeight) };
    case "PageUp":
      return { kind: "scroll-by", dy: -pageScroll(m.frameHeight) };
    case " ":
    case "Spacebar":
      return { kind: "scroll-by", dy: e.shiftKey ? -pageScroll(m.frameHeight) : pageScroll(m.frameHeight) };
    case "Home":
      return { kind: "scroll-to", edge: "top" };
    case "End":
      return { kind: "scroll-to", edge: "bottom" };
    case "ArrowLeft":
    case "ArrowRight": {
      if (m.contentWidth > m.frameWidth + KEY_SCROLL.widerSlackPx) return null;
      return { kind: "page", step: e.key === "ArrowLeft" ? 1 : -1 };
    }
    default:
      return null;
  }
}

/**
 * What a key does for the frame: null lets it pass; otherwise the caller consumes it, runs the
 * action (scrolls at once and clears the navigation target) and focuses the frame when asked.
 */
export function frameKeyAction(
  e: KeyInput,
  place: KeyPlace,
  m: FrameMetrics,
): { action: NavigationAction; focusFrame: boolean } | null {
  if (place === "frame-passing" || place === "elsewhere") return null;
  if (place === "root" && e.shiftKey) return null;
  const action = navigationKey(e, m);
  return action ? { action, focusFrame: place === "root" } : null;
}

function isKey(e: KeyInput, letter: string): boolean {
  return e.key.toLowerCase() === letter || e.code === `Key${letter.toUpperCase()}`;
}

/** Ctrl/Meta + F opens search while the document is ready and the viewer holds the focus. */
export function isFindShortcut(
  e: KeyInput,
  o: { ready: boolean; fullscreen: boolean; focusNowhere: boolean; focusInViewer: boolean },
): boolean {
  if (!(e.ctrlKey || e.metaKey) || e.altKey || e.shiftKey || !isKey(e, "f")) return false;
  return o.ready && (o.fullscreen || o.focusNowhere || o.focusInViewer);
}

/** Undo and redo while editing, not while typing in a text field. */
export function editShortcut(e: KeyInput, o: { editing: boolean; typing: boolean }): "undo" | "redo" | null {
  if (!o.editing || o.typing || !(e.ctrlKey || e.metaKey) || e.altKey) return null;
  if (isKey(e, "z")) return e.shiftKey ? "redo" : "undo";
  if (isKey(e, "y")) return "redo";
  return null;
}
