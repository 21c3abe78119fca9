// Where the anchored popover goes: a sheet above the keyboard on phones, a
// panel beside the point elsewhere, always inside the window.

export const POPOVER = {
  margin: 8,
  anchorGap: 12,
  sheetMinHeight: 160,
  sheetTopRoom: 24,
  panelWidth: 288,
  editorWidth: 320,
} as const;

export interface VisibleViewport {
  readonly top: number;
  readonly height: number;
  readonly width: number;
}

/** The visible part of the window: the visual viewport (which the keyboard shrinks) or the window. */
export function visibleViewport(win: Window = window): VisibleViewport {
  const v = win.visualViewport;
  if (v) return { top: v.offsetTop, height: v.height, width: v.width };
  return { top: 0, height: win.innerHeight, width: win.innerWidth };
}

/** The phone sheet: its bottom edge at the visible bottom, never taller than the visible height less 24. */
export function sheetPlacement(
  v: VisibleViewport,
  windowHeight: number,
): { bottom: number; maxHeight: number } {
  return {
    bottom: Math.max(0, windowHeight - (v.top + v.height)),
    maxHeight: Math.max(POPOVER.sheetMinHeight, v.height - POPOVER.sheetTopRoom),
  };
}

/** The panel's top-left: under the anchor (or centred without one), kept 8 px inside the window. */
export function panelPlacement(
  anchor: { left: number; top: number } | null,
  panel: { width: number; height: number },
  win: { width: number; height: number },
): { left: number; top: number } {
  const m = POPOVER.margin;
  let left = anchor ? anchor.left : (win.width - panel.width) / 2;
  let top = anchor ? anchor.top + POPOVER.anchorGap : (win.height - panel.height) / 2;
  left = Math.min(Math.max(m, left), Math.max(m, win.width - panel.width - m));
  top = Math.min(Math.max(m, top), Math.max(m, win.height - panel.height - m));
  return { left, top };
}
