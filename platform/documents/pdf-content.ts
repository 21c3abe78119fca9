// What the endpoint tells about a PDF besides pictures: page geometry, the
// text content of a page and the outline with page numbers.
import type { PDFDocumentProxy, PDFPageProxy } from "pdfjs-dist/legacy/build/pdf.mjs";

/**
 * Page size at scale 1. `width` and `height` are measured after the page's rotation and `rawDims`
 * before it, so the two swap sides for a page turned by 90 degrees.
 */
export interface PageInfo {
  width: number;
  height: number;
  rotation: number;
  rawDims: { pageWidth: number; pageHeight: number; pageX: number; pageY: number };
}

export interface TextItem {
  str: string;
  dir: string;
  transform: number[];
  width: number;
  height: number;
  fontName: string;
  hasEOL: boolean;
}

export interface PageText {
  items: TextItem[];
  styles: Record<string, { fontFamily: string; ascent: number; descent: number; vertical: boolean }>;
  lang: string | null;
}

/**
 * `page` counts from 1 and `level` from 0.
 */
export interface OutlineEntry {
  title: string;
  page: number;
  level: number;
}

export interface OutlineAnswer {
  source: "outline" | "none";
  entries: OutlineEntry[];
}

export const OUTLINE_LIMITS = { maxEntries: 500, maxLevel: 3 } as const;

export function pageInfo(page: PDFPageProxy): PageInfo {
  const viewport = page.getViewport({ scale: 1 });
  const raw = viewport.rawDims as PageInfo["rawDims"];
  return {
    width: viewport.width,
    height: viewport.height,
    rotation: viewport.rotation,
    rawDims: { pageWidth: raw.pageWidth, pageHeight: raw.pageHeight, pageX: raw.pageX, pageY: raw.pageY },
  };
}

/**
 * Copies the named fields one by one, so the answer is plain data of a fixed shape whatever else
 * pdf.js puts on its objects.
 */
export async function pageText(page: PDFPageProxy): Promise<PageText> {
  const content = await page.getTextContent();
  const items: TextItem[] = [];
  for (const item of content.items) {
    // Marked-content markers carry no `str` and hold no text.
    if (!("str" in item)) continue;
    items.push({
      str: item.str,
      dir: item.dir,
      transform: item.transform as number[],
      width: item.width,
      height: item.height,
      fontName: item.fontName,
      hasEOL: item.hasEOL,
    });
  }
  const styles: PageText["styles"] = {};
  for (const [name, style] of Object.entries(content.styles)) {
    styles[name] = {
      fontFamily: style.fontFamily,
      ascent: style.ascent,
      descent: style.descent,
      vertical: style.vertical,
    };
  }
  return { items, styles, lang: content.lang ?? null };
}

interface OutlineNode {
  title?: unknown;
  dest?: unknown;
  items?: unknown;
}

/**
 * Resolves an outline target to a page number counted from 1, or null when it cannot be resolved,
 * so one broken link does not fail the whole outline.
 */
async function destinationPage(doc: PDFDocumentProxy, dest: unknown): Promise<number | null> {
  try {
    // A string is a named destination that must be looked up; otherwise the destination is
    // expected to be the array itself, with the page as its first element.
    const explicit = typeof dest === "string" ? await doc.getDestination(dest) : dest;
    if (!Array.isArray(explicit) || explicit.length === 0) return null;
    const target: unknown = explicit[0];
    // The page is given either as an index from 0 or as a reference object that pdf.js turns into
    // such an index.
    const index =
      typeof target === "number"
        ? target
        : target && typeof target === "object"
          ? await doc.getPageIndex(target as Parameters<PDFDocumentProxy["getPageIndex"]>[0])
          : null;
    // In a 10-page document indexes 0 to 9 pass and become pages 1 to 10.
    if (index === null || !Number.isInteger(index) || index < 0 || index >= doc.numPages) return null;
    return index + 1;
  } catch {
    return null;
  }
}

/**
 * The outline, depth first in document order. A node whose title or target
 * cannot be read is left out and its children take its level.
 */
export async function documentOutline(doc: PDFDocumentProxy): Promise<OutlineAnswer> {
  let tree: unknown;
  try {
    tree = await doc.getOutline();
  } catch {
    tree = null;
  }
  const entries: OutlineEntry[] = [];
  const walk = async (nodes: unknown, level: number): Promise<void> => {
    if (!Array.isArray(nodes)) return;
    for (const node of nodes as unknown[]) {
      // `entries` is shared by all depths, so reaching the limit ends the walk at each level as it
      // unwinds. Nodes left out do not count towards it.
      if (entries.length >= OUTLINE_LIMITS.maxEntries) return;
      if (!node || typeof node !== "object") continue;
      const { title, dest, items } = node as OutlineNode;
      const text = typeof title === "string" ? title.trim() : "";
      // A blank title already rules the node out, so its target is not looked up.
      const page = text ? await destinationPage(doc, dest) : null;
      const added = page !== null;
      if (added) entries.push({ title: text, page, level });
      // Under a node added at level 0 children get level 1; under one left out they stay at 0, so
      // the levels have no gaps.
      const childLevel = added ? level + 1 : level;
      // Levels 0 to 3 are kept, and anything that would land on level 4 is not visited.
      if (childLevel <= OUTLINE_LIMITS.maxLevel) await walk(items, childLevel);
    }
  };
  await walk(tree, 0);
  // An outline in which no node could be used gives the same answer as a document without one.
  return entries.length > 0 ? { source: "outline", entries } : { source: "none", entries: [] };
}

/** A page's text as one string: the items in order, a space after each that ends a line. */
export function joinText(items: ReadonlyArray<Pick<TextItem, "str" | "hasEOL">>): string {
  // "Cell" ending a line, then "wall", gives "Cell wall"; a last item that ends a line leaves a
  // trailing space.
  let text = "";
  for (const item of items) {
    text += item.str;
    if (item.hasEOL) text += " ";
  }
  return text;
}
