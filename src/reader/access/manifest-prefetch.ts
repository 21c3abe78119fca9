// Manifests fetched ahead of opening (by whoever knows a document is about to
// be opened). The reader only takes from it: an entry serves one opening of
// exactly its address, and only while it is fresh.

export const MANIFEST_PREFETCH = {
  /** An entry older than this yields nothing. */
  maxAgeMs: 60000,
} as const;

export interface ManifestPrefetchStore {
  put(url: string, manifest: unknown): void;
  /** The manifest stored for exactly this address, removed on taking; null when absent or stale. */
  take(url: string): unknown | null;
  clear(): void;
}

export function createManifestPrefetchStore(now: () => number = Date.now): ManifestPrefetchStore {
  const entries = new Map<string, { manifest: unknown; at: number }>();
  return {
    put(url, manifest) {
      if (manifest === undefined || manifest === null) return;
      entries.set(url, { manifest, at: now() });
    },
    take(url) {
      const entry = entries.get(url);
      if (!entry) return null;
      entries.delete(url);
      const age = now() - entry.at;
      return age >= 0 && age <= MANIFEST_PREFETCH.maxAgeMs ? entry.manifest : null;
    },
    clear() {
      entries.clear();
    },
  };
}

/** The reader page's one store. */
export const manifestPrefetch: ManifestPrefetchStore = createManifestPrefetchStore();
