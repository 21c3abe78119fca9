// Theme bootstrap and the status bar that follows it. The page's theme
// attribute is set only for an explicit light or dark choice; without it the
// system's preference applies through CSS.

import type { Plugin } from "../common/native";
import type { KeyValueStore } from "../common/storage";
import { THEME_ATTR } from "../common/theme";
import { quietCall } from "./plugin-call";
import { isTheme } from "./snapshot";
import { isAndroid, KEYS } from "./startup";

export { bootTheme, THEME_ATTR } from "../common/theme";

export const STATUS_BAR_COLORS = { dark: "#000000", light: "#f6f7fa" } as const;

const DARK_QUERY = "(prefers-color-scheme: dark)";

export function isDarkPage(root: HTMLElement, matchMedia?: (q: string) => { matches: boolean }): boolean {
  const attr = root.getAttribute(THEME_ATTR);
  if (attr === "dark") return true;
  if (attr === "light") return false;
  try {
    return !!matchMedia?.(DARK_QUERY).matches;
  } catch {
    return false;
  }
}

export interface ThemeHost {
  readonly root: HTMLElement;
  readonly store: KeyValueStore;
  readonly statusBar: Plugin | null;
  readonly userAgent: string;
  readonly matchMedia?: (q: string) => { matches: boolean };
}

/** Matches the native status bar to the page; every failure is ignored. */
export function syncStatusBar(host: ThemeHost): void {
  if (!host.statusBar) return;
  const dark = isDarkPage(host.root, host.matchMedia);
  void quietCall(host.statusBar, "setStyle", { style: dark ? "dark" : "light" });
  if (isAndroid(host.userAgent)) {
    void quietCall(host.statusBar, "setBackgroundColor", {
      color: dark ? STATUS_BAR_COLORS.dark : STATUS_BAR_COLORS.light,
    });
  }
}

/** A theme from the snapshot: stored, applied, and the status bar synced. Others are ignored. */
export function applyTheme(host: ThemeHost, theme: unknown): void {
  if (!isTheme(theme)) return;
  host.store.set(KEYS.theme, theme);
  if (theme === "system") host.root.removeAttribute(THEME_ATTR);
  else host.root.setAttribute(THEME_ATTR, theme);
  syncStatusBar(host);
}
