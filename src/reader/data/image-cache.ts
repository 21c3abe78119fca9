// The byte-bounded page-image cache shared by every document, with the
// whole-file table that protects the pages a document is being held whole at.
// Keys are document prefix + page + "@" + scale; the prefix ends with "|".

export interface CacheSample {
  bucket: number;
  /** Mean image size in bytes. */
  average: number;
  count: number;
}

export interface ImageCache {
  /** The image, made most recently used. */
  cacheGet(key: string): Blob | undefined;
  has(key: string): boolean;
  /** Inserts under the inserting document's budget, which bounds the whole cache. */
  cachePut(key: string, blob: Blob, budget: number): void;
  isProtectedKey(key: string): boolean;
  setWholeFileScale(prefix: string, scale: number): void;
  wholeFileScale(prefix: string): number | undefined;
  /** Bytes cached for one document at one scale. */
  bytesAt(prefix: string, scale: number): number;
  sample(prefix: string, scale: number): CacheSample | null;
  readonly totalBytes: number;
  readonly size: number;
  keys(): IterableIterator<string>;
}

export const blobKey = (prefix: string, page: number, scale: number): string => `${prefix}${page}@${scale}`;

/** The document prefix and scale of a key, or null for a key of another form. */
export function splitKey(key: string): { prefix: string; scale: number } | null {
  const bar = key.lastIndexOf("|");
  if (bar < 0) return null;
  const at = key.lastIndexOf("@");
  if (at <= bar) return null;
  const scale = Number(key.slice(at + 1));
  if (key.slice(at + 1) === "" || !Number.isFinite(scale)) return null;
  return { prefix: key.slice(0, bar + 1), scale };
}

const groupOf = (prefix: string, scale: number) => `${prefix}@${scale}`;

export function createImageCache(): ImageCache {
  // Map order is the recency order: least recently used first.
  const entries = new Map<string, Blob>();
  const wholeFile = new Map<string, number>();
  const groups = new Map<string, { bytes: number; count: number }>();
  let total = 0;

  const account = (key: string, bytes: number, count: number) => {
    const parts = splitKey(key);
    if (!parts) return;
    const g = groupOf(parts.prefix, parts.scale);
    const cur = groups.get(g) ?? { bytes: 0, count: 0 };
    cur.bytes += bytes;
    cur.count += count;
    if (cur.count <= 0) groups.delete(g);
    else groups.set(g, cur);
  };
  const remove = (key: string) => {
    const blob = entries.get(key);
    if (!blob) return;
    entries.delete(key);
    total -= blob.size;
    account(key, -blob.size, -1);
  };
  const isProtectedKey = (key: string): boolean => {
    const parts = splitKey(key);
    if (!parts) return false;
    const scale = wholeFile.get(parts.prefix);
    return scale !== undefined && parts.scale === scale;
  };

  return {
    cacheGet(key) {
      const blob = entries.get(key);
      if (blob) {
        entries.delete(key);
        entries.set(key, blob);
      }
      return blob;
    },
    has: (key) => entries.has(key),
    cachePut(key, blob, budget) {
      remove(key);
      entries.set(key, blob);
      total += blob.size;
      account(key, blob.size, 1);
      if (total <= budget) return;
      for (const k of entries.keys()) {
        if (total <= budget) return;
        if (k === key || isProtectedKey(k)) continue;
        remove(k);
      }
      if (total <= budget) return;
      if (!isProtectedKey(key)) {
        remove(key);
        return;
      }
      // A protected newcomer may push out other documents' protected pages, never its own.
      const own = splitKey(key)!.prefix;
      for (const k of entries.keys()) {
        if (total <= budget) return;
        if (k === key || splitKey(k)?.prefix === own) continue;
        remove(k);
      }
    },
    isProtectedKey,
    setWholeFileScale: (prefix, scale) => void wholeFile.set(prefix, scale),
    wholeFileScale: (prefix) => wholeFile.get(prefix),
    bytesAt: (prefix, scale) => groups.get(groupOf(prefix, scale))?.bytes ?? 0,
    sample(prefix, scale) {
      const g = groups.get(groupOf(prefix, scale));
      return g && g.count > 0 ? { bucket: scale, average: g.bytes / g.count, count: g.count } : null;
    },
    get totalBytes() {
      return total;
    },
    get size() {
      return entries.size;
    },
    keys: () => entries.keys(),
  };
}
