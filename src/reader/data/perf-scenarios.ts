// Pure data-layer workloads for benchmarks to time: page-image cache traffic
// under a tight budget, read-ahead page ordering over a long file, and tile
// selection for many detail surfaces.
import { blobKey, createImageCache } from "./image-cache";
import { chooseTileScale, visibleTiles } from "./tiles";
import { nextReadAheadPage } from "./whole-file";

export const CACHE_SCENARIO = {
  operations: 10_000,
  documents: 3,
  pages: 400,
  budgetBytes: 24 * 1024 * 1024,
  scales: [0.3, 1, 1.5, 2, 3],
} as const;

export interface CacheScenarioResult {
  operations: number;
  hits: number;
  totalBytes: number;
  budgetBytes: number;
  entries: number;
}

/** A deterministic pseudo-random stream, so every run does the same work. */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Images only need a size here; the cache reads nothing else. */
const sized = (size: number) => ({ size }) as Blob;

/** Mostly reads near a moving position, with puts of 40–400 kB images; one document held whole. */
export function runCacheScenario(o: { operations?: number } = {}): CacheScenarioResult {
  const operations = o.operations ?? CACHE_SCENARIO.operations;
  const { documents, pages, budgetBytes, scales } = CACHE_SCENARIO;
  const random = lcg(42);
  const cache = createImageCache();
  const prefixes = Array.from({ length: documents }, (_, i) => `u1|/api/documents/d${i}|`);
  cache.setWholeFileScale(prefixes[0]!, 1.5);
  let hits = 0;
  let position = 1;
  for (let i = 0; i < operations; i++) {
    const prefix = prefixes[Math.floor(random() * documents)]!;
    position = Math.min(pages, Math.max(1, position + Math.round((random() - 0.4) * 4)));
    const page = Math.min(pages, Math.max(1, position + Math.floor(random() * 8) - 2));
    const scale = scales[Math.floor(random() * scales.length)]!;
    const key = blobKey(prefix, page, scale);
    if (random() < 0.6 && cache.cacheGet(key)) hits++;
    else cache.cachePut(key, sized(40_000 + Math.floor(random() * 360_000)), budgetBytes);
  }
  return { operations, hits, totalBytes: cache.totalBytes, budgetBytes, entries: cache.size };
}

/** Read-ahead ordering over a 1000-page file filling up one page at a time. */
export function runReadAheadOrderScenario(o: { pages?: number } = {}): { fetched: number; checksum: number } {
  const pages = o.pages ?? 1000;
  const have = new Uint8Array(pages + 1);
  let fetched = 0;
  let checksum = 0;
  for (;;) {
    const anchor = 1 + ((fetched * 37) % pages);
    const next = nextReadAheadPage(anchor, pages, (p) => have[p] === 0);
    if (next === null) break;
    have[next] = 1;
    fetched++;
    checksum = (checksum * 31 + next) % 1_000_003;
  }
  return { fetched, checksum };
}

/** Tile selection for many detail surfaces over an A4 page at deep zoom. */
export function runTileScenario(o: { surfaces?: number } = {}): { tiles: number } {
  const surfaces = o.surfaces ?? 10_000;
  const page = { width: 595, height: 842 };
  const random = lcg(7);
  let tiles = 0;
  for (let i = 0; i < surfaces; i++) {
    const s = 4.7 + random() * 20;
    const z = chooseTileScale(s, page.width, page.height, 4);
    if (z === null) continue;
    const ox = -random() * page.width * s;
    const oy = -random() * page.height * s;
    tiles += visibleTiles(page, s, z, ox, oy, 1080, 2200).length;
  }
  return { tiles };
}
