// Sizes of the viewer's screen: the media queries it follows, the frame's inline inset, the
// main row's height, the loading placeholder, and the annotation bar's texts.

export const VIEWER_MEDIA = {
  phone: "(max-width: 639px)",
  coarsePointer: "(pointer: coarse)",
  reducedMotion: "(prefers-reduced-motion: reduce)",
  portrait: "(orientation: portrait)",
} as const;

export const VIEWER_TEXT = {
  frame: "عارض المستند",
} as const;

export const SCREEN_LAYOUT = {
  minInset: 12,
  scrollbarPad: 4,
  minRowHeight: 420,
  chromeHeight: 160,
  editingChromeHeight: 300,
  editingMinRowHeight: 360,
  placeholderShare: 0.45,
  widePlaceholderShare: 0.6,
  wideFrom: 640,
  /** Kept clear under the pages on phones while the editing toolbar floats over them. */
  phoneEditingStrip: 124,
} as const;

export const ANNOTATION_BAR = {
  edit: "تعديل",
  endEdit: "إنهاء التعديل",
  captionEditing: "ملاحظاتك الشخصية — لا تغيّر الملف الأصلي",
  caption: "ملاحظاتك محفوظة في حسابك",
  /** The toggle's text is hidden below this screen width. */
  toggleTextFrom: 360,
} as const;

/** The larger of 12 and the scroll bar's width rounded up plus 4. */
export function frameInset(scrollbarWidth: number): number {
  const bar = Number.isFinite(scrollbarWidth) && scrollbarWidth > 0 ? Math.ceil(scrollbarWidth) : 0;
  return Math.max(SCREEN_LAYOUT.minInset, bar + SCREEN_LAYOUT.scrollbarPad);
}

/** Height of the main row outside fullscreen (null in fullscreen, where it fills the screen). */
export function mainRowHeight(
  screenHeight: number,
  o: { editing: boolean; fullscreen: boolean },
): number | null {
  if (o.fullscreen) return null;
  const h = Number.isFinite(screenHeight) ? screenHeight : 0;
  const s = SCREEN_LAYOUT;
  return o.editing
    ? Math.max(s.editingMinRowHeight, h - s.editingChromeHeight)
    : Math.max(s.minRowHeight, h - s.chromeHeight);
}

export function placeholderHeight(screenHeight: number, screenWidth: number): number {
  const s = SCREEN_LAYOUT;
  return screenHeight * (screenWidth >= s.wideFrom ? s.widePlaceholderShare : s.placeholderShare);
}

export function annotationBar(
  editing: boolean,
  screenWidth: number,
): { toggleLabel: string; pressed: boolean; toggleTextShown: boolean; caption: string } {
  const a = ANNOTATION_BAR;
  return {
    toggleLabel: editing ? a.endEdit : a.edit,
    pressed: editing,
    toggleTextShown: screenWidth >= a.toggleTextFrom,
    caption: editing ? a.captionEditing : a.caption,
  };
}
