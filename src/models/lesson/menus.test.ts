/*
 * Checks the contents of the two tool menus built from a model document, the stored preferences
 * and an optional scene. A bare document gives the fixed controls, and a second one with layers
 * and a clip shows what is appended after them. Helpers reduce the items to labels or pressed
 * flags so that order and state can be compared as plain arrays.
 */
import { describe, expect, it } from "vitest";
import type { ModelDocument, ModelLayer } from "../document/types";
import { DEFAULT_PREFS } from "../progress/prefs";
import { type LayerSource, showItems, viewItems } from "./menus";

/**
 * Holds only the camera, which is why it needs the double cast. The view "apex" is there as a name
 * without a label.
 */
const base = {
  camera: {
    fov: 40,
    distance: 10,
    home: "front",
    views: { front: [0, 0, 1], lat: [1, 0, 0], apex: [0, 1, 0] },
  },
} as unknown as ModelDocument;

const layers: ModelLayer[] = [
  { id: "skin", ar: "الجلد", kind: "toggle", parts: ["a"], visible: true },
  { id: "muscles", ar: "العضلات", kind: "offset", parts: ["b"], visible: true },
];
/**
 * One layer of each kind, both visible, with the clip off.
 */
const layered = { ...base, layers, clip: { n: [1, 0, 0], d: 0, on: false, ar: "مقطع" } } as ModelDocument;

const labels = (doc: ModelDocument, tab: "explore" | "practice", scene: LayerSource | null = null) =>
  showItems(doc, DEFAULT_PREFS, tab, scene).map((it) => (it.kind === "labels" ? "التسميات" : it.label));

describe("the show menu", () => {
  it("holds only the four preference controls without layers or clip, three outside explore", () => {
    expect(labels(base, "explore")).toEqual([
      "التسميات",
      "التسميات الخلفية",
      "تقريب على البنية",
      "لفّ لجهة البنية",
    ]);
    expect(labels(base, "practice")).toEqual(["التسميات الخلفية", "تقريب على البنية", "لفّ لجهة البنية"]);
  });

  it("adds a button per layer and the clip, pressed from the scene or else the document", () => {
    // The first four items are "labels" and the three preferences; layers and clip follow.
    expect(labels(layered, "explore").slice(4)).toEqual(["الجلد", "العضلات", "مقطع"]);
    const pressed = (scene: LayerSource | null) =>
      showItems(layered, DEFAULT_PREFS, "explore", scene)
        .slice(4)
        .map((it) => ("pressed" in it ? it.pressed : null));
    // A toggle layer is pressed while on, an offset layer while moved away.
    expect(pressed(null)).toEqual([true, false, false]);
    // The scene wins over the document: with both layers off, the toggle reads false and the
    // offset reads true, and the clip follows `clipEnabled`.
    expect(pressed({ layerOn: () => false, clipEnabled: true })).toEqual([false, true, true]);
  });

  // The button says "show" while the preference says "hide", so the two are opposites.
  it("shows back labels pressed while hideBehind is off", () => {
    const back = (hideBehind: boolean) =>
      showItems(base, { ...DEFAULT_PREFS, hideBehind }, "explore", null).find(
        (it) => it.kind === "pref" && it.pref === "hideBehind",
      );
    expect(back(false)).toMatchObject({ pressed: true });
    expect(back(true)).toMatchObject({ pressed: false });
  });
});

describe("the view menu", () => {
  it("lists the model's views in order, a view without a label by its name", () => {
    expect(viewItems(base).map((v) => v.label)).toEqual(["أمامي", "وحشي", "apex"]);
  });
});
