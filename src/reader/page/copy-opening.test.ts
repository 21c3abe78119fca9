import { describe, expect, it, vi } from "vitest";
import type { Plugin } from "../../common/native";
import { memoryStore } from "../../common/storage";
import { openReaderCopy } from "./copy-opening";
import { COPY_META } from "./test-copy";

function vaultOf(account: string) {
  const read = vi.fn(async ({ name }: { name: string }) => ({ data: btoa(`image ${name}`) }));
  const vault: Plugin = {
    list: async () => ({ items: [{ id: "copy-1", meta: JSON.stringify(COPY_META) }] }),
    loadState: async () => ({ data: JSON.stringify({ userId: account }) }),
    read: read as Plugin["read"],
  };
  return { vault, read };
}

describe("opening a copy before the reader loads", () => {
  it.each([
    ["the stored reading place", "2", "p2"],
    ["the first page for a stored place past the copy's end", "5", "p1"],
    ["the first page without a stored place", null, "p1"],
  ])("reads %s at once and serves that read once", async (_, stored, entry) => {
    const { vault, read } = vaultOf("stu-1");
    const store = memoryStore(stored ? { "zq-pdf-page:as-1": stored } : {});
    const opened = await openReaderCopy("as-1", vault, null, store).document.opened;
    expect(read.mock.calls.map(([a]) => a.name)).toEqual([entry]);
    const page = Number(entry.slice(1));
    expect(await (await opened!.pages(page))!.text()).toBe(`image ${entry}`);
    expect(read).toHaveBeenCalledTimes(1);
    await opened!.pages(page);
    expect(read).toHaveBeenCalledTimes(2);
  });

  it("prepares the queue of the account's copy, and nothing for another account's", async () => {
    const session = { dispose: vi.fn() };
    const prepare = vi.fn(async () => session);
    const mine = openReaderCopy("as-1", vaultOf("stu-1").vault, prepare, memoryStore());
    expect(await mine.queue).toBe(session);
    expect(prepare).toHaveBeenCalledWith(expect.objectContaining({ id: "copy-1" }), expect.anything());

    const { vault, read } = vaultOf("stu-2");
    const other = openReaderCopy("as-1", vault, prepare, memoryStore());
    expect([await other.copy, await other.queue, await other.document.opened]).toEqual([null, null, null]);
    expect(prepare).toHaveBeenCalledTimes(1);
    expect(read).not.toHaveBeenCalled();
  });
});
