// The address of a request as this server reads it. The target is always a
// path here: "//offline" names the path "//offline", never a host "offline".
import type { IncomingMessage } from "node:http";

/** Throws on a target that is no address at all. */
export function requestUrl(req: IncomingMessage, base: string): URL {
  const target = req.url ?? "/";
  return target.startsWith("/") ? new URL(`${base}${target}`) : new URL(target, base);
}
