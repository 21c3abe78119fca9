// The theme bootstrap every page of the app runs first: only an explicit light
// or dark choice sets the page's attribute; without it the system's preference
// applies through CSS.
import type { KeyValueStore } from "./storage";

export const THEME_ATTR = "data-theme";
export const THEME_KEY = "theme";

export function bootTheme(root: HTMLElement, store: KeyValueStore): void {
  const stored = store.get(THEME_KEY);
  if (stored === "light" || stored === "dark") root.setAttribute(THEME_ATTR, stored);
  else root.removeAttribute(THEME_ATTR);
}
