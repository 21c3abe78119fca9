// The app origin of the demo: the built pages from distDir, each HTML page with
// the web bridge as the first child of <head>, and the bridge's own routes.
import { createReadStream } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { BOOT_GLOBAL, BRIDGE_PATHS, type BridgeBoot, SCREEN_ORIENTATIONS } from "./bridge/protocol";
import type { Control } from "./control/state";
import { trustedCaller } from "./http/guard";
import { HttpError, readJsonBody, sendJson } from "./http/json";
import { requestUrl } from "./http/request-url";

/**
 * A classic script without async or defer, so the browser runs it before it parses anything that
 * follows in the page.
 */
export const BRIDGE_TAG = `<script src="${BRIDGE_PATHS.script}"></script>`;

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".avif": "image/avif",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".wasm": "application/wasm",
  ".pdf": "application/pdf",
  ".txt": "text/plain; charset=utf-8",
  ".gz": "application/gzip",
  ".glb": "model/gltf-binary",
};
const BINARY = "application/octet-stream";

const LIMITS = { bridgeBodyBytes: 4096, maxHtmlBytes: 8 * 1024 * 1024 } as const;

/**
 * Built once at load. BRIDGE_TAG has to be initialised above this line, because injectBridge reads
 * it.
 */
const BLANK_PAGE = injectBridge(
  '<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>Zarqel</title></head><body></body></html>',
);

/** The HTML with the bridge script as the first child of <head> (a <head> is made when missing). */
export function injectBridge(html: string): string {
  // The name must be followed by whitespace or the closing bracket, so a header element is not
  // taken for the head.
  const head = /<head(?:\s[^>]*)?>/i.exec(html);
  if (head) {
    const at = head.index + head[0].length;
    return `${html.slice(0, at)}${BRIDGE_TAG}${html.slice(at)}`;
  }
  const root = /<html(?:\s[^>]*)?>/i.exec(html);
  const at = root ? root.index + root[0].length : 0;
  return `${html.slice(0, at)}<head>${BRIDGE_TAG}</head>${html.slice(at)}`;
}

/**
 * The file a request path names inside distDir, or null when the path is
 * malformed or would leave the folder. Folder addresses name their index.html.
 */
export function resolveStatic(distDir: string, pathname: string): string | null {
  let decoded: string;
  // Decoding comes first, so that "%2e%2e" meets the checks below as "..". A broken escape such as
  // "%zz" throws and gives null.
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\") || !decoded.startsWith("/")) return null;
  if (decoded.split("/").some((seg) => seg === "..")) return null;
  // The added dot makes "/a.js" relative; without it resolve would take the path as absolute and
  // drop distDir.
  const full = resolve(distDir, `.${decoded}`);
  // A second check, on the resolved path. isAbsolute covers a result on another Windows drive,
  // which relative returns as a full path.
  const rel = relative(distDir, full);
  if (rel.startsWith("..") || isAbsolute(rel)) return null;
  // resolve has dropped the trailing slash, so the decoded path is asked: "/docs/" gives
  // docs/index.html, "/docs" gives docs itself.
  return decoded.endsWith("/") ? join(full, "index.html") : full;
}

/**
 * A redirect target on this origin: leading slashes collapse to one, so that a
 * path such as "//offline/" never reads as another host ("protocol-relative").
 */
export function sameOriginLocation(pathname: string, search = ""): string {
  // Backslashes go too, because browsers read them as slashes in http addresses.
  return `/${pathname.replace(/^[/\\]+/, "")}${search}`;
}

export interface AppHandlerOptions {
  readonly distDir: string;
  readonly control: Control;
  /** The bundled bridge script. */
  readonly bridgeScript: string;
  /** The platform origin, which the bridge (playing the native host) uploads older copies' edits to. */
  readonly platformOrigin?: () => string;
  /**
   * Receives only unexpected errors; an HttpError goes to the client with its own status and
   * message instead.
   */
  readonly onError?: (err: unknown) => void;
}

/**
 * The global is assigned ahead of the bundle in the same script, so it is already there when the
 * bundle starts.
 */
function bootScript(boot: BridgeBoot, bundle: string): string {
  return `window.${BOOT_GLOBAL}=${JSON.stringify(boot)};\n${bundle}`;
}

function sendBody(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
  // The length is counted in bytes, not characters: an Arabic letter takes two bytes in UTF-8, so
  // the string's own length would cut the page short.
  res.writeHead(status, {
    "content-type": type,
    "content-length": Buffer.byteLength(body),
    "cache-control": "no-store",
  });
  res.end(body);
}

