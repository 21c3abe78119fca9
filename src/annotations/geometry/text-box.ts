// The box a free text occupies: a text that reads right to left starts at its
// anchor's right edge and grows leftwards.

import type { TextData } from "../model";
import { type Box, roundBox } from "./primitives";

const TEXT_METRICS = { advance: 0.6, lineHeight: 1.3 } as const;

function isRtlUnit(c: number): boolean {
  return (c >= 0x0590 && c <= 0x08ff) || (c >= 0xfb1d && c <= 0xfdff) || (c >= 0xfe70 && c <= 0xfeff);
}

function isLatinLetter(c: number): boolean {
  return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
}

/**
 * Digits, spaces and punctuation count for neither side. A tie goes to right-to-left, but at least
 * one such character is needed, so "123" and empty text stay left-to-right.
 */
export function isMostlyRightToLeft(text: string): boolean {
  let rtl = 0;
  let latin = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (isRtlUnit(c)) rtl++;
    else if (isLatinLetter(c)) latin++;
  }
  return rtl > 0 && rtl >= latin;
}

export function textLines(text: string): string[] {
  return text.split("\n");
}

/**
 * An estimate from character counts, without measuring a font: "ab\nabcd" at size 10 gives width 4
 * × 10 × 0.6 = 24 and height 2 × 10 × 1.3 = 26. Empty text still gets one line and a width of one
 * size.
 */
export function textBox(data: TextData, size: number): Box {
  const lines = textLines(data.text);
  let longest = 0;
  for (const line of lines) if (line.length > longest) longest = line.length;
  const w = Math.max(size, longest * size * TEXT_METRICS.advance);
  const h = lines.length * size * TEXT_METRICS.lineHeight;
  const x = isMostlyRightToLeft(data.text) ? data.x - w : data.x;
  return roundBox(x, data.y, w, h);
}

export const TEXT_LINE_HEIGHT = TEXT_METRICS.lineHeight;
