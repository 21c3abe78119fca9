// Building a document's outline: a PDF file's own outline or its slide titles, and the
// server's outline of a rendered-pages document, checked entry by entry.

import { endpointUrl } from "../../reader/document/endpoint";
import { documentOutline, type OutlineAccess } from "./document-outline";
import { pageTitle } from "./page-title";
import { cleanTitle, titleKey } from "./title";
import { EMPTY_OUTLINE, OUTLINE_LIMITS, type Outline, type OutlineEntry } from "./types";

/** What building titles reads of a document: its pages' text. */
export interface TitledDocument {
  readonly numPages: number;
  getPage(n: number): Promise<{ getTextContent(): Promise<{ items: readonly unknown[] }> }>;
}

/** Slide titles of pages 1…limit, a run of repeated titles kept once. */
export async function titleOutline(
  doc: TitledDocument,
  limit: number = OUTLINE_LIMITS.titlePages,
  signal?: AbortSignal,
): Promise<Outline> {
  const entries: OutlineEntry[] = [];
  let lastKey: string | null = null;
  const last = Math.min(doc.numPages, limit);
  for (let n = 1; n <= last && entries.length < OUTLINE_LIMITS.maxEntries; n++) {
    if (signal?.aborted) break;
    let title: string | null = null;
    try {
      const page = await doc.getPage(n);
      title = pageTitle((await page.getTextContent()).items);
    } catch {
      continue;
    }
    if (!title) continue;
    const key = titleKey(title);
    if (key === lastKey) continue;
    lastKey = key;
    entries.push({ title, page: n, level: 0 });
  }
  return entries.length > 0 ? { source: "titles", entries } : EMPTY_OUTLINE;
}

/** A PDF file: its own outline when it has one, else its slide titles. */
export async function pdfOutline(
  doc: TitledDocument & OutlineAccess,
  limit: number,
  signal?: AbortSignal,
): Promise<Outline> {
  const own = await documentOutline(doc, doc.numPages);
  if (own.length > 0) return { source: "outline", entries: own };
  return titleOutline(doc, limit, signal);
}

/** The server's answer, accepted entry by entry. */
export function parseServerOutline(answer: unknown, pageCount: number): Outline {
  if (!answer || typeof answer !== "object" || Array.isArray(answer)) return EMPTY_OUTLINE;
  const { source, entries } = answer as { source?: unknown; entries?: unknown };
  if ((source !== "outline" && source !== "titles") || !Array.isArray(entries)) return EMPTY_OUTLINE;
  const kept: OutlineEntry[] = [];
  for (const raw of entries.slice(0, OUTLINE_LIMITS.maxEntries)) {
    if (!raw || typeof raw !== "object" || Array.isArray(raw)) continue;
    const e = raw as { title?: unknown; page?: unknown; level?: unknown };
    const title = cleanTitle(e.title);
    const page = e.page;
    if (!title || typeof page !== "number" || !Number.isInteger(page) || page < 1 || page > pageCount)
      continue;
    const level =
      typeof e.level === "number" && Number.isInteger(e.level)
        ? Math.min(OUTLINE_LIMITS.maxLevel, Math.max(0, e.level))
        : 0;
    kept.push({ title, page, level });
  }
  return kept.length > 0 ? { source, entries: kept } : EMPTY_OUTLINE;
}

export type OutlineFetch = (url: string, init: RequestInit) => Promise<Response>;

/** Asks the document endpoint for its outline; a non-success status fails. */
export async function serverOutline(
  url: string,
  pageCount: number,
  o: { fetch?: OutlineFetch; signal?: AbortSignal } = {},
): Promise<Outline> {
  const request = o.fetch ?? ((u, init) => fetch(u, init));
  const response = await request(endpointUrl(url, { part: "outline" }), {
    credentials: "same-origin",
    cache: "no-store",
    signal: o.signal ?? null,
  });
  if (!response.ok) throw new Error(`outline ${response.status}`);
  return parseServerOutline(await response.json(), pageCount);
}
