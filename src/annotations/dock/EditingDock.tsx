// The floating bar of the editing tools: quick colours and sizes, their sheets,
// the input mode, undo and redo, the saving status, and the tools; at any edge,
// in either look, or folded to a handle.

import { Check, ChevronsDown, LoaderCircle, Move, PenLine, Redo2, Undo2 } from "lucide-preact";
import type { ComponentChildren } from "preact";
import { useState } from "preact/hooks";
import { AnchoredPopover } from "../editor/AnchoredPopover";
import { INPUT_MODE_TEXTS, INPUT_MODES, type InputMode } from "../input/input-mode";
import { PALETTE, TOOLS, type ToolId } from "../model";
import { sizeForPercent } from "../sizes";
import type { SaveStatus } from "../store/store";
import { DOCK_PLACES, DOCK_THEMES, type DockPlace, type DockTheme, nextPlace } from "./choices";
import { colorsEnabled, dockTools, dotSize, QUICK_COLORS, QUICK_PERCENTS, sizesEnabled } from "./dock-layout";
import { SizeSheet } from "./SizeSheet";
import { dockStatus } from "./status";
import { ToolIcon } from "./tool-icons";
import "./EditingDock.css";

/**
 * The bar's words, both visible and for screen readers. A new theme or place needs its word added
 * to `themes` or `places` by hand, as the casts there keep the compiler from asking for it.
 */
export const DOCK_TEXT = {
  toolbar: "أدوات التعديل",
  colorPrefix: "اللون ",
  allColors: "كل الألوان",
  sizePrefix: "السماكة ",
  sizeSheet: (p: number) => `السماكة: ${p}%`,
  mode: (label: string) => `طريقة الرسم: ${label}`,
  fold: "طي",
  foldLabel: "طي أدوات التعديل",
  move: "نقل",
  // Both arguments are words from `places`: where the bar is now and where the next press takes
  // it.
  moveLabel: (here: string, next: string) => `مكان الشريط: ${here}. اضغط لتنقله ${next}`,
  undo: "تراجع",
  redo: "إعادة",
  done: "تم",
  doneLabel: "إنهاء",
  open: "فتح أدوات التعديل",
  openWord: "الأدوات",
  themes: { glass: "كبسولة زجاجية", tray: "مقلمة أقلام" } as Record<DockTheme, string>,
  places: { bottom: "تحت", top: "فوق", right: "يمين", left: "يسار" } as Record<DockPlace, string>,
  modeSheet: "طريقة الرسم",
  nativeScroll: "تمرير الآيفون الأصلي (تجريبي)",
  nativeScrollText:
    "مع «قلم ذكي»: الإصبع يمرّر بتمرير الآيفون الأصلي (أنعم ومع ارتداد)، والقلم يكتب كالعادة. إذا لاحظت أي مشكلة، أطفئه.",
  themeHeading: "ثيم الشريط",
  placeHeading: "مكان الشريط",
  colorSheet: "اللون",
  recent: "آخر الألوان",
  custom: "لون مخصّص",
  customLabel: "اختر لونًا مخصّصًا",
} as const;

/**
 * The parent owns all of this state. The bar shows the values and reports wishes through the
 * callbacks, so a press changes nothing on screen until new props arrive; only the open sheet is
 * kept inside.
 */
