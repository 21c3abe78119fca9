// The account's annotations saved with a downloaded copy of an asset: what the
// reader shows offline when it has no snapshot of its own.
//
//   offlineSavedNotesFor(assetId, vault?) → records with their stamps, or null
//   insideApp(doc?) → whether the page runs in the app (its flavour mark)

import { findPlugin, type Plugin, pluginOp } from "../../common/native";
import type { Annotation } from "../model";
import { savedNotesFromEdits } from "./edits-document";

const APP_FLAVOURS: ReadonlySet<string> = new Set(["ios", "android"]);

export function insideApp(doc: Document | undefined = globalThis.document): boolean {
  return APP_FLAVOURS.has(doc?.documentElement.dataset.app ?? "");
}

export function iosApp(doc: Document | undefined = globalThis.document): boolean {
  return doc?.documentElement.dataset.app === "ios";
}

interface CopyEntry {
  readonly id: string;
  readonly pinned: boolean;
}

async function copiesOf(vault: Plugin | null, assetId: string): Promise<CopyEntry[]> {
  const list = pluginOp(vault, "list");
  if (!list) return [];
  const result = (await list()) as { items?: unknown } | null;
  const out: CopyEntry[] = [];
  for (const item of Array.isArray(result?.items) ? result.items : []) {
    const { id, meta } = (item ?? {}) as { id?: unknown; meta?: unknown };
    if (typeof id !== "string" || typeof meta !== "string") continue;
    try {
      const m = JSON.parse(meta) as Record<string, unknown> | null;
      if (!m || typeof m !== "object" || m.kind === "model3d") continue;
      if (typeof m.id !== "string" || typeof m.assetId !== "string" || m.assetId !== assetId) continue;
      out.push({ id, pinned: m.pinned !== false });
    } catch {
      // an unreadable meta hides only its own copy
    }
  }
  return out;
}

export async function offlineSavedNotesFor(
  assetId: string,
  vault: Plugin | null = findPlugin("OfflineVault"),
): Promise<Annotation[] | null> {
  const loadEdits = pluginOp(vault, "loadEdits");
  if (!loadEdits) return null;
  try {
    const copies = await copiesOf(vault, assetId);
    const copy = copies.find((c) => c.pinned) ?? copies[0];
    if (!copy) return null;
    const result = (await loadEdits({ id: copy.id })) as { data?: unknown } | null;
    return typeof result?.data === "string" ? savedNotesFromEdits(result.data) : null;
  } catch {
    return null;
  }
}
