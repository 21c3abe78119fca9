// The seam for the shell's own page reader, which shows copies made before
// the document reader could open them (copies without an asset id). Without a
// reader (a host that gives none), opening such a copy says that the network
// is needed.

import type { KeyValueStore } from "../common/storage";
import type { Timers } from "./clock";
import type { Copy } from "./types";
import type { Vault } from "./vault";

export interface PageReader {
  readonly isOpen: boolean;
  readonly jumpSheetOpen: boolean;
  readonly notesSheetOpen: boolean;
  open(copy: Copy): void;
  close(): void;
  closeJumpSheet(): void;
  closeNotesSheet(): void;
  dispose(): void;
}

/** What the shell offers the page reader. */
export interface PageReaderHost {
  cancelPlatformTry(): void;
  setReading(reading: boolean): void;
  /** Called after the reader closed, so the shell can leave when the platform came back. */
  onClosed(): void;
  toast(text: string): void;
  /** Stands the toast this far above the bottom edge (over the reader's dock); null: its usual place. */
  liftToast(px: number | null): void;
  needsNet(): void;
  /** Where the reader puts its screen, over the shell's. */
  readonly mount: HTMLElement;
  readonly timers: Timers;
  readonly store: KeyValueStore;
  readonly vault: Vault | null;
}

export type PageReaderFactory = (host: PageReaderHost) => PageReader;

export const unavailablePageReader: PageReaderFactory = (host) => ({
  isOpen: false,
  jumpSheetOpen: false,
  notesSheetOpen: false,
  open: () => host.needsNet(),
  close() {},
  closeJumpSheet() {},
  closeNotesSheet() {},
  dispose() {},
});
