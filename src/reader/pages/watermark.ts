// The student's identity shown over every page, its two burned-in lines, and the
// watermark settings the viewer runs with.

import type { WatermarkIdentity } from "../document/contract";

export type { WatermarkIdentity } from "../document/contract";

export interface WatermarkSettings {
  overlayOpacity: number;
  pdfBurnedOpacity: number;
  repositionSeconds: number;
  motionEnabled: boolean;
  overlayEnabled: boolean;
}

export const WATERMARK_DEFAULTS: Readonly<WatermarkSettings> = Object.freeze({
  overlayOpacity: 0.26,
  pdfBurnedOpacity: 0.07,
  repositionSeconds: 40,
  motionEnabled: true,
  overlayEnabled: true,
});

export const WATERMARK_TEXT = {
  nameLength: 40,
  separator: "  ",
} as const;

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;

/** A record from outside becomes an identity only when every field has its type. */
export function parseWatermarkIdentity(value: unknown): WatermarkIdentity | null {
  if (!value || typeof value !== "object") return null;
  const v = value as Record<string, unknown>;
  const { displayName, studentDisplayId, sessionId, issuedAt, phoneHint } = v;
  if (typeof displayName !== "string" || typeof studentDisplayId !== "string") return null;
  if (typeof sessionId !== "string" || typeof issuedAt !== "string") return null;
  if (!ISO_TIME.test(issuedAt) || Number.isNaN(Date.parse(issuedAt))) return null;
  if (phoneHint !== undefined && phoneHint !== null && typeof phoneHint !== "string") return null;
  const identity: WatermarkIdentity = { displayName, studentDisplayId, sessionId, issuedAt };
  if (typeof phoneHint === "string") identity.phoneHint = phoneHint;
  return identity;
}

/** Line 1: the name, cut; line 2: the student id, then session and phone hint. */
export function watermarkLines(identity: WatermarkIdentity): [string, string] {
  // Cut by code points so that a name never ends in half a surrogate pair.
  const name = Array.from(identity.displayName).slice(0, WATERMARK_TEXT.nameLength).join("");
  const tail = [identity.sessionId, identity.phoneHint]
    .filter((part) => !!part)
    .join(WATERMARK_TEXT.separator);
  const second = `${identity.studentDisplayId}${WATERMARK_TEXT.separator}${tail}`.trim();
  return [name, second];
}

function opacity(v: unknown, fallback: number): number {
  return typeof v === "number" && v >= 0 && v <= 1 ? v : fallback;
}

/** Settings from a surrounding provider; every field that is not sound keeps its default. */
export function resolveWatermarkSettings(value: unknown): WatermarkSettings {
  const v = value && typeof value === "object" ? (value as Record<string, unknown>) : {};
  const d = WATERMARK_DEFAULTS;
  const seconds = v.repositionSeconds;
  return {
    overlayOpacity: opacity(v.overlayOpacity, d.overlayOpacity),
    pdfBurnedOpacity: opacity(v.pdfBurnedOpacity, d.pdfBurnedOpacity),
    repositionSeconds:
      typeof seconds === "number" && Number.isFinite(seconds) && seconds > 0 ? seconds : d.repositionSeconds,
    motionEnabled: typeof v.motionEnabled === "boolean" ? v.motionEnabled : d.motionEnabled,
    overlayEnabled: typeof v.overlayEnabled === "boolean" ? v.overlayEnabled : d.overlayEnabled,
  };
}
