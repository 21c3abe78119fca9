// The shell's toast: one line in a banner with an information icon and a
// close button. A new text replaces the old one and restarts the timer.

import { Info, X } from "lucide";
import type { TimerId, Timers } from "./clock";
import { h, icon } from "./screens/dom";

export const TOAST = {
  DURATION_MS: 2600,
  CLOSE_LABEL: "إغلاق الإشعار",
} as const;

export interface Toast {
  readonly element: HTMLElement;
  show(text: string): void;
  hide(): void;
  /** Stands the toast this far above the bottom edge, over a full-screen reader; null: its usual place. */
  lift(px: number | null): void;
  dispose(): void;
}

export function createToast(timers: Timers): Toast {
  const textEl = h("p", { class: "zq-toast__text" });
  let timer: TimerId | null = null;
  const hide = () => {
    timers.clear(timer);
    timer = null;
    element.hidden = true;
  };
  const close = h("button", {
    class: "zq-toast__close",
    attrs: { type: "button", "aria-label": TOAST.CLOSE_LABEL },
    on: { click: hide },
  });
  close.append(icon(X));
  const element = h(
    "div",
    { class: "zq-toast", attrs: { role: "status", "aria-live": "polite" } },
    icon(Info, "zq-icon zq-toast__icon"),
    textEl,
    close,
  );
  element.hidden = true;
  return {
    element,
    show(text) {
      textEl.textContent = text;
      element.hidden = false;
      timers.clear(timer);
      timer = timers.set(() => {
        timer = null;
        element.hidden = true;
      }, TOAST.DURATION_MS);
    },
    hide,
    lift(px) {
      if (px === null) {
        element.removeAttribute("data-lifted");
        element.style.removeProperty("--zq-toast-lift");
      } else {
        element.setAttribute("data-lifted", "");
        element.style.setProperty("--zq-toast-lift", `${px}px`);
      }
    },
    dispose: hide,
  };
}
