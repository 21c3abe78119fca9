// A stage that draws nothing: it records what the quiz asks of the scene and
// answers its geometry questions from the anchors. Tests and the quiz test page use it.
import { anchorOf, targetOf } from "../document/kit";
import type { Side, Structure, Vec3 } from "../document/types";
import type { QuizPin, QuizStage, StageItem } from "./stage";
import type { PickResult } from "./types";

/**
 * What the quiz has last asked for, as one immutable snapshot that a test can compare or a page
 * can render. A null `shown` means no model is ready, and a null `camera` that no move was
 * requested yet.
 */
export interface StageView {
  readonly shown: number | null;
  readonly prepared: readonly string[];
  readonly painted: readonly string[];
  readonly tone: "mark" | "ok";
  readonly pins: readonly QuizPin[];
  readonly marker: { readonly pick: PickResult; readonly tone: "bad" | "ok" } | null;
  readonly picking: boolean;
  readonly camera: {
    readonly view: string;
    readonly at: Vec3 | null;
    readonly side: Side;
    readonly zoom: number;
  } | null;
}

/** Picks this close to an anchor (model units) hit the structure. */
const HIT_RADIUS = 0.5;

/**
 * Stands in for a drawn scene: requests end up in `view` and `calls`, while hits and centres are
 * computed from the structures' anchors. The caller plays the screen and the user through `show`
 * and `tap`.
 */
export class RecordingStage implements QuizStage {
  view: StageView = {
    shown: null,
    prepared: [],
    painted: [],
    tone: "mark",
    pins: [],
    marker: null,
    picking: false,
    camera: null,
  };
  /** Model the screen is switching to; `finishSwitch` makes it shown. */
  pending: number | null = null;
  handler: ((pick: PickResult) => void) | null = null;
  readonly calls: string[] = [];

  constructor(private readonly onChange: () => void = () => {}) {}

  /**
   * Logs the name, then replaces `view` with a merged copy, so snapshots taken earlier stay as
   * they were. The listener runs last and therefore sees the new state.
   */
  private update(name: string, change: Partial<StageView>): void {
    this.calls.push(name);
    this.view = { ...this.view, ...change };
    this.onChange();
  }

  /**
   * Completes a switch begun by `showModel`, or sets the shown model directly; null leaves none
   * ready.
   */
  show(m: number | null): void {
    this.pending = null;
    this.update("show", { shown: m });
  }

  readyModel(): number | null {
    return this.view.shown;
  }
  /**
   * Leaves no model ready until `show` is called, as a real switch takes time. One request adds
   * two log entries, "showModel" and "switching".
   */
  showModel(m: number): void {
    this.calls.push("showModel");
    this.pending = m;
    this.update("switching", { shown: null });
  }
  prepareFor(list: readonly Structure[]): void {
    this.update("prepareFor", { prepared: list.map((s) => s.k) });
  }
  /**
   * Logged only: the view stays the same and the listener is not called.
   */
  setFocus(): void {
    this.calls.push("setFocus");
  }
  paint(list: readonly StageItem[], tone: "mark" | "ok" = "mark"): void {
    this.update("paint", { painted: list.map((it) => it.s.k), tone });
  }
  setPins(pins: readonly QuizPin[]): void {
    this.update("setPins", { pins });
  }
  showPickMarker(pick: PickResult | null, tone: "bad" | "ok" = "bad"): void {
    this.update("showPickMarker", { marker: pick ? { pick, tone } : null });
  }
  setPickHandler(handler: ((pick: PickResult) => void) | null): void {
    this.handler = handler;
    this.update("setPickHandler", { picking: handler !== null });
  }
  /**
   * A matching part hits at any distance; otherwise the anchor must be within the radius. A point
   * 0.3 off on two axes is about 0.42 away and hits, while 0.4 on both is about 0.57 and misses.
   */
  pickHits(pick: PickResult, s: Structure, side: Side): boolean {
    if (targetOf(s, side).parts?.includes(pick.part)) return true;
    const p = anchorOf(s, side).p;
    return Math.hypot(pick.point[0] - p[0], pick.point[1] - p[1], pick.point[2] - p[2]) <= HIT_RADIUS;
  }
  flyTo(view: string, at: Vec3 | null, side: Side, zoom: number): void {
    this.update("flyTo", { camera: { view, at, side, zoom } });
  }
  focus(s: Structure, side: Side, zoom: number): void {
    this.update("focus", { camera: { view: s.view, at: this.anchorPoint(s, side), side, zoom } });
  }
  centerOf(items: readonly StageItem[]): Vec3 {
    const sum = [0, 0, 0];
    for (const it of items) {
      const p = anchorOf(it.s, it.side).p;
      for (let a = 0; a < 3; a++) sum[a]! += p[a]!;
    }
    // An empty list divides by 1, giving the origin instead of NaN.
    const n = Math.max(1, items.length);
    return [sum[0]! / n, sum[1]! / n, sum[2]! / n];
  }
  anchorPoint(s: Structure, side: Side): Vec3 {
    return anchorOf(s, side).p;
  }

  /** A tap at a structure's anchor (a hit), or far from every anchor (a miss). */
  tap(at: Vec3, part = "none"): void {
    // Does nothing while picking is off, because no handler is set then.
    this.handler?.({ point: at, part, vertex: 0 });
  }
}
