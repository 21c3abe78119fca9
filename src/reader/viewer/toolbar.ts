// The viewer's toolbars: the wide one in three groups, and the phone one whose controls move
// into "المزيد" as its own width shrinks, with every control's label, pressed and disabled state.

import type { ZoomView } from "../zoom/zoom-controller";

export const TOOLBAR_TEXT = {
  thumbnails: "مصغرات الصفحات",
  search: "بحث",
  study: "أدوات الدراسة",
  studyLong: "أدوات الدراسة: الفهرس والعلامات وملاحظاتي",
  bookmark: "علِّم هذه الصفحة",
  unbookmark: "إزالة علامة هذه الصفحة",
  firstPage: "الصفحة الأولى",
  previousPage: "الصفحة السابقة",
  nextPage: "الصفحة التالية",
  lastPage: "الصفحة الأخيرة",
  zoomOut: "تصغير",
  zoomIn: "تكبير",
  fitWidth: "ملاءمة العرض",
  fitPage: "ملاءمة الصفحة",
  night: "الوضع الليلي",
  day: "الوضع النهاري",
  eyeComfort: "راحة العين",
  fullscreen: "ملء الشاشة",
  exitFullscreen: "إنهاء ملء الشاشة",
  more: "المزيد",
  pageField: "الانتقال إلى صفحة",
  countSeparator: "/ ",
  countUnknown: "…",
  pageLabelSeparator: " / ",
} as const;

export const TOOLBAR = {
  /** Tooltips show above their button after this delay. */
  tooltipMs: 150,
} as const;

/** Below these toolbar widths (logical pixels) a phone control moves into "المزيد". */
export const PHONE_HIDE_BELOW = {
  search: 360,
  study: 440,
  eyeComfort: 320,
  fullscreen: 400,
} as const;

export type ControlId =
  | "thumbnails"
  | "search"
  | "study"
  | "bookmark"
  | "first"
  | "previous"
  | "page-field"
  | "page-count"
  | "next"
  | "last"
  | "zoom-out"
  | "zoom-percent"
  | "zoom-in"
  | "fit-width"
  | "fit-page"
  | "night"
  | "eye-comfort"
  | "fullscreen"
  | "more";

export interface Control {
  id: ControlId;
  /** Accessible name and tooltip of a button; the shown text of the other items. */
  label: string;
  /** Undefined for controls that are not toggles. */
  pressed?: boolean;
  disabled: boolean;
}

export interface ToolbarState {
  page: number;
  /** Null until the page count is known. */
  count: number | null;
  zoom: ZoomView;
  open: { thumbnails: boolean; search: boolean; study: boolean; overflow: boolean; eyeComfort: boolean };
  night: boolean;
  warm: boolean;
  brightness: number;
  fullscreen: boolean;
  bookmarks: { supported: boolean; marked: boolean } | null;
  /** Panels that exist; the control of a panel that is not built yet is not shown. */
  panels: PanelsAvailable;
}

export interface PanelsAvailable {
  thumbnails: boolean;
  search: boolean;
  study: boolean;
}

/** The editing toolbar's page label: current page, " / ", page count. */
export function pageLabel(page: number, count: number | null): string {
  return `${page}${TOOLBAR_TEXT.pageLabelSeparator}${count ?? TOOLBAR_TEXT.countUnknown}`;
}

