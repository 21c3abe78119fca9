// The page's one reading of the vault: the model copies of this account, and a
// reader of their entries. A copy that names another account than the saved
// snapshot's is left out, as the document reader leaves such copies out.
import { belongsToOtherAccount, snapshotUserId } from "../../common/account";
import { type Plugin, pluginOp } from "../../common/native";
import { type ModelEntry, modelEntries, type ReadEntry, type VaultItem } from "../vault/rebuild";

export type VaultReading =
  | { readonly kind: "no-vault" }
  | { readonly kind: "failed" }
  | { readonly kind: "ready"; readonly entries: readonly ModelEntry[]; readonly read: ReadEntry };

function itemsOf(result: unknown): VaultItem[] {
  const items = (result as { items?: unknown } | null)?.items;
  if (!Array.isArray(items)) throw new Error("list gave no items");
  return items.filter(
    (i): i is VaultItem =>
      typeof i === "object" && i !== null && typeof i.id === "string" && typeof i.meta === "string",
  );
}

export async function readModelVault(vault: Plugin | null): Promise<VaultReading> {
  const list = pluginOp(vault, "list");
  const readOp = pluginOp(vault, "read");
  if (!vault || !list) return { kind: "no-vault" };
  // The saved account is read beside the listing, not after it.
  const accountRead = snapshotUserId(vault);
  let entries: ModelEntry[];
  try {
    entries = modelEntries(itemsOf(await list()));
  } catch {
    return { kind: "failed" };
  }
  const account = await accountRead;
  const read: ReadEntry = async (id, name) => {
    if (!readOp) throw new Error("the vault cannot read");
    const data = ((await readOp({ id, name })) as { data?: unknown } | null)?.data;
    if (typeof data !== "string") throw new Error(`entry ${name} has no data`);
    return data;
  };
  return {
    kind: "ready",
    entries: entries.filter((e) => !belongsToOtherAccount(e.meta.userId, account)),
    read,
  };
}
