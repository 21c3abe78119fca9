// The picture and its handle placed over the stage (which is position: relative).
import type { ExploreContext } from "./context";
import { ReferencePanel } from "./ReferencePanel";
import { SplitHandle } from "./SplitHandle";
import { splitPlacement } from "./visibility";

export interface ReferenceSplitProps {
  readonly ctx: ExploreContext;
  readonly stageRef: { readonly current: HTMLElement | null };
  /** The panel, for the screen's reserved rectangles. */
  readonly panelRef?: preact.Ref<HTMLElement>;
}

export function ReferenceSplit({ ctx, stageRef, panelRef }: ReferenceSplitProps) {
  const place = splitPlacement(ctx);
  if (!place) return null;
  return (
    <>
      <ReferencePanel ctx={ctx} style={place.panel} panelRef={panelRef} />
      {!ctx.state.refEnlarged && <SplitHandle ctx={ctx} stageRef={stageRef} style={place.handle} />}
    </>
  );
}
