// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ModelDocument, Side } from "../document/types";
import { DEFAULT_PREFS, type ViewerPrefs } from "../progress/prefs";
import { lessonModel } from "../quiz/test-lesson";
import type { ExploreContext, RefImage, Selection } from "./context";
import { ExplorePane } from "./ExplorePane";
import { ReferencePanel } from "./ReferencePanel";
import { SplitHandle } from "./SplitHandle";
import { useExploreState } from "./state";
import { buildStructureMap } from "./structures";

// `screen` searches the whole document, so a tree left over from the previous test would make the
// single-match queries throw on duplicates.
afterEach(cleanup);

/**
 * The order matters: the biceps comes second and so carries number 2 in the expectations below. It
 * is also the only paired structure, which is what puts a side into its card line.
 */
const doc: ModelDocument = {
  ...lessonModel("m", [
    { k: "humerus", group: "bones", ar: "عظم العضد", en: "Humerus" },
    {
      k: "biceps",
      group: "muscles",
      ar: "العضلة ذات الرأسين",
      en: "Biceps",
      paired: true,
      slide: true,
      facts: [{ kind: "attach", a: "الحدبة الكعبرية", src: "slide", where: "سلايد 3" }],
    },
  ]),
  groups: [
    { id: "bones", ar: "العظام" },
    { id: "muscles", ar: "العضلات" },
  ],
};
/**
 * Two pictures are enough to show wrapping. The first has labels of its own, one of them with a
 * key the model lacks; the second has none.
 */
const images: RefImage[] = [
  {
    url: "a.webp",
    caption: "من الأمام",
    labels: [
      ["1", "biceps"],
      ["2", "missing"],
    ],
  },
  { url: "b.webp", caption: "من الخلف" },
];

/**
 * `side` is required here although the context's `select` may omit it, because `Host` fills in the
 * default before it reports the call.
 */
interface Spies {
  readonly select: (key: string, side: Side) => void;
  readonly setPref: (change: Partial<ViewerPrefs>) => void;
  readonly showModel: (i: number) => void;
}

/** The pane (or panel) over a real explore state and a selection of its own, without a scene. */
function Host(p: { readonly part: "pane" | "ref" | "split"; readonly spy: Spies }) {
  // The real hook, so the buttons run through the reducer and the tests see its effects in the
  // page.
  const state = useExploreState();
  const [selection, setSelection] = useState<Selection | null>(null);
  const [prefs, setPrefs] = useState<ViewerPrefs>(DEFAULT_PREFS);
  // With `scene` null the card's two camera buttons are disabled and the attachment row never
  // appears, so these tests cover what works without a 3D view.
  const ctx: ExploreContext = {
    doc,
    scene: null,
    ready: false,
    structures: buildStructureMap(doc),
    selection,
    // Reports the side after the default is applied: a legend click is therefore seen as
    // ("biceps", 1) whether or not the component named a side.
    select: (key: string, side: Side = 1) => {
      p.spy.select(key, side);
      setSelection({ key, side });
    },
    clearSelection: () => setSelection(null),
    state,
    prefs,
    // Merges into the previous preferences, so a changed ratio comes back through `ctx` and the
    // next key press steps on from it.
    setPref: (change) => {
      p.spy.setPref(change);
      setPrefs((old) => ({ ...old, ...change }));
    },
    progress: null,
    sheet: "half",
    openSheet: () => {},
    layout: "side",
    fullscreen: false,
    models: [{ title: "أ" }, { title: "ب" }],
    shownIndex: 0,
    // Only recorded: `shownIndex` stays 0, so the pane goes on showing the first model after a
    // switch.
    showModel: (i) => p.spy.showModel(i),
    refImages: images,
    pictureCredit: "الصور: قسم التشريح",
    tab: "explore",
  };
  if (p.part === "pane") return <ExplorePane ctx={ctx} />;
  if (p.part === "ref") return <ReferencePanel ctx={ctx} />;
  // Without a stage element a pointer position can't be turned into a ratio, so this mount serves
  // the keyboard path only.
  return <SplitHandle ctx={ctx} stageRef={{ current: null }} />;
}

/**
 * Fresh mocks on each call, so the call counts start from zero in each test.
 */
const mount = (part: "pane" | "ref" | "split") => {
  const spy = { select: vi.fn(), setPref: vi.fn(), showModel: vi.fn() };
  render(<Host part={part} spy={spy} />);
  return spy;
};
/**
 * A string must match the whole accessible name. List entries also contain their number and
 * English name, so those are looked up with a regular expression instead.
 */
const button = (name: string) => screen.getByRole("button", { name });

