// Opening a rendered-pages document: online from its manifest, or from a
// downloaded copy whose page images come from the OfflineVault.

import { SCALE_BUCKETS } from "../data/buckets";
import { requestManifest, usableManifest } from "../data/manifest-request";
import { type ReaderData, readerData } from "../data/reader-data";
import { RenderedPagesDocument } from "../data/rendered-pages-document";
import type { DocumentManifest } from "../document/contract";
import type { CopyPageReader, DownloadedCopy } from "./copy";
import { type ManifestPrefetchStore, manifestPrefetch } from "./manifest-prefetch";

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

/**
 * The manifest comes from the prefetch store if it has a fresh entry for exactly this address,
 * otherwise from a request. Taking removes the entry, so a second opening of the same address
 * requests its own. The signal reaches only that request; with a prefetched manifest it is not
 * consulted.
 */
export async function openManifestDocument(
  url: string,
  o: ManifestOpenOptions = {},
): Promise<OpenedManifestDocument> {
  const data = o.data ?? readerData();
  const prefetched = (o.prefetch ?? manifestPrefetch).take(url);
  // Null is the store's answer for both absent and stale. A prefetched value is stored as unknown,
  // so it goes through usableManifest before a document is built on it.
  const manifest =
    prefetched === null ? await requestManifest(url, { data, signal: o.signal }) : usableManifest(prefetched);
  const document = new RenderedPagesDocument({ url, manifest, data });
  return { document, handle: { destroy: () => document.destroy() } };
}

/** The manifest a copy stands for: its own page sizes, unrotated, at the usual buckets. */
export function copyManifest(copy: DownloadedCopy): DocumentManifest {
  // A 960 by 540 page gets raw dimensions of 960 by 540 with its origin at 0, 0. The buckets are
  // spread into a new array, so the manifest does not share the constant.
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
  // Without a user id the key stays absent instead of holding an empty owner.
  if (copy.userId) manifest.cacheOwner = copy.userId;
  return manifest;
}

export function openCopyDocument(
  assetId: string,
  copy: DownloadedCopy,
  pages: CopyPageReader,
  data: ReaderData = readerData(),
): RenderedPagesDocument {
  // Encoding keeps the id within one path segment: a/b becomes /offline/a%2Fb.
  return new RenderedPagesDocument({
    url: COPY_DOCUMENT.basePrefix + encodeURIComponent(assetId),
    manifest: copyManifest(copy),
    data,
    offlineOnly: true,
    localPages: pages,
  });
}
