// What the quiz asks of the shown model's scene. The lesson screen binds it to
// its `ModelScene`; tests and the test page use a recording double.
import type { Side, Structure, Vec3 } from "../document/types";
import type { PickResult } from "./types";

export interface StageItem {
  readonly s: Structure;
  readonly side: Side;
}

export type PinVariant = "sel" | "q" | "ok" | "bad";

export interface QuizPin extends StageItem {
  readonly label: string;
  readonly variant: PinVariant;
  readonly aria: string;
}

export interface QuizStage {
  /** Index of the model whose scene is shown and has drawn, or null while none is. */
  readyModel(): number | null;
  /** Asks the screen to show model `m`; the screen calls the engine's `sceneReady` once it has drawn. */
  showModel(m: number): void;
  prepareFor(list: readonly Structure[]): void;
  setFocus(target: StageItem | null, mode: "off"): void;
  paint(list: readonly StageItem[], tone?: "mark" | "ok"): void;
  setPins(pins: readonly QuizPin[]): void;
  showPickMarker(pick: PickResult | null, tone?: "bad" | "ok"): void;
  /** A handler switches picking on; null switches it off. */
  setPickHandler(handler: ((pick: PickResult) => void) | null): void;
  pickHits(pick: PickResult, s: Structure, side: Side): boolean;
  /** `at` null flies towards the orbit target at the home distance (times `zoom`). */
  flyTo(view: string, at: Vec3 | null, side: Side, zoom: number): void;
  focus(s: Structure, side: Side, zoom: number): void;
  centerOf(items: readonly StageItem[]): Vec3;
  anchorPoint(s: Structure, side: Side): Vec3;
}
