// The attachment search of one shown model: each structure and side is
// searched once, on demand, and its result (also "none") kept for the
// engine's life.
import { sideKey, targetOf } from "../document/kit";
import type { BrowseEntry, ModelDocument, Side, Structure } from "../document/types";
import { type AttachmentResult, findAttachments, tissueClass } from "./find";

export interface AttachmentSearch {
  attachments(s: Structure | BrowseEntry, side: Side): AttachmentResult | null;
  /** Searches run so far (cached answers do not count). */
  readonly runs: number;
}

/** `positionsOf` gives a part's decoded rest positions (the engine's own arrays, not copies). */
export function createAttachmentSearch(
  doc: ModelDocument,
  positionsOf: (partId: string) => Float32Array,
): AttachmentSearch {
  const cache = new Map<string, AttachmentResult | null>();
  let runs = 0;
  return {
    get runs() {
      return runs;
    },
    attachments(s, side) {
      const key = sideKey(s, side);
      const hit = cache.get(key);
      if (hit !== undefined) return hit;
      const targets = targetOf(s, side).parts ?? [];
      let result: AttachmentResult | null = null;
      if (targets.length > 0) {
        runs++;
        const parts = doc.parts.map((p) => ({
          id: p.id,
          class: tissueClass(p.color),
          positions: positionsOf(p.id),
          skip: (p.opacity ?? 1) < 1,
        }));
        const found = findAttachments(targets, parts);
        result = found && found.ids.length > 0 ? found : null;
      }
      cache.set(key, result);
      return result;
    },
  };
}
