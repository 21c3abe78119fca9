// Downloaded copies as the reader sees them: found in the OfflineVault by
// asset id, with a page reader over the copy's "p" + n entries.
import { findPlugin, type Plugin, pluginOp } from "../../common/native";
import { kv } from "../../common/storage";
import type { WatermarkIdentity } from "../document/contract";
import { identityFromCopyLines } from "./identity";

export interface DownloadedCopy {
  id: string;
  assetId: string;
  pages: Array<{ width: number; height: number }>;
  userId: string | null;
  watermark: WatermarkIdentity;
}

/** A page image of the copy, or null when its entry cannot be read. */
export type CopyPageReader = (pageNumber: number) => Promise<Blob | null>;

/** Asset id → epoch ms of the last opening; nothing in the reader reads it back. */
const OPENED_KEY = "zq-copy-opened:v1";

interface ListedItem {
  id: string;
  meta: Record<string, unknown>;
}

async function listItems(vault: Plugin | null): Promise<ListedItem[] | null> {
  const list = pluginOp(vault, "list");
  if (!list) return null;
  try {
    const result = (await list()) as { items?: unknown } | null;
    const items = Array.isArray(result?.items) ? result.items : [];
    const out: ListedItem[] = [];
    for (const item of items) {
      if (!item || typeof item !== "object") continue;
      const { id, meta } = item as { id?: unknown; meta?: unknown };
      if (typeof id !== "string" || typeof meta !== "string") continue;
      try {
        const parsed = JSON.parse(meta) as unknown;
        if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
          out.push({ id, meta: parsed as Record<string, unknown> });
        }
      } catch {
        // one broken meta never hides the other copies
      }
    }
    return out;
  } catch {
    return null;
  }
}

function soundPages(meta: Record<string, unknown>): Array<{ width: number; height: number }> | null {
  const { pages, numPages } = meta;
  if (!Array.isArray(pages) || pages.length === 0 || numPages !== pages.length) return null;
  const sizes: Array<{ width: number; height: number }> = [];
  for (const p of pages) {
    const w = (p as { w?: unknown } | null)?.w;
    const h = (p as { h?: unknown } | null)?.h;
    if (typeof w !== "number" || typeof h !== "number" || !(w > 0) || !(h > 0)) return null;
    sizes.push({ width: w, height: h });
  }
  return sizes;
}

export async function findDownloadedCopy(
  assetId: string,
  vault: Plugin | null = findPlugin("OfflineVault"),
  now: () => number = Date.now,
): Promise<DownloadedCopy | null> {
  const items = await listItems(vault);
  for (const { id, meta } of items ?? []) {
    if (meta.kind === "model3d" || meta.assetId !== assetId) continue;
    const pages = soundPages(meta);
    if (!pages) continue;
    return {
      id,
      assetId,
      pages,
      userId: typeof meta.userId === "string" ? meta.userId : null,
      watermark: identityFromCopyLines(meta.watermark, meta.downloadedAt, now()),
    };
  }
  return null;
}

type FromBase64 = (data: string) => Uint8Array<ArrayBuffer>;
/** The web host's own decoder where it has one: a page image is decoded without a loop in script. */
const nativeFromBase64 = (Uint8Array as unknown as { fromBase64?: FromBase64 }).fromBase64;

function base64ToBytes(data: string): Uint8Array<ArrayBuffer> {
  if (nativeFromBase64) return nativeFromBase64.call(Uint8Array, data);
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function recordOpening(assetId: string, at: number): void {
  const stored = kv.getJson(OPENED_KEY);
  const map =
    stored && typeof stored === "object" && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
  kv.set(OPENED_KEY, JSON.stringify({ ...map, [assetId]: at }));
}

/** Page images of the copy stored as vault item `id`, read as "p" + n. */
function entryReader(read: (arg: unknown) => Promise<unknown>, id: string): CopyPageReader {
  return async (pageNumber) => {
    try {
      const result = (await read({ id, name: `p${pageNumber}` })) as { data?: unknown } | null;
      if (typeof result?.data !== "string" || result.data === "") return null;
      return new Blob([base64ToBytes(result.data)], { type: "image/webp" });
    } catch {
      return null;
    }
  };
}

/** The page reader of a copy already found (no second listing); null when the vault cannot read. */
export function pagesOfCopy(
  copy: DownloadedCopy,
  vault: Plugin | null = findPlugin("OfflineVault"),
  now: () => number = Date.now,
): CopyPageReader | null {
  const read = pluginOp(vault, "read");
  if (!read) return null;
  recordOpening(copy.assetId, now());
  return entryReader(read, copy.id);
}

export async function copyPageReader(
  assetId: string,
  pageCount: number,
  vault: Plugin | null = findPlugin("OfflineVault"),
  now: () => number = Date.now,
): Promise<CopyPageReader | null> {
  const read = pluginOp(vault, "read");
  if (!read) return null;
  const items = await listItems(vault);
  const match = items?.find(
    ({ meta }) =>
      typeof meta.id === "string" &&
      meta.assetId === assetId &&
      typeof meta.assetId === "string" &&
      meta.kind !== "model3d" &&
      meta.numPages === pageCount,
  );
  if (!match) return null;
  recordOpening(assetId, now());
  return entryReader(read, match.id);
}
