// The committed sample lessons, read from fixtures/ for unit tests in Node.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import type { ModelDocument } from "../document/types";

/**
 * Relative to this module, so the working directory of the test run doesn't matter.
 */
const DIR = join(import.meta.dirname, "../../../fixtures/models");

const cache = new Map<string, ModelDocument>();

/**
 * Callers asking for the same id share one cached object, so a test that changes it affects later
 * ones.
 */
export function sampleLesson(id: "upper-limb-r" | "heart"): ModelDocument {
  const hit = cache.get(id);
  if (hit) return hit;
  const catalog = JSON.parse(readFileSync(join(DIR, "models.json"), "utf8")) as {
    models: Array<{ id: string; folder: string; chunks: number }>;
  };
  const entry = catalog.models.find((m) => m.id === id)!;
  // The chunks are joined in order before unzipping: a count of 3 reads m0, m1 and m2.
  const joined = Buffer.concat(
    Array.from({ length: entry.chunks }, (_, k) => readFileSync(join(DIR, entry.folder, `m${k}`))),
  );
  const doc = JSON.parse(gunzipSync(joined).toString("utf8")) as ModelDocument;
  cache.set(id, doc);
  return doc;
}
