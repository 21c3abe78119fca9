// How the viewer's documents are opened, in one place the loader can be given
// in tests: rendered pages online (with a downloaded copy's pages when there is
// one), a copy from the OfflineVault, and PDF files through the PDF library.

import type { AnnotationTarget } from "../../annotations/model";
import { findPlugin, type Plugin } from "../../common/native";
import { RenderedPagesError } from "../data/errors";
import type { ReaderData } from "../data/reader-data";
import type { ReaderDocument } from "../document/contract";
import { loadPdfLibrary, type PdfLibrary } from "../pdf/library";
import { openPdfDocument } from "../pdf/pdf-document";
import { type PdfPreopenStore, pdfPreopen, takenOrOpened } from "../pdf/preopen";
import { createTextLayerBuilder, type TextLayerBuilder, type TextLayerClass } from "../pdf/text-layer";
import {
  type CopyPageReader,
  copyPageReader,
  type DownloadedCopy,
  findDownloadedCopy,
  pagesOfCopy,
} from "./copy";
import type { ManifestPrefetchStore } from "./manifest-prefetch";
import { openCopyDocument, openManifestDocument } from "./open-document";
import { type PagesPreopenStore, pagesPreopen } from "./pages-preopen";

export const OFFLINE_SCHEME = "zq-offline:";
const MISSING_COPY_STATUS = 404;

export interface OpenedDocument {
  document: ReaderDocument;
  destroy(): void;
}

export interface PdfTools {
  open(url: string, signal: AbortSignal): Promise<OpenedDocument>;
  textLayer: TextLayerBuilder;
}

export interface DocumentOpeners {
  renderedPages(url: string, target: AnnotationTarget | null, signal: AbortSignal): Promise<OpenedDocument>;
  /** Loads the PDF library (once); it opens `file` documents and builds every text layer. */
  pdf(): Promise<PdfTools>;
}

export interface OpenerOptions {
  data?: ReaderData;
  vault?: () => Plugin | null;
  prefetch?: ManifestPrefetchStore;
  /** PDF files a host page opened before the viewer mounted. */
  preopened?: PdfPreopenStore;
  /** Rendered-pages documents a host page opened before the viewer mounted. */
  pagesPreopened?: PagesPreopenStore;
  loadLibrary?: () => Promise<PdfLibrary>;
  /**
   * A copy the host page began opening before the viewer mounted, for that asset id only;
   * null (or another asset) looks the copy up in the vault.
   */
  copy?: CopyOpening | null;
}

export interface CopyOpening {
  assetId: string;
  opened: Promise<{ copy: DownloadedCopy; pages: CopyPageReader } | null>;
}

/** The asset id of a copy's address, or null for any other address. */
export function offlineAssetId(url: string): string | null {
  return url.startsWith(OFFLINE_SCHEME) ? url.slice(OFFLINE_SCHEME.length) : null;
}

const opened = (document: ReaderDocument & { destroy(): unknown }): OpenedDocument => ({
  document,
  destroy: () => {
    Promise.resolve()
      .then(() => document.destroy())
      .catch(() => {});
  },
});

async function lookUpCopy(
  assetId: string,
  vault: Plugin | null,
): Promise<{ copy: DownloadedCopy; pages: CopyPageReader } | null> {
  const copy = await findDownloadedCopy(assetId, vault);
  const pages = copy ? pagesOfCopy(copy, vault) : null;
  return copy && pages ? { copy, pages } : null;
}

export function createDocumentOpeners(o: OpenerOptions = {}): DocumentOpeners {
  const vault = o.vault ?? (() => findPlugin("OfflineVault"));
  const loadLibrary = o.loadLibrary ?? loadPdfLibrary;
  let tools: Promise<PdfTools> | null = null;

  return {
    async renderedPages(url, target, signal) {
      const assetId = offlineAssetId(url);
      if (assetId !== null) {
        const found = o.copy?.assetId === assetId ? await o.copy.opened : await lookUpCopy(assetId, vault());
        if (!found) throw new RenderedPagesError(MISSING_COPY_STATUS);
        return opened(openCopyDocument(assetId, found.copy, found.pages, o.data));
      }
      const document = await takenOrOpened(
        (o.pagesPreopened ?? pagesPreopen).take(url),
        async () =>
          (await openManifestDocument(url, { data: o.data, prefetch: o.prefetch, signal })).document,
        signal,
      );
      if (target?.assetId && !signal.aborted) {
        // Pages of a downloaded copy of the same document are read from the copy, not downloaded.
        const pages = await copyPageReader(target.assetId, document.numPages, vault()).catch(() => null);
        if (pages) document.setLocalPages(pages);
      }
      return opened(document);
    },
    pdf() {
      if (tools) return tools;
      const loading = loadLibrary().then(
        (lib): PdfTools => ({
          open: async (url, signal) =>
            opened(
              await takenOrOpened(
                (o.preopened ?? pdfPreopen).take(url),
                () => openPdfDocument(lib, url, { signal }),
                signal,
              ),
            ),
          textLayer: createTextLayerBuilder(lib.TextLayer as unknown as TextLayerClass),
        }),
      );
      tools = loading;
      loading.catch(() => {
        if (tools === loading) tools = null;
      });
      return loading;
    },
  };
}
