// The drawing state of one older copy: its offline edits (this device's new
// strokes and deletions, the platform's synced records and server layer), what
// each page shows, erasing at a point, and undo and redo. Pure; the edits
// document is read and written as the document reader does, so either reader
// can take over a copy's drawings.

import { hitTest } from "../../annotations/geometry/hit-test";
import type { Annotation } from "../../annotations/model";
import { mirroredEditsText, parseEditsDocument } from "../../annotations/store/edits-document";
import type { PendingOp } from "../../annotations/store/pending-op";
import { validateAnnotation } from "../../annotations/validate";

export const INK = {
  undoDepth: 200,
} as const;

/** A record the platform made online and sent with the copy, with its picture. */
export interface ServerItem {
  readonly id: string;
  /** The record when it passes validation (strokes are hit by their line). */
  readonly a: Annotation | null;
  readonly pageNumber: number | null;
  readonly kind: string | null;
  readonly svg: string;
  /** x, y, width, height in page units. */
  readonly b: readonly [number, number, number, number] | null;
  readonly noteText: string | null;
}

export type Source = "upserts" | "synced" | "server";

export interface Removed {
  readonly source: Source;
  readonly id: string;
  /** The record taken out of `upserts` (to put back on undo). */
  readonly annotation?: Annotation;
}

export type Step =
  | { readonly kind: "add"; readonly annotation: Annotation }
  | { readonly kind: "erase"; readonly removed: readonly Removed[] };

type Json = Record<string, unknown>;
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const isRecord = (v: unknown): v is Json => !!v && typeof v === "object" && !Array.isArray(v);

function serverItem(raw: unknown): ServerItem | null {
  if (!isRecord(raw) || typeof raw.svg !== "string" || !isRecord(raw.a) || typeof raw.a.id !== "string")
    return null;
  const a = raw.a;
  const b =
    Array.isArray(raw.b) && raw.b.length === 4 && raw.b.every((n) => Number.isFinite(n)) ? raw.b : null;
  const data = isRecord(a.data) ? a.data : {};
  return {
    id: (a.id as string).toLowerCase(),
    a: validateAnnotation(a),
    pageNumber: typeof a.pageNumber === "number" ? a.pageNumber : null,
    kind: typeof a.kind === "string" ? a.kind : null,
    svg: raw.svg,
    b: b as ServerItem["b"],
    noteText: typeof data.text === "string" ? data.text : null,
  };
}

export interface InkState {
  upserts: Annotation[];
  /** Ids in the order they were deleted. */
  deletes: string[];
  readonly synced: readonly Annotation[];
  readonly server: readonly ServerItem[] | null;
  /** The document as loaded, whose other members are written back unchanged. */
  readonly loadedText: string | null;
  undo: Step[];
  redo: Step[];
}

/** The state of a copy's edits document text; absent or unreadable text starts empty. */
export function loadInk(text: string | null): InkState {
  const doc = parseEditsDocument(text);
  const usable = doc && Array.isArray(doc.upserts) ? doc : null;
  const valid = (items: unknown[]) =>
    items.map(validateAnnotation).filter((a): a is Annotation => a !== null);
  const server =
    usable && isRecord(usable.server) && usable.server.v === 1 && Array.isArray(usable.server.items)
      ? usable.server.items.map(serverItem).filter((i): i is ServerItem => i !== null)
      : null;
  return {
    upserts: valid(list(usable?.upserts)),
    deletes: list(usable?.deletes).filter((d): d is string => typeof d === "string"),
    synced: valid(list(usable?.synced)),
    server,
    loadedText: usable ? text : null,
    undo: [],
    redo: [],
  };
}

/** The whole document to save: this device's changes in, everything else as loaded. */
export function inkText(s: InkState): string {
  const ops: PendingOp[] = [
    ...s.deletes.map((id): PendingOp => ({ op: "delete", id, at: 0 })),
    ...s.upserts.map((annotation): PendingOp => ({ op: "upsert", annotation, at: 0 })),
  ];
  return mirroredEditsText(s.loadedText, ops);
}

const deleted = (s: InkState, id: string) => s.deletes.includes(id);
const replaced = (s: InkState, id: string) => s.upserts.some((a) => a.id === id);
const serverIds = (s: InkState) => new Set((s.server ?? []).map((i) => i.id));

/** The records drawn on a page: synced ones the server layer does not hold and not deleted, then upserts. */
export function drawnOnPage(s: InkState, page: number): Annotation[] {
  const held = serverIds(s);
  const synced = s.synced.filter(
    (a) => a.pageNumber === page && !held.has(a.id) && !deleted(s, a.id) && !replaced(s, a.id),
  );
  return [...synced, ...s.upserts.filter((a) => a.pageNumber === page)];
}

