// The quiz's stage bound to the lesson screen's `ModelScene`: the one place
// where quiz calls reach the engine. A call while no scene is shown does nothing.
import type { Side, Structure, Vec3 } from "../document/types";
import type { ModelScene } from "../engine/model-scene";
import type { QuizPin, QuizStage, StageItem } from "../quiz/stage";
import type { PickResult } from "../quiz/types";

export interface SceneSlot {
  /** The scene of the shown model, or null while none is built. */
  scene(): ModelScene | null;
  /** Index of the shown model once its scene has drawn, else null. */
  readyModel(): number | null;
  showModel(m: number): void;
}

const ORIGIN: Vec3 = [0, 0, 0];

export function sceneStage(slot: SceneSlot): QuizStage {
  const on = <T>(fn: (s: ModelScene) => T, fallback: T): T => {
    const s = slot.scene();
    return s ? fn(s) : fallback;
  };
  return {
    readyModel: () => slot.readyModel(),
    showModel: (m) => slot.showModel(m),
    prepareFor: (list) => on((s) => s.prepareFor(list), undefined),
    setFocus: (target: StageItem | null, mode) => on((s) => s.setFocus(target, mode), undefined),
    paint: (list, tone) => on((s) => s.paint(list, tone), undefined),
    setPins: (pins: readonly QuizPin[]) =>
      on(
        (s) =>
          s.setPins(
            pins.map((p) => ({ s: p.s, side: p.side, label: p.label, variant: p.variant, aria: p.aria })),
          ),
        undefined,
      ),
    showPickMarker: (pick: PickResult | null, tone) => on((s) => s.showPickMarker(pick, tone), undefined),
    setPickHandler: (handler) => on((s) => s.setPickHandler(handler), undefined),
    pickHits: (pick, st: Structure, side: Side) => on((s) => s.pickHits(pick, st, side), false),
    flyTo: (view, at, side, zoom) => on((s) => s.flyTo(view, at, side, zoom), undefined),
    focus: (st, side, zoom) => on((s) => s.focus(st, side, zoom), undefined),
    centerOf: (items) => on((s) => s.centerOf(items), ORIGIN),
    anchorPoint: (st, side) => on((s) => s.anchorPoint(st, side), ORIGIN),
  };
}
