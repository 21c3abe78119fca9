// The student's editing choices, remembered in the key-value store: editing on
// or off, the tool, each tool's colour and size percent, the recent colours,
// the two drawing switches and the dock's look, place and fold. A missing or
// invalid stored value gives the default.
//
//   normalizeColor(text) → "#rrggbb" | null
//   createEditingChoices(store?) → EditingChoices

import { createEmitter } from "../../common/emitter";
import { kv as defaultKv, type KeyValueStore } from "../../common/storage";
import { defaultToolColor, isToolId, PALETTE, TOOL_IDS, type ToolId } from "../model";
import { clampPercent, defaultSizePercent } from "../sizes";

/**
 * Renaming a key makes the value saved under the old name unreachable, so that choice falls back
 * to its default.
 */
export const CHOICE_KEYS = {
  editMode: "zq:pdf-edit-mode",
  lastTool: "zq:pdf-last-tool",
  toolColors: "zq:pdf-tool-colors",
  recentColors: "zq:pdf-recent-colors",
  sizePercent: "zq:pdf-size-percent",
  straightHighlighter: "zq:pdf-straight-highlighter",
  shapeSnap: "zq:pdf-shape-snap",
  dockTheme: "zq:pdf-dock-theme",
  dockPlace: "zq:pdf-dock-place",
  dockCollapsed: "zq:pdf-dock-collapsed",
} as const;

export const DOCK_THEMES = ["glass", "tray"] as const;
export type DockTheme = (typeof DOCK_THEMES)[number];
/**
 * The order matters: nextPlace steps through it. The list also decides which stored places
 * readChoices accepts.
 */
export const DOCK_PLACES = ["bottom", "top", "right", "left"] as const;
export type DockPlace = (typeof DOCK_PLACES)[number];

const RECENT_LIMIT = 6;
const HEX6 = /^#[0-9a-f]{6}$/;
const HEX3 = /^#[0-9a-f]{3}$/;

/**
 * Accepts three or six hex digits in either case, with or without the hash: " ABC " becomes "#abc"
 * and then "#aabbcc". Anything else, including a value that is not a string, gives null.
 */
export function normalizeColor(value: unknown): string | null {
  if (typeof value !== "string") return null;
  let c = value.trim().toLowerCase();
  if (!c.startsWith("#")) c = `#${c}`;
  if (HEX3.test(c)) c = `#${c[1]}${c[1]}${c[2]}${c[2]}${c[3]}${c[3]}`;
  return HEX6.test(c) ? c : null;
}

/**
 * Lookup is by exact string, so a colour must be normalised before it is tested against this set.
 */
const PALETTE_SET: ReadonlySet<string> = new Set(PALETTE.map((p) => p.color));

/** The recent list after choosing a colour: palette colours and the first one change nothing. */
export function withRecent(list: readonly string[], color: string): string[] {
  if (PALETTE_SET.has(color) || list[0] === color) return [...list];
  // Choosing c from a, b, c gives c, a, b. A new colour added to a full list of six pushes out the
  // last one.
  return [color, ...list.filter((c) => c !== color)].slice(0, RECENT_LIMIT);
}

/** The move button's order: bottom → top → right → left → bottom. */
export function nextPlace(place: DockPlace): DockPlace {
  // From left, index 3, the sum 4 wraps to 0, which is bottom. An unknown place has index -1 and
  // so also gives bottom.
  return DOCK_PLACES[(DOCK_PLACES.indexOf(place) + 1) % DOCK_PLACES.length] as DockPlace;
}

export interface EditingChoicesState {
  readonly editing: boolean;
  readonly tool: ToolId;
  /**
   * The tool in use before the last switch. It is not stored, so it is null after each load.
   */
  readonly previousTool: ToolId | null;
  readonly colors: Readonly<Record<ToolId, string>>;
  readonly recent: readonly string[];
  readonly percents: Readonly<Record<ToolId, number>>;
  readonly straightHighlighter: boolean;
  readonly shapeSnap: boolean;
  readonly theme: DockTheme;
  readonly place: DockPlace;
  readonly collapsed: boolean;
}

/**
 * Gives an empty object for null, arrays and plain values, so callers can look up any id and
 * simply find undefined.
 */
