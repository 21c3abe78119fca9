// What the lesson screen hands the explore pieces. The screen owns the
// selection, the tab, the sheet and the layout; the explore state comes from
// `useExploreState()`, which the screen calls and passes back in here.
import type { ModelDocument, Side, Structure } from "../document/types";
import type { ModelScene } from "../engine/model-scene";
import type { SheetState, ViewerPrefs } from "../progress/prefs";
import type { ProgressStore } from "../progress/store";
import type { ExploreState } from "./state";

/** A structure of the structure map: the model's own, a browse entry turned into one, or a picked whole part. */
export interface LessonStructure extends Structure {
  /** A browse entry (outside this lesson's numbering) or a picked whole part. */
  readonly browse?: boolean;
  /** A picked whole mesh part ("part:" + id). */
  readonly whole?: boolean;
  /** Title of the lesson in which a browse entry is numbered. */
  readonly from?: string;
}

/** Browse entries first, then the model's structures, by key (a structure wins a shared key). */
export type StructureMap = ReadonlyMap<string, LessonStructure>;

export interface Selection {
  readonly key: string;
  readonly side: Side;
}

/** A reference picture from the host; `labels` are [number text, structure key] pairs. */
export interface RefImage {
  readonly url: string;
  readonly caption: string;
  readonly labels?: ReadonlyArray<readonly [string, string]>;
}

export type ExploreLayout = "stacked" | "side";
export type LessonTab = "explore" | "practice" | "exam";

export interface ExploreContext {
  /** The shown model's document. */
  readonly doc: ModelDocument;
  /** The shown model's scene, null until built. */
  readonly scene: ModelScene | null;
  /** The scene has drawn its first frame. */
  readonly ready: boolean;
  readonly structures: StructureMap;
  readonly selection: Selection | null;
  /** Nothing for a key outside the map (or the picked whole part); `move` defaults to true. */
  select(key: string, side?: Side, move?: boolean): void;
  clearSelection(): void;
  readonly state: ExploreState;
  readonly prefs: ViewerPrefs;
  setPref(change: Partial<ViewerPrefs>): void;
  /** The shown model's progress store (mastery and level dots), null while none is open. */
  readonly progress: ProgressStore | null;
  readonly sheet: SheetState;
  openSheet(state: SheetState): void;
  readonly layout: ExploreLayout;
  readonly fullscreen: boolean;
  /** Every model of the lesson, in lesson order; the picker shows with more than one. */
  readonly models: ReadonlyArray<{ readonly title: string }>;
  readonly shownIndex: number;
  /** Switches the shown model (the picker also clears the selection first). */
  showModel(index: number): void;
  /** The host's reference pictures of the shown model. */
  readonly refImages: readonly RefImage[];
  readonly pictureCredit?: string;
  readonly tab: LessonTab;
}

/** What `syncScene` brings the scene in line with; the screen calls it in one effect. */
export interface SceneSyncInput {
  /** The shown model; nothing happens while the scene shows another one. */
  readonly doc: ModelDocument;
  readonly tab: LessonTab;
  readonly structures: StructureMap;
  readonly selection: Selection | null;
  readonly state: ExploreState;
  readonly prefs: Pick<ViewerPrefs, "labelMode" | "hideBehind">;
  /** A quiz run is under way or a review highlight shows: the quiz drives the scene. */
  readonly quizBusy: boolean;
  /** The current question belongs to another model: the scene is left alone. */
  readonly otherModelQuestion: boolean;
  select(key: string, side?: Side, move?: boolean): void;
  clearSelection(): void;
  /** The layer or clip state changed while the selection's needs were applied. */
  onLayersChanged?(): void;
}
