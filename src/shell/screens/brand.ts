// The product's mark and wordmark, composed from a lucide icon on a tile.

import { Stethoscope } from "lucide";
import { h, icon } from "./dom";

export const PRODUCT_NAME = "Zarqel";

export function appIcon(size: "small" | "large" = "small"): HTMLElement {
  return h(
    "span",
    { class: `zq-mark zq-mark--${size}`, attrs: { "aria-hidden": "true" } },
    icon(Stethoscope),
  );
}

export function wordmark(): HTMLElement {
  return h("span", { class: "zq-wordmark", attrs: { lang: "en", dir: "ltr" }, text: PRODUCT_NAME });
}
