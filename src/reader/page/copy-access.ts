// The offline reader page's first steps: which copy the fragment names, whether it belongs
// to the account the platform last saved, and where the back control leads.

import { type Plugin, pluginOp } from "../../common/native";
import { type DownloadedCopy, findDownloadedCopy } from "../access/copy";

export const READER_PAGE = {
  /** The offline shell lies one folder above the reader page. */
  shellPath: "../index.html",
} as const;

/** The account id of the saved platform snapshot, or null when there is none to compare. */
export async function snapshotUserId(vault: Plugin | null): Promise<string | null> {
  const loadState = pluginOp(vault, "loadState");
  if (!loadState) return null;
  try {
    const result = (await loadState()) as { data?: unknown } | null;
    if (typeof result?.data !== "string") return null;
    const snapshot = JSON.parse(result.data) as { userId?: unknown } | null;
    return typeof snapshot?.userId === "string" ? snapshot.userId : null;
  } catch {
    // A snapshot that cannot be read does not keep the copy closed.
    return null;
  }
}

/** The copy of an asset, unless it belongs to another account than the saved snapshot's. */
export async function findCopyForAccount(
  assetId: string,
  vault: Plugin | null,
): Promise<DownloadedCopy | null> {
  if (!assetId) return null;
  // Both reads go out at once: the page waits on the slower one only.
  const [copy, account] = await Promise.all([findDownloadedCopy(assetId, vault), snapshotUserId(vault)]);
  if (!copy) return null;
  if (account !== null && copy.userId !== null && copy.userId !== account) return null;
  return copy;
}

export interface BackHost {
  historyLength(): number;
  back(): void;
  assign(url: string): void;
  href(): string;
}

/** Back through the web host's history, else to the offline shell. */
export function goBack(host: BackHost): void {
  if (host.historyLength() > 1) host.back();
  else host.assign(new URL(READER_PAGE.shellPath, host.href()).href);
}
