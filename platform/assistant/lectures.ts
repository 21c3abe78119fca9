// The lectures the demo assistant reads: asset ids from the fixture catalogue, page texts
// and sizes from the document endpoint (the same text its `text` part serves).
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { DocumentEndpoint } from "../documents/endpoint";
import type { LectureTexts } from "./service";

export function lectureTexts(o: {
  fixturesDir: string;
  documents: Pick<DocumentEndpoint, "pageText" | "pageSizes"> | null;
}): LectureTexts {
  // Holds the promise, not the finished map, so calls that arrive during the first read share it.
  let byAsset: Promise<Map<string, { docId: string; numPages: number }>> | null = null;
  const catalog = () => {
    byAsset ??= readFile(join(o.fixturesDir, "catalog.json"), "utf8")
      .then((text) => {
        const list = (JSON.parse(text) as { lectures?: unknown }).lectures;
        const map = new Map<string, { docId: string; numPages: number }>();
        // A missing list counts as empty, and a null entry becomes an empty object that the type
        // checks skip. If an assetId occurs twice, the later entry wins.
        for (const l of Array.isArray(list) ? list : []) {
          const { id, assetId, numPages } = (l ?? {}) as Record<string, unknown>;
          if (typeof id === "string" && typeof assetId === "string" && Number.isInteger(numPages))
            map.set(assetId, { docId: id, numPages: numPages as number });
        }
        return map;
      })
      .catch(() => {
        // Forgetting the failed read lets the next call try again; callers already waiting get an
        // empty map, so their lecture is null.
        byAsset = null;
        return new Map();
      });
    return byAsset;
  };
  return {
    async lecture(assetId) {
      // Without a document endpoint no lecture is found, and the catalogue is not read.
      return o.documents ? ((await catalog()).get(assetId) ?? null) : null;
    },
    async pageItems(docId, page, signal) {
      if (!o.documents) throw new Error("no document endpoint");
      return (await o.documents.pageText(docId, page, { signal })).items;
    },
    async pageSize(docId, page) {
      if (!o.documents) throw new Error("no document endpoint");
      // Pages count from 1: page 1 reads index 0, while page 0 or one past the end finds nothing
      // and throws.
      const size = (await o.documents.pageSizes(docId))[page - 1];
      if (!size) throw new Error("no such page");
      return size;
    },
  };
}
