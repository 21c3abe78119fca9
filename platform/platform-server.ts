// The platform origin of the demo: the dashboard, the web app manifest, the
// document endpoint and the control API, with CORS for the app origin, the
// request log and the network faults set through the control API.
import type { IncomingMessage, ServerResponse } from "node:http";
import { type Control, handleControl, sendJson, trustedCaller } from "./control";
import type { DocumentEndpoint } from "./documents/endpoint";
import type { FaultAction } from "./faults";
import type { FileRoute } from "./files";
import type { ModelRoute } from "./models/route";
import { readingListHtml } from "./reader-host/dashboard";
import type { CatalogueEntry } from "./reader-host/query";

export interface PlatformHandlerOptions {
  readonly appOrigin: string;
  readonly control: Control;
  readonly documents: Pick<DocumentEndpoint, "handle"> | null;
  /** Raw PDF files of the fixture lectures (`/api/files/<docId>.pdf`), for the `file` delivery. */
  readonly files?: Pick<FileRoute, "handle"> | null;
  /** Model documents (`/api/models/<id>`). */
  readonly models?: Pick<ModelRoute, "handle"> | null;
  readonly onError?: (err: unknown) => void;
  /** The catalogue's lectures, which the dashboard links to the online reader page. */
  readonly lectures?: readonly CatalogueEntry[];
}

export interface PlatformHandler {
  handle(req: IncomingMessage, res: ServerResponse): void;
  /** Ends every held-back request and pending delay. */
  dispose(): void;
}

const CORS = {
  methods: "GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS",
  exposed: "Retry-After, Content-Length, Content-Type, ETag, Last-Modified, Cache-Control",
  maxAgeSeconds: "600",
} as const;

const BRAND = { name: "Zarqel", light: "#f6f7fa", dark: "#000000", accent: "#1d6fd8" } as const;

const TEXTS = {
  dashboardTagline: "المنصة التجريبية: هون بتكون صفحات المنصة لما يكون النت شغّال.",
  openOffline: "افتح الملفات المنزّلة على الجهاز",
} as const;

const ICON_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="#1d6fd8"/>' +
  '<path d="M18 18h28v6L26 40h20v6H18v-6l20-16H18z" fill="#fff"/></svg>';

