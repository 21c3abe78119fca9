// The lesson screen's own keys. Pure: the screen turns the action into effects.
import type { LessonTab } from "./inputs";

export type KeyAction = "closeMenu" | "leaveEnlarged" | "clearSelection" | "next" | "prev" | "search";

export interface KeyContext {
  readonly tab: LessonTab;
  readonly menuOpen: boolean;
  readonly drawerOpen: boolean;
  readonly enlarged: boolean;
  readonly hasSelection: boolean;
  readonly hasNext: boolean;
  readonly hasPrev: boolean;
  readonly searchEnabled: boolean;
}

export interface KeyLike {
  readonly key: string;
  readonly altKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  /** Tag name of the focused element. */
  readonly targetTag?: string;
  readonly targetEditable?: boolean;
}

/**
 * Upper case, as the DOM reports tag names of HTML elements; the lookup is case-sensitive.
 */
const TEXT_FIELDS = new Set(["INPUT", "SELECT", "TEXTAREA"]);

/**
 * Guards come first, then the key picks the action; null means the key is not the screen's to
 * handle.
 */
export function keyAction(e: KeyLike, c: KeyContext): KeyAction | null {
  // An open drawer blocks even Escape. Shift is not checked, so "/" still works on keyboard
  // layouts that need Shift to type it.
  if (e.altKey || e.ctrlKey || e.metaKey || c.drawerOpen) return null;
  if (e.targetEditable || (e.targetTag && TEXT_FIELDS.has(e.targetTag))) return null;
  const explore = c.tab === "explore";
  switch (e.key) {
    case "Escape":
      // The menu and the enlarged picture close in every tab; clearing the selection is limited to
      // explore. One press undoes one thing.
      if (c.menuOpen) return "closeMenu";
      if (c.enlarged) return "leaveEnlarged";
      return explore && c.hasSelection ? "clearSelection" : null;
    // Left means forward here, following right-to-left reading.
    case "ArrowLeft":
      return explore && c.hasNext ? "next" : null;
    case "ArrowRight":
      return explore && c.hasPrev ? "prev" : null;
    case "/":
      return explore && c.searchEnabled ? "search" : null;
    default:
      return null;
  }
}
