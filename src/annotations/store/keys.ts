// Where one student's annotations of one file live on the device.
//
//   storeKeys(owner, assetId) → the queue, snapshot and mirror keys, or null
//   targetKey(assetId) → the key of the asset's contentItemId

export const KEY_PREFIXES = {
  queue: "zq:pdf-ann-queue:",
  snapshot: "zq:pdf-ann-snap:",
  target: "zq:pdf-ann-target:",
  /** Signature of the queue text last mirrored into a downloaded copy's edits document. */
  mirror: "zq:pdf-ann-mirror:",
} as const;

export const OBJECT_DATABASE = { name: "zq-pdf-annotations", version: 1, store: "queues" } as const;

export interface StoreKeys {
  readonly queue: string;
  readonly snapshot: string;
  readonly mirror: string;
}

/** Null without an owner or an asset: such a file keeps nothing on the device. */
export function storeKeys(owner: string, assetId: string): StoreKeys | null {
  if (!owner || !assetId) return null;
  const suffix = `${owner}:${assetId}`;
  return {
    queue: KEY_PREFIXES.queue + suffix,
    snapshot: KEY_PREFIXES.snapshot + suffix,
    mirror: KEY_PREFIXES.mirror + suffix,
  };
}

export function targetKey(assetId: string): string {
  return KEY_PREFIXES.target + assetId;
}
