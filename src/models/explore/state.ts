// The explore state the screen holds: isolate, attachments, hidden names, the
// search, the list order and the reference panel. Changes go through one pure
// reducer; `useExploreState()` binds it to a component.
import { useMemo, useReducer, useRef } from "preact/hooks";
import type { LessonStructure } from "./context";
import { clampZoom } from "./zoom";

export { lookupStructure } from "./structures";

export type IsolateMode = "off" | "ghost" | "solo";

export interface ExploreValues {
  readonly isolate: IsolateMode;
  readonly attachments: boolean;
  readonly hideNames: boolean;
  readonly revealed: ReadonlySet<string>;
  readonly search: string;
  readonly grouped: boolean;
  readonly refOpen: boolean;
  readonly refEnlarged: boolean;
  readonly refIndex: number;
  readonly refZoom: number;
  /** The picked whole part while it is selected; the selection lookup finds it. */
  readonly picked: LessonStructure | null;
  /** The split ratio while the handle is dragged (saved as a preference when the drag ends). */
  readonly dragSplit: number | null;
}

export const EXPLORE_DEFAULTS: ExploreValues = {
  isolate: "off",
  attachments: true,
  hideNames: false,
  revealed: new Set(),
  search: "",
  grouped: false,
  refOpen: true,
  refEnlarged: false,
  refIndex: 0,
  refZoom: 1,
  picked: null,
  dragSplit: null,
};

export type ExploreAction =
  | { readonly type: "cycleIsolate" }
  | { readonly type: "toggleAttachments" }
  | { readonly type: "toggleHideNames" }
  | { readonly type: "reveal"; readonly key: string }
  | { readonly type: "hideAll" }
  | { readonly type: "search"; readonly text: string }
  | { readonly type: "toggleGrouped" }
  | { readonly type: "refOpen"; readonly open: boolean }
  | { readonly type: "refEnlarged"; readonly enlarged: boolean }
  | { readonly type: "refImage"; readonly index: number }
  | { readonly type: "refZoom"; readonly zoom: number }
  | { readonly type: "picked"; readonly part: LessonStructure | null }
  | { readonly type: "dragSplit"; readonly ratio: number | null };

const NEXT_ISOLATE: Readonly<Record<IsolateMode, IsolateMode>> = { off: "ghost", ghost: "solo", solo: "off" };

export function exploreReducer(v: ExploreValues, a: ExploreAction): ExploreValues {
  switch (a.type) {
    case "cycleIsolate":
      return { ...v, isolate: NEXT_ISOLATE[v.isolate] };
    case "toggleAttachments":
      return { ...v, attachments: !v.attachments };
    case "toggleHideNames":
      return { ...v, hideNames: !v.hideNames, revealed: new Set(), search: "" };
    case "reveal":
      return v.revealed.has(a.key) ? v : { ...v, revealed: new Set([...v.revealed, a.key]) };
    case "hideAll":
      return v.revealed.size === 0 ? v : { ...v, revealed: new Set() };
    case "search":
      return { ...v, search: a.text };
    case "toggleGrouped":
      return { ...v, grouped: !v.grouped };
    case "refOpen":
      // Closing also leaves the enlarged picture.
      return { ...v, refOpen: a.open, refEnlarged: a.open ? v.refEnlarged : false };
    case "refEnlarged":
      return { ...v, refEnlarged: a.enlarged };
    case "refImage":
      return { ...v, refIndex: a.index, refZoom: 1 };
    case "refZoom":
      return { ...v, refZoom: clampZoom(a.zoom) };
    case "picked":
      return { ...v, picked: a.part };
    case "dragSplit":
      return { ...v, dragSplit: a.ratio };
  }
}

export interface ExploreState extends ExploreValues {
  cycleIsolate(): void;
  toggleAttachments(): void;
  /** Flips hide-names, empties the revealed set and clears the search. */
  toggleHideNames(): void;
  reveal(key: string): void;
  hideAll(): void;
  setSearch(text: string): void;
  toggleGrouped(): void;
  setRefOpen(open: boolean): void;
  setRefEnlarged(enlarged: boolean): void;
  /** Another picture (the caller wraps the index); the zoom goes back to 1. */
  setRefIndex(index: number): void;
  setRefZoom(zoom: number): void;
  /** Keeps a picked whole part so that `select` finds it at once. */
  setPicked(part: LessonStructure | null): void;
  setDragSplit(ratio: number | null): void;
  /** The picked part as of now, also before the next render. */
  pickedNow(): LessonStructure | null;
}

export function useExploreState(): ExploreState {
  const [values, dispatch] = useReducer(exploreReducer, EXPLORE_DEFAULTS);
  const picked = useRef<LessonStructure | null>(null);
  const actions = useMemo(
    () => ({
      cycleIsolate: () => dispatch({ type: "cycleIsolate" }),
      toggleAttachments: () => dispatch({ type: "toggleAttachments" }),
      toggleHideNames: () => dispatch({ type: "toggleHideNames" }),
      reveal: (key: string) => dispatch({ type: "reveal", key }),
      hideAll: () => dispatch({ type: "hideAll" }),
      setSearch: (text: string) => dispatch({ type: "search", text }),
      toggleGrouped: () => dispatch({ type: "toggleGrouped" }),
      setRefOpen: (open: boolean) => dispatch({ type: "refOpen", open }),
      setRefEnlarged: (enlarged: boolean) => dispatch({ type: "refEnlarged", enlarged }),
      setRefIndex: (index: number) => dispatch({ type: "refImage", index }),
      setRefZoom: (zoom: number) => dispatch({ type: "refZoom", zoom }),
      setPicked: (part: LessonStructure | null) => {
        picked.current = part;
        dispatch({ type: "picked", part });
      },
      setDragSplit: (ratio: number | null) => dispatch({ type: "dragSplit", ratio }),
      pickedNow: () => picked.current,
    }),
    [],
  );
  return useMemo(() => ({ ...values, ...actions }), [values, actions]);
}
