// Page text as the endpoint answers it: one page's text content reduced to the
// fields the reader uses (unusable items and styles dropped one by one), the
// joined text of a page that search works on, and the whole-text answer.
import type { TextContent, TextItem, TextStyle } from "../document/contract";

/** An item as joined: its text, and whatever else the answer carried. */
export type JoinedItem = Partial<TextItem> & { str: string };

export interface PageText {
  /** The items' strings joined, one space after each item that ends a line. */
  text: string;
  /** Start offset of each kept item in `text`. */
  offsets: number[];
  items: JoinedItem[];
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === "object" && v !== null && !Array.isArray(v);
const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

export const emptyTextContent = (): TextContent => ({ items: [], styles: {}, lang: null });

function readItem(value: unknown): TextItem | null {
  if (!isObject(value)) return null;
  const { str, dir, transform, width, height, fontName, hasEOL } = value;
  if (typeof str !== "string") return null;
  if (!Array.isArray(transform) || transform.length !== 6 || !transform.every(isNumber)) return null;
  if (!isNumber(width) || !isNumber(height)) return null;
  if (dir !== undefined && typeof dir !== "string") return null;
  if (fontName !== undefined && typeof fontName !== "string") return null;
  if (hasEOL !== undefined && typeof hasEOL !== "boolean") return null;
  return {
    str,
    dir: dir ?? "ltr",
    transform: [...transform],
    width,
    height,
    fontName: fontName ?? "",
    hasEOL: hasEOL ?? false,
  };
}

function readStyle(value: unknown): TextStyle | null {
  if (!isObject(value)) return null;
  const { fontFamily, ascent, descent, vertical } = value;
  if (typeof fontFamily !== "string" || !isNumber(ascent) || !isNumber(descent)) return null;
  if (vertical !== undefined && typeof vertical !== "boolean") return null;
  return { fontFamily, ascent, descent, vertical: vertical ?? false };
}

/** One page's text content; an answer that is not an object gives none. */
export function reduceTextContent(value: unknown): TextContent | null {
  if (!isObject(value)) return null;
  const items: TextItem[] = [];
  if (Array.isArray(value.items)) {
    for (const raw of value.items) {
      const item = readItem(raw);
      if (item) items.push(item);
    }
  }
  const styles: Record<string, TextStyle> = {};
  if (isObject(value.styles)) {
    for (const [name, raw] of Object.entries(value.styles)) {
      const style = readStyle(raw);
      if (style) styles[name] = style;
    }
  }
  return { items, styles, lang: typeof value.lang === "string" ? value.lang : null };
}

/** Joins text items, skipping anything that is not an object with a text `str`. */
export function joinTextItems(items: readonly unknown[]): PageText {
  let text = "";
  const offsets: number[] = [];
  const kept: JoinedItem[] = [];
  for (const raw of items) {
    if (!isObject(raw) || typeof raw.str !== "string") continue;
    offsets.push(text.length);
    text += raw.str;
    if (raw.hasEOL === true) text += " ";
    kept.push(raw as JoinedItem);
  }
  return { text, offsets, items: kept };
}

/** The whole-text answer as page → text; null when it is unusable or names no page. */
export function parseWholeText(value: unknown, numPages: number): Map<number, PageText> | null {
  if (!isObject(value) || !Array.isArray(value.pages)) return null;
  const out = new Map<number, PageText>();
  for (const raw of value.pages) {
    if (!isObject(raw)) continue;
    const { n, text } = raw;
    if (!Number.isInteger(n) || (n as number) < 1 || (n as number) > numPages) continue;
    if (typeof text === "string") out.set(n as number, { text, offsets: [], items: [] });
    else if (isObject(text) && Array.isArray(text.items)) out.set(n as number, joinTextItems(text.items));
  }
  return out.size > 0 ? out : null;
}
