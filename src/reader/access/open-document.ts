// Opening a rendered-pages document: online from its manifest, or from a
// downloaded copy whose page images come from the OfflineVault.

import { SCALE_BUCKETS } from "../data/buckets";
import { RenderedPagesError } from "../data/errors";
import { type ReaderData, readerData } from "../data/reader-data";
import { RenderedPagesDocument } from "../data/rendered-pages-document";
import { readJson } from "../data/requests";
import type { DocumentManifest } from "../document/contract";
import { endpointUrl } from "../document/endpoint";
import { parseManifest } from "../document/manifest";
import type { CopyPageReader, DownloadedCopy } from "./copy";
import { type ManifestPrefetchStore, manifestPrefetch } from "./manifest-prefetch";

export const OPEN_LIMITS = {
  manifestTimeoutMs: 20000,
  /** A manifest without a usable page count counts as the platform not being ready. */
  unusableManifestStatus: 503,
} as const;

export const COPY_DOCUMENT = {
  sessionId: "offline",
  basePrefix: "/offline/",
} as const;

export interface DocumentHandle {
  destroy(): void;
}

export interface OpenedManifestDocument {
  document: RenderedPagesDocument;
  handle: DocumentHandle;
}

export interface ManifestOpenOptions {
  data?: ReaderData;
  prefetch?: ManifestPrefetchStore;
  signal?: AbortSignal | null;
}

export async function openManifestDocument(
  url: string,
  o: ManifestOpenOptions = {},
): Promise<OpenedManifestDocument> {
  const data = o.data ?? readerData();
  let answer = (o.prefetch ?? manifestPrefetch).take(url);
  if (answer === null) {
    answer = await data.requests.fetchWithin(
      endpointUrl(url, { part: "manifest" }, data.env.origin),
      readJson,
      {
        timeoutMs: OPEN_LIMITS.manifestTimeoutMs,
        signal: o.signal,
      },
    );
  }
  const manifest = parseManifest(answer);
  if (!manifest) throw new RenderedPagesError(OPEN_LIMITS.unusableManifestStatus);
  const document = new RenderedPagesDocument({ url, manifest, data });
  return { document, handle: { destroy: () => document.destroy() } };
}

/** The manifest a copy stands for: its own page sizes, unrotated, at the usual buckets. */
export function copyManifest(copy: DownloadedCopy): DocumentManifest {
  const manifest: DocumentManifest = {
    numPages: copy.pages.length,
    pages: copy.pages.map(({ width, height }) => ({
      width,
      height,
      rotation: 0,
      rawDims: { pageWidth: width, pageHeight: height, pageX: 0, pageY: 0 },
    })),
    sessionId: COPY_DOCUMENT.sessionId,
    scales: [...SCALE_BUCKETS],
  };
  if (copy.userId) manifest.cacheOwner = copy.userId;
  return manifest;
}

export function openCopyDocument(
  assetId: string,
  copy: DownloadedCopy,
  pages: CopyPageReader,
  data: ReaderData = readerData(),
): RenderedPagesDocument {
  return new RenderedPagesDocument({
    url: COPY_DOCUMENT.basePrefix + encodeURIComponent(assetId),
    manifest: copyManifest(copy),
    data,
    offlineOnly: true,
    localPages: pages,
  });
}
