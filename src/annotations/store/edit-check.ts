// A change as the store applies it: records from the layer are checked again,
// a delete or an update takes the record the store holds, and the entries of a
// batch see the records as the earlier entries leave them.
//
//   checkEdit(edit, records) → the checked change, or null when nothing is left
//   withoutVersions(edit) → the change with no server stamps (history records may carry one)

import { flattenEdit } from "../edit";
import type { Annotation, AnnotationEdit } from "../model";
import { validateAnnotation } from "../validate";
import { withoutVersion } from "./pending-op";

type Lookup = (id: string) => Annotation | undefined;

const clean = (record: Annotation): Annotation | null => validateAnnotation(withoutVersion(record));

function checkPlain(edit: AnnotationEdit, lookup: Lookup): AnnotationEdit | null {
  switch (edit.type) {
    case "add": {
      const a = clean(edit.annotation);
      return a ? { type: "add", annotation: a } : null;
    }
    case "delete": {
      const current = lookup(edit.annotation.id);
      return current ? { type: "delete", annotation: current } : null;
    }
    case "update": {
      const current = lookup(edit.before.id);
      const after = clean(edit.after);
      if (!current || !after || after.id !== current.id) return null;
      return { type: "update", before: current, after };
    }
    case "batch":
      return null;
  }
}

export function checkEdit(
  edit: AnnotationEdit,
  records: ReadonlyMap<string, Annotation>,
): AnnotationEdit | null {
  if (edit.type !== "batch") return checkPlain(edit, (id) => records.get(id));
  const pending = new Map<string, Annotation | null>();
  const lookup: Lookup = (id) => {
    const p = pending.get(id);
    return p === undefined ? records.get(id) : (p ?? undefined);
  };
  const entries: AnnotationEdit[] = [];
  for (const e of flattenEdit(edit)) {
    const checked = checkPlain(e, lookup);
    if (!checked) continue;
    entries.push(checked);
    if (checked.type === "add") pending.set(checked.annotation.id, checked.annotation);
    else if (checked.type === "update") pending.set(checked.after.id, checked.after);
    else if (checked.type === "delete") pending.set(checked.annotation.id, null);
  }
  return entries.length > 0 ? { type: "batch", entries } : null;
}

export function withoutVersions(edit: AnnotationEdit): AnnotationEdit {
  switch (edit.type) {
    case "add":
    case "delete":
      return { type: edit.type, annotation: withoutVersion(edit.annotation) };
    case "update":
      return { type: "update", before: withoutVersion(edit.before), after: withoutVersion(edit.after) };
    case "batch":
      return { type: "batch", entries: edit.entries.map(withoutVersions) };
  }
}
