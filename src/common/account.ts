// The account the platform last saved on the phone, which a downloaded copy must
// belong to before a page opens it.
import { type Plugin, pluginOp } from "./native";

/** The account id of the vault's saved platform snapshot, or null when there is none to compare. */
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

/** A copy naming another account than the saved one; a copy or snapshot without an account passes. */
export function belongsToOtherAccount(copyUserId: unknown, account: string | null): boolean {
  return account !== null && typeof copyUserId === "string" && copyUserId !== account;
}
