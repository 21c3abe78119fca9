// A PDF file's own outline: the tree walked depth first, each node's destination resolved to
// a page. Every failure inside the document gives fewer entries, never an error.

import { cleanTitle } from "./title";
import { OUTLINE_LIMITS, type OutlineEntry } from "./types";

/** What a document offers for its own outline (PDF files only). */
export interface OutlineAccess {
  getOutline(): Promise<unknown>;
  getDestination(name: string): Promise<unknown>;
  getPageIndex(ref: unknown): Promise<number>;
}

export function hasOutlineAccess(doc: unknown): doc is OutlineAccess {
  const d = doc as Partial<OutlineAccess> | null;
  return (
    !!d &&
    typeof d.getOutline === "function" &&
    typeof d.getDestination === "function" &&
    typeof d.getPageIndex === "function"
  );
}

/** The 1-based page a destination points at, or null. */
export async function destinationPage(
  doc: OutlineAccess,
  dest: unknown,
  pageCount: number,
): Promise<number | null> {
  try {
    const explicit = typeof dest === "string" ? await doc.getDestination(dest) : dest;
    if (!Array.isArray(explicit) || explicit.length === 0) return null;
    const head: unknown = explicit[0];
    const index = typeof head === "number" ? head : await doc.getPageIndex(head);
    if (!Number.isInteger(index) || index < 0 || index >= pageCount) return null;
    return index + 1;
  } catch {
    return null;
  }
}

interface OutlineNode {
  title?: unknown;
  dest?: unknown;
  items?: unknown;
}

export async function documentOutline(doc: OutlineAccess, pageCount: number): Promise<OutlineEntry[]> {
  let tree: unknown;
  try {
    tree = await doc.getOutline();
  } catch {
    return [];
  }
  const entries: OutlineEntry[] = [];
  const walk = async (nodes: unknown, level: number): Promise<void> => {
    if (!Array.isArray(nodes)) return;
    for (const node of nodes as unknown[]) {
      if (entries.length >= OUTLINE_LIMITS.maxEntries) return;
      if (!node || typeof node !== "object") continue;
      const { title, dest, items } = node as OutlineNode;
      const text = cleanTitle(title);
      const page = text ? await destinationPage(doc, dest, pageCount) : null;
      const added = text !== null && page !== null;
      if (added) entries.push({ title: text, page, level });
      // A dropped node's children move up to its level; nothing below level 3 is walked.
      const childLevel = added ? level + 1 : level;
      if (Array.isArray(items) && items.length > 0 && childLevel <= OUTLINE_LIMITS.maxLevel)
        await walk(items, childLevel);
    }
  };
  await walk(tree, 0);
  return entries;
}