export interface EditingDockProps {
  tool: ToolId;
  onTool(tool: ToolId): void;
  /**
   * Compared as an exact string with the swatches, so another spelling of the same colour marks
   * none of them. It also fills the native colour input, which takes the `#rrggbb` form.
   */
  color: string;
  onColor(color: string): void;
  /**
   * Must hold no duplicates, because each colour is the key of its swatch; an empty list hides the
   * heading as well.
   */
  recentColors: readonly string[];
  /**
   * The chosen thickness as a percentage; `sizeForPercent` turns it into a size for the current
   * tool, so the same percentage serves different tools.
   */
  percent: number;
  onPercent(percent: number): void;
  straightHighlighter: boolean;
  onStraightHighlighter(on: boolean): void;
  shapeSnap: boolean;
  onShapeSnap(on: boolean): void;
  inputMode: InputMode;
  onInputMode(mode: InputMode): void;
  /**
   * False leaves the scroll switch out of the mode sheet altogether, whatever `nativePenScroll`
   * says.
   */
  nativePenScrollAvailable: boolean;
  nativePenScroll: boolean;
  onNativePenScroll(on: boolean): void;
  theme: DockTheme;
  onTheme(theme: DockTheme): void;
  place: DockPlace;
  /**
   * Called by the move button with the next place and by the mode sheet with a chosen one.
   */
  onPlace(place: DockPlace): void;
  /**
   * Shows the small handle instead of the bar; the handle still offers opening and finishing.
   */
  collapsed: boolean;
  onCollapsed(on: boolean): void;
  full: boolean;
  canUndo: boolean;
  canRedo: boolean;
  onUndo(): void;
  onRedo(): void;
  saveStatus: SaveStatus;
  saveError: string | null;
  pendingCount: number;
  /**
   * Called when the status is pressed, which is possible only while it shows an upload or an
   * error.
   */
  onRetrySave(): void;
  newKindsAvailable: boolean;
  offeredTools: ReadonlySet<ToolId>;
  onDone(): void;
  phone: boolean;
  /**
   * Handed to the three popovers as their host.
   */
  sheetHost: HTMLElement | null;
  fullscreen: boolean;
  /**
   * Shown in the pill beside the bar, and also while the bar is folded.
   */
  pageLabel: ComponentChildren;
}

/**
 * One value for all three sheets, so at most one is open and a sheet cannot be open without its
 * anchor.
 */
type Sheet = { kind: "mode" | "color" | "size"; anchor: { left: number; top: number } } | null;

/**
 * Gives the lower left corner of the pressed button in viewport coordinates. Call it inside the
 * handler itself, as `currentTarget` is cleared once the event has been dispatched.
 */
const anchorOf = (e: MouseEvent) => {
  const r = (e.currentTarget as HTMLElement).getBoundingClientRect();
  return { left: r.left, top: r.bottom };
};

/**
 * Shows the saving state as plain text, or as a button that retries when the kind is `upload` or
 * `error`. The outer element stays in place with nothing to say, because a live region has to
 * exist before its text changes for screen readers to announce the change reliably.
 */
function Status(p: EditingDockProps) {
  // Gets the whole props, since `dockStatus` works out kind, text and title from them; null means
  // there is nothing to show.
  const s = dockStatus(p);
  return (
    <div class="zq-dock__status" aria-live="polite" data-kind={s?.kind}>
      {s === null ? null : s.kind === "upload" || s.kind === "error" ? (
        <button type="button" class="zq-dock__status-button" title={s.title} onClick={p.onRetrySave}>
          {s.text}
        </button>
      ) : (
        <span title={"title" in s ? s.title : undefined}>
          {s.kind === "saving" ? <LoaderCircle class="zq-dock__spin" size={14} aria-hidden="true" /> : null}
          {s.text}
        </span>
      )}
    </div>
  );
}

/**
 * One tool of the row. In the tray look it also gets a decorative tip, hidden from screen readers,
 * and the pen and highlighter get a tint.
 */
function ToolButton({
  tool,
  chosen,
  color,
  tray,
  onTool,
}: {
  tool: ToolId;
  chosen: boolean;
  color: string;
  tray: boolean;
  onTool(t: ToolId): void;
}) {
  // Only these two tools take a tint, and only in the tray; elsewhere the style is left out, so
  // the CSS variable is not set on the button.
  const tinted = tray && (tool === "pen" || tool === "highlighter");
  // The tool in use shows the current colour and the other its resting one. With the pen chosen
  // and the colour `#ff0000`, the pen is tinted `#ff0000` and the highlighter `#facc15`.
  const tint = chosen ? color : tool === "pen" ? "#64748b" : "#facc15";
  return (
    <button
      type="button"
      class="zq-dock__tool"
      data-tool={tool}
      aria-pressed={chosen}
      aria-label={TOOLS[tool].longLabel}
      title={TOOLS[tool].longLabel}
      onClick={() => onTool(tool)}
      style={tinted ? { "--zq-dock-tint": tint } : undefined}
    >
      {tray ? <span class="zq-dock__case-tip" aria-hidden="true" /> : null}
      <ToolIcon tool={tool} />
    </button>
  );
}

/**
 * Builds the bar from two groups, options and tools, and hangs the three sheets beside it. Folded,
 * it returns early with the handle and the page pill alone.
 */
