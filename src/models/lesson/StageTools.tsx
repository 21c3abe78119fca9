// The tools bar over the stage and its two menus, "المنظر" and "عرض".
import { Eye, Image, Move } from "lucide-preact";
import type { ModelDocument } from "../document/types";
import type { LabelMode, ViewerPrefs } from "../progress/prefs";
import type { LessonTab } from "./inputs";
import { type LayerSource, type ShowItem, showItems, type ToolMenu, viewItems } from "./menus";
import { LESSON_TEXT as T } from "./texts";
import { RESERVED_ATTR } from "./use-reserved";
import { MENU_ATTR } from "./use-tool-menu";

/**
 * Both menus and all toggles are controlled from outside: which menu is open, what is pressed and
 * what a tap does come in as props, and nothing is remembered here.
 */
export interface StageToolsProps {
  readonly doc: ModelDocument;
  readonly tab: LessonTab;
  readonly prefs: ViewerPrefs;
  readonly setPref: (change: Partial<ViewerPrefs>) => void;
  /** The scene's layer and clip states when it shows this model. */
  readonly layers: LayerSource | null;
  /**
   * One value serves both menus, so opening one closes the other; null means that neither is open.
   */
  readonly menu: ToolMenu | null;
  readonly toggleMenu: (m: ToolMenu) => void;
  readonly onView: (view: string) => void;
  readonly onReset: () => void;
  /**
   * Carries the layer's id alone, not the wanted state. The receiver flips whatever the scene
   * holds at that moment.
   */
  readonly onLayer: (id: string) => void;
  readonly onClip: () => void;
  /** The reference-picture toggle, when the shown model has pictures and the tab is explore. */
  readonly refToggle: { readonly pressed: boolean; readonly toggle: () => void } | null;
}

/**
 * Each pair is the value stored in `labelMode` and its caption, in the order the buttons appear.
 */
const LABEL_CHOICES: ReadonlyArray<readonly [LabelMode, string]> = [
  ["none", T.labelNone],
  ["num", T.labelNum],
  ["name", T.labelName],
];

/**
 * The attribute's name is a constant of the menu hook, hence the computed key. It goes on both
 * menus and on the two buttons that open them, but not on the reset or picture buttons.
 */
const menuAttr = { [MENU_ATTR]: "" };

/**
 * Which rows appear, and in what order, is decided by `showItems` from the model, the preferences,
 * the tab and the layer source. This component only turns each item into its control.
 */
function ShowMenu(p: StageToolsProps) {
  const items = showItems(p.doc, p.prefs, p.tab, p.layers);
  const row = (it: ShowItem) => {
    switch (it.kind) {
      // A choice of one among three, so each button sets its own mode outright; tapping the
      // pressed one again does not switch the labels off.
      case "labels":
        return (
          <fieldset key="labels" class="ml-menu__row" aria-label={T.labels}>
            <span class="ml-menu__label" aria-hidden="true">
              {T.labels}
            </span>
            <span class="ml-seg">
              {LABEL_CHOICES.map(([mode, label]) => (
                <button
                  key={mode}
                  type="button"
                  class="ml-seg__btn"
                  aria-pressed={p.prefs.labelMode === mode}
                  onClick={() => p.setPref({ labelMode: mode })}
                >
                  {label}
                </button>
              ))}
            </span>
          </fieldset>
        );
      // A plain on and off switch: the new value is the opposite of the stored preference, and
      // only that one key is sent, so a preference at true sends just itself as false.
      case "pref":
        return (
          <button
            key={it.pref}
            type="button"
            class="ml-menu__item"
            title={it.tip}
            aria-pressed={it.pressed}
            onClick={() => p.setPref({ [it.pref]: !p.prefs[it.pref] })}
          >
            {it.label}
          </button>
        );
      case "layer":
        // The prefix keeps layer keys apart from the fixed ones: a layer whose id is "clip" gets
        // the key `layer:clip` and cannot collide with the clip row.
        return (
          <button
            key={`layer:${it.id}`}
            type="button"
            class="ml-menu__item"
            aria-pressed={it.pressed}
            onClick={() => p.onLayer(it.id)}
          >
            {it.label}
          </button>
        );
      // There is a single clip switch, so the callback needs no id.
      case "clip":
        return (
          <button key="clip" type="button" class="ml-menu__item" aria-pressed={it.pressed} onClick={p.onClip}>
            {it.label}
          </button>
        );
    }
  };
  return (
    <fieldset class="ml-menu" aria-label={T.showMenu} {...menuAttr}>
      {items.map(row)}
    </fieldset>
  );
}

/**
 * The reserved mark, which makes the pins keep clear of a box, sits on the row of buttons and not
 * on the wrapper, so an open menu is not part of the marked box. Each menu is mounted only while
 * it is open, and its items are worked out afresh from the current props.
 */
export function StageTools(p: StageToolsProps) {
  return (
    <div class="ml-tools-wrap">
      <div class="ml-tools" {...{ [RESERVED_ATTR]: "" }}>
        {p.refToggle && (
          <button
            type="button"
            class="ml-tool ml-tool--text"
            title={T.refToggleTip}
            aria-pressed={p.refToggle.pressed}
            onClick={p.refToggle.toggle}
          >
            <Image size={16} aria-hidden="true" />
            <span class="ml-tool__text">{T.refToggle}</span>
          </button>
        )}
        <button
          type="button"
          class="ml-tool ml-tool--glyph"
          aria-label={T.resetName}
          title={T.resetName}
          onClick={p.onReset}
        >
          {T.reset}
        </button>
        <button
          type="button"
          class="ml-tool ml-tool--text"
          title={T.viewMenu}
          aria-expanded={p.menu === "view"}
          onClick={() => p.toggleMenu("view")}
          {...menuAttr}
        >
          <Move size={16} aria-hidden="true" />
          <span class="ml-tool__text">{T.viewMenu}</span>
        </button>
        <button
          type="button"
          class="ml-tool ml-tool--text"
          title={T.showMenu}
          aria-expanded={p.menu === "show"}
          onClick={() => p.toggleMenu("show")}
          {...menuAttr}
        >
          <Eye size={16} aria-hidden="true" />
          <span class="ml-tool__text">{T.showMenu}</span>
        </button>
      </div>
      {p.menu === "view" && (
        <fieldset class="ml-menu" aria-label={T.viewMenu} {...menuAttr}>
          {viewItems(p.doc).map((v) => (
            <button key={v.view} type="button" class="ml-menu__item" onClick={() => p.onView(v.view)}>
              {v.label}
            </button>
          ))}
        </fieldset>
      )}
      {p.menu === "show" && <ShowMenu {...p} />}
    </div>
  );
}