function readObject(store: KeyValueStore, key: string): Record<string, unknown> {
  const v = store.getJson(key);
  return v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

export function readChoices(store: KeyValueStore): EditingChoicesState {
  const storedTool = store.get(CHOICE_KEYS.lastTool);
  // setTool does store "hand", but it is not restored: a session that ended on it starts with the
  // pen.
  const tool: ToolId = isToolId(storedTool) && storedTool !== "hand" ? storedTool : "pen";
  const storedColors = readObject(store, CHOICE_KEYS.toolColors);
  const storedPercents = readObject(store, CHOICE_KEYS.sizePercent);
  const colors = {} as Record<ToolId, string>;
  const percents = {} as Record<ToolId, number>;
  // Walks the known tools rather than the stored keys, so every tool gets a value and unknown
  // stored names are dropped.
  for (const id of TOOL_IDS) {
    colors[id] = normalizeColor(storedColors[id]) ?? defaultToolColor(id);
    // The range is checked before clamping, so a stored 400 gives the tool's default, not 100.
    const p = storedPercents[id];
    percents[id] =
      typeof p === "number" && Number.isFinite(p) && p >= 1 && p <= 100
        ? clampPercent(p)
        : defaultSizePercent(id);
  }
  const recentRaw = store.getJson(CHOICE_KEYS.recentColors);
  const recent: string[] = [];
  for (const c of Array.isArray(recentRaw) ? recentRaw : []) {
    // Normalised before the duplicate check, so "ABC" and "#aabbcc" count as one colour and the
    // earlier position is kept.
    const n = normalizeColor(c);
    if (n && !recent.includes(n) && recent.length < RECENT_LIMIT) recent.push(n);
  }
  const theme = store.get(CHOICE_KEYS.dockTheme);
  const place = store.get(CHOICE_KEYS.dockPlace);
  return {
    editing: store.get(CHOICE_KEYS.editMode) === "1",
    tool,
    previousTool: null,
    colors,
    recent,
    percents,
    straightHighlighter: store.get(CHOICE_KEYS.straightHighlighter) === "1",
    shapeSnap: store.get(CHOICE_KEYS.shapeSnap) === "1",
    theme: (DOCK_THEMES as readonly string[]).includes(theme ?? "") ? (theme as DockTheme) : "glass",
    place: (DOCK_PLACES as readonly string[]).includes(place ?? "") ? (place as DockPlace) : "right",
    collapsed: store.get(CHOICE_KEYS.dockCollapsed) === "1",
  };
}

export interface EditingChoices {
  state(): EditingChoicesState;
  setEditing(on: boolean): void;
  setTool(tool: ToolId): void;
  setColor(color: string): void;
  setPercent(percent: number): void;
  setStraightHighlighter(on: boolean): void;
  setShapeSnap(on: boolean): void;
  setTheme(theme: DockTheme): void;
  setPlace(place: DockPlace): void;
  setCollapsed(on: boolean): void;
  subscribe(listener: () => void): () => void;
}

const flag = (on: boolean) => (on ? "1" : "0");

/**
 * The store is read once, here; later changes made to it elsewhere are not noticed. After that the
 * setters write the store first, then swap in a new state object and notify the subscribers.
 */
export function createEditingChoices(store: KeyValueStore = defaultKv): EditingChoices {
  let s = readChoices(store);
  const listeners = createEmitter();
  const change = (next: EditingChoicesState) => {
    // Replaced before the emit, so a listener that calls state() already sees the new values.
    // States are copied, not mutated, so one obtained earlier stays as it was.
    s = next;
    listeners.emit();
  };
  return {
    state: () => s,
    setEditing(on) {
      store.set(CHOICE_KEYS.editMode, flag(on));
      // The flag is written on every call, but listeners hear only of a real change.
      if (on !== s.editing) change({ ...s, editing: on });
    },
    setTool(tool) {
      // Choosing the current tool again must stop here, or previousTool would become that same
      // tool. Going from pen to eraser leaves pen as the previous one.
      if (!isToolId(tool) || tool === s.tool) return;
      store.set(CHOICE_KEYS.lastTool, tool);
      change({ ...s, tool, previousTool: s.tool });
    },
    setColor(value) {
      const color = normalizeColor(value);
      // An unreadable colour is dropped silently: nothing is stored and no listener runs.
      if (!color) return;
      const colors = { ...s.colors };
      // The colour belongs to the current tool only, so call setTool first to colour another one.
      // The recent list is still updated when the tool already has this colour.
      if (colors[s.tool] !== color) {
        colors[s.tool] = color;
        store.set(CHOICE_KEYS.toolColors, JSON.stringify(colors));
      }
      const recent = withRecent(s.recent, color);
      store.set(CHOICE_KEYS.recentColors, JSON.stringify(recent));
      change({ ...s, colors, recent });
    },
    setPercent(percent) {
      // Clamped, unlike a stored value, which is replaced by the default when out of range. The
      // other tools keep their percents.
      const percents = { ...s.percents, [s.tool]: clampPercent(percent) };
      store.set(CHOICE_KEYS.sizePercent, JSON.stringify(percents));
      change({ ...s, percents });
    },
    setStraightHighlighter(on) {
      store.set(CHOICE_KEYS.straightHighlighter, flag(on));
      // This setter and those below notify on every call, even when the value is the same.
      change({ ...s, straightHighlighter: on });
    },
    setShapeSnap(on) {
      store.set(CHOICE_KEYS.shapeSnap, flag(on));
      change({ ...s, shapeSnap: on });
    },
    setTheme(theme) {
      store.set(CHOICE_KEYS.dockTheme, theme);
      change({ ...s, theme });
    },
    setPlace(place) {
      store.set(CHOICE_KEYS.dockPlace, place);
      change({ ...s, place });
    },
    setCollapsed(on) {
      store.set(CHOICE_KEYS.dockCollapsed, flag(on));
      change({ ...s, collapsed: on });
    },
    subscribe: listeners.subscribe,
  };
}
