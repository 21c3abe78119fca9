// The explore pane and the reference pictures, as the lesson screen uses them.
export { attachmentRow, cardLine, factView, partName } from "./card";
export type {
  ExploreContext,
  ExploreLayout,
  LessonStructure,
  LessonTab,
  RefImage,
  SceneSyncInput,
  Selection,
  StructureMap,
} from "./context";
export { ExplorePane, type ExplorePaneProps } from "./ExplorePane";
export { legendEntries } from "./legend";
export { listSections, masteryOf, matchesQuery } from "./list";
export { explorePins } from "./pins";
export { ReferencePanel } from "./ReferencePanel";
export { ReferenceSplit } from "./ReferenceSplit";
export { SelectionChip } from "./SelectionChip";
export { SplitHandle } from "./SplitHandle";
export { clampSplit, SPLIT, splitAt, splitKey, splitPref } from "./split";
export {
  EXPLORE_DEFAULTS,
  type ExploreState,
  type ExploreValues,
  exploreReducer,
  type IsolateMode,
  useExploreState,
} from "./state";
export {
  asLessonStructure,
  buildStructureMap,
  chooseHit,
  lookupStructure,
  nameVisible,
  partTitle,
  selectedOf,
  wholePart,
} from "./structures";
export { refCamera, syncScene } from "./sync";
export { EXPLORE_TEXT, FACT_LABELS, REF_TEXT } from "./texts";
export { currentSplit, referenceShown, selectionChipShown, splitPlacement } from "./visibility";
export { clampZoom, REF_ZOOM } from "./zoom";
