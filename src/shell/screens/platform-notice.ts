// The notice shown when the device has a network but the platform is slow.

import { RefreshCw, TriangleAlert } from "lucide";
import { h, icon } from "./dom";

export const PLATFORM_NOTICE_TEXT = {
  title: "المنصة عم تتأخر بالرد",
  body: "يمكن النت ضعيف هلق. ملفاتك المنزّلة تحت بتشتغل عادي.",
  retry: "جرّب مرة تانية",
} as const;

/**
 * Only builds the notice. Pressing retry calls onRetry and changes nothing here, so showing,
 * replacing and removing the card belong to the caller. The status role lets screen readers
 * announce it without taking focus from what the user is doing.
 */
export function platformNotice(onRetry: () => void): HTMLElement {
  return h(
    "div",
    { class: "zq-card zq-platform-notice", attrs: { role: "status" } },
    h("span", { class: "zq-tile zq-tile--warn" }, icon(TriangleAlert)),
    h(
      "div",
      { class: "zq-platform-notice__text" },
      h("p", { class: "zq-platform-notice__title", text: PLATFORM_NOTICE_TEXT.title }),
      h("p", { class: "zq-platform-notice__body", text: PLATFORM_NOTICE_TEXT.body }),
    ),
    h(
      "button",
      { class: "zq-button", attrs: { type: "button" }, on: { click: () => onRetry() } },
      icon(RefreshCw),
      h("span", { text: PLATFORM_NOTICE_TEXT.retry }),
    ),
  );
}