/** The server layer's items on a page, neither deleted nor replaced by a new record of the same id. */
export function serverOnPage(s: InkState, page: number): ServerItem[] {
  return (s.server ?? []).filter((i) => i.pageNumber === page && !deleted(s, i.id) && !replaced(s, i.id));
}

function serverHit(item: ServerItem, p: { x: number; y: number }, reach: number): boolean {
  const stroke = item.a && (item.a.kind === "pen" || item.a.kind === "highlighter") ? item.a : null;
  if (item.b) {
    const [x, y, w, h] = item.b;
    if (p.x < x - reach || p.x > x + w + reach || p.y < y - reach || p.y > y + h + reach) return false;
    return stroke ? hitTest(stroke, p, reach) : true;
  }
  return stroke ? hitTest(stroke, p, reach) : false;
}

function remove(s: InkState, r: Removed): void {
  if (r.source === "upserts") s.upserts = s.upserts.filter((a) => a.id !== r.id);
  else if (!s.deletes.includes(r.id)) s.deletes.push(r.id);
}

function putBack(s: InkState, r: Removed): void {
  if (r.source === "upserts" && r.annotation) s.upserts.push(r.annotation);
  else s.deletes = s.deletes.filter((id) => id !== r.id);
}

/** Erases what lies within reach of a page point; the removed entries, none when nothing was hit. */
export function eraseAt(s: InkState, page: number, p: { x: number; y: number }, reach: number): Removed[] {
  const removed: Removed[] = [];
  for (const a of drawnOnPage(s, page)) {
    if (!hitTest(a, p, reach)) continue;
    const fromUpserts = s.upserts.includes(a);
    removed.push(
      fromUpserts ? { source: "upserts", id: a.id, annotation: a } : { source: "synced", id: a.id },
    );
  }
  for (const item of serverOnPage(s, page)) {
    if (serverHit(item, p, reach)) removed.push({ source: "server", id: item.id });
  }
  for (const r of removed) remove(s, r);
  return removed;
}

function record(s: InkState, step: Step): void {
  s.undo.push(step);
  if (s.undo.length > INK.undoDepth) s.undo.shift();
  s.redo = [];
}

/** Adds a finished stroke; it must pass validation like every record. */
export function addStroke(s: InkState, raw: unknown): Annotation | null {
  const a = validateAnnotation(raw);
  if (!a) return null;
  s.upserts.push(a);
  record(s, { kind: "add", annotation: a });
  return a;
}

export function recordErase(s: InkState, removed: readonly Removed[]): void {
  if (removed.length) record(s, { kind: "erase", removed: [...removed] });
}

/** The pages a step touches. */
export function stepPages(s: InkState, step: Step): number[] {
  if (step.kind === "add") return [step.annotation.pageNumber];
  const pages = new Set<number>();
  for (const r of step.removed) {
    const page =
      r.annotation?.pageNumber ??
      s.synced.find((a) => a.id === r.id)?.pageNumber ??
      s.server?.find((i) => i.id === r.id)?.pageNumber;
    if (typeof page === "number") pages.add(page);
  }
  return [...pages];
}

function backwards(s: InkState, step: Step): void {
  if (step.kind === "add") remove(s, { source: "upserts", id: step.annotation.id });
  else for (const r of [...step.removed].reverse()) putBack(s, r);
}

function forwards(s: InkState, step: Step): void {
  if (step.kind === "add") s.upserts.push(step.annotation);
  else for (const r of step.removed) remove(s, r);
}

/** Undoes the last step; the step, or null when there is none. */
export function undo(s: InkState): Step | null {
  const step = s.undo.pop();
  if (!step) return null;
  backwards(s, step);
  s.redo.push(step);
  return step;
}

export function redo(s: InkState): Step | null {
  const step = s.redo.pop();
  if (!step) return null;
  forwards(s, step);
  s.undo.push(step);
  return step;
}

/** The file's sticky notes: the server layer's notes not deleted, else the copy's own, by page. */
export function notesOf(
  s: InkState | null,
  metaNotes: ReadonlyArray<{ page: number; text: string }>,
): Array<{ page: number; text: string }> {
  if (s?.server) {
    return s.server
      .filter((i) => i.kind === "note" && i.noteText !== null && i.pageNumber !== null && !deleted(s, i.id))
      .map((i) => ({ page: i.pageNumber as number, text: i.noteText as string }))
      .sort((a, b) => a.page - b.page);
  }
  return [...metaNotes].sort((a, b) => a.page - b.page);
}
