// The viewer's open panels and menus and its eye-comfort looks, each kept in the store: the
// thumbnails panel's state per screen class, the looks as a whole. Opening the search bar tells
// the fullscreen owner, which shows the chrome for it.
import { useState } from "preact/hooks";
import type { KeyValueStore } from "../../common/storage";
import { type EyeComfort, readEyeComfort, writeEyeComfort } from "./eye-comfort";
import { ALL_CLOSED, type OpenPanels, readThumbnailsOpen, writeThumbnailsOpen } from "./panels";
import { VIEWER_MEDIA } from "./screen-layout";

export interface ViewerPanels {
  open: OpenPanels;
  /** Opens and closes panels, storing the thumbnails panel's state. */
  setPanels(next: OpenPanels): void;
  /** Changes the panels without storing anything (closing menus, narrowing for editing). */
  updatePanels(change: (open: OpenPanels) => OpenPanels): void;
  looks: EyeComfort;
  changeLooks(next: EyeComfort): void;
}

export function useViewerPanels(o: {
  store: KeyValueStore;
  phone: boolean;
  onSearchOpened(): void;
}): ViewerPanels {
  const { store, phone } = o;
  const [open, setOpen] = useState<OpenPanels>(() => ({
    ...ALL_CLOSED,
    thumbnails: readThumbnailsOpen(store, window.matchMedia?.(VIEWER_MEDIA.phone).matches === true) ?? false,
  }));
  const [looks, setLooks] = useState<EyeComfort>(() => readEyeComfort(store));
  return {
    open,
    setPanels(next) {
      if (next.thumbnails !== open.thumbnails) writeThumbnailsOpen(store, phone, next.thumbnails);
      if (next.search && !open.search) o.onSearchOpened();
      setOpen(next);
    },
    updatePanels: setOpen,
    looks,
    changeLooks(next) {
      setLooks(next);
      writeEyeComfort(store, next);
    },
  };
}
