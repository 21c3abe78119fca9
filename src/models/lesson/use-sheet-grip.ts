// The sheet grip's pointer handling: the panel follows a drag and snaps on
// release; a tap (or the keyboard's activation) cycles the states.
import type { JSX } from "preact";
import { useRef, useState } from "preact/hooks";
import type { SheetState } from "../progress/prefs";
import { cycleSheet, endGrip, type GripDrag, moveGrip, startGrip } from "./sheet";

export interface SheetGrip {
  /** The panel height while a drag runs, else null. */
  readonly liveHeight: number | null;
  readonly handlers: Pick<
    JSX.HTMLAttributes<HTMLButtonElement>,
    "onPointerDown" | "onPointerMove" | "onPointerUp" | "onPointerCancel" | "onClick"
  >;
}

export function useSheetGrip(sheet: SheetState, setSheet: (s: SheetState) => void): SheetGrip {
  const drag = useRef<GripDrag | null>(null);
  /** The click that ends a drag is not a tap. */
  const swallowClick = useRef(false);
  const [liveHeight, setLive] = useState<number | null>(null);
  return {
    liveHeight,
    handlers: {
      onPointerDown: (e) => {
        if (e.button !== 0) return;
        e.currentTarget.setPointerCapture?.(e.pointerId);
        drag.current = startGrip(e.clientY, sheet, innerHeight);
        swallowClick.current = false;
      },
      onPointerMove: (e) => {
        const d = drag.current;
        if (!d) return;
        const next = moveGrip(d, e.clientY, innerHeight);
        drag.current = next;
        if (next.dragging) setLive(next.height);
      },
      onPointerUp: () => {
        const d = drag.current;
        drag.current = null;
        if (!d?.dragging) return;
        swallowClick.current = true;
        setLive(null);
        setSheet(endGrip(d, sheet, innerHeight));
      },
      onPointerCancel: () => {
        drag.current = null;
        setLive(null);
      },
      onClick: () => {
        if (swallowClick.current) {
          swallowClick.current = false;
          return;
        }
        setSheet(cycleSheet(sheet));
      },
    },
  };
}
