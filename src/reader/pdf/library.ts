// The PDF library, loaded on demand so that a reader showing page images never
// pays for it up front, and the addresses of its data folders in the build.
import type * as Pdfjs from "pdfjs-dist";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";

export type PdfLibrary = typeof Pdfjs;

export const PDF_DATA = {
  /** The build copies the library's data here, under its version, below the app root. */
  folder: "pdfjs/",
  cMaps: "cmaps/",
  standardFonts: "standard_fonts/",
  wasm: "wasm/",
  iccs: "iccs/",
  /** Built chunks sit in one folder (assets/) right below the app root, whatever page loads them. */
  chunkToRoot: "../",
} as const;

export interface PdfDataUrls {
  cMapUrl: string;
  standardFontDataUrl: string;
  wasmUrl: string;
  iccUrl: string;
}

/**
 * The app root, found from this module's own address rather than the page's: the
 * reader page lives two folders down (offline/reader/), the test pages elsewhere.
 */
export function appRoot(moduleUrl: string = import.meta.url): string {
  return new URL(PDF_DATA.chunkToRoot, moduleUrl).href;
}

export function pdfDataUrls(root: string = appRoot(), version: string = __PDFJS_VERSION__): PdfDataUrls {
  const base = new URL(`${PDF_DATA.folder}${version}/`, root);
  const at = (folder: string) => new URL(folder, base).href;
  return {
    cMapUrl: at(PDF_DATA.cMaps),
    standardFontDataUrl: at(PDF_DATA.standardFonts),
    wasmUrl: at(PDF_DATA.wasm),
    iccUrl: at(PDF_DATA.iccs),
  };
}

/**
 * A worker of the library's own, started before the library itself has loaded, so that its
 * large script loads and compiles beside the library's; null where workers cannot start.
 * Whoever starts one hands it to exactly one document and terminates it with that document.
 */
export function startPdfWorker(): Worker | null {
  try {
    return new Worker(workerUrl, { type: "module" });
  } catch {
    return null;
  }
}

let pending: Promise<PdfLibrary> | null = null;

/** The library with its worker set up; one load per page, tried again after a failure. */
export function loadPdfLibrary(): Promise<PdfLibrary> {
  if (pending) return pending;
  const loading = import("pdfjs-dist").then((lib) => {
    if (!lib.GlobalWorkerOptions.workerSrc) lib.GlobalWorkerOptions.workerSrc = workerUrl;
    return lib;
  });
  pending = loading;
  loading.catch(() => {
    if (pending === loading) pending = null;
  });
  return loading;
}
