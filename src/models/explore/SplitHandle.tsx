// The separator between the reference picture and the scene: dragged, or
// stepped with the arrow keys; the ratio is saved when a drag ends and on each step.
import "./explore.css";
import { useRef } from "preact/hooks";
import type { ExploreContext } from "./context";
import { SPLIT, splitAt, splitKey, splitPref } from "./split";
import { REF_TEXT as T } from "./texts";
import { currentSplit } from "./visibility";

export interface SplitHandleProps {
  readonly ctx: ExploreContext;
  /** The stage the fraction is measured along. */
  readonly stageRef: { readonly current: HTMLElement | null };
  readonly style?: Record<string, string>;
}

export function SplitHandle({ ctx, stageRef, style }: SplitHandleProps) {
  const { layout, state } = ctx;
  const ratio = currentSplit(ctx);
  const dragging = useRef<number | null>(null);
  const at = (e: PointerEvent): number | null => {
    const stage = stageRef.current?.getBoundingClientRect();
    return stage ? splitAt({ x: e.clientX, y: e.clientY }, stage, layout) : null;
  };
  const end = (e: PointerEvent, save: boolean) => {
    if (dragging.current !== e.pointerId) return;
    dragging.current = null;
    const r = at(e) ?? state.dragSplit;
    if (save && r !== null) ctx.setPref({ [splitPref(layout)]: r });
    state.setDragSplit(null);
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: a focusable separator that moves with the keys; <hr> cannot take focus
    <div
      class={`ex-split ex-split--${layout}`}
      style={style}
      role="separator"
      tabIndex={0}
      aria-label={T.split}
      aria-orientation={layout === "stacked" ? "horizontal" : "vertical"}
      aria-valuenow={Math.round(ratio * 100)}
      aria-valuemin={SPLIT.min * 100}
      aria-valuemax={SPLIT.max * 100}
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        e.preventDefault();
        (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
        dragging.current = e.pointerId;
        state.setDragSplit(at(e));
      }}
      onPointerMove={(e) => {
        if (dragging.current === e.pointerId) state.setDragSplit(at(e));
      }}
      onPointerUp={(e) => end(e, true)}
      onPointerCancel={(e) => end(e, false)}
      onKeyDown={(e) => {
        const next = splitKey(ratio, e.key, layout);
        if (next === null) return;
        e.preventDefault();
        ctx.setPref({ [splitPref(layout)]: next });
      }}
    >
      <span class="ex-split__grip" aria-hidden="true" />
    </div>
  );
}
