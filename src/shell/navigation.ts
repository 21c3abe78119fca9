// Addresses of the pages the shell hands over to, and the fragment the shell
// writes into its own address so that coming back restores the place.

export const PAGES = {
  reader: "reader/index.html",
  model: "model/index.html",
} as const;

/** assetId "|" contentItemId "|" display name, URI-encoded as one text. */
export function readerFragment(assetId: string, contentItemId: string, name: string): string {
  return encodeURIComponent(`${assetId}|${contentItemId}|${name}`);
}

function besideShell(shellHref: string, page: string, fragment: string): string {
  const url = new URL(page, shellHref);
  url.hash = "";
  return `${url.href}#${fragment}`;
}

export function readerAddress(shellHref: string, fragment: string): string {
  return besideShell(shellHref, PAGES.reader, fragment);
}

export function lessonAddress(shellHref: string, contentItemId: string): string {
  return besideShell(shellHref, PAGES.model, encodeURIComponent(contentItemId));
}

export function sectionAddress(shellHref: string, sectionId: string): string {
  return besideShell(shellHref, PAGES.model, `s=${encodeURIComponent(sectionId)}`);
}

/** The platform path that brings the shell back to the view it leaves, or "" for none. */
export function returnPath(view: string, libPath: readonly string[]): string {
  if (view === "library") return `/materials/${libPath.join("/")}`;
  if (view === "search") return "/materials/search";
  if (view === "models") return "/materials/models";
  return "";
}
