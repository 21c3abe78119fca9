// The lock screen: covers everything until the student proves it is them.

import { Fingerprint } from "lucide";
import { appIcon, PRODUCT_NAME } from "./brand";
import { h, icon } from "./dom";

export const LOCK_TEXT = {
  locked: "التطبيق مقفول",
  open: "افتح",
} as const;

export interface LockScreen {
  readonly element: HTMLElement;
  show(): void;
  hide(): void;
  readonly shown: boolean;
}

/**
 * Builds the element once and returns handles that toggle it. Pressing the button only calls
 * onOpen and leaves the screen up; the caller has to call hide() when it may go away.
 */
export function createLockScreen(onOpen: () => void): LockScreen {
  const button = h(
    "button",
    {
      class: "zq-button zq-button--primary zq-lock__open",
      attrs: { type: "button" },
      on: { click: () => onOpen() },
    },
    icon(Fingerprint),
    h("span", { text: LOCK_TEXT.open }),
  );
  const element = h(
    "div",
    { class: "zq-lock", attrs: { role: "dialog", "aria-modal": "true", "aria-label": LOCK_TEXT.locked } },
    appIcon("large"),
    h("p", { class: "zq-lock__name", attrs: { lang: "en", dir: "ltr" }, text: PRODUCT_NAME }),
    h("p", { class: "zq-lock__text", text: LOCK_TEXT.locked }),
    button,
  );
  // Starts hidden, so nothing is covered before the first show().
  element.hidden = true;
  return {
    element,
    show() {
      element.hidden = false;
      // Focus must follow the unhiding, since a hidden button cannot take it.
      button.focus();
    },
    hide() {
      element.hidden = true;
    },
    // Read back from the element, so there is no second flag to keep in step.
    get shown() {
      return !element.hidden;
    },
  };
}