function controls(s: ToolbarState): Record<ControlId, Control> {
  const onFirst = s.page <= 1;
  const onLast = s.count === null || s.page >= s.count;
  const t = TOOLBAR_TEXT;
  return {
    thumbnails: { id: "thumbnails", label: t.thumbnails, pressed: s.open.thumbnails, disabled: false },
    search: { id: "search", label: t.search, pressed: s.open.search, disabled: false },
    study: { id: "study", label: t.study, pressed: s.open.study, disabled: false },
    bookmark: {
      id: "bookmark",
      label: s.bookmarks?.marked ? t.unbookmark : t.bookmark,
      pressed: !!s.bookmarks?.marked,
      disabled: false,
    },
    first: { id: "first", label: t.firstPage, disabled: onFirst },
    previous: { id: "previous", label: t.previousPage, disabled: onFirst },
    "page-field": { id: "page-field", label: t.pageField, disabled: s.count === null },
    "page-count": {
      id: "page-count",
      label: `${t.countSeparator}${s.count ?? t.countUnknown}`,
      disabled: false,
    },
    next: { id: "next", label: t.nextPage, disabled: onLast },
    last: { id: "last", label: t.lastPage, disabled: onLast },
    "zoom-out": { id: "zoom-out", label: t.zoomOut, disabled: !s.zoom.canZoomOut },
    "zoom-percent": { id: "zoom-percent", label: `${s.zoom.percent}%`, disabled: false },
    "zoom-in": { id: "zoom-in", label: t.zoomIn, disabled: !s.zoom.canZoomIn },
    "fit-width": {
      id: "fit-width",
      label: t.fitWidth,
      pressed: s.zoom.mode === "fit-width",
      disabled: s.zoom.mode === "fit-width",
    },
    "fit-page": {
      id: "fit-page",
      label: t.fitPage,
      pressed: s.zoom.mode === "fit-page",
      disabled: s.zoom.mode === "fit-page",
    },
    night: { id: "night", label: s.night ? t.day : t.night, pressed: s.night, disabled: false },
    "eye-comfort": {
      id: "eye-comfort",
      label: t.eyeComfort,
      pressed: s.open.eyeComfort || s.warm || s.brightness < 1,
      disabled: false,
    },
    fullscreen: {
      id: "fullscreen",
      label: s.fullscreen ? t.exitFullscreen : t.fullscreen,
      pressed: s.fullscreen,
      disabled: false,
    },
    more: { id: "more", label: t.more, pressed: s.open.overflow, disabled: false },
  };
}

/** The wide toolbar's three groups, in order. */
export function wideToolbar(s: ToolbarState): Control[][] {
  const c = controls(s);
  const first: Control[] = [];
  if (s.panels.thumbnails) first.push(c.thumbnails);
  if (s.panels.search) first.push(c.search);
  if (s.panels.study) first.push(c.study);
  if (s.bookmarks?.supported) first.push(c.bookmark);
  return [
    first,
    [c.first, c.previous, c["page-field"], c["page-count"], c.next, c.last],
    [
      c["zoom-out"],
      c["zoom-percent"],
      c["zoom-in"],
      c["fit-width"],
      c["fit-page"],
      c.night,
      c["eye-comfort"],
      c.fullscreen,
    ],
  ];
}

export type OverflowItem = { kind: "zoom-row"; controls: Control[] } | { kind: "item"; control: Control };

export interface PhoneToolbar {
  start: Control[];
  middle: Control[];
  end: Control[];
  overflow: OverflowItem[];
}

/** The phone toolbar for its measured width: what stays in the bar and what "المزيد" holds. */
export function phoneToolbar(s: ToolbarState, toolbarWidth: number): PhoneToolbar {
  const c = controls(s);
  const w = Number.isFinite(toolbarWidth) ? toolbarWidth : 0;
  const shows = (id: keyof typeof PHONE_HIDE_BELOW): boolean => w >= PHONE_HIDE_BELOW[id];
  const start: Control[] = [];
  if (s.panels.thumbnails) start.push(c.thumbnails);
  if (s.panels.search && shows("search")) start.push(c.search);
  if (s.panels.study && shows("study")) start.push(c.study);
  const end: Control[] = [];
  if (shows("eyeComfort")) end.push(c["eye-comfort"]);
  if (shows("fullscreen")) end.push(c.fullscreen);
  end.push(c.more);
  const item = (control: Control): OverflowItem => ({ kind: "item", control });
  const overflow: OverflowItem[] = [
    { kind: "zoom-row", controls: [c["zoom-out"], c["zoom-percent"], c["zoom-in"]] },
  ];
  if (!shows("fullscreen")) overflow.push(item(c.fullscreen));
  if (s.panels.search && !shows("search")) overflow.push(item(c.search));
  if (s.panels.study && !shows("study")) overflow.push(item({ ...c.study, label: TOOLBAR_TEXT.studyLong }));
  if (!shows("eyeComfort")) overflow.push(item(c["eye-comfort"]));
  overflow.push(item(c["fit-width"]), item(c["fit-page"]), item(c.night), item(c.first), item(c.last));
  return { start, middle: [c.previous, c["page-field"], c.next], end, overflow };
}
