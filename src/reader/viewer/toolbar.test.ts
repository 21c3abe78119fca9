/*
 * Builds a registry from a made-up viewer state and mocked commands, lays it out as the phone or
 * the wide toolbar, and compares the resulting controls, mostly by label. The state decides which
 * actions are enabled or pressed, the given panels decide which of the panel actions exist, and
 * the phone's width decides whether a control sits in the bar or in the overflow menu. Nothing is
 * rendered, so the tests read plain arrays and objects.
 */
import { describe, expect, it, vi } from "vitest";
import {
  type ActionRegistry,
  createActionRegistry,
  type PanelAction,
  type ViewerActionState,
  type ViewerCommands,
  viewerActions,
} from "./actions";
import { ALL_CLOSED } from "./panels";
import { type Control, type OverflowItem, pageLabel, phoneToolbar, wideToolbar } from "./toolbar";

/**
 * Shared by the whole file and not reset, so calls pile up across tests; assertions look at the
 * last call rather than at counts.
 */
const commands: ViewerCommands = {
  goToPage: vi.fn(),
  zoomStep: vi.fn(),
  setFitMode: vi.fn(),
  toggleNight: vi.fn(),
  toggleEyeComfortMenu: vi.fn(),
  toggleFullscreen: vi.fn(),
  toggleOverflowMenu: vi.fn(),
};

/**
 * The panel flags are not part of the viewer state; state() splits them off before filling it in.
 */
type Over = Partial<ViewerActionState> & {
  panels?: { thumbnails: boolean; search: boolean; study: boolean };
};

const state = (over: Over = {}): ActionRegistry => {
  // Panels given here replace the default as a whole, which is why tests spread NO_PANELS and turn
  // one back on.
  const { panels = { thumbnails: true, search: true, study: true }, ...rest } = over;
  const s: ViewerActionState = {
    page: 1,
    count: 20,
    zoom: { mode: "fit-width", percent: 80, canZoomOut: true, canZoomIn: true },
    open: ALL_CLOSED,
    night: false,
    warm: false,
    brightness: 1,
    fullscreen: false,
    ...rest,
  };
  // Panels that are off are left out of the registry rather than disabled, so the toolbars find no
  // action for them.
  const given: PanelAction[] = (["thumbnails", "search", "study"] as const)
    .filter((id) => panels[id])
    .map((id) => ({ id, toggle: vi.fn() }));
  return createActionRegistry(viewerActions(s, commands, given));
};

const NO_PANELS = { thumbnails: false, search: false, study: false };

const labels = (controls: Control[]) => controls.map((c) => c.label);
/**
 * The zoom row becomes one string, so the result keeps one entry per overflow item and its order
 * can be compared.
 */
const overflowLabels = (items: OverflowItem[]) =>
  items.map((i) => (i.kind === "zoom-row" ? labels(i.controls).join(" ") : i.control.label));

describe("phone toolbar", () => {
  it("at 350 px moves بحث, ملء الشاشة and أدوات الدراسة (long label) into المزيد", () => {
    // 350 reaches the 320 of راحة العين but not 360, 400 or 440, so three controls move. They
    // follow the zoom row, ahead of the five items that the menu holds at every width.
    const bar = phoneToolbar(state(), 350);
    expect(labels(bar.start)).toEqual(["مصغرات الصفحات"]);
    expect(labels(bar.middle)).toEqual(["الصفحة السابقة", "الانتقال إلى صفحة", "الصفحة التالية"]);
    expect(labels(bar.end)).toEqual(["راحة العين", "المزيد"]);
    expect(overflowLabels(bar.overflow)).toEqual([
      "تصغير 80% تكبير",
      "ملء الشاشة",
      "بحث",
      "أدوات الدراسة: الفهرس والعلامات وملاحظاتي",
      "ملاءمة العرض",
      "ملاءمة الصفحة",
      "الوضع الليلي",
      "الصفحة الأولى",
      "الصفحة الأخيرة",
    ]);
  });

  // The last four widths are the limits themselves: a control is back in the bar at exactly its
  // limit. 300 lies below them all.
  it.each([
    [300, ["مصغرات الصفحات"], ["المزيد"]],
    [320, ["مصغرات الصفحات"], ["راحة العين", "المزيد"]],
    [360, ["مصغرات الصفحات", "بحث"], ["راحة العين", "المزيد"]],
    [400, ["مصغرات الصفحات", "بحث"], ["راحة العين", "ملء الشاشة", "المزيد"]],
    [440, ["مصغرات الصفحات", "بحث", "أدوات الدراسة"], ["راحة العين", "ملء الشاشة", "المزيد"]],
  ])("at %s px shows %o at the start and %o at the end", (width, start, end) => {
    const bar = phoneToolbar(state(), width);
    expect(labels(bar.start)).toEqual(start);
    expect(labels(bar.end)).toEqual(end);
    // Whatever is hidden is in the overflow menu, never lost.
    const all = new Set([...labels(bar.start), ...labels(bar.end), ...overflowLabels(bar.overflow)]);
    // أدوات الدراسة is not in this list because the menu shows it under its long label.
    for (const wanted of ["بحث", "راحة العين", "ملء الشاشة"]) expect(all.has(wanted)).toBe(true);
  });

  it("shows no control of a panel that does not exist, in the bar or in المزيد", () => {
    // At 300 px search and study would belong in the menu and at 440 px in the bar, so both places
    // are covered.
    for (const width of [300, 350, 440]) {
      const bar = phoneToolbar(state({ panels: NO_PANELS }), width);
      const all = [...labels(bar.start), ...labels(bar.end), ...overflowLabels(bar.overflow)];
      // The pattern matches part of a label, so it would catch the long study label as well.
      expect(all.filter((l) => /مصغرات|بحث|أدوات الدراسة/.test(l))).toEqual([]);
    }
    const onlySearch = phoneToolbar(state({ panels: { ...NO_PANELS, search: true } }), 440);
    expect(labels(onlySearch.start)).toEqual(["بحث"]);
  });

  it("labels and disables by state", () => {
    const bar = phoneToolbar(
      state({
        page: 20,
        night: true,
        fullscreen: true,
        zoom: { mode: "fit-page", percent: 60, canZoomOut: false, canZoomIn: true },
      }),
      300,
    );
    // Looks inside the zoom row too, since تصغير is not an item of its own. The width of 300 puts
    // the fullscreen toggle in the menu, where this search can find it.
    const item = (label: string) =>
      bar.overflow
        .flatMap((i) => (i.kind === "item" ? [i.control] : i.controls))
        .find((c) => c.label === label);
    // While a mode is on, the label names the way out of it and the control still counts as
    // pressed.
    expect(item("إنهاء ملء الشاشة")?.pressed).toBe(true);
    expect(item("الوضع النهاري")?.pressed).toBe(true);
    // The fit mode in use is pressed and also disabled, while the other one stays available.
    expect(item("ملاءمة الصفحة")).toMatchObject({ pressed: true, disabled: true });
    expect(item("ملاءمة العرض")?.disabled).toBe(false);
    expect(item("الصفحة الأخيرة")?.disabled).toBe(true);
    expect(item("الصفحة الأولى")?.disabled).toBe(false);
    expect(item("تصغير")?.disabled).toBe(true);
  });
});

