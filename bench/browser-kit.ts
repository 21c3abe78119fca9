// What the browser scenarios share: the phone they play, the page helper the
// TypeScript runner expects, and how a missed measurement is reported.
import type { BrowserContextOptions } from "playwright-core";

export const PHONE_BENCH: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "ar",
  reducedMotion: "reduce",
  userAgent:
    "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36",
};

/** The TypeScript runner names inner functions with a helper the page does not have. */
export const NAME_HELPER = "globalThis.__name ??= (f) => f;";

/** A measurement that could not be taken; its message becomes the row's note. */
export class Miss extends Error {}

export const reasonOf = (e: unknown): string => (e instanceof Error ? e.message.split("\n")[0]! : String(e));