async function bridgeRoute(o: AppHandlerOptions, req: IncomingMessage, res: ServerResponse, url: URL) {
  const { control } = o;
  const method = req.method ?? "GET";
  // Stands before the switch, so it applies to every bridge route, the reading ones included.
  if (!trustedCaller(req, [])) throw new HttpError(403, "bridge calls come from the app's own pages only");
  switch (url.pathname) {
    case BRIDGE_PATHS.script:
      sendBody(
        res,
        200,
        "text/javascript; charset=utf-8",
        bootScript({ ...control.boot(), platformOrigin: o.platformOrigin?.() ?? "" }, o.bridgeScript),
      );
      return;
    case BRIDGE_PATHS.blank:
      sendBody(res, 200, "text/html; charset=utf-8", BLANK_PAGE);
      return;
    case BRIDGE_PATHS.state: {
      // The vault travels only to a bridge whose database holds another generation.
      const since = url.searchParams.get("since");
      const boot = JSON.stringify(control.boot());
      // The vault is spliced in as ready JSON text: slice drops the closing brace, so {"a":1}
      // becomes {"a":1,"vault":…}. This needs boot to be an object with at least one field.
      // Without a since parameter the value is null, which equals no generation, so the vault is
      // sent.
      const body =
        since === String(control.generation) ? boot : `${boot.slice(0, -1)},"vault":${control.wireVault()}}`;
      sendBody(res, 200, "application/json; charset=utf-8", body);
      return;
    }
    case BRIDGE_PATHS.fault: {
      if (method !== "POST") throw new HttpError(405, "POST only");
      const body = await readJsonBody(req, LIMITS.bridgeBodyBytes);
      const id = (body as { id?: unknown }).id;
      if (typeof id !== "number") throw new HttpError(400, "id must be a fault number");
      sendJson(res, 200, control.takePluginFault(id));
      return;
    }
    case BRIDGE_PATHS.lock: {
      if (method !== "POST") throw new HttpError(405, "POST only");
      const body = await readJsonBody(req, LIMITS.bridgeBodyBytes);
      const enabled = (body as { enabled?: unknown }).enabled;
      if (typeof enabled !== "boolean") throw new HttpError(400, "enabled must be true or false");
      sendJson(res, 200, control.setLock({ enabled }));
      return;
    }
    case BRIDGE_PATHS.screen: {
      if (method !== "POST") throw new HttpError(405, "POST only");
      const body = await readJsonBody(req, LIMITS.bridgeBodyBytes);
      const orientation = (body as { orientation?: unknown }).orientation;
      // The list is widened to unknown so that includes accepts an unchecked value; the cast to
      // string below relies on this test.
      if (!(SCREEN_ORIENTATIONS as readonly unknown[]).includes(orientation))
        throw new HttpError(400, `orientation must be one of ${SCREEN_ORIENTATIONS.join(", ")}`);
      control.recordScreenLock(orientation as string);
      sendJson(res, 200, { ok: true });
      return;
    }
    default:
      throw new HttpError(404, `no bridge route ${url.pathname}`);
  }
}

async function staticRoute(o: AppHandlerOptions, req: IncomingMessage, res: ServerResponse, url: URL) {
  if (req.method !== "GET" && req.method !== "HEAD") throw new HttpError(405, `${req.method} is not allowed`);
  const file = resolveStatic(o.distDir, url.pathname);
  if (!file) throw new HttpError(400, "bad path");
  // A failed stat becomes null and so ends in the 404 below, not in a 500.
  const info = await stat(file).catch(() => null);
  if (info?.isDirectory()) {
    // A folder without its slash: relative addresses inside it need the slash.
    res.writeHead(301, {
      location: sameOriginLocation(`${url.pathname}/`, url.search),
      "cache-control": "no-store",
    });
    res.end();
    return;
  }
  if (!info?.isFile()) {
    if (url.pathname === "/favicon.ico") {
      res.writeHead(204, { "cache-control": "no-store" });
      res.end();
      return;
    }
    throw new HttpError(404, `not found: ${url.pathname}`);
  }
  const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? BINARY;
  // HTML is read whole because the inserted tag changes its length. It gets no etag, since the
  // file's size and time do not describe the altered body. A page above the limit falls through
  // and is streamed as it is on disk.
  if (type.startsWith("text/html") && info.size <= LIMITS.maxHtmlBytes) {
    sendBody(res, 200, type, injectBridge(await readFile(file, "utf8")));
    return;
  }
  // Size and modification time in hex: 4096 bytes at 1000.7 ms give W/"1000-3e8". Math.floor keeps
  // fraction digits out of the tag.
  const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
  if (req.headers["if-none-match"] === etag) {
    res.writeHead(304, { etag, "cache-control": "no-cache" });
    res.end();
    return;
  }
  res.writeHead(200, {
    "content-type": type,
    "content-length": info.size,
    etag,
    "cache-control": "no-cache",
  });
  // HEAD gets the same headers as GET, and the file is never opened.
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  // The headers are already out, so a read error can no longer change the status; destroying the
  // response lets the client see that the transfer broke. pipe does not pass read errors on by
  // itself.
  createReadStream(file)
    .on("error", () => res.destroy())
    .pipe(res);
}

export function createAppHandler(o: AppHandlerOptions): (req: IncomingMessage, res: ServerResponse) => void {
  // Made absolute once, so a later change of working directory does not move the folder.
  const distDir = resolve(o.distDir) + sep;
  const options = { ...o, distDir };
  return (req, res) => {
    // An "error" event without a listener is thrown and could end the process, for instance when a
    // client disconnects.
    req.on("error", () => {});
    res.on("error", () => {});
    let url: URL;
    try {
      url = requestUrl(req, "http://app.invalid");
    } catch {
      sendJson(res, 400, { error: "bad address" });
      return;
    }
    // The prefix alone decides, so an unknown bridge path gets the bridge's 404 and is never
    // looked up in distDir.
    const work = url.pathname.startsWith("/__bridge/")
      ? bridgeRoute(options, req, res, url)
      : staticRoute(options, req, res, url);
    // Both routes are async, so whatever they throw arrives here. Details of an unexpected error
    // go to onError only; the client gets a fixed text.
    work.catch((err: unknown) => {
      if (err instanceof HttpError) {
        sendJson(res, err.status, { error: err.message });
        return;
      }
      o.onError?.(err);
      sendJson(res, 500, { error: "app route failed" });
    });
  };
}