describe("wide toolbar", () => {
  it("shows the panels given, in order, and none that was not", () => {
    // The group also asks for a bookmark action, which is not registered here and so leaves no
    // gap.
    expect(labels(wideToolbar(state())[0]!)).toEqual(["مصغرات الصفحات", "بحث", "أدوات الدراسة"]);
    // An empty group keeps its place, so the page and view groups stay at indexes 1 and 2.
    expect(wideToolbar(state({ panels: NO_PANELS }))[0]).toEqual([]);
    expect(labels(wideToolbar(state({ panels: { ...NO_PANELS, study: true } }))[0]!)).toEqual([
      "أدوات الدراسة",
    ]);
  });

  it("runs an action through the registry, and finds a shortcut only while its action is enabled", () => {
    const actions = state({ page: 5 });
    // The mocked command changes no state: from page 5 the action asks for 6, and the registry
    // still describes page 5.
    actions.get("next")!.run();
    expect(commands.goToPage).toHaveBeenLastCalledWith(6);
    actions.get("fit-page")!.run();
    expect(commands.setFitMode).toHaveBeenLastCalledWith("fit-page");
    // Written by hand so that one action with a key can be disabled; a disabled action's key finds
    // nothing.
    const keyed = createActionRegistry([
      { id: "search", label: "بحث", keys: ["Mod+f"], enabled: true, run: vi.fn() },
      { id: "study", label: "أدوات الدراسة", keys: ["Mod+s"], enabled: false, run: vi.fn() },
    ]);
    expect(keyed.forKey("Mod+f")?.id).toBe("search");
    expect(keyed.forKey("Mod+s")).toBeUndefined();
  });

  it("shows the page count once known and disables the page buttons at the ends", () => {
    const [, loading] = wideToolbar(state({ count: null }));
    // With no count even the page field is disabled. The count itself is text, not a button, so it
    // stays enabled.
    expect(loading!.map((c) => [c.label, c.disabled])).toEqual([
      ["الصفحة الأولى", true],
      ["الصفحة السابقة", true],
      ["الانتقال إلى صفحة", true],
      ["/ …", false],
      ["الصفحة التالية", true],
      ["الصفحة الأخيرة", true],
    ]);
    // Page 5 of 20 is at neither end, so no button has a reason to be disabled.
    const [, middle] = wideToolbar(state({ page: 5 }));
    expect(middle!.every((c) => !c.disabled)).toBe(true);
    expect(middle![3]?.label).toBe("/ 20");
  });

  it("presses راحة العين while its menu is open, warm is on or the page is dimmed", () => {
    // Each case changes one of the three conditions from a default where none holds, so each is
    // shown to be enough alone.
    const eye = (over: Over) => wideToolbar(state(over))[2]!.find((c) => c.id === "eye-comfort");
    expect(eye({})?.pressed).toBe(false);
    expect(eye({ warm: true })?.pressed).toBe(true);
    expect(eye({ brightness: 0.85 })?.pressed).toBe(true);
    expect(eye({ open: { ...ALL_CLOSED, eyeComfort: true } })?.pressed).toBe(true);
  });

  it("labels the editing toolbar's page", () => {
    expect(pageLabel(3, 12)).toBe("3 / 12");
    expect(pageLabel(1, null)).toBe("1 / …");
  });
});
