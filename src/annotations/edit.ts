// Undoable changes: each is plain data, inverted for undo and applied to an
// id → record map, as a new map or in place.

import type { Annotation, AnnotationEdit } from "./model";

export type AnnotationMap = ReadonlyMap<string, Annotation>;

export function flattenEdit(edit: AnnotationEdit): AnnotationEdit[] {
  const out: AnnotationEdit[] = [];
  const walk = (e: AnnotationEdit) => {
    if (e.type === "batch") for (const entry of e.entries) walk(entry);
    else out.push(e);
  };
  walk(edit);
  return out;
}

export function invertEdit(edit: AnnotationEdit): AnnotationEdit {
  switch (edit.type) {
    case "add":
      return { type: "delete", annotation: edit.annotation };
    case "delete":
      return { type: "add", annotation: edit.annotation };
    case "update":
      return { type: "update", before: edit.after, after: edit.before };
    case "batch": {
      const entries = new Array<AnnotationEdit>(edit.entries.length);
      for (let i = 0; i < edit.entries.length; i++) {
        entries[edit.entries.length - 1 - i] = invertEdit(edit.entries[i] as AnnotationEdit);
      }
      return { type: "batch", entries };
    }
  }
}

/** The edit applied to the map itself (the store's own map, changed change by change). */
export function applyEditInPlace(map: Map<string, Annotation>, edit: AnnotationEdit): void {
  switch (edit.type) {
    case "add":
      map.set(edit.annotation.id, edit.annotation);
      return;
    case "delete":
      map.delete(edit.annotation.id);
      return;
    case "update":
      map.set(edit.after.id, edit.after);
      return;
    case "batch":
      for (const entry of edit.entries) applyEditInPlace(map, entry);
      return;
  }
}

/** A new map with the edit applied; the given map is left as it was. */
export function applyEdit(map: AnnotationMap, edit: AnnotationEdit): Map<string, Annotation> {
  const next = new Map(map);
  applyEditInPlace(next, edit);
  return next;
}

export function netAnnotationCount(edit: AnnotationEdit): number {
  switch (edit.type) {
    case "add":
      return 1;
    case "delete":
      return -1;
    case "update":
      return 0;
    case "batch": {
      let sum = 0;
      for (const entry of edit.entries) sum += netAnnotationCount(entry);
      return sum;
    }
  }
}
