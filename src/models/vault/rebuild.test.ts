/*
 * Checks how model copies are picked out of a vault listing and rebuilt from their chunks. One
 * gzipped JSON text is cut into base64 pieces behind an in-memory read function that logs its
 * calls, so a test can change the stored pieces or the claimed chunk count and see what comes out.
 */
import { gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { ModelTooLargeError } from "../document/fetch";
import { modelEntries, rebuildDocumentText } from "./rebuild";

const TEXT = JSON.stringify({ id: "m", title: { ar: "مجسم" }, pad: "x".repeat(3000) });

function stored(chunks: number) {
  const packed = gzipSync(TEXT);
  // Rounded up, so the last piece takes the remainder and no byte is left out.
  const size = Math.ceil(packed.length / chunks);
  const entries = new Map(
    Array.from({ length: chunks }, (_, k) => [
      `m${k}`,
      packed.subarray(k * size, (k + 1) * size).toString("base64"),
    ]),
  );
  const reads: string[] = [];
  const read = async (id: string, name: string) => {
    reads.push(`${id}/${name}`);
    const data = entries.get(name);
    if (data === undefined) throw Object.assign(new Error("no entry"), { code: "not-found" });
    return data;
  };
  return { read, reads, entries };
}

const entry = (chunks: number) => ({ item: { id: "model-m", meta: "" }, meta: { kind: "model3d", chunks } });

describe("model copies in the vault", () => {
  it("keeps only parseable metas of kind model3d", () => {
    const items = [
      { id: "a", meta: JSON.stringify({ kind: "model3d", chunks: 1 }) },
      { id: "b", meta: "{not json" },
      { id: "c", meta: JSON.stringify({ title: "ملف" }) },
    ];
    expect(modelEntries(items).map((e) => e.item.id)).toEqual(["a"]);
  });

  it("reads every chunk in order and joins them before unpacking", async () => {
    const { read, reads } = stored(3);
    expect(await rebuildDocumentText(read, entry(3))).toBe(TEXT);
    expect(reads).toEqual(["model-m/m0", "model-m/m1", "model-m/m2"]);
  });

  it("fails when a chunk is missing or the stream is cut short", async () => {
    const { read, entries } = stored(3);
    // Two of three chunks are claimed, so both reads succeed and the truncated gzip stream fails;
    // deleting m1 below makes the read itself reject.
    await expect(rebuildDocumentText(read, entry(2))).rejects.toThrow();
    entries.delete("m1");
    await expect(rebuildDocumentText(read, entry(3))).rejects.toMatchObject({ code: "not-found" });
  });

  it("refuses a document that unpacks past the limit", async () => {
    const { read } = stored(1);
    // The repeated padding packs to far below 1000 bytes, so the limit is passed while unpacking,
    // not while adding up chunks.
    await expect(rebuildDocumentText(read, entry(1), 1000)).rejects.toBeInstanceOf(ModelTooLargeError);
  });
});
