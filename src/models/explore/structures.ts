// The structure map, the picked whole part and which hit a tap means.
import type { ModelDocument, Side, Vec3 } from "../document/types";
import type { LessonStructure, Selection, StructureMap } from "./context";

/** Browse entries turned into structures, then the model's structures (a structure wins a shared key). */
export function buildStructureMap(doc: ModelDocument): StructureMap {
  const map = new Map<string, LessonStructure>();
  for (const b of doc.browse ?? []) {
    map.set(b.k, {
      k: b.k,
      n: 0,
      group: "",
      ref: "",
      ar: b.ar,
      en: b.en,
      ...(b.refName !== undefined ? { refName: b.refName } : {}),
      view: b.view ?? doc.camera.home,
      note: b.note ?? "",
      facts: [],
      target: b.target,
      anchor: b.anchor,
      browse: true,
      ...(b.from !== undefined ? { from: b.from } : {}),
    });
  }
  for (const s of doc.structures) map.set(s.k, s);
  return map;
}

const TISSUE_WORD_SIDE = /(bone|muscle|artery|vein|nerve|cartilage|gland)[lr]$/i;

/** A part id as an English title: "_" made spaces, a side letter glued to a tissue word dropped. */
export function partTitle(id: string): string {
  return id.replaceAll("_", " ").replace(TISSUE_WORD_SIDE, "$1");
}

export const PART_KEY_PREFIX = "part:";

/** The temporary structure of a picked whole part. */
export function wholePart(doc: ModelDocument, partId: string, point: Vec3): LessonStructure {
  const part = doc.parts.find((p) => p.id === partId);
  return {
    k: PART_KEY_PREFIX + partId,
    n: 0,
    group: "",
    ref: "",
    ar: part?.ar || partId,
    en: partTitle(partId),
    view: doc.camera.home,
    note: "",
    facts: [],
    anchor: { R: { p: point, n: [0, 0, 1], part: partId } },
    target: { R: { parts: [partId] } },
    browse: true,
    whole: true,
  };
}

export interface ScoredHit<S> {
  readonly s: S;
  readonly side: Side;
  readonly score: number;
}

/** A numbered structure may score this much worse than a browse entry and still win. */
export const STRUCTURE_MARGIN = 0.35;

/** So that a score exactly at the margin counts as within it (1.2 + 0.35 is 1.5499… in binary). */
const TIE = 1e-9;

export function chooseHit<S>(
  structure: ScoredHit<S> | null,
  browse: ScoredHit<S> | null,
): ScoredHit<S> | null {
  if (structure && (!browse || structure.score <= browse.score + STRUCTURE_MARGIN + TIE)) return structure;
  return browse;
}

export const isPaired = (s: LessonStructure): boolean => s.target.L !== undefined;

/** The side a structure is shown on: the stored side for a paired one, else 1. */
export const shownSide = (s: LessonStructure, side: Side): Side => (isPaired(s) ? side : 1);

export interface NameState {
  readonly hideNames: boolean;
  readonly revealed: ReadonlySet<string>;
}

export const nameVisible = (names: NameState, key: string): boolean =>
  !names.hideNames || names.revealed.has(key);

/** The selection lookup: the structure map, else the picked whole part. */
export function lookupStructure(
  structures: StructureMap,
  picked: LessonStructure | null,
  key: string,
): LessonStructure | undefined {
  return structures.get(key) ?? (picked?.k === key ? picked : undefined);
}

/**
 * A map entry as the explore pieces read it: an entry that is not one of the model's own
 * structures is a browse entry (with its `from`), whichever map builder the screen used.
 */
export function asLessonStructure(doc: ModelDocument, s: LessonStructure): LessonStructure {
  if (s.browse !== undefined || doc.structures.some((x) => x.k === s.k)) return s;
  const entry = doc.browse?.find((b) => b.k === s.k);
  return { ...s, browse: true, ...(entry?.from !== undefined ? { from: entry.from } : {}) };
}

/** The selected structure and its shown side, or null. */
export function selectedOf(
  doc: ModelDocument,
  structures: StructureMap,
  picked: LessonStructure | null,
  selection: Selection | null,
): { readonly s: LessonStructure; readonly side: Side } | null {
  if (!selection) return null;
  const found = lookupStructure(structures, picked, selection.key);
  if (!found) return null;
  const s = asLessonStructure(doc, found);
  return { s, side: shownSide(s, selection.side) };
}
