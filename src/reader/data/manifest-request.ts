// Asking a rendered-pages endpoint for its manifest through the request layer.
import type { DocumentManifest } from "../document/contract";
import { endpointUrl } from "../document/endpoint";
import { parseManifest } from "../document/manifest";
import { RenderedPagesError } from "./errors";
import { type ReaderData, readerData } from "./reader-data";
import { readJson } from "./requests";

export const MANIFEST_REQUEST = {
  timeoutMs: 20000,
  /** A manifest that parses but is unusable counts as a server hiccup and is retried. */
  unusableStatus: 503,
} as const;

/** A manifest answer checked: an unusable one fails with 503 (the platform is not ready). */
export function usableManifest(answer: unknown): DocumentManifest {
  const manifest = parseManifest(answer);
  if (!manifest) throw new RenderedPagesError(MANIFEST_REQUEST.unusableStatus);
  return manifest;
}

/** The manifest; a JSON syntax error passes through, an unusable answer fails with 503. */
export async function requestManifest(
  url: string,
  o: { data?: ReaderData; signal?: AbortSignal | null } = {},
): Promise<DocumentManifest> {
  const data = o.data ?? readerData();
  const answer = await data.requests.fetchWithin(
    endpointUrl(url, { part: "manifest" }, data.env.origin),
    readJson,
    {
      timeoutMs: MANIFEST_REQUEST.timeoutMs,
      signal: o.signal,
    },
  );
  return usableManifest(answer);
}
