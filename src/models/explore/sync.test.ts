/*
 * Runs `syncScene` and `refCamera` without a real renderer. A scene double writes each call into a
 * list of short strings, so a test can compare both which calls were made and in what order, and a
 * builder supplies the input with spies for the callbacks. `syncScene` remembers per scene object
 * what it last applied, so a fresh double starts as a newly built scene, while tests about
 * repeated syncs must pass the same double again.
 */
import { describe, expect, it, vi } from "vitest";
import type { ModelDocument } from "../document/types";
import type { PickResult } from "../engine/model-scene";
import type { PinSpec } from "../pins/pin-layer";
import { DEFAULT_PREFS } from "../progress/prefs";
import { lessonModel } from "../quiz/test-lesson";
import type { LessonStructure, SceneSyncInput } from "./context";
import { EXPLORE_DEFAULTS, type ExploreState } from "./state";
import { buildStructureMap } from "./structures";
import { refCamera, syncScene } from "./sync";

/**
 * Doubles use this very object as their model by default, because `syncScene` compares models by
 * identity. The keys cover three cases: "a" is paired, "b" is not, and "c" exists only as a browse
 * entry.
 */
const doc: ModelDocument = {
  ...lessonModel("m", [{ k: "a", paired: true }, { k: "b" }]),
  parts: [{ id: "bone_r", color: "#e4d9c4", box: [0, 0, 0, 1, 1, 1], p: "", i: "" }],
  layers: [{ id: "skin", ar: "الجلد", kind: "toggle", parts: [], visible: false }],
  browse: [
    {
      k: "c",
      ar: "ج",
      en: "C",
      target: { R: { parts: ["bone_r"] } },
      anchor: { R: { p: [0, 0, 0], n: [0, 0, 1] } },
    },
  ],
};
const structures = buildStructureMap(doc);

/** A scene double that records what the sync asks; `scores` answers `structureAt` by key. */
function fakeScene(model = doc, scores: Record<string, number> = {}) {
  // Starts off, like the layer's `visible: false`, so that preparing a structure that needs "skin"
  // changes the layer state the sync reads before and after.
  const layers = new Map<string, boolean>([["skin", false]]);
  const calls: string[] = [];
  let handler: ((p: PickResult) => void) | null = null;
  let pins: readonly PinSpec[] = [];
  const scene = {
    model,
    disposed: false,
    parts: new Map([["bone_r", {}]]),
    clipEnabled: false,
    onMiss: null as (() => void) | null,
    setHideOccluded: (on: boolean) => calls.push(`hide:${on}`),
    // The sync passes one structure, or an empty array when nothing is selected, so both shapes
    // are turned into a list. Each call sets "skin" anew from that list and does not keep an
    // earlier need.
    prepareFor: (what: unknown) => {
      const list = (Array.isArray(what) ? what : [what]) as LessonStructure[];
      calls.push(`prepare:${list.map((s) => s.k).join(",")}`);
      layers.set(
        "skin",
        list.some((s) => s.needs?.show?.includes("skin")),
      );
    },
    layerOn: (id: string) => layers.get(id) ?? true,
    showPickMarker: () => calls.push("marker:off"),
    paint: (list: ReadonlyArray<{ s: LessonStructure; side: number }>) =>
      calls.push(`paint:${list.map((i) => `${i.s.k}${i.side}`).join(",")}`),
    setFocus: (t: { s: LessonStructure } | null, mode: string, on: boolean) =>
      calls.push(`focus:${t?.s.k ?? "-"}:${mode}:${on}`),
    setPickHandler: (h: ((p: PickResult) => void) | null, cursor?: string) => {
      handler = h;
      calls.push(`pick:${h ? cursor : "off"}`);
    },
    // The lowest score wins and a key without a score is no hit, so `{}` makes every tap miss the
    // structures. `filter` returns a new array, so sorting leaves the caller's list in order.
    structureAt: (_p: PickResult, list: readonly LessonStructure[]) => {
      const best = list
        .filter((s) => scores[s.k] !== undefined)
        .sort((x, y) => scores[x.k]! - scores[y.k]!)[0];
      return best ? { s: best, side: 1 as const, score: scores[best.k]! } : null;
    },
    setPins: (list: readonly PinSpec[]) => {
      pins = list;
      calls.push(`pins:${list.length}`);
    },
  };
  // `tap` and `pins` read the variables when called, so they reach the handler and pins of the
  // latest sync, not those present when the double was made.
  return { scene, calls, tap: (p: PickResult) => handler?.(p), pins: () => pins };
}

