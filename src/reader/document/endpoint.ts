// Addresses of a rendered-pages endpoint: the document's address resolved
// against the app's origin, with the query keys of one request set (setting
// replaces a key the address already carries).

export type EndpointRequest =
  | { part: "manifest" }
  | { part: "page"; n: number; s: number; bg?: boolean }
  | { part: "text"; n: number }
  | { part: "text-all" }
  | { part: "tile"; n: number; z: number; x: number; y: number }
  | { part: "outline" };

/** Where relative document addresses resolve: the app's own origin. */
export function appOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin !== "null" ? loc.origin : "http://localhost";
}

/** Scales go out as plain decimals ("0.3", "1", "1.5"). */
export const scaleText = (scale: number): string => String(scale);

export function endpointUrl(url: string, request: EndpointRequest, origin: string = appOrigin()): string {
  const target = new URL(url, origin);
  const q = target.searchParams;
  q.set("part", request.part);
  switch (request.part) {
    case "page":
      q.set("n", String(request.n));
      q.set("s", scaleText(request.s));
      if (request.bg) q.set("bg", "1");
      break;
    case "text":
      q.set("n", String(request.n));
      break;
    case "tile":
      q.set("n", String(request.n));
      q.set("z", scaleText(request.z));
      q.set("x", String(request.x));
      q.set("y", String(request.y));
      break;
    default:
      break;
  }
  return target.href;
}

/** The path of the document's address, without query or fragment. */
export function documentPath(url: string, origin: string = appOrigin()): string {
  return new URL(url, origin).pathname;
}
