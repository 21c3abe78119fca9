// Night, warm and dimmed pages: their stored settings, the brightness steps, the menu's
// labels and the marks on the viewer's root that the reader's styles apply to pages.

import type { KeyValueStore } from "../../common/storage";

export const EYE_COMFORT_KEYS = {
  night: "zq:pdf-night-mode",
  warm: "zq:pdf-warm-mode",
  brightness: "zq:pdf-page-brightness",
} as const;

export const EYE_COMFORT_TEXT = {
  warm: "لون دافئ للقراءة",
  brightness: "السطوع ",
  percent: "%",
} as const;

/** The only brightness values, in the order the menu item steps through them. */
export const BRIGHTNESS_STEPS = [1, 0.85, 0.7] as const;
export type Brightness = (typeof BRIGHTNESS_STEPS)[number];

export interface EyeComfort {
  night: boolean;
  warm: boolean;
  brightness: Brightness;
}

export const EYE_COMFORT_DEFAULTS: EyeComfort = Object.freeze({ night: false, warm: false, brightness: 1 });

function flag(text: string | null): boolean | null {
  return text === "1" ? true : text === "0" ? false : null;
}

export function parseBrightness(text: string | null): Brightness | null {
  return BRIGHTNESS_STEPS.find((b) => String(b) === text) ?? null;
}

export function readEyeComfort(store: KeyValueStore): EyeComfort {
  const d = EYE_COMFORT_DEFAULTS;
  return {
    night: flag(store.get(EYE_COMFORT_KEYS.night)) ?? d.night,
    warm: flag(store.get(EYE_COMFORT_KEYS.warm)) ?? d.warm,
    brightness: parseBrightness(store.get(EYE_COMFORT_KEYS.brightness)) ?? d.brightness,
  };
}

/** Stores each change at once. */
export function writeEyeComfort(store: KeyValueStore, settings: EyeComfort): void {
  store.set(EYE_COMFORT_KEYS.night, settings.night ? "1" : "0");
  store.set(EYE_COMFORT_KEYS.warm, settings.warm ? "1" : "0");
  store.set(EYE_COMFORT_KEYS.brightness, String(settings.brightness));
}

export function nextBrightness(b: Brightness): Brightness {
  const i = BRIGHTNESS_STEPS.indexOf(b);
  return BRIGHTNESS_STEPS[(i + 1) % BRIGHTNESS_STEPS.length] ?? 1;
}

export function brightnessLabel(b: Brightness): string {
  return `${EYE_COMFORT_TEXT.brightness}${Math.round(b * 100)}${EYE_COMFORT_TEXT.percent}`;
}

/** The eye-comfort menu's two items. */
export function eyeComfortItems(
  s: EyeComfort,
): Array<{ id: "warm" | "brightness"; label: string; pressed: boolean }> {
  return [
    { id: "warm", label: EYE_COMFORT_TEXT.warm, pressed: s.warm },
    { id: "brightness", label: brightnessLabel(s.brightness), pressed: s.brightness < 1 },
  ];
}

/** Data attributes for the viewer's root. */
export function eyeComfortMarks(s: EyeComfort): Record<string, string> {
  const marks: Record<string, string> = { "data-night": s.night ? "on" : "off" };
  if (s.warm) marks["data-warm"] = "on";
  if (s.brightness < 1) {
    marks["data-dim"] = "on";
    marks["data-brightness"] = String(s.brightness);
  }
  return marks;
}
