// The legend of a reference picture: its own numbered labels, else every
// structure of the model with its number.
import { labelOf } from "../document/kit";
import type { ModelDocument } from "../document/types";
import type { LessonStructure, RefImage, StructureMap } from "./context";

export interface LegendEntry {
  readonly number: string;
  readonly s: LessonStructure;
}

/** Labels naming keys the model lacks are left out. */
export function legendEntries(
  image: RefImage | undefined,
  doc: ModelDocument,
  map: StructureMap,
): LegendEntry[] {
  if (image?.labels && image.labels.length > 0) {
    return image.labels.flatMap(([number, key]) => {
      const s = map.get(key);
      return s ? [{ number, s }] : [];
    });
  }
  return doc.structures.map((s) => ({ number: labelOf(s), s }));
}
