// What the screens read and call: the catalogue, the snapshot and the shell's
// operations. The shell supplies it; tests hand in a small fake.

import type { Catalogue } from "../catalogue";
import type { Copy, PlatformSnapshot } from "../types";

export type ViewName = "home" | "library" | "models" | "search" | "notifications" | "account";

export interface ScreenContext {
  readonly iphone: boolean;
  /** Whether this vault can remove copies (older builds cannot). */
  readonly canRemove: boolean;
  catalogue(): Catalogue;
  snapshot(): PlatformSnapshot | null;
  openCopy(copy: Copy): void;
  openModel(contentItemId: string): void;
  openSection(sectionId: string): void;
  needsNet(): void;
  removeCopy(copy: Copy): void;
  pressTab(view: ViewName): void;
  /** Ids of the open year, material and section. */
  libPath(): readonly string[];
  setLibPath(path: readonly string[]): void;
}
