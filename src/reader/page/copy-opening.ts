// Opening the fragment's copy before the reader's own code has loaded: the copy lookup,
// its annotation queue and the image of the page the reader will open at all go out at
// once, so that the viewer finds them done (or under way) when it mounts.
import { errorName, logDiagnostic } from "../../common/log";
import type { Plugin } from "../../common/native";
import { kv as defaultKv, type KeyValueStore } from "../../common/storage";
import { type CopyPageReader, type DownloadedCopy, pagesOfCopy } from "../access/copy";
import type { CopyOpening } from "../access/openers";
import { decideResume, readLocalPosition } from "../viewer/position-memory";
import { findCopyForAccount } from "./copy-access";

/** What keeps the copy's annotations in step while the page is open; closed when it goes. */
export interface CopyQueueSession {
  dispose(): Promise<void> | void;
}

/** Prepares the copy's pending annotation queue before the viewer shows; null when there is none. */
export type PrepareCopyQueue = (
  copy: DownloadedCopy,
  vault: Plugin | null,
) => Promise<CopyQueueSession | null>;

export interface ReaderPageOpening {
  assetId: string;
  /** The copy, checked against the saved account; null when there is none to open. */
  copy: Promise<DownloadedCopy | null>;
  /** The copy's annotation queue; null when it has none or it could not be prepared. */
  queue: Promise<CopyQueueSession | null>;
  /** The copy with its page reader, for the viewer's document openers. */
  document: CopyOpening;
}

/** A reader whose first answer for `page` is the read already under way. */
function withPageRead(pages: CopyPageReader, page: number): CopyPageReader {
  let early: Promise<Blob | null> | null = pages(page);
  return (n) => {
    if (n !== page || !early) return pages(n);
    const taken = early;
    early = null;
    return taken;
  };
}

/** The page the reader opens a copy at: its stored reading place, else the first page. */
function openingPage(copy: DownloadedCopy, store: KeyValueStore): number {
  const local = readLocalPosition(store, copy.assetId);
  return decideResume({ local, server: null, count: copy.pages.length }).page;
}

export function openReaderCopy(
  assetId: string,
  vault: Plugin | null,
  prepareQueue: PrepareCopyQueue | null = null,
  store: KeyValueStore = defaultKv,
): ReaderPageOpening {
  const copy = findCopyForAccount(assetId, vault).catch(() => null);
  const queue = copy.then(async (found) => {
    if (!found?.watermark.studentDisplayId || !prepareQueue) return null;
    try {
      return await prepareQueue(found, vault);
    } catch (error) {
      // The copy still opens; its drawings wait in the vault for the next opening.
      logDiagnostic("annotation_queue_unprepared", { error: errorName(error) });
      return null;
    }
  });
  const opened = copy.then((found) => {
    const pages = found ? pagesOfCopy(found, vault) : null;
    return found && pages ? { copy: found, pages: withPageRead(pages, openingPage(found, store)) } : null;
  });
  return { assetId, copy, queue, document: { assetId, opened } };
}

/** An opening once its copy and queue are known: what the page shows from its first render. */
export interface SettledCopy {
  assetId: string;
  copy: DownloadedCopy | null;
  session: CopyQueueSession | null;
  document: CopyOpening;
}

export async function settleReaderCopy(opening: ReaderPageOpening): Promise<SettledCopy> {
  const copy = await opening.copy;
  const session = copy ? await opening.queue : null;
  return { assetId: opening.assetId, copy, session, document: opening.document };
}
