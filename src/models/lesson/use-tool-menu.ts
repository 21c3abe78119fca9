// The tools bar's open menu: one at a time, shut by a press outside the menu and its buttons.
import { useCallback, useEffect, useState } from "preact/hooks";
import type { ToolMenu } from "./menus";

/** Menus and their buttons carry this attribute; a press inside one keeps the menu open. */
export const MENU_ATTR = "data-ml-menu";

export function useToolMenu(): [ToolMenu | null, (m: ToolMenu | null) => void, (m: ToolMenu) => void] {
  const [menu, setMenu] = useState<ToolMenu | null>(null);
  const toggle = useCallback((m: ToolMenu) => setMenu((open) => (open === m ? null : m)), []);
  useEffect(() => {
    if (!menu) return;
    const signal = new AbortController();
    document.addEventListener(
      "pointerdown",
      (e) => {
        const t = e.target as Element | null;
        if (!t?.closest?.(`[${MENU_ATTR}]`)) setMenu(null);
      },
      { capture: true, signal: signal.signal },
    );
    return () => signal.abort();
  }, [menu]);
  return [menu, setMenu, toggle];
}
