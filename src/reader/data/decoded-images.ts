// Decoded page images of one document, shared by key (page "@" bucket), kept
// in recency order within a count and byte budget. Holds keep an image from
// being closed while a draw uses it; every image is closed when dropped.
import type { DecodedImage } from "./environment";

export interface DecodedLimits {
  maxCount: number;
  maxBytes: number;
}

/** What a decode produced and whether it was the bucket that was asked for. */
export interface Produced {
  image: DecodedImage;
  exact: boolean;
}

interface Entry {
  readonly key: string;
  readonly page: number;
  readonly promise: Promise<DecodedImage>;
  image: DecodedImage | null;
  bytes: number;
  dropped: boolean;
}

export const decodedKey = (page: number, bucket: number): string => `${page}@${bucket}`;

const BYTES_PER_PIXEL = 4;

export class DecodedImages {
  private readonly entries = new Map<string, Entry>();
  private readonly holds = new Map<string, number>();
  /** Stand-in images handed out but not kept; closed once their key is no longer held. */
  private readonly retired = new Map<string, DecodedImage[]>();
  private bytes = 0;
  private closedAll = false;

  constructor(private readonly limits: DecodedLimits) {}

  get cachedBytes(): number {
    return this.bytes;
  }

  get size(): number {
    return this.entries.size;
  }

  /** The pending or decoded image of the key, made most recent. */
  get(key: string): Promise<DecodedImage> | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    this.entries.delete(key);
    this.entries.set(key, e);
    return e.promise;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  isDecoded(key: string): boolean {
    return this.entries.get(key)?.image != null;
  }

  /** Starts a shared decode under the key; a stand-in result is handed out but never kept. */
  start(key: string, page: number, produce: () => Promise<Produced>): Promise<DecodedImage> {
    const produced = produce();
    const promise = produced.then((p) => p.image);
    promise.catch(() => {});
    const entry: Entry = { key, page, promise, image: null, bytes: 0, dropped: false };
    this.entries.delete(key);
    this.entries.set(key, entry);
    this.evict(key);
    produced.then(
      ({ image, exact }) => {
        if (this.closedAll || entry.dropped) {
          image.close();
          return;
        }
        if (this.entries.get(key) !== entry) {
          this.retire(key, image);
          return;
        }
        if (!exact) {
          this.entries.delete(key);
          this.retire(key, image);
          return;
        }
        entry.image = image;
        entry.bytes = image.width * image.height * BYTES_PER_PIXEL;
        this.bytes += entry.bytes;
        this.evict(key);
      },
      () => {
        if (this.entries.get(key) === entry) this.entries.delete(key);
      },
    );
    return promise;
  }

  /** While held, the key's image is neither evicted nor released. */
  hold(key: string): () => void {
    this.holds.set(key, (this.holds.get(key) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const n = (this.holds.get(key) ?? 1) - 1;
      if (n > 0) {
        this.holds.set(key, n);
        return;
      }
      this.holds.delete(key);
      this.closeRetired(key);
      this.evict(null);
    };
  }

  isHeld(key: string): boolean {
    return (this.holds.get(key) ?? 0) > 0;
  }

  /** Drops decoded, unheld entries whose page the test selects. */
  release(select: (page: number) => boolean): void {
    for (const e of [...this.entries.values()]) {
      if (e.image && !this.isHeld(e.key) && select(e.page)) this.drop(e);
    }
  }

  /** Closes every image, held or not; later decodes close at once. */
  closeAll(): void {
    this.closedAll = true;
    for (const e of [...this.entries.values()]) this.drop(e);
    for (const key of [...this.retired.keys()]) this.closeRetired(key);
    this.holds.clear();
  }

  private over(): boolean {
    return this.bytes > this.limits.maxBytes || this.entries.size > this.limits.maxCount;
  }

  private evict(keep: string | null): void {
    if (!this.over()) return;
    for (const e of [...this.entries.values()]) {
      if (!this.over()) return;
      if (e.key === keep || this.isHeld(e.key)) continue;
      this.drop(e);
    }
  }

  private drop(e: Entry): void {
    if (this.entries.get(e.key) === e) this.entries.delete(e.key);
    if (e.image) {
      this.bytes -= e.bytes;
      e.image.close();
      e.image = null;
      e.bytes = 0;
    }
    e.dropped = true;
  }

  private retire(key: string, image: DecodedImage): void {
    if (!this.isHeld(key)) {
      image.close();
      return;
    }
    const list = this.retired.get(key) ?? [];
    list.push(image);
    this.retired.set(key, list);
  }

  private closeRetired(key: string): void {
    const list = this.retired.get(key);
    if (!list) return;
    this.retired.delete(key);
    for (const image of list) image.close();
  }
}
