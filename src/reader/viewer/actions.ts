// The viewer's commands as data: each action has an id, a label, its shortcut keys, whether it
// is enabled (and pressed, for toggles) and what it runs. The toolbars, the overflow menu and
// the keyboard read the one registry; a part joins the reader by adding its actions (a panel
// given to the viewer adds the action that opens it), never by a new branch in the viewer.

import type { ZoomView } from "../zoom/zoom-controller";
import { TOOLBAR_TEXT } from "./toolbar-text";

export type ActionId =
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

export interface ViewerAction {
  id: ActionId;
  /** Accessible name and tooltip of a button; the shown text of the other items. */
  label: string;
  /** Shortcuts that run it ("Mod+f": Ctrl or Meta with F); most actions have none. */
  keys: readonly string[];
  enabled: boolean;
  /** Undefined for actions that are not toggles. */
  pressed?: boolean;
  run(): void;
}

export interface ActionRegistry {
  get(id: ActionId): ViewerAction | undefined;
  /** The action a shortcut names, if one is registered and enabled. */
  forKey(key: string): ViewerAction | undefined;
  readonly all: readonly ViewerAction[];
}

export function createActionRegistry(actions: readonly ViewerAction[]): ActionRegistry {
  const byId = new Map(actions.map((a) => [a.id, a] as const));
  return {
    get: (id) => byId.get(id),
    forKey: (key) => actions.find((a) => a.enabled && a.keys.includes(key)),
    all: actions,
  };
}

/** What the viewer shows that the actions' labels and states follow. */
export interface ViewerActionState {
  page: number;
  /** Null until the page count is known. */
  count: number | null;
  zoom: ZoomView;
  open: { thumbnails: boolean; search: boolean; study: boolean; overflow: boolean; eyeComfort: boolean };
  night: boolean;
  warm: boolean;
  brightness: number;
  fullscreen: boolean;
}

/** What the viewer's own actions do. */
export interface ViewerCommands {
  goToPage(page: number): void;
  zoomStep(direction: 1 | -1): void;
  setFitMode(mode: "fit-width" | "fit-page"): void;
  toggleNight(): void;
  toggleEyeComfortMenu(): void;
  toggleFullscreen(): void;
  toggleOverflowMenu(): void;
}

/** A panel given to the viewer: its action toggles it. Parts with actions of their own (the
 * bookmark of the current page) add them the same way. */
export interface PanelAction {
  id: "thumbnails" | "search" | "study";
  toggle(): void;
  keys?: readonly string[];
}

const noop = () => {};

/** The viewer's actions for its state: its own, then one per panel it was given. */
export function viewerActions(
  s: ViewerActionState,
  run: ViewerCommands,
  panels: readonly PanelAction[] = [],
): ViewerAction[] {
  const t = TOOLBAR_TEXT;
  const onFirst = s.page <= 1;
  const onLast = s.count === null || s.page >= s.count;
  const action = (a: Omit<ViewerAction, "keys"> & { keys?: readonly string[] }): ViewerAction => ({
    keys: [],
    ...a,
  });
  const own: ViewerAction[] = [
    action({ id: "first", label: t.firstPage, enabled: !onFirst, run: () => run.goToPage(1) }),
    action({ id: "previous", label: t.previousPage, enabled: !onFirst, run: () => run.goToPage(s.page - 1) }),
    action({ id: "page-field", label: t.pageField, enabled: s.count !== null, run: noop }),
    action({
      id: "page-count",
      label: `${t.countSeparator}${s.count ?? t.countUnknown}`,
      enabled: true,
      run: noop,
    }),
    action({ id: "next", label: t.nextPage, enabled: !onLast, run: () => run.goToPage(s.page + 1) }),
    action({
      id: "last",
      label: t.lastPage,
      enabled: !onLast,
      run: () => (s.count ? run.goToPage(s.count) : undefined),
    }),
    action({ id: "zoom-out", label: t.zoomOut, enabled: s.zoom.canZoomOut, run: () => run.zoomStep(-1) }),
    action({ id: "zoom-percent", label: `${s.zoom.percent}%`, enabled: true, run: noop }),
    action({ id: "zoom-in", label: t.zoomIn, enabled: s.zoom.canZoomIn, run: () => run.zoomStep(1) }),
    ...(
      [
        ["fit-width", t.fitWidth],
        ["fit-page", t.fitPage],
      ] as const
    ).map(([mode, label]) =>
      action({
        id: mode,
        label,
        pressed: s.zoom.mode === mode,
        enabled: s.zoom.mode !== mode,
        run: () => run.setFitMode(mode),
      }),
    ),
    action({
      id: "night",
      label: s.night ? t.day : t.night,
      pressed: s.night,
      enabled: true,
      run: run.toggleNight,
    }),
    action({
      id: "eye-comfort",
      label: t.eyeComfort,
      pressed: s.open.eyeComfort || s.warm || s.brightness < 1,
      enabled: true,
      run: run.toggleEyeComfortMenu,
    }),
    action({
      id: "fullscreen",
      label: s.fullscreen ? t.exitFullscreen : t.fullscreen,
      pressed: s.fullscreen,
      enabled: true,
      run: run.toggleFullscreen,
    }),
    action({
      id: "more",
      label: t.more,
      pressed: s.open.overflow,
      enabled: true,
      run: run.toggleOverflowMenu,
    }),
  ];
  const PANEL_LABELS = { thumbnails: t.thumbnails, search: t.search, study: t.study } as const;
  const shown = panels.map((p) =>
    action({
      id: p.id,
      label: PANEL_LABELS[p.id],
      pressed: s.open[p.id],
      enabled: true,
      keys: p.keys ?? [],
      run: p.toggle,
    }),
  );
  return [...shown, ...own];
}

/** The current page's bookmark toggle, while the study aids offer bookmarks. */
export function bookmarkActions(bookmark: { marked: boolean; toggle(): void } | null): ViewerAction[] {
  if (!bookmark) return [];
  return [
    {
      id: "bookmark",
      label: bookmark.marked ? TOOLBAR_TEXT.unbookmark : TOOLBAR_TEXT.bookmark,
      keys: [],
      enabled: true,
      pressed: bookmark.marked,
      run: () => bookmark.toggle(),
    },
  ];
}
