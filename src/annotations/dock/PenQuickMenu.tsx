// The pen's quick menu, opened by a tap of its side button at the pen: tool,
// colour and size, without going to the dock.

import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { PALETTE, TOOLS, type ToolId } from "../model";
import { QUICK_PERCENTS } from "./dock-layout";
import { ToolIcon } from "./tool-icons";

export const QUICK_MENU_TEXT = {
  label: "خيارات القلم السريعة",
  tools: "نوع القلم",
  colors: "اللون",
  sizes: "السماكة",
  colorPrefix: "اللون ",
} as const;

/**
 * Buttons appear in this order. The current tool may be one that is not listed here, and then no
 * tool button shows as pressed.
 */
const QUICK_TOOLS: readonly ToolId[] = ["pen", "highlighter", "eraser", "hand"];
/**
 * Smallest distance in pixels between the menu and the window's edges; GAP is the distance between
 * the pen and the nearer edge of the menu.
 */
const MARGIN = 8;
const GAP = 28;

/** Where the menu goes: centred over the pen, above it when there is room, inside the window. */
export function quickMenuPlacement(
  pen: { x: number; y: number },
  menu: { w: number; h: number },
  win: { w: number; h: number },
): { left: number; top: number } {
  // With a window 1000 wide and a menu 200 wide, a pen at x 30 gives -70, raised to 8, and a pen
  // at x 990 gives 890, lowered to 792. The inner maximum keeps the upper bound at 8 when the menu
  // is wider than the window.
  const left = Math.min(Math.max(MARGIN, pen.x - menu.w / 2), Math.max(MARGIN, win.w - menu.w - MARGIN));
  const above = pen.y - menu.h - GAP;
  // For a menu 150 high, a pen at y 300 leaves 122 above, so the menu goes there. At y 100 the
  // result would be -78, so it goes below at 128, or higher if the window's bottom edge requires
  // it.
  const top = above >= MARGIN ? above : Math.min(pen.y + GAP, Math.max(MARGIN, win.h - menu.h - MARGIN));
  return { left, top };
}

export function PenQuickMenu(p: {
  at: { x: number; y: number };
  tool: ToolId;
  color: string;
  percent: number;
  onTool(tool: ToolId): void;
  onColor(color: string): void;
  onPercent(percent: number): void;
  onClose(): void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Null until the first measurement. The menu is then rendered hidden but still laid out, because
  // its real size is needed to place it.
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  const close = useRef(p.onClose);
  // Refreshed at every render because the window listeners are added once; without the ref they
  // would keep calling the first render's onClose.
  close.current = p.onClose;
  // biome-ignore lint/correctness/useExhaustiveDependencies: placed again when the point moves, compared by its figures: the host passes a new object at every render
  useLayoutEffect(() => {
    // Runs after layout and before painting, so the menu is not seen at its provisional 0, 0
    // corner.
    const el = ref.current;
    if (!el) return;
    const r = el.getBoundingClientRect();
    setPlace(
      quickMenuPlacement(p.at, { w: r.width, h: r.height }, { w: window.innerWidth, h: window.innerHeight }),
    );
  }, [p.at.x, p.at.y]);
  useEffect(() => {
    const off = new AbortController();
    // Watched from the moment after it opened, so the opening press does not close it.
    const timer = setTimeout(() => {
      // Capture on the window runs before handlers deeper in the page, so one that stops
      // propagation cannot keep the menu open.
      window.addEventListener(
        "pointerdown",
        (e) => {
          // A press inside is left alone, so the menu's own buttons still receive their click.
          if (!ref.current?.contains(e.target as Node)) close.current();
        },
        { signal: off.signal, capture: true },
      );
    }, 0);
    window.addEventListener(
      "keydown",
      (e) => {
        if (e.key === "Escape") close.current();
      },
      { signal: off.signal },
    );
    // Clearing the timer covers a menu removed before the timer fired; the abort removes both
    // window listeners at once.
    return () => {
      clearTimeout(timer);
      off.abort();
    };
  }, []);
  // The eraser has a size but no colour, so it disables the swatches only; hand and lasso disable
  // both rows.
  const colorOn = p.tool !== "hand" && p.tool !== "lasso" && p.tool !== "eraser";
  const sizeOn = p.tool !== "hand" && p.tool !== "lasso";
  const t = QUICK_MENU_TEXT;
  return (
    <div
      ref={ref}
      class="zq-quick-menu"
      role="dialog"
      aria-label={t.label}
      dir="rtl"
      onContextMenu={(e) => e.preventDefault()}
      style={
        place
          ? { left: `${place.left}px`, top: `${place.top}px` }
          : { visibility: "hidden", left: "0", top: "0" }
      }
    >
      <fieldset class="zq-quick-menu__row" aria-label={t.tools}>
        {QUICK_TOOLS.map((tool) => (
          <button
            key={tool}
            type="button"
            aria-label={TOOLS[tool].shortLabel}
            aria-pressed={tool === p.tool}
            onClick={() => p.onTool(tool)}
          >
            <ToolIcon tool={tool} size={18} />
          </button>
        ))}
      </fieldset>
      <fieldset class="zq-quick-menu__row" aria-label={t.colors}>
        {PALETTE.map((c) => (
          <button
            key={c.color}
            type="button"
            class="zq-quick-menu__swatch"
            aria-label={t.colorPrefix + c.color}
            aria-pressed={c.color === p.color}
            disabled={!colorOn}
            style={{ background: c.color }}
            onClick={() => p.onColor(c.color)}
          />
        ))}
      </fieldset>
      <fieldset class="zq-quick-menu__row" aria-label={t.sizes}>
        {QUICK_PERCENTS.map((q) => (
          <button
            key={q}
            type="button"
            aria-pressed={p.percent === q}
            disabled={!sizeOn}
            onClick={() => p.onPercent(q)}
          >
            <span dir="ltr">{`${q}%`}</span>
          </button>
        ))}
      </fieldset>
    </div>
  );
}
