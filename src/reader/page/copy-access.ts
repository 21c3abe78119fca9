// The offline reader page's first steps: which copy the fragment names, whether it belongs
// to the account the platform last saved, and where the back control leads.

import { belongsToOtherAccount, snapshotUserId } from "../../common/account";
import type { Plugin } from "../../common/native";
import { type DownloadedCopy, findDownloadedCopy } from "../access/copy";

/** The copy of an asset, unless it belongs to another account than the saved snapshot's. */
export async function findCopyForAccount(
  assetId: string,
  vault: Plugin | null,
): Promise<DownloadedCopy | null> {
  if (!assetId) return null;
  // Both reads go out at once: the page waits on the slower one only.
  const [copy, account] = await Promise.all([findDownloadedCopy(assetId, vault), snapshotUserId(vault)]);
  if (!copy) return null;
  if (belongsToOtherAccount(copy.userId, account)) return null;
  return copy;
}

export { type BackHost, goBack } from "../../common/page-back";
