// Undo and redo lists of changes, at most `historyLimit` undo steps.
//
//   createHistory(limit) → { push, takeUndo, takeRedo, putBack…, dropTouching, … }
//   editIds(edit) → the record ids an edit touches

import { flattenEdit } from "../edit";
import type { AnnotationEdit } from "../model";

export function editIds(edit: AnnotationEdit): string[] {
  const ids: string[] = [];
  for (const e of flattenEdit(edit)) {
    if (e.type === "update") ids.push(e.before.id, e.after.id);
    else if (e.type !== "batch") ids.push(e.annotation.id);
  }
  return ids;
}

export interface History {
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  /** A new change: redo is cleared, the oldest step goes beyond the limit. */
  push(edit: AnnotationEdit): void;
  /** The last undo step, moved to redo by `undone`. */
  peekUndo(): AnnotationEdit | undefined;
  undone(): void;
  peekRedo(): AnnotationEdit | undefined;
  redone(): void;
  /** Steps that touch any of these ids leave both lists. */
  dropTouching(ids: ReadonlySet<string>): void;
}

export function createHistory(limit: number): History {
  let undo: AnnotationEdit[] = [];
  let redo: AnnotationEdit[] = [];
  return {
    get canUndo() {
      return undo.length > 0;
    },
    get canRedo() {
      return redo.length > 0;
    },
    push(edit) {
      undo.push(edit);
      if (undo.length > limit) undo.splice(0, undo.length - limit);
      redo = [];
    },
    peekUndo: () => undo[undo.length - 1],
    undone() {
      const edit = undo.pop();
      if (edit) redo.push(edit);
    },
    peekRedo: () => redo[redo.length - 1],
    redone() {
      const edit = redo.pop();
      if (edit) undo.push(edit);
    },
    dropTouching(ids) {
      if (ids.size === 0) return;
      const keep = (e: AnnotationEdit) => !editIds(e).some((id) => ids.has(id));
      undo = undo.filter(keep);
      redo = redo.filter(keep);
    },
  };
}
