// The selected structure over the stage while the sheet is down (fullscreen, narrow).
import "./explore.css";
import type { ExploreContext } from "./context";
import { nameVisible, selectedOf } from "./structures";
import { EXPLORE_TEXT as T } from "./texts";
import { selectionChipShown } from "./visibility";

/**
 * Appears only when a structure is selected and `selectionChipShown` agrees. Its buttons open the
 * sheet halfway or clear the selection.
 */
export function SelectionChip({ ctx }: { readonly ctx: ExploreContext }) {
  const sel = selectedOf(ctx.doc, ctx.structures, ctx.state.picked, ctx.selection);
  if (!sel || !selectionChipShown(ctx)) return null;
  // The two names follow different rules. With a hidden name, `ar` still shows if the structure
  // has `browse` set and otherwise gives way to the hidden mark, while `en` is left empty in both
  // cases.
  const visible = nameVisible(ctx.state, sel.s.k);
  return (
    <div class="ex-selchip">
      <div class="ex-selchip__names">
        <b>{visible || sel.s.browse ? sel.s.ar : T.hiddenMark}</b>
        <span dir="ltr" lang="en">
          {visible ? sel.s.en : ""}
        </span>
      </div>
      <button type="button" class="ex-chip" onClick={() => ctx.openSheet("half")}>
        {T.details}
      </button>
      <button
        type="button"
        class="ex-chip ex-chip--round"
        aria-label={T.closeChip}
        onClick={ctx.clearSelection}
      >
        {T.closeMark}
      </button>
    </div>
  );
}
