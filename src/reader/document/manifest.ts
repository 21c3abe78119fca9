// Reading a rendered-pages manifest from the endpoint's JSON answer, and the
// viewport of one of its pages. The page count is the manifest's own; a page
// element that is unusable is kept as a hole so later pages keep their numbers.
import type { DocumentManifest, ManifestPage, PageViewport, RawDims } from "./contract";

export const MANIFEST_LIMITS = {
  /**
   * The reader's highest page number (annotations take the same): a larger
   * count is a wrong-shaped manifest, never a layout of that many page boxes.
   */
  maxPageNumber: 10000,
  /** A copy reports its version only when it is this long. */
  minVersionLength: 1,
  maxVersionLength: 64,
} as const;

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === "object" && v !== null && !Array.isArray(v);
const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

function readRawDims(value: unknown, width: number, height: number): RawDims | null {
  if (value === undefined) return { pageWidth: width, pageHeight: height, pageX: 0, pageY: 0 };
  if (!isObject(value)) return null;
  const { pageWidth, pageHeight, pageX, pageY } = value;
  if (!isNumber(pageWidth) || !isNumber(pageHeight) || !isNumber(pageX) || !isNumber(pageY)) return null;
  return { pageWidth, pageHeight, pageX, pageY };
}

function readPage(value: unknown): ManifestPage | null {
  if (!isObject(value)) return null;
  const { width, height, rotation } = value;
  if (!isNumber(width) || !isNumber(height) || width <= 0 || height <= 0) return null;
  if (rotation !== undefined && !isNumber(rotation)) return null;
  const rawDims = readRawDims(value.rawDims, width, height);
  if (!rawDims) return null;
  return { width, height, rotation: rotation ?? 0, rawDims };
}

/**
 * The manifest, or null when `numPages` is not a whole number from 0 to
 * `maxPageNumber` or `pages` is not a list. Page elements past the count are
 * never read.
 */
export function parseManifest(value: unknown): DocumentManifest | null {
  if (!isObject(value)) return null;
  const { numPages, pages, sessionId, cacheOwner, version, scales } = value;
  if (
    typeof numPages !== "number" ||
    !Number.isInteger(numPages) ||
    numPages < 0 ||
    numPages > MANIFEST_LIMITS.maxPageNumber ||
    !Array.isArray(pages)
  ) {
    return null;
  }
  const manifest: DocumentManifest = {
    numPages,
    pages: pages.slice(0, numPages).map(readPage),
    sessionId: typeof sessionId === "string" ? sessionId : "",
  };
  if (typeof cacheOwner === "string" && cacheOwner !== "") manifest.cacheOwner = cacheOwner;
  if (typeof version === "string") manifest.version = version;
  if (Array.isArray(scales)) manifest.scales = scales.filter(isNumber);
  return manifest;
}

/** The manifest entry of a page (from 1), or null when the manifest lacks it. */
export function manifestPage(manifest: DocumentManifest, pageNumber: number): ManifestPage | null {
  if (!Number.isInteger(pageNumber) || pageNumber < 1 || pageNumber > manifest.numPages) return null;
  return manifest.pages[pageNumber - 1] ?? null;
}

/** A scale that is not above 0 counts as 1. */
export function viewportOf(page: ManifestPage, scale: number): PageViewport {
  const s = isNumber(scale) && scale > 0 ? scale : 1;
  return {
    width: page.width * s,
    height: page.height * s,
    scale: s,
    rotation: page.rotation,
    rawDims: page.rawDims,
  };
}

/** The version an offline copy records, when it has a sensible length. */
export function offlineVersion(manifest: DocumentManifest): string | null {
  const v = manifest.version;
  return typeof v === "string" &&
    v.length >= MANIFEST_LIMITS.minVersionLength &&
    v.length <= MANIFEST_LIMITS.maxVersionLength
    ? v
    : null;
}
