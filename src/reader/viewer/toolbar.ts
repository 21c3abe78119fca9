// The viewer's toolbars: the wide one in three groups, and the phone one whose controls move
// into "المزيد" as its own width shrinks. Both lay out the registry's actions; a slot whose
// action is not registered (a panel not built yet) shows nothing.

import type { ActionId, ActionRegistry, ViewerAction } from "./actions";
import { TOOLBAR_TEXT } from "./toolbar-text";

export { TOOLBAR_TEXT } from "./toolbar-text";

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

export type ControlId = ActionId;

/** An action as a bar or a menu shows it. */
export interface Control {
  id: ControlId;
  /** Accessible name and tooltip of a button; the shown text of the other items. */
  label: string;
  /** Undefined for controls that are not toggles. */
  pressed?: boolean;
  disabled: boolean;
}

export const controlOf = (a: ViewerAction): Control => ({
  id: a.id,
  label: a.label,
  ...(a.pressed === undefined ? {} : { pressed: a.pressed }),
  disabled: !a.enabled,
});

/** The editing toolbar's page label: current page, " / ", page count. */
export function pageLabel(page: number, count: number | null): string {
  return `${page}${TOOLBAR_TEXT.pageLabelSeparator}${count ?? TOOLBAR_TEXT.countUnknown}`;
}

/** The registered ones of these actions, in order, as controls. */
function pick(actions: ActionRegistry, ids: readonly ControlId[]): Control[] {
  const out: Control[] = [];
  for (const id of ids) {
    const a = actions.get(id);
    if (a) out.push(controlOf(a));
  }
  return out;
}

/** The wide toolbar's three groups, in order. */
export function wideToolbar(actions: ActionRegistry): Control[][] {
  return [
    pick(actions, ["thumbnails", "search", "study", "bookmark"]),
    pick(actions, ["first", "previous", "page-field", "page-count", "next", "last"]),
    pick(actions, [
      "zoom-out",
      "zoom-percent",
      "zoom-in",
      "fit-width",
      "fit-page",
      "night",
      "eye-comfort",
      "fullscreen",
    ]),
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
export function phoneToolbar(actions: ActionRegistry, toolbarWidth: number): PhoneToolbar {
  const w = Number.isFinite(toolbarWidth) ? toolbarWidth : 0;
  const shows = (id: keyof typeof PHONE_HIDE_BELOW): boolean => w >= PHONE_HIDE_BELOW[id];
  const start = pick(actions, [
    "thumbnails",
    ...(shows("search") ? (["search"] as const) : []),
    ...(shows("study") ? (["study"] as const) : []),
  ]);
  const end = pick(actions, [
    ...(shows("eyeComfort") ? (["eye-comfort"] as const) : []),
    ...(shows("fullscreen") ? (["fullscreen"] as const) : []),
    "more",
  ]);
  const items = (ids: readonly ControlId[]): OverflowItem[] =>
    pick(actions, ids).map((control) => ({
      kind: "item",
      control: control.id === "study" ? { ...control, label: TOOLBAR_TEXT.studyLong } : control,
    }));
  const overflow: OverflowItem[] = [
    { kind: "zoom-row", controls: pick(actions, ["zoom-out", "zoom-percent", "zoom-in"]) },
    ...items(shows("fullscreen") ? [] : ["fullscreen"]),
    ...items(shows("search") ? [] : ["search"]),
    ...items(shows("study") ? [] : ["study"]),
    ...items(shows("eyeComfort") ? [] : ["eye-comfort"]),
    ...items(["fit-width", "fit-page", "night", "first", "last"]),
  ];
  return { start, middle: pick(actions, ["previous", "page-field", "next"]), end, overflow };
}