export function EditingDock(p: EditingDockProps) {
  // Outlives folding, because the component stays mounted and merely returns another tree; this
  // hook must therefore stay above the early return.
  const [sheet, setSheet] = useState<Sheet>(null);
  const t = DOCK_TEXT;
  // True when the bar lies along the top or bottom edge. Only then are the mode's word and the
  // saving status drawn; at the sides the mode button keeps its icon and its spoken label.
  const along = p.place === "bottom" || p.place === "top";
  // Both switches disable the buttons and do not remove them, so the bar keeps its layout when the
  // tool changes.
  const colorOn = colorsEnabled(p.tool);
  const sizeOn = sizesEnabled(p.tool);
  // Decides the look of the button for all colours: rainbow while the current colour is among the
  // quick ones, otherwise filled with that colour, as no quick swatch would show it.
  const quick = (QUICK_COLORS as readonly string[]).includes(p.color);
  const modeLabel = INPUT_MODE_TEXTS[p.inputMode].label;
  // The theme takes part in the choice as well as the tools on offer, so the row is worked out
  // again on each render.
  const tools = dockTools(p.theme, p.newKindsAvailable, p.offeredTools);
  // Sits opposite a bar at the bottom, so at the top; for the three other places it is at the
  // bottom. Made before the early return because both trees use it.
  const pill = (
    <div class="zq-dock__page" data-at={p.place === "bottom" ? "top" : "bottom"} dir="rtl">
      {p.pageLabel}
    </div>
  );

  // The handle has two sides only: a bar at the left folds to the left, and bottom, top and right
  // all fold to the right.
  if (p.collapsed) {
    return (
      <div class="zq-dock-host" data-fullscreen={p.fullscreen ? "1" : undefined}>
        <div class="zq-dock-tab" data-side={p.place === "left" ? "left" : "right"} dir="rtl">
          <button
            type="button"
            class="zq-dock-tab__open"
            aria-label={t.open}
            onClick={() => p.onCollapsed(false)}
          >
            <PenLine size={18} aria-hidden="true" />
            <span class="zq-dock-tab__word">{t.openWord}</span>
          </button>
          <button
            type="button"
            class="zq-dock-tab__done"
            aria-label={`${t.done}، ${t.doneLabel}`}
            onClick={p.onDone}
          >
            {t.done}
          </button>
        </div>
        {pill}
      </div>
    );
  }

  // Colours, sizes, input mode and status. The quick buttons report straight to the parent, while
  // the others open a sheet anchored at themselves.
  const options = (
    <div class="zq-dock__group zq-dock__options">
      {QUICK_COLORS.map((c) => (
        <button
          key={c}
          type="button"
          class="zq-dock__swatch"
          aria-label={t.colorPrefix + c}
          aria-pressed={p.color === c}
          disabled={!colorOn}
          style={{ background: c }}
          onClick={() => p.onColor(c)}
        />
      ))}
      <button
        type="button"
        class="zq-dock__swatch zq-dock__all-colors"
        data-rainbow={quick ? "1" : undefined}
        aria-label={t.allColors}
        title={t.allColors}
        disabled={!colorOn}
        style={quick ? undefined : { background: p.color }}
        onClick={(e) => setSheet({ kind: "color", anchor: anchorOf(e as unknown as MouseEvent) })}
      />
      {QUICK_PERCENTS.map((q) => (
        <button
          key={q}
          type="button"
          class="zq-dock__size"
          aria-label={`${t.sizePrefix}${q}%`}
          aria-pressed={p.percent === q}
          disabled={!sizeOn}
          onClick={() => p.onPercent(q)}
        >
          <span
            class="zq-dock__dot"
            style={{ inlineSize: `${dotSize(q)}px`, blockSize: `${dotSize(q)}px` }}
          />
        </button>
      ))}
      <button
        type="button"
        class="zq-dock__size-sheet"
        aria-label={t.sizeSheet(p.percent)}
        disabled={!sizeOn}
        onClick={(e) => setSheet({ kind: "size", anchor: anchorOf(e as unknown as MouseEvent) })}
      >
        <span dir="ltr">{`${p.percent}%`}</span>
      </button>
      <button
        type="button"
        class="zq-dock__mode"
        aria-label={t.mode(modeLabel)}
        onClick={(e) => setSheet({ kind: "mode", anchor: anchorOf(e as unknown as MouseEvent) })}
      >
        <ToolIcon tool="hand" size={18} />
        {along ? <span>{modeLabel}</span> : null}
      </button>
      {along ? <Status {...p} /> : null}
    </div>
  );
  // Fold, move, undo, redo, the row of tools and the finish button. Undo and redo are disabled
  // from `canUndo` and `canRedo`, so the callbacks are not called with nothing to do.
  const toolsGroup = (
    <div class="zq-dock__group zq-dock__tools">
      <button
        type="button"
        class="zq-dock__action"
        aria-label={t.foldLabel}
        onClick={() => {
          // Closed first, as the sheet's state survives folding and would otherwise open again, at
          // its old anchor, when the bar is unfolded.
          setSheet(null);
          p.onCollapsed(true);
        }}
      >
        <ChevronsDown size={18} aria-hidden="true" />
        <span class="zq-dock__word">{t.fold}</span>
      </button>
      <button
        type="button"
        class="zq-dock__action"
        // The visible word leads the name, so those who say what they see reach it.
        aria-label={`${t.move}، ${t.moveLabel(t.places[p.place], t.places[nextPlace(p.place)])}`}
        onClick={() => p.onPlace(nextPlace(p.place))}
      >
        <Move size={18} aria-hidden="true" />
        <span class="zq-dock__word">{t.move}</span>
      </button>
      <button
        type="button"
        class="zq-dock__action"
        aria-label={t.undo}
        title={t.undo}
        disabled={!p.canUndo}
        onClick={p.onUndo}
      >
        <Undo2 size={18} aria-hidden="true" />
      </button>
      <button
        type="button"
        class="zq-dock__action"
        aria-label={t.redo}
        title={t.redo}
        disabled={!p.canRedo}
        onClick={p.onRedo}
      >
        <Redo2 size={18} aria-hidden="true" />
      </button>
      <div class="zq-dock__case" data-tray={p.theme === "tray" ? "1" : undefined}>
        {tools.map((tool) => (
          <ToolButton
            key={tool}
            tool={tool}
            chosen={tool === p.tool}
            color={p.color}
            tray={p.theme === "tray"}
            onTool={p.onTool}
          />
        ))}
      </div>
      <button type="button" class="zq-dock__done" aria-label={`${t.done}، ${t.doneLabel}`} onClick={p.onDone}>
        {t.done}
      </button>
    </div>
  );

  // The groups swap with the place: options come first at the bottom and left, tools first at the
  // top and right. The sheets are siblings of the toolbar and not its children, so they stay out
  // of its toolbar role; each one opens when `sheet.kind` matches its own.
  return (
    <div class="zq-dock-host" data-fullscreen={p.fullscreen ? "1" : undefined}>
      <div
        class="zq-dock"
        role="toolbar"
        aria-label={t.toolbar}
        aria-orientation={along ? "horizontal" : "vertical"}
        data-place={p.place}
        data-theme={p.theme}
        dir="rtl"
      >
        {p.place === "bottom" || p.place === "left" ? (
          <>
            {options}
            {toolsGroup}
          </>
        ) : (
          <>
            {toolsGroup}
            {options}
          </>
        )}
      </div>
      {pill}
      <AnchoredPopover
        open={sheet?.kind === "mode"}
        phone={p.phone}
        anchor={sheet?.anchor ?? null}
        title={t.modeSheet}
        onDismiss={() => setSheet(null)}
        host={p.sheetHost}
      >
        <div role="radiogroup" aria-label={t.modeSheet} class="zq-sheet__list">
          {INPUT_MODES.map((m) => (
            <label key={m} class="zq-sheet__choice">
              <input
                type="radio"
                name="zq-input-mode"
                checked={m === p.inputMode}
                onChange={() => {
                  // The guard spares the parent a call for the mode already in use; the sheet
                  // closes either way. The scroll switch, theme and place further down leave the
                  // sheet open, so several can be changed in one visit.
                  if (m !== p.inputMode) p.onInputMode(m);
                  setSheet(null);
                }}
              />
              <span>
                <strong>{INPUT_MODE_TEXTS[m].label}</strong>
                <small>{INPUT_MODE_TEXTS[m].description}</small>
              </span>
            </label>
          ))}
        </div>
        {p.nativePenScrollAvailable ? (
          <label class="zq-sheet__switch">
            <input
              type="checkbox"
              role="switch"
              aria-checked={p.nativePenScroll}
              checked={p.nativePenScroll}
              onChange={(e) => p.onNativePenScroll((e.currentTarget as HTMLInputElement).checked)}
            />
            <span>
              <strong>{t.nativeScroll}</strong>
              <small>{t.nativeScrollText}</small>
            </span>
          </label>
        ) : null}
        <h3 class="zq-sheet__heading">{t.themeHeading}</h3>
        <div role="radiogroup" aria-label={t.themeHeading} class="zq-sheet__row">
          {DOCK_THEMES.map((th) => (
            <label key={th} class="zq-sheet__pill">
              <input
                type="radio"
                name="zq-dock-theme"
                checked={th === p.theme}
                onChange={() => p.onTheme(th)}
              />
              <span>{t.themes[th]}</span>
            </label>
          ))}
        </div>
        <h3 class="zq-sheet__heading">{t.placeHeading}</h3>
        <div role="radiogroup" aria-label={t.placeHeading} class="zq-sheet__row">
          {DOCK_PLACES.map((pl) => (
            <label key={pl} class="zq-sheet__pill">
              <input
                type="radio"
                name="zq-dock-place"
                checked={pl === p.place}
                onChange={() => p.onPlace(pl)}
              />
              <span>{t.places[pl]}</span>
            </label>
          ))}
        </div>
      </AnchoredPopover>
      <AnchoredPopover
        open={sheet?.kind === "color"}
        phone={p.phone}
        anchor={sheet?.anchor ?? null}
        title={t.colorSheet}
        onDismiss={() => setSheet(null)}
        host={p.sheetHost}
      >
        <div class="zq-sheet__row" role="radiogroup" aria-label={t.colorSheet}>
          {PALETTE.map((c) => (
            // biome-ignore lint/a11y/useSemanticElements: a swatch button is the single choice of the row
            <button
              key={c.color}
              type="button"
              role="radio"
              aria-checked={c.color === p.color}
              aria-label={t.colorPrefix + c.color}
              title={c.name}
              class="zq-sheet__swatch"
              style={{ background: c.color }}
              onClick={() => {
                // Picking a swatch reports the colour and ends the visit to the sheet, even when
                // it is the current one.
                p.onColor(c.color);
                setSheet(null);
              }}
            >
              {c.color === p.color ? <Check size={14} aria-hidden="true" /> : null}
            </button>
          ))}
        </div>
        {p.recentColors.length > 0 ? (
          <>
            <h3 class="zq-sheet__heading">{t.recent}</h3>
            <div class="zq-sheet__row">
              {p.recentColors.map((c) => (
                <button
                  key={c}
                  type="button"
                  aria-label={t.colorPrefix + c}
                  class="zq-sheet__swatch"
                  style={{ background: c }}
                  onClick={() => {
                    // Acts as the palette does. The custom input below reports its value without
                    // closing the sheet, so the choice can still be adjusted.
                    p.onColor(c);
                    setSheet(null);
                  }}
                />
              ))}
            </div>
          </>
        ) : null}
        <label class="zq-sheet__custom">
          <span>{t.custom}</span>
          <input
            type="color"
            aria-label={t.customLabel}
            value={p.color}
            onChange={(e) => p.onColor((e.currentTarget as HTMLInputElement).value)}
          />
        </label>
      </AnchoredPopover>
      <AnchoredPopover
        open={sheet?.kind === "size"}
        phone={p.phone}
        anchor={sheet?.anchor ?? null}
        title="السماكة"
        onDismiss={() => setSheet(null)}
        host={p.sheetHost}
      >
        <SizeSheet
          tool={p.tool}
          color={p.color}
          percent={p.percent}
          size={sizeForPercent(p.tool, p.percent)}
          onPercent={p.onPercent}
          straightHighlighter={p.straightHighlighter}
          onStraightHighlighter={p.onStraightHighlighter}
          shapeSnap={p.shapeSnap}
          onShapeSnap={p.onShapeSnap}
        />
      </AnchoredPopover>
    </div>
  );
}
