// The viewer's open panels and menus: which close on Escape and in what order, the two menus
// that exclude each other, what starting to edit closes on a phone, and the thumbnails
// panel's stored state.

import type { KeyValueStore } from "../../common/storage";

export const THUMBNAILS_KEY = "zq:pdf-thumbs-open";

export interface OpenPanels {
  thumbnails: boolean;
  study: boolean;
  search: boolean;
  overflow: boolean;
  eyeComfort: boolean;
}

export const ALL_CLOSED: OpenPanels = Object.freeze({
  thumbnails: false,
  study: false,
  search: false,
  overflow: false,
  eyeComfort: false,
});

/** What Escape closes first; pseudo fullscreen ends only once no panel is left open. */
export type EscapeTarget = "study" | "menus" | "thumbnails" | "search" | "pseudo-fullscreen";

export function escapeTarget(open: OpenPanels, pseudoFullscreen = false): EscapeTarget | null {
  if (open.study) return "study";
  if (open.overflow || open.eyeComfort) return "menus";
  if (open.thumbnails) return "thumbnails";
  if (open.search) return "search";
  return pseudoFullscreen ? "pseudo-fullscreen" : null;
}

/** The panels after Escape; `consumed` is false when Escape closed nothing. */
export function closeForEscape(
  open: OpenPanels,
  pseudoFullscreen = false,
): { open: OpenPanels; target: EscapeTarget | null; consumed: boolean } {
  const target = escapeTarget(open, pseudoFullscreen);
  switch (target) {
    case "study":
      return { open: { ...open, study: false }, target, consumed: true };
    case "menus":
      return { open: { ...open, overflow: false, eyeComfort: false }, target, consumed: true };
    case "thumbnails":
      return { open: { ...open, thumbnails: false }, target, consumed: true };
    case "search":
      return { open: { ...open, search: false }, target, consumed: true };
    case "pseudo-fullscreen":
      return { open, target, consumed: true };
    case null:
      return { open, target, consumed: false };
  }
}

/** "راحة العين" opens its menu and closes the overflow menu; pressed again it closes. */
export function toggleEyeComfortMenu(open: OpenPanels): OpenPanels {
  return { ...open, eyeComfort: !open.eyeComfort, overflow: false };
}

/** "المزيد" opens the overflow menu and closes the eye-comfort menu. */
export function toggleOverflowMenu(open: OpenPanels): OpenPanels {
  return { ...open, overflow: !open.overflow, eyeComfort: false };
}

/** A choice in a menu, or a tap outside it, closes both menus. */
export function closeMenus(open: OpenPanels): OpenPanels {
  return open.overflow || open.eyeComfort ? { ...open, overflow: false, eyeComfort: false } : open;
}

/** Starting to edit on a phone width makes room: thumbnails and search close. */
export function panelsOnEditStart(open: OpenPanels, phone: boolean): OpenPanels {
  return phone ? { ...open, thumbnails: false, search: false } : open;
}

/** Ctrl/Meta + F: the overflow menu closes and search opens. */
export function panelsOnFind(open: OpenPanels): OpenPanels {
  return { ...open, overflow: false, search: true };
}

/** The thumbnails panel's stored state; never read or written on phone widths. */
export function readThumbnailsOpen(store: KeyValueStore, phone: boolean): boolean | null {
  if (phone) return null;
  const text = store.get(THUMBNAILS_KEY);
  return text === "1" ? true : text === "0" ? false : null;
}

export function writeThumbnailsOpen(store: KeyValueStore, phone: boolean, open: boolean): void {
  if (!phone) store.set(THUMBNAILS_KEY, open ? "1" : "0");
}
