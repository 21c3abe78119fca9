// What the structure card says: its number line, facts and the attachment row.
import type { AttachmentResult } from "../attachments/find";
import { labelOf } from "../document/kit";
import type { Fact, ModelDocument, Side } from "../document/types";
import type { LessonStructure } from "./context";
import { isPaired } from "./structures";
import { FACT_LABELS, EXPLORE_TEXT as T } from "./texts";

/** The line under the chips: a badge for a browse entry or whole part, else the number; then the side. */
export function cardLine(s: LessonStructure, side: Side): { readonly badge?: string; readonly text: string } {
  const sideText = isPaired(s) ? T.dot + (side === -1 ? T.left : T.right) : "";
  if (s.browse) {
    return {
      badge: s.whole ? T.wholePart : T.outside,
      text: (s.from ? T.numberedIn + s.from : "") + sideText,
    };
  }
  return { text: T.number + labelOf(s) + sideText };
}

export interface FactView {
  readonly label: string;
  readonly answer: string;
  readonly badge: string;
}

export function factView(f: Fact): FactView {
  return {
    label: FACT_LABELS[f.kind] ?? f.kind,
    answer: f.a,
    badge: f.src === "slide" ? T.slide + (f.where ? T.dot + f.where : "") : T.refAddition,
  };
}

/** A mesh part's name: its `ar`, else its id with "_" made spaces. */
export function partName(doc: ModelDocument, id: string): string {
  return doc.parts.find((p) => p.id === id)?.ar || id.replaceAll("_", " ");
}

export interface AttachmentRow {
  readonly chip: string;
  /** The attached parts, shown while attachments are on. */
  readonly text: string | null;
}

/** The row under an isolated structure, or null when nothing is attached. */
export function attachmentRow(
  doc: ModelDocument,
  found: AttachmentResult | null,
  on: boolean,
): AttachmentRow | null {
  if (!found || found.ids.length === 0) return null;
  const names = [...new Set(found.ids.map((id) => partName(doc, id)))];
  return {
    chip: T.attachChip[found.mode],
    text: on ? T.attachText[found.mode] + names.join(T.listJoin) : null,
  };
}
