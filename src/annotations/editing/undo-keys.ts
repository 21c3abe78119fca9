// Undo and redo keys while editing: Ctrl or Cmd with Z undoes, with Shift and Z
// or with Y redoes; Alt cancels; keys typed into a field are not taken.

export type UndoKey = "undo" | "redo" | null;

function inField(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el.closest !== "function") return false;
  return el.isContentEditable || el.closest("input, textarea, select, [contenteditable]") !== null;
}

export function undoKeyOf(
  e: Pick<KeyboardEvent, "key" | "ctrlKey" | "metaKey" | "shiftKey" | "altKey" | "target">,
): UndoKey {
  if (!(e.ctrlKey || e.metaKey) || e.altKey || inField(e.target)) return null;
  const key = e.key.toLowerCase();
  if (key === "z") return e.shiftKey ? "redo" : "undo";
  if (key === "y") return "redo";
  return null;
}
