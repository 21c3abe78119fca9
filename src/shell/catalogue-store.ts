// Loads the snapshot and the copies from the vault and removes copies. Holds
// the catalogue state; drawing it is the shell's job.

import { isolateText } from "../common/arabic";
import type { KeyValueStore } from "../common/storage";
import { buildCatalogue, type Catalogue, EMPTY_CATALOGUE } from "./catalogue";
import { parseSnapshot } from "./snapshot";
import type { Copy, PlatformSnapshot } from "./types";
import { hasPendingEdits, NO_VAULT, type Vault, VaultError } from "./vault";

export const REMOVE_TEXT = {
  confirm: (title: string) => `بدك تحذف «${title}» من الجهاز؟ بترجع بتنزّله لما تفتحه والنت شغّال.`,
  pending: "انتبه: في رسم عملته بدون نت ولسا ما انرفع لحسابك، رح ينحذف معه.",
  failed: "ما قدرنا نحذف الملف. جرّب مرة تانية.",
  done: "انحذف الملف من الجهاز.",
} as const;

/** Reading position keys of the shell's page reader, forgotten with the copy. */
export const POSITION_KEYS = { lastPage: "zq-last-page:", lastOffset: "zq-last-off:" } as const;

/** The question about removing a copy; its title sits in its own isolate inside the sentence. */
export function removeQuestion(title: string, pendingDrawings: boolean): string {
  return REMOVE_TEXT.confirm(isolateText(title)) + (pendingDrawings ? `\n\n${REMOVE_TEXT.pending}` : "");
}

export interface RemoveUi {
  /** A modal yes/no question. */
  confirm(question: string): boolean | Promise<boolean>;
  toast(text: string): void;
}

export type RemoveResult = "removed" | "kept" | "failed" | "skipped";

export interface CatalogueStore {
  readonly snapshot: PlatformSnapshot | null;
  readonly catalogue: Catalogue;
  /** Why reading the vault failed last; "" after a success. */
  readonly vaultError: string;
  readonly removing: boolean;
  /** Reads the snapshot again; a failure leaves none. */
  loadState(signal?: AbortSignal): Promise<PlatformSnapshot | null>;
  /** Lists the copies again; false when the vault could not be read. */
  loadList(signal?: AbortSignal): Promise<boolean>;
  removeCopy(copy: Copy, ui: RemoveUi): Promise<RemoveResult>;
}

export function createCatalogueStore(vault: Vault | null, store: KeyValueStore): CatalogueStore {
  let snapshot: PlatformSnapshot | null = null;
  let catalogue: Catalogue = EMPTY_CATALOGUE;
  let vaultError = "";
  let removing = false;

  return {
    get snapshot() {
      return snapshot;
    },
    get catalogue() {
      return catalogue;
    },
    get vaultError() {
      return vaultError;
    },
    get removing() {
      return removing;
    },
    async loadState(signal) {
      snapshot = null;
      if (!vault) {
        vaultError = NO_VAULT;
        return null;
      }
      if (!vault.has("loadState")) return null;
      try {
        snapshot = parseSnapshot(await vault.loadState(signal));
      } catch {
        snapshot = null;
      }
      return snapshot;
    },
    async loadList(signal) {
      if (!vault) {
        vaultError = NO_VAULT;
        return false;
      }
      try {
        const items = await vault.list(signal);
        catalogue = buildCatalogue(items, snapshot);
        vaultError = "";
        return true;
      } catch (error) {
        if (signal?.aborted) return false;
        vaultError = error instanceof VaultError ? error.reason : "error";
        return false;
      }
    },
    async removeCopy(copy, ui) {
      if (removing || !vault || !vault.has("remove")) return "skipped";
      const pending = vault.has("loadEdits") ? hasPendingEdits(await vault.loadEdits(copy.id)) : false;
      if (!(await ui.confirm(removeQuestion(copy.meta.title ?? "", pending)))) return "kept";
      removing = true;
      try {
        await vault.remove(copy.id);
      } catch {
        removing = false;
        ui.toast(REMOVE_TEXT.failed);
        return "failed";
      }
      removing = false;
      store.remove(POSITION_KEYS.lastPage + copy.id);
      store.remove(POSITION_KEYS.lastOffset + copy.id);
      ui.toast(REMOVE_TEXT.done);
      return "removed";
    },
  };
}
