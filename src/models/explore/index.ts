export type {
  ExploreContext,
  ExploreLayout,
  LessonStructure,
  LessonTab,
  RefImage,
  Selection,
  StructureMap,
} from "./context";
export {
  EXPLORE_DEFAULTS,
  type ExploreState,
  type ExploreValues,
  exploreReducer,
  type IsolateMode,
  lookupStructure,
  useExploreState,
} from "./state";