function input(o: Partial<SceneSyncInput> = {}, state: Partial<ExploreState> = {}): SceneSyncInput {
  // Held in a closure so that `pickedNow` sees a part as soon as `setPicked` returns, like the ref
  // in `useExploreState`. The `picked` value itself stays null here.
  let picked: LessonStructure | null = null;
  const full = {
    ...EXPLORE_DEFAULTS,
    setPicked: vi.fn((p: LessonStructure | null) => {
      picked = p;
    }),
    pickedNow: () => picked,
    ...state,
  } as unknown as ExploreState;
  return {
    doc,
    tab: "explore",
    structures,
    selection: null,
    state: full,
    prefs: { labelMode: DEFAULT_PREFS.labelMode, hideBehind: true },
    quizBusy: false,
    otherModelQuestion: false,
    select: vi.fn(),
    clearSelection: vi.fn(),
    onLayersChanged: vi.fn(),
    ...o,
  };
}

const pick = (part: string): PickResult => ({ point: [1, 2, 3], part, vertex: 0 });

describe("syncScene", () => {
  it("leaves a scene of another model, or one waiting for another model's question, alone", () => {
    // The spread makes a new object, which alone is enough for the sync to treat it as another
    // model.
    const other = fakeScene({ ...doc, id: "other" });
    syncScene(other.scene as never, input());
    const waiting = fakeScene();
    syncScene(waiting.scene as never, input({ otherModelQuestion: true }));
    expect([other.calls, waiting.calls]).toEqual([[], []]);
  });

  it("only applies the back-label state while a quiz drives the scene", () => {
    const f = fakeScene();
    // Hiding occluded labels is applied before the early return for a busy quiz, so it is the one
    // call left in the list.
    syncScene(f.scene as never, input({ tab: "practice", quizBusy: true }));
    expect(f.calls).toEqual(["hide:true"]);
  });

  it("marks, isolates and pins the selection in explore, on its stored side", () => {
    const f = fakeScene();
    const i = input({ selection: { key: "a", side: -1 } }, { isolate: "solo", attachments: false });
    syncScene(f.scene as never, i);
    // The full list also fixes the order: the structure's needs are prepared before it is painted
    // and focused. The final "pins:1" shows that the selection's pin replaces those of the other
    // structures.
    expect(f.calls).toEqual([
      "hide:true",
      "prepare:a",
      "marker:off",
      "paint:a-1",
      "focus:a:solo:false",
      "pick:pointer",
      "pins:1",
    ]);
    expect(f.pins()[0]).toMatchObject({ variant: "sel", side: -1, name: "بنية a" });
    f.pins()[0]!.onClick!();
    expect(i.select).toHaveBeenCalledWith("a", -1);
  });

  it("shows an unpaired structure on side 1 and reports a layer its needs switched", () => {
    const f = fakeScene();
    // A copied map keeps the extra need out of the `structures` shared by the other tests.
    const needy = new Map(structures);
    needy.set("b", { ...structures.get("b")!, needs: { show: ["skin"] } });
    const i = input({ structures: needy, selection: { key: "b", side: -1 } });
    syncScene(f.scene as never, i);
    expect(f.calls).toContain("paint:b1");
    expect(i.onLayersChanged).toHaveBeenCalledTimes(1);
  });

  it("marks outside explore without focus, picking or pins", () => {
    const f = fakeScene();
    syncScene(
      f.scene as never,
      input({ tab: "exam", selection: { key: "b", side: 1 } }, { isolate: "ghost" }),
    );
    // Isolate mode "ghost" is replaced by "off" and the focus target is null, but the attachments
    // flag is still passed on, hence "focus:-:off:true".
    expect(f.calls).toEqual([
      "hide:true",
      "prepare:b",
      "marker:off",
      "paint:b1",
      "focus:-:off:true",
      "pick:off",
      "pins:0",
    ]);
  });

  // With a margin of 0.35, a browse score of 1.2 lets a numbered structure win up to 1.55: 1.5
  // selects "a", 1.6 selects "c". With no scores at all, the tap falls back to the whole part.
  it.each([
    [{ a: 1.5, c: 1.2 }, "bone_r", ["a", 1, false]],
    [{ a: 1.6, c: 1.2 }, "bone_r", ["c", 1, false]],
    [{}, "bone_r", ["part:bone_r", 1, false]],
  ] as const)("a tap scored %j selects without moving the camera", (scores, part, want) => {
    const f = fakeScene(doc, scores);
    const i = input();
    syncScene(f.scene as never, i);
    f.tap(pick(part));
    expect(i.select).toHaveBeenCalledWith(...want);
    if (want[0].startsWith("part:"))
      expect(i.state.pickedNow()).toMatchObject({ k: "part:bone_r", whole: true });
  });

  it("clears the selection on a tap on an unknown part and on a miss", () => {
    const f = fakeScene();
    const i = input({ selection: { key: "a", side: 1 } });
    syncScene(f.scene as never, i);
    // "nowhere" has no score and is not among the scene's parts, so the tap clears the selection;
    // `onMiss` is the same callback, which makes two calls.
    f.tap(pick("nowhere"));
    f.scene.onMiss?.();
    expect(i.clearSelection).toHaveBeenCalledTimes(2);
  });

  it("marks and focuses again only when that changes, and always after the quiz drove the scene", () => {
    const f = fakeScene();
    const base = { selection: { key: "a", side: 1 as const } };
    syncScene(f.scene as never, input(base));
    // Revealed names affect only the pins. Structure, side and focus are unchanged, so the second
    // sync sets pins again without painting.
    syncScene(f.scene as never, input(base, { hideNames: true, revealed: new Set(["a"]) }));
    const paints = () => f.calls.filter((c) => c.startsWith("paint:")).length;
    expect([paints(), f.calls.filter((c) => c.startsWith("pins:")).length]).toEqual([1, 2]);
    syncScene(f.scene as never, input(base, { isolate: "ghost" }));
    expect(f.calls).toContain("focus:a:ghost:true");
    // The busy quiz makes the sync store a state that matches nothing, so the same "ghost"
    // selection is painted again afterwards. The three paints are the first sync, the isolate
    // change and this return.
    syncScene(f.scene as never, input({ ...base, tab: "practice", quizBusy: true }, { isolate: "ghost" }));
    syncScene(f.scene as never, input(base, { isolate: "ghost" }));
    expect(paints()).toBe(3);
  });

  it("leaves a scene with nothing selected unpainted through every tab, as it was built", () => {
    const f = fakeScene();
    // Isolate mode counts only while something is focused, so with no selection "ghost" still
    // equals the state of a newly built scene. `quizBusy` stays false, so the practice tab does
    // not force a repaint either.
    for (const tab of ["explore", "practice", "exam", "explore"] as const)
      syncScene(f.scene as never, input({ tab }, { isolate: "ghost" }));
    expect(f.calls.filter((c) => /^(paint|focus|prepare):/.test(c))).toEqual([]);
  });

  it("finds a picked whole part while it stays selected", () => {
    const f = fakeScene();
    const i = input({ selection: { key: "part:bone_r", side: 1 } });
    // The key is not in the structure map, so the lookup depends on the picked part, which must be
    // set before the sync runs.
    i.state.setPicked({ ...structures.get("c")!, k: "part:bone_r", whole: true });
    syncScene(f.scene as never, i);
    expect(f.calls).toContain("paint:part:bone_r1");
  });
});

describe("refCamera", () => {
  const cams = {
    ...doc,
    refImages: [{ cam: { dir: [0, 0, 1] as const } }, { cam: { dir: [1, 0, 0] as const } }],
  };
  const images = [
    { url: "1", caption: "" },
    { url: "2", caption: "" },
  ];
  it("turns to the picture's camera only when the model has one per picture, open in explore", () => {
    expect(refCamera(cams, images, 1, true, "explore")).toEqual({ dir: [1, 0, 0] });
    // An index left from a model with more pictures wraps like the panel's own.
    expect(refCamera(cams, images, 3, true, "explore")).toEqual({ dir: [1, 0, 0] });
    // One picture against two cameras: when the counts differ, no camera is returned, even though
    // index 0 exists in both lists.
    expect(refCamera(cams, images.slice(1), 0, true, "explore")).toBeNull();
    expect(refCamera(cams, images, 1, false, "explore")).toBeNull();
    expect(refCamera(cams, images, 1, true, "practice")).toBeNull();
    expect(refCamera(doc, images, 0, true, "explore")).toBeNull();
  });
});
