// Drawn thumbnails kept while the column lives, so a row scrolled back into view shows at
// once: at most `limit` of them, the longest unseen given up first (its surface freed), never
// one on screen.

export interface Surface {
  width: number;
  height: number;
}

export interface KeptDrawings<S extends Surface> {
  get(page: number): S | undefined;
  /** Keeps a drawing; `mounted` pages are never given up. */
  keep(page: number, surface: S, mounted: ReadonlySet<number>): void;
  readonly size: number;
  clear(): void;
}

export function createKeptDrawings<S extends Surface>(limit: number): KeptDrawings<S> {
  const kept = new Map<number, S>();
  const free = (s: S) => {
    s.width = 0;
    s.height = 0;
  };
  return {
    get(page) {
      const s = kept.get(page);
      if (s) {
        // Seen again: the newest.
        kept.delete(page);
        kept.set(page, s);
      }
      return s;
    },
    keep(page, surface, mounted) {
      const old = kept.get(page);
      if (old && old !== surface) free(old);
      kept.delete(page);
      kept.set(page, surface);
      for (const [p, s] of kept) {
        if (kept.size <= limit) break;
        if (mounted.has(p) || p === page) continue;
        kept.delete(p);
        free(s);
      }
    },
    get size() {
      return kept.size;
    },
    clear() {
      for (const s of kept.values()) free(s);
      kept.clear();
    },
  };
}
