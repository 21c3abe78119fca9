// Who may reach the demo's routes that keep data (control, bridge, annotations,
// documents): only the demo's own host names, so that a host name rebound to
// 127.0.0.1 gets nothing, and never a request the browser marks cross-site.
import type { IncomingMessage } from "node:http";

export const OWN_HOSTNAMES: ReadonlySet<string> = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** Whether the Host header names this machine by one of the demo's own names. */
export function ownHost(req: IncomingMessage): boolean {
  const host = req.headers.host;
  if (!host) return false;
  try {
    return OWN_HOSTNAMES.has(new URL(`http://${host}`).hostname);
  } catch {
    return false;
  }
}

/** Browsers mark requests started by a page of another site; tools send no such header. */
export const crossSite = (req: IncomingMessage): boolean => req.headers["sec-fetch-site"] === "cross-site";

/** Why a request may not reach a data route, or null when it may. */
export function refusal(req: IncomingMessage): string | null {
  if (!ownHost(req)) return "this host name is not the demo's";
  if (crossSite(req)) return "requests from other sites are refused";
  return null;
}

/**
 * Whether a request may drive the demo: a data route's caller, and either
 * without an Origin (tests, tools) or from one of the demo's own origins.
 * CORS alone would still let any site send a plain POST.
 */
export function trustedCaller(req: IncomingMessage, origins: readonly string[]): boolean {
  if (refusal(req) !== null) return false;
  const origin = req.headers.origin;
  return origin === undefined || origins.includes(origin) || origin === `http://${req.headers.host}`;
}
