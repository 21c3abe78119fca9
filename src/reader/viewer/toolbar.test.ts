import { describe, expect, it } from "vitest";
import { ALL_CLOSED } from "./panels";
import {
  type Control,
  type OverflowItem,
  pageLabel,
  phoneToolbar,
  type ToolbarState,
  wideToolbar,
} from "./toolbar";

const state = (over: Partial<ToolbarState> = {}): ToolbarState => ({
  page: 1,
  count: 20,
  zoom: { mode: "fit-width", percent: 80, canZoomOut: true, canZoomIn: true },
  open: ALL_CLOSED,
  night: false,
  warm: false,
  brightness: 1,
  fullscreen: false,
  bookmarks: null,
  panels: { thumbnails: true, search: true, study: true },
  ...over,
});

const NO_PANELS = { thumbnails: false, search: false, study: false };

const labels = (controls: Control[]) => controls.map((c) => c.label);
const overflowLabels = (items: OverflowItem[]) =>
  items.map((i) => (i.kind === "zoom-row" ? labels(i.controls).join(" ") : i.control.label));

describe("phone toolbar", () => {
  it("at 350 px moves بحث, ملء الشاشة and أدوات الدراسة (long label) into المزيد", () => {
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
    for (const wanted of ["بحث", "راحة العين", "ملء الشاشة"]) expect(all.has(wanted)).toBe(true);
  });

  it("shows no control of a panel that does not exist, in the bar or in المزيد", () => {
    for (const width of [300, 350, 440]) {
      const bar = phoneToolbar(state({ panels: NO_PANELS }), width);
      const all = [...labels(bar.start), ...labels(bar.end), ...overflowLabels(bar.overflow)];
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
    const item = (label: string) =>
      bar.overflow
        .flatMap((i) => (i.kind === "item" ? [i.control] : i.controls))
        .find((c) => c.label === label);
    expect(item("إنهاء ملء الشاشة")?.pressed).toBe(true);
    expect(item("الوضع النهاري")?.pressed).toBe(true);
    expect(item("ملاءمة الصفحة")).toMatchObject({ pressed: true, disabled: true });
    expect(item("ملاءمة العرض")?.disabled).toBe(false);
    expect(item("الصفحة الأخيرة")?.disabled).toBe(true);
    expect(item("الصفحة الأولى")?.disabled).toBe(false);
    expect(item("تصغير")?.disabled).toBe(true);
  });
});

describe("wide toolbar", () => {
  it("offers the bookmark only where bookmarks are supported", () => {
    expect(labels(wideToolbar(state())[0]!)).toEqual(["مصغرات الصفحات", "بحث", "أدوات الدراسة"]);
    const marked = wideToolbar(state({ bookmarks: { supported: true, marked: true } }))[0]!;
    expect(marked.at(-1)).toMatchObject({ label: "إزالة علامة هذه الصفحة", pressed: true });
    expect(wideToolbar(state({ panels: NO_PANELS }))[0]).toEqual([]);
    expect(labels(wideToolbar(state({ panels: { ...NO_PANELS, study: true } }))[0]!)).toEqual([
      "أدوات الدراسة",
    ]);
  });

  it("shows the page count once known and disables the page buttons at the ends", () => {
    const [, loading] = wideToolbar(state({ count: null }));
    expect(loading!.map((c) => [c.label, c.disabled])).toEqual([
      ["الصفحة الأولى", true],
      ["الصفحة السابقة", true],
      ["الانتقال إلى صفحة", true],
      ["/ …", false],
      ["الصفحة التالية", true],
      ["الصفحة الأخيرة", true],
    ]);
    const [, middle] = wideToolbar(state({ page: 5 }));
    expect(middle!.every((c) => !c.disabled)).toBe(true);
    expect(middle![3]?.label).toBe("/ 20");
  });

  it("presses راحة العين while its menu is open, warm is on or the page is dimmed", () => {
    const eye = (over: Partial<ToolbarState>) =>
      wideToolbar(state(over))[2]!.find((c) => c.id === "eye-comfort");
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