describe("ExplorePane", () => {
  it("explains a selected structure with its number, side, names and facts", () => {
    const spy = mount("pane");
    expect(screen.getByText(/اكبس على أي مكان بالمجسم/)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /العضلة ذات الرأسين/ }));
    expect(spy.select).toHaveBeenCalledWith("biceps", 1);
    // Built by `cardLine`: the number 2, then the right side, because the list selects side 1 and
    // the biceps is paired.
    expect(screen.getByText("الرقم 2 · الجهة اليمنى")).toBeTruthy();
    expect(screen.getByRole("heading", { name: /العضلة ذات الرأسين/ })).toBeTruthy();
    expect(screen.getByText("ارتكاز / منشأ:")).toBeTruthy();
    // The badge joins the word for a slide with the fact's `where`, which is "سلايد 3" here.
    expect(screen.getByText("سلايد · سلايد 3")).toBeTruthy();
    fireEvent.click(button("عزل"));
    // The button's text names the current isolation mode, so after the click it has to be found
    // under its new name.
    expect(button("عزل: الباقي شفاف").getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(button("✕ رجّع كل التسميات"));
    // No heading at all may remain: the card is gone, and the list in number order has no section
    // titles.
    expect(screen.queryByRole("heading")).toBeNull();
  });

  it("filters the list by an Arabic query with or without marks, and by group", () => {
    mount("pane");
    const search = screen.getByRole("searchbox", { name: "بحث" });
    // Typed with vowel marks, while the fixture's name has none; the two meet only after
    // normalisation.
    fireEvent.input(search, { target: { value: "العَضُد" } });
    expect(screen.queryByRole("button", { name: /العضلة ذات الرأسين/ })).toBeNull();
    expect(screen.getByRole("button", { name: /عظم العضد/ })).toBeTruthy();
    // Emptied before grouping, since the query would leave the muscles section without items and
    // drop its title.
    fireEvent.input(search, { target: { value: "" } });
    fireEvent.click(button("حسب الرقم"));
    expect(screen.getByText("العضلات")).toBeTruthy();
    expect(button("حسب النوع")).toBeTruthy();
  });

  it("hides names: search off, list blurred, one revealed in the card and the list", () => {
    mount("pane");
    fireEvent.click(button("إخفاء الأسماء"));
    expect(button("إظهار الأسماء").getAttribute("aria-pressed")).toBe("true");
    expect((screen.getByRole("searchbox", { name: "بحث" }) as HTMLInputElement).disabled).toBe(true);
    expect(document.querySelectorAll(".ex-entry__names--hidden")).toHaveLength(2);
    // The blurred names are `aria-hidden`, so the button's accessible name is just its number and
    // the replacement text. The anchors prove that nothing else is read out.
    fireEvent.click(screen.getByRole("button", { name: /^2\s*بنية مخفية الاسم$/ }));
    expect(screen.getByText("شو اسمها؟ قولها بعدين اكشف.")).toBeTruthy();
    fireEvent.click(button("اكشف"));
    expect(screen.getByRole("heading", { name: /العضلة ذات الرأسين/ })).toBeTruthy();
    // One reveal opens the name in the card and unblurs the row, since both read the same revealed
    // set.
    expect(document.querySelectorAll(".ex-entry__names--hidden")).toHaveLength(1);
    // The count reads one revealed of two structures; the click hides that one again.
    fireEvent.click(button("رجّع خبّي الكل (1/2)"));
    expect(document.querySelectorAll(".ex-entry__names--hidden")).toHaveLength(2);
  });

  it("switches models through the picker, clearing the selection", () => {
    const spy = mount("pane");
    // The option's value arrives as the string "1", while `showModel` is expected to get the
    // number 1.
    fireEvent.change(screen.getByRole("combobox", { name: "اختار المجسم" }), { target: { value: "1" } });
    expect(spy.showModel).toHaveBeenCalledWith(1);
  });
});

describe("ReferencePanel", () => {
  it("moves between pictures with wrapping, zooms within its range and closes", () => {
    mount("ref");
    expect(screen.getByRole("img", { name: "صورة مجسم الجامعة 1" })).toBeTruthy();
    expect((button("صغّر الصورة") as HTMLButtonElement).disabled).toBe(true);
    // Each click multiplies by 1.5: 1, 1.5, 2.25, 3.38, then 5.07, which is cut to the limit of 5.
    // Three clicks would leave the button enabled.
    for (let k = 0; k < 4; k++) fireEvent.click(button("كبّر الصورة"));
    expect((button("كبّر الصورة") as HTMLButtonElement).disabled).toBe(true);
    // Going back from the first picture wraps to the last. More than one button carries this name,
    // hence the pick from a list.
    fireEvent.click(screen.getAllByRole("button", { name: "الصورة السابقة" })[0]!);
    expect(screen.getByRole("img", { name: "صورة مجسم الجامعة 2" })).toBeTruthy();
    // Disabled again because changing the picture resets the zoom to 1.
    expect((button("صغّر الصورة") as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText("من الخلف")).toBeTruthy();
    fireEvent.click(button("الصورة ع كامل الشاشة"));
    expect(button("رجّع الصورة جنب المجسم").getAttribute("aria-pressed")).toBe("true");
  });

  it("lists the picture's own labels in the legend, leaving out keys the model lacks", () => {
    const spy = mount("ref");
    const legend = document.querySelectorAll(".ex-legend__entry");
    // The number and name sit in neighbouring elements, so their text joins without a space. The
    // label for "missing" yields no entry.
    expect([...legend].map((e) => e.textContent)).toEqual(["1العضلة ذات الرأسين"]);
    fireEvent.click(legend[0]!);
    expect(spy.select).toHaveBeenCalledWith("biceps", 1);
    // The entry found before the click is still the live element, as the new render updates it in
    // place.
    expect(legend[0]!.getAttribute("aria-current")).toBe("true");
  });
});

describe("SplitHandle", () => {
  it("steps by keys and saves each step, stopping at 0.65 side by side", () => {
    const spy = mount("split");
    const handle = screen.getByRole("separator", { name: "اسحب لتكبير الصورة أو المجسم" });
    expect(handle.getAttribute("aria-valuenow")).toBe("50");
    // The ratio goes 0.5, 0.55, 0.6, 0.65 and then stays. The last two presses still save, because
    // at the limit `splitKey` returns the limit and not null.
    for (let k = 0; k < 5; k++) fireEvent.keyDown(handle, { key: "ArrowRight" });
    expect(handle.getAttribute("aria-valuenow")).toBe("65");
    // Up lowers the ratio even side by side. With the five presses before it, this makes six
    // saves.
    fireEvent.keyDown(handle, { key: "ArrowUp" });
    expect(spy.setPref).toHaveBeenLastCalledWith({ splitH: 0.6 });
    expect(spy.setPref).toHaveBeenCalledTimes(6);
  });
});
