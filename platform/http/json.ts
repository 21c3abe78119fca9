// JSON over HTTP for the demo's servers: answers, bounded bodies that must say
// they are JSON, and the error that carries a status (and a code for callers
// that answer with one).
import type { IncomingMessage, ServerResponse } from "node:http";

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** A short code for APIs whose answers carry one. */
    readonly code = "invalid",
  ) {
    super(message);
  }
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Readonly<Record<string, string>> = {},
): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (res.destroyed) return;
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(text),
    "cache-control": "no-store",
  });
  res.end(text);
}

/** Whether the request says its body is JSON (`application/json`, parameters allowed). */
export function saysJson(req: IncomingMessage): boolean {
  const type = req.headers["content-type"];
  return typeof type === "string" && /^application\/json\s*(;|$)/i.test(type.trim());
}

/**
 * The raw body, refused (413) past `maxBytes` before a byte is read when the
 * request announces its length, and as soon as it passes the limit otherwise.
 * A body that is not declared JSON is refused (415): plain forms and images
 * from another page cannot send one without a preflight.
 */
export async function readBody(req: IncomingMessage, maxBytes: number): Promise<Buffer> {
  if (!saysJson(req)) throw new HttpError(415, "the body must be sent as application/json");
  const declared = Number(req.headers["content-length"]);
  if (Number.isFinite(declared) && declared > maxBytes) {
    throw new HttpError(413, `body larger than ${maxBytes} bytes`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > maxBytes) throw new HttpError(413, `body larger than ${maxBytes} bytes`);
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** The request's JSON body; an empty body reads as {}. */
export async function readJsonBody(req: IncomingMessage, maxBytes: number): Promise<unknown> {
  const text = (await readBody(req, maxBytes)).toString("utf8").trim();
  if (!text) return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, "body is not JSON");
  }
}

/**
 * A JSON body for the demo's own services, where a bad call is answered rather than refused:
 * undefined past `maxBytes` or when it does not parse, null when empty.
 */
export async function readJsonOrUndefined(req: IncomingMessage, maxBytes: number): Promise<unknown> {
  let size = 0;
  const chunks: Buffer[] = [];
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > maxBytes) return undefined;
    chunks.push(chunk as Buffer);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString("utf8") || "null") as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Ends an answer sent before its request body was read: the connection closes,
 * so an oversized body is not read only to be thrown away.
 */
export function refuseUnread(res: ServerResponse): void {
  res.shouldKeepAlive = false;
}
