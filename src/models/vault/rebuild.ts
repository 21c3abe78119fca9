// Model lessons held by the OfflineVault: their entries among the vault's
// items, and a document rebuilt from its stored chunks (base64 pieces of one
// gzip stream, joined before they are unpacked).
import { FETCH_LIMITS, ModelTooLargeError } from "../document/fetch";

export const MODEL_KIND = "model3d";

export interface VaultItem {
  readonly id: string;
  readonly meta: string;
}

export interface ModelMeta {
  readonly kind: string;
  readonly contentItemId?: string;
  readonly lessonTitle?: string;
  readonly lessonOrder?: number;
  readonly single?: boolean;
  readonly order?: number;
  readonly title?: string;
  readonly chunks?: number;
  readonly images?: ReadonlyArray<{ name: string; caption?: string; labels?: unknown }>;
  readonly pictureCredit?: string;
  readonly sectionId?: string;
  readonly sectionName?: string;
  readonly assetId?: string;
  readonly identity?: unknown;
  /** The account that downloaded the copy. */
  readonly userId?: unknown;
}

export interface ModelEntry {
  readonly item: VaultItem;
  readonly meta: ModelMeta;
}

/** Reads one entry of an item: base64 text. */
export type ReadEntry = (id: string, name: string) => Promise<string>;

/** The model entries among the vault's items; metas that do not parse are skipped. */
export function modelEntries(items: readonly VaultItem[]): ModelEntry[] {
  const out: ModelEntry[] = [];
  for (const item of items) {
    let meta: unknown;
    try {
      meta = JSON.parse(item.meta);
    } catch {
      continue;
    }
    if (typeof meta === "object" && meta !== null && (meta as ModelMeta).kind === MODEL_KIND) {
      out.push({ item, meta: meta as ModelMeta });
    }
  }
  return out;
}

export function base64ToBytes(text: string): Uint8Array {
  const native = (Uint8Array as unknown as { fromBase64?: (s: string) => Uint8Array }).fromBase64;
  if (native) return native(text);
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The gzip stream unpacked into its pieces, refused once it grows past the limit. */
async function gunzipParts(bytes: Uint8Array, limit: number): Promise<Uint8Array[]> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new DecompressionStream("gzip"));
  const reader = stream.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > limit) {
      await reader.cancel().catch(() => {});
      throw new ModelTooLargeError(limit);
    }
    parts.push(value);
  }
  return parts;
}

function joinBytes(parts: readonly Uint8Array[]): Uint8Array {
  const joined = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    joined.set(p, at);
    at += p.length;
  }
  return joined;
}

/** The gzip stream of one model entry: chunks m0 … m(chunks − 1) read, joined in order. */
async function packedDocument(read: ReadEntry, entry: ModelEntry, limit: number): Promise<Uint8Array> {
  const chunks = entry.meta.chunks;
  if (!Number.isInteger(chunks) || (chunks as number) < 1) throw new Error("model copy without chunks");
  // Every chunk is asked for at once (the store answers them side by side); they are joined in
  // their order once all have arrived.
  const texts = await Promise.all(
    Array.from({ length: chunks as number }, (_, k) => read(entry.item.id, `m${k}`)),
  );
  const pieces: Uint8Array[] = [];
  let size = 0;
  for (const text of texts) {
    const bytes = base64ToBytes(text);
    size += bytes.length;
    if (size > limit) throw new ModelTooLargeError(limit);
    pieces.push(bytes);
  }
  return joinBytes(pieces);
}

/** The document's bytes (JSON text) of one model entry: its chunks read, joined in order, unpacked. */
export async function rebuildDocumentBytes(
  read: ReadEntry,
  entry: ModelEntry,
  limit: number = FETCH_LIMITS.maxBytes,
): Promise<Uint8Array> {
  return joinBytes(await gunzipParts(await packedDocument(read, entry, limit), limit));
}

/** The document text of one model entry. */
export async function rebuildDocumentText(
  read: ReadEntry,
  entry: ModelEntry,
  limit: number = FETCH_LIMITS.maxBytes,
): Promise<string> {
  return new TextDecoder().decode(await rebuildDocumentBytes(read, entry, limit));
}