const escapeHtml = (s: string): string => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function dashboardHtml(appOrigin: string, lectures: readonly CatalogueEntry[] = []): string {
  const offline = escapeHtml(new URL("/offline/index.html", appOrigin).href);
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${BRAND.name}</title>
<link rel="manifest" href="/manifest.webmanifest">
<link rel="icon" href="/icon.svg" type="image/svg+xml">
<style>
:root { color-scheme: light dark; --bg: ${BRAND.light}; --fg: #14161a; --card: #fff; --accent: ${BRAND.accent}; }
@media (prefers-color-scheme: dark) { :root { --bg: ${BRAND.dark}; --fg: #eef0f4; --card: #16181d; } }
* { box-sizing: border-box; }
body { margin: 0; min-block-size: 100dvh; display: grid; place-items: center; background: var(--bg); color: var(--fg);
  font-family: "Noto Sans Arabic", "Noto Naskh Arabic", system-ui, sans-serif; }
main { inline-size: min(100% - 2rem, 28rem); padding-block: 2rem; padding-inline: 1.5rem; background: var(--card);
  border-radius: 1rem; text-align: start; }
h1 { margin-block: 0 0.5rem; font-size: 1.75rem; }
p { margin-block: 0 1.5rem; line-height: 1.7; }
a { display: inline-block; padding-block: 0.75rem; padding-inline: 1.25rem; border-radius: 0.75rem;
  background: var(--accent); color: #fff; text-decoration: none; }
h2 { margin-block: 2rem 0.75rem; font-size: 1.25rem; }
ul { margin: 0; padding: 0; list-style: none; }
li { margin-block: 0 1rem; line-height: 1.7; }
li bdi { display: block; }
li a { margin-block-start: 0.5rem; padding-block: 0.5rem; padding-inline: 0.875rem; }
a:focus-visible { outline: 3px solid var(--fg); outline-offset: 2px; }
@media (prefers-reduced-motion: no-preference) { a { transition: filter 120ms; } a:hover { filter: brightness(1.1); } }
</style>
</head>
<body>
<main>
<h1>${BRAND.name}</h1>
<p>${TEXTS.dashboardTagline}</p>
<a id="open-offline" href="${offline}">${TEXTS.openOffline}</a>
${readingListHtml(lectures, appOrigin)}
</main>
</body>
</html>
`;
}

export const MANIFEST = {
  name: BRAND.name,
  short_name: BRAND.name,
  lang: "ar",
  dir: "rtl",
  start_url: "/dashboard",
  scope: "/",
  display: "standalone",
  orientation: "any",
  background_color: BRAND.light,
  theme_color: BRAND.light,
  icons: [{ src: "/icon.svg", sizes: "any", type: "image/svg+xml", purpose: "any" }],
} as const;

function sendText(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, {
    "content-type": type,
    "content-length": Buffer.byteLength(body),
    "cache-control": "no-store",
  });
  res.end(body);
}

/** The platform's own pages; false when the path is not one of them. */
function ownRoute(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  appOrigin: string,
  lectures: readonly CatalogueEntry[],
): boolean {
  const pages: Record<string, () => void> = {
    "/": () => {
      res.writeHead(302, { location: "/dashboard", "cache-control": "no-store" });
      res.end();
    },
    "/dashboard": () => sendText(res, 200, "text/html; charset=utf-8", dashboardHtml(appOrigin, lectures)),
    "/manifest.webmanifest": () =>
      sendText(res, 200, "application/manifest+json; charset=utf-8", JSON.stringify(MANIFEST)),
    "/icon.svg": () => sendText(res, 200, "image/svg+xml", ICON_SVG),
    "/favicon.ico": () => {
      res.writeHead(204, { "cache-control": "no-store" });
      res.end();
    },
  };
  const path = url.pathname.length > 1 ? url.pathname.replace(/\/+$/, "") : url.pathname;
  const page = Object.hasOwn(pages, path) ? pages[path] : undefined;
  if (!page) return false;
  if (req.method !== "GET" && req.method !== "HEAD") {
    sendJson(res, 405, { error: `${req.method} is not allowed on ${path}` });
    return true;
  }
  page();
  return true;
}

function allowOrigin(req: IncomingMessage, res: ServerResponse, appOrigin: string): void {
  res.setHeader("vary", "Origin");
  if (req.headers.origin !== appOrigin) return;
  res.setHeader("access-control-allow-origin", appOrigin);
  res.setHeader("access-control-allow-credentials", "true");
  res.setHeader("access-control-expose-headers", CORS.exposed);
}

function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  const asked = req.headers["access-control-request-headers"];
  res.writeHead(204, {
    "access-control-allow-methods": CORS.methods,
    ...(typeof asked === "string" ? { "access-control-allow-headers": asked } : {}),
    "access-control-max-age": CORS.maxAgeSeconds,
  });
  res.end();
}

function answerStatus(res: ServerResponse, action: Extract<FaultAction, { kind: "status" }>): void {
  if (action.retryAfter !== undefined) res.setHeader("retry-after", action.retryAfter);
  if (action.status === 204 || action.status === 304) {
    res.writeHead(action.status, { "cache-control": "no-store" });
    res.end();
    return;
  }
  sendJson(res, action.status, { error: "fault", status: action.status });
}

export function createPlatformHandler(o: PlatformHandlerOptions): PlatformHandler {
  const { control, appOrigin } = o;
  const stalled = new Set<{ ruleId: number; resume(): void; drop(): void }>();
  const timers = new Set<NodeJS.Timeout>();

  const releaseStalled = () => {
    for (const s of [...stalled]) {
      if (!control.network.has(s.ruleId)) {
        stalled.delete(s);
        s.resume();
      }
    }
  };
  const unsubscribe = control.network.onChange(releaseStalled);

  const route = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    if (ownRoute(req, res, url, appOrigin, o.lectures ?? [])) return;
    if (o.documents && (await o.documents.handle(req, res, url))) return;
    if (await control.annotations.handle(req, res, url)) return;
    if (await control.study.handle(req, res, url)) return;
    if (o.files && (await o.files.handle(req, res, url))) return;
    if (o.models?.handle(req, res, url)) return;
    sendJson(res, 404, { error: `no platform route ${url.pathname}` });
  };

  const run = (req: IncomingMessage, res: ServerResponse, url: URL) => {
    route(req, res, url).catch((err: unknown) => {
      o.onError?.(err);
      if (res.headersSent) res.destroy();
      else sendJson(res, 500, { error: "platform route failed" });
    });
  };

  const apply = (
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    ruleId: number,
    action: FaultAction,
  ) => {
    switch (action.kind) {
      case "offline":
        req.socket.destroy();
        return;
      case "status":
        answerStatus(res, action);
        return;
      case "latency":
        run(req, res, url);
        return;
      case "stall": {
        const entry = {
          ruleId,
          resume: () => {
            if (!res.destroyed) run(req, res, url);
          },
          drop: () => req.socket.destroy(),
        };
        stalled.add(entry);
        res.on("close", () => stalled.delete(entry));
        // The rule may already be gone (cleared during a delay).
        releaseStalled();
        return;
      }
    }
  };

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    req.on("error", () => {});
    res.on("error", () => {});
    let url: URL;
    try {
      url = new URL(req.url ?? "/", "http://platform.invalid");
    } catch {
      sendJson(res, 400, { error: "bad address" });
      return;
    }
    allowOrigin(req, res, appOrigin);
    if (url.pathname === "/__dev" || url.pathname.startsWith("/__dev/")) {
      if (!trustedCaller(req, [appOrigin]))
        sendJson(res, 403, { error: "control calls come from the demo's origins only" });
      else if (req.method === "OPTIONS") answerPreflight(req, res);
      else void handleControl(control, req, res, url);
      return;
    }
    const entry = control.requests.add(req.method ?? "GET", url);
    if (req.method === "OPTIONS" && req.headers["access-control-request-method"]) {
      answerPreflight(req, res);
      return;
    }
    const fault = control.network.take(url.pathname + url.search);
    if (!fault) {
      run(req, res, url);
      return;
    }
    entry.fault = fault.action.kind;
    if (fault.action.latencyMs <= 0) {
      apply(req, res, url, fault.ruleId, fault.action);
      return;
    }
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!res.destroyed) apply(req, res, url, fault.ruleId, fault.action);
    }, fault.action.latencyMs);
    timers.add(timer);
    res.on("close", () => {
      clearTimeout(timer);
      timers.delete(timer);
    });
  };

  return {
    handle,
    dispose() {
      unsubscribe();
      control.annotations.close();
      for (const t of timers) clearTimeout(t);
      timers.clear();
      for (const s of stalled) s.drop();
      stalled.clear();
    },
  };
}
