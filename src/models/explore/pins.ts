// The pins of the explore tab, from the selection, the label mode and the
// hidden names.
import { labelOf } from "../document/kit";
import type { ModelDocument, Side } from "../document/types";
import type { PinSpec } from "../pins/pin-layer";
import type { LabelMode } from "../progress/prefs";
import type { LessonStructure } from "./context";
import { type NameState, nameVisible } from "./structures";
import { EXPLORE_TEXT } from "./texts";

export interface PinInput {
  readonly doc: ModelDocument;
  readonly selected: { readonly s: LessonStructure; readonly side: Side } | null;
  readonly labelMode: LabelMode;
  readonly names: NameState;
  readonly select: (key: string, side: Side) => void;
}

export function explorePins({ doc, selected, labelMode, names, select }: PinInput): PinSpec[] {
  // A selection replaces the whole list with its own pin, even in label mode "none". Without one,
  // pins come from `doc.structures` alone, so unselected browse entries get none, and paired
  // structures are pinned on side 1.
  const list: ReadonlyArray<{ s: LessonStructure; side: Side; sel: boolean }> = selected
    ? [{ ...selected, sel: true }]
    : labelMode === "none"
      ? []
      : doc.structures.map((s) => ({ s, side: 1 as Side, sel: false }));
  return list.map(({ s, side, sel }) => {
    const visible = nameVisible(names, s.k);
    const browse = s.browse === true;
    // Hiding wins over the other cases. A browse entry shows `ar` even in "num" mode, since it is
    // built with `n` 0.
    const label = !visible
      ? EXPLORE_TEXT.hiddenMark
      : browse
        ? s.ar
        : labelMode === "num"
          ? labelOf(s)
          : s.ar;
    // In "num" mode with names hidden, a revealed structure gets a name tag and an unrevealed one
    // does not; a browse entry keeps its tag either way, holding the hidden mark until revealed.
    const nameTag =
      browse ||
      (labelMode === "name" && !names.hideNames) ||
      ((labelMode === "none" || names.hideNames) && visible);
    return {
      s,
      side,
      label,
      ...(nameTag ? { name: label } : {}),
      variant: sel ? "sel" : "num",
      // A numbered tag is read with its number, so its name holds the text it shows.
      aria: !visible ? EXPLORE_TEXT.hiddenPin : label === s.ar ? s.ar : `${label} ${s.ar}`,
      ...(labelMode === "num" && visible ? { tip: s.ar } : {}),
      onClick: () => select(s.k, side),
    };
  });
}
