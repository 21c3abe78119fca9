// Parsed PDF documents, opened with pdf.js's Node build and kept open for a
// few documents at most (least recently used go first, never while in use).
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname } from "node:path";
import type { PDFDocumentProxy } from "pdfjs-dist/legacy/build/pdf.mjs";

/**
 * The key alone decides whether an open document is reused, so changed file contents need a new
 * key.
 */
export interface PdfSource {
  /** Identifies one version of one file. */
  key: string;
  path: string;
}

export interface PdfLibrary {
  use<T>(source: PdfSource, fn: (doc: PDFDocumentProxy) => Promise<T>): Promise<T>;
  readonly openCount: number;
  close(): Promise<void>;
}

type PdfJs = typeof import("pdfjs-dist/legacy/build/pdf.mjs");

/** pdf.js's own folder: its data folders and the canvas package it resolves from there. */
export const PDFJS_ROOT = `${dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json"))}/`;

const DATA_FOLDERS = {
  standardFontDataUrl: `${PDFJS_ROOT}standard_fonts/`,
  cMapUrl: `${PDFJS_ROOT}cmaps/`,
  wasmUrl: `${PDFJS_ROOT}wasm/`,
  iccUrl: `${PDFJS_ROOT}iccs/`,
} as const;

const VERBOSITY_ERRORS = 0;

/**
 * Loaded on first use and shared by every library in the process; keeping the promise lets
 * simultaneous first callers wait for one import.
 */
let pdfjs: Promise<PdfJs> | null = null;
const loadPdfJs = (): Promise<PdfJs> => {
  pdfjs ??= import("pdfjs-dist/legacy/build/pdf.mjs");
  return pdfjs;
};

/**
 * `leases` counts the `use` calls under way, and only an entry at 0 may be evicted. `lastUsed` is
 * a counter value, not a time.
 */
interface OpenDocument {
  doc: Promise<PDFDocumentProxy>;
  leases: number;
  lastUsed: number;
}

export function createPdfLibrary(o: { maxOpen: number }): PdfLibrary {
  const open = new Map<string, OpenDocument>();
  let clock = 0;
  let closed = false;

  async function openDocument(path: string): Promise<PDFDocumentProxy> {
    const lib = await loadPdfJs();
    // readFile gives a Buffer, which pdf.js does not accept as data, so the bytes are copied into
    // a plain Uint8Array.
    const data = new Uint8Array(await readFile(path));
    return lib.getDocument({
      data,
      ...DATA_FOLDERS,
      cMapPacked: true,
      disableFontFace: true,
      useSystemFonts: false,
      enableXfa: false,
      isEvalSupported: false,
      verbosity: VERBOSITY_ERRORS,
    }).promise;
  }

  // Does not wait for the document to be destroyed; one that failed to open leaves nothing to
  // destroy.
  function destroy(entry: OpenDocument): void {
    entry.doc.then(
      (doc) => doc.destroy(),
      () => {},
    );
  }

  function trim(): void {
    while (open.size > o.maxOpen) {
      let oldest: [string, OpenDocument] | null = null;
      for (const item of open) {
        if (item[1].leases === 0 && (!oldest || item[1].lastUsed < oldest[1].lastUsed)) oldest = item;
      }
      // Everything is in use, so the limit is exceeded for now: with maxOpen 2 and three documents
      // leased, all three stay until a `use` ends and trims again.
      if (!oldest) return;
      open.delete(oldest[0]);
      destroy(oldest[1]);
    }
  }

  return {
    async use(source, fn) {
      if (closed) throw new Error("pdf library closed");
      let entry = open.get(source.key);
      if (!entry) {
        // Stored before the file has been read, so a second call with the same key shares this
        // opening instead of parsing the file twice.
        entry = { doc: openDocument(source.path), leases: 0, lastUsed: 0 };
        open.set(source.key, entry);
      }
      const current = entry;
      // Taken before the first await, so a trim by another call cannot evict the document while it
      // is still opening.
      current.leases += 1;
      current.lastUsed = ++clock;
      try {
        let doc: PDFDocumentProxy;
        try {
          doc = await current.doc;
        } catch (err) {
          // A file that failed to open is tried afresh next time.
          if (open.get(source.key) === current) open.delete(source.key);
          throw err;
        }
        // The await matters: without it the lease would end as soon as `fn` returned its promise,
        // and the document could be destroyed under it.
        return await fn(doc);
      } finally {
        current.leases -= 1;
        trim();
      }
    },
    get openCount() {
      return open.size;
    },
    async close() {
      closed = true;
      const entries = [...open.values()];
      open.clear();
      // Documents still opening are awaited and then destroyed; a failed one does not keep the
      // rest from being closed.
      await Promise.allSettled(entries.map(async (entry) => (await entry.doc).destroy()));
    },
  };
}
