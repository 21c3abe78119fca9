export type {
  LessonIdentity,
  LessonModelEntry,
  LessonStep,
  LessonSteps,
  LessonTab,
  ModelLessonInputs,
  RefImage,
} from "./inputs";
export { ModelLessonScreen } from "./ModelLessonScreen";
