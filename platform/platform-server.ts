// The platform origin of the demo: the dashboard and the pages the shell
// returns to, the web app manifest, the document endpoint, the annotation
// server and the control API, with CORS for the app origin, the request log,
// the network faults and the "platform down" switch set through the control API.
import type { IncomingMessage, ServerResponse } from "node:http";
import { ASSISTANT_API, type AssistantService } from "./assistant/service";
import { handleControl, isControlPath } from "./control/routes";
import type { Control } from "./control/state";
import type { DocumentEndpoint } from "./documents/endpoint";
import type { FaultAction } from "./faults";
import type { FileRoute } from "./files";
import { refusal, trustedCaller } from "./http/guard";
import { sendJson } from "./http/json";
import { requestUrl } from "./http/request-url";
import type { ModelRoute } from "./models/route";
import { dashboardHtml, ICON_SVG, MANIFEST, PLATFORM_PATH, placeholderHtml } from "./pages";
import type { CatalogueEntry } from "./reader-host/query";

/**
 * A document, file, model or assistant handler that is null or absent is skipped in routing, so
 * its paths fall through to the later routes and at last to the 404.
 */
export interface PlatformHandlerOptions {
  readonly appOrigin: string;
  readonly control: Control;
  readonly documents: Pick<DocumentEndpoint, "handle"> | null;
  /** Raw PDF files of the fixture lectures (`/api/files/<docId>.pdf`), for the `file` delivery. */
  readonly files?: Pick<FileRoute, "handle"> | null;
  /** Model documents (`/api/models/<id>`). */
  readonly models?: Pick<ModelRoute, "handle"> | null;
  /** The demo assistant (`/api/assistant/ask`), driven through /__dev/assistant. */
  readonly assistant?: AssistantService | null;
  readonly onError?: (err: unknown) => void;
  /** The catalogue's lectures, which the dashboard links to the online reader page. */
  readonly lectures?: readonly CatalogueEntry[];
}

/**
 * Handle returns at once; the answer may come later, after a delay or when a stall rule is lifted.
 */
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

function sendText(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, {
    "content-type": type,
    "content-length": Buffer.byteLength(body),
    "cache-control": "no-store",
  });
  res.end(body);
}

/** Routes under these prefixes are never pages (their misses stay JSON). */
const DATA_PREFIX = /^\/(api|__dev|__bridge)(\/|$)/;

/** A path the offline shell may return to, which the demo answers with a small page of that name. */
const returnPath = (path: string): boolean => PLATFORM_PATH.test(path) && !DATA_PREFIX.test(path);

/** The platform's own pages; false when the path is not one of them. */
function ownRoute(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  appOrigin: string,
  lectures: readonly CatalogueEntry[],
): boolean {
  // The table is built for each request so that its entries close over that request's response.
  // Nothing is written until the chosen entry is called.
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
  // Trailing slashes are dropped, so "/dashboard/" finds "/dashboard"; the bare "/" is kept
  // because it has its own entry.
  const path = url.pathname.length > 1 ? url.pathname.replace(/\/+$/, "") : url.pathname;
  // Exact pages come first, then placeholders. The placeholder pattern allows no dot, so an
  // unlisted "/x.svg" is left to the later routes.
  const page = Object.hasOwn(pages, path)
    ? pages[path]
    : returnPath(path)
      ? () => sendText(res, 200, "text/html; charset=utf-8", placeholderHtml(path))
      : undefined;
  if (!page) return false;
  // The method is checked only after a page was found: POST to "/materials" gets 405 here, while
  // POST to an "/api/" path passes on to the data routes.
  if (req.method !== "GET" && req.method !== "HEAD") {
    sendJson(res, 405, { error: `${req.method} is not allowed on ${path}` });
    return true;
  }
  page();
  return true;
}

function allowOrigin(req: IncomingMessage, res: ServerResponse, appOrigin: string): void {
  // Set before the origin is compared, so that caches also keep apart the answers that carry no
  // allow headers.
  res.setHeader("vary", "Origin");
  if (req.headers.origin !== appOrigin) return;
  // The exact origin is named because browsers reject a wildcard on requests with credentials.
  res.setHeader("access-control-allow-origin", appOrigin);
  res.setHeader("access-control-allow-credentials", "true");
  res.setHeader("access-control-expose-headers", CORS.exposed);
}

function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  // The requested header names are echoed back, since a wildcard would not cover them on requests
  // with credentials.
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
  // These two statuses carry no body, so they cannot go through sendJson.
  if (action.status === 204 || action.status === 304) {
    res.writeHead(action.status, { "cache-control": "no-store" });
    res.end();
    return;
  }
  sendJson(res, action.status, { error: "fault", status: action.status });
}

/**
 * All held requests and delays live in this closure. A request passes from handle, through a fault
 * if one applies, to run and route. A stalled request waits in the set until the rule that held it
 * is gone.
 */
export function createPlatformHandler(o: PlatformHandlerOptions): PlatformHandler {
  const { control, appOrigin } = o;
  const stalled = new Set<{ ruleId: number; resume(): void; drop(): void }>();
  const timers = new Set<NodeJS.Timeout>();

  const releaseStalled = () => {
    for (const s of [...stalled]) {
      if (!control.network.has(s.ruleId)) {
        // The entry leaves the set before it resumes, so a second change of the rules cannot run
        // the same request twice.
        stalled.delete(s);
        s.resume();
      }
    }
  };
  const unsubscribe = control.network.onChange(releaseStalled);

  // Handlers are tried in order, and the first to return true ends the search. Own pages come
  // first, and the 404 is reached only when every handler has declined.
  const route = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    if (ownRoute(req, res, url, appOrigin, o.lectures ?? [])) return;
    if (o.documents && (await o.documents.handle(req, res, url))) return;
    if (await control.annotations.handle(req, res, url, { appOrigin })) return;
    if (await control.study.handle(req, res, url)) return;
    if (o.files && (await o.files.handle(req, res, url))) return;
    if (o.models?.handle(req, res, url)) return;
    if (o.assistant && (await o.assistant.handle(req, res, url))) return;
    sendJson(res, 404, { error: `no platform route ${url.pathname}` });
  };

  const run = (req: IncomingMessage, res: ServerResponse, url: URL) => {
    route(req, res, url).catch((err: unknown) => {
      o.onError?.(err);
      // Once headers are out the status can no longer change, so the connection is cut and the
      // client sees a failure instead of a short but seemingly complete answer.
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
        // Cutting the socket without a reply makes the client see a network error, not an HTTP
        // status.
        req.socket.destroy();
        return;
      case "status":
        answerStatus(res, action);
        return;
      case "latency":
        // The waiting was already done in handle, so only the normal routing is left.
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
        // A client that gives up is forgotten, so the set does not grow with closed responses.
        res.on("close", () => stalled.delete(entry));
        // The rule may already be gone (cleared during a delay).
        releaseStalled();
        return;
      }
    }
  };

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    // An error event without a listener would be thrown and could end the process. Cut connections
    // are ordinary here, as faults and the down switch destroy sockets.
    req.on("error", () => {});
    res.on("error", () => {});
    let url: URL;
    try {
      url = requestUrl(req, "http://platform.invalid");
    } catch {
      sendJson(res, 400, { error: "bad address" });
      return;
    }
    // Set before any branch below, so that fault statuses and refusals carry the CORS headers too
    // and the app can read them.
    allowOrigin(req, res, appOrigin);
    // Control calls are handled before the log, the down switch and the faults. Otherwise a
    // platform switched down could not be switched up again through this API.
    if (isControlPath(url.pathname)) {
      const call = url.pathname.replace(/\/+$/, "");
      if (req.method === "OPTIONS" && trustedCaller(req, [appOrigin])) answerPreflight(req, res);
      else if (o.assistant && call === ASSISTANT_API.control && trustedCaller(req, [appOrigin]))
        void o.assistant.handleControl(req, res);
      else {
        // The assistant keeps its own state, so it is reset here; handleControl still runs next
        // and gives the answer.
        if (call === "/__dev/reset" && trustedCaller(req, [appOrigin])) o.assistant?.reset();
        void handleControl(control, req, res, url, [appOrigin]);
      }
      return;
    }
    // Logged before the outcome is known; the branches below write the fault into this same entry.
    const entry = control.requests.add(req.method ?? "GET", url);
    if (control.down) {
      entry.fault = "down";
      req.socket.destroy();
      return;
    }
    if (DATA_PREFIX.test(url.pathname)) {
      const refused = refusal(req);
      if (refused) {
        entry.fault = "refused";
        sendJson(res, 403, { error: refused });
        return;
      }
    }
    // A preflight is answered before a fault is taken, so the rules apply to the real request that
    // follows it. An OPTIONS call without this header is no preflight and goes on.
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
    // The delay applies to every kind of fault: a status fault with latencyMs 500 sends its status
    // after half a second. Zero or less acts at once.
    if (fault.action.latencyMs <= 0) {
      apply(req, res, url, fault.ruleId, fault.action);
      return;
    }
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!res.destroyed) apply(req, res, url, fault.ruleId, fault.action);
    }, fault.action.latencyMs);
    timers.add(timer);
    // A client that leaves during the delay cancels it, so its request is not routed afterwards.
    res.on("close", () => {
      clearTimeout(timer);
      timers.delete(timer);
    });
  };

  return {
    handle,
    dispose() {
      // Unsubscribing comes first, so that a later rule change cannot resume requests that are
      // being dropped.
      unsubscribe();
      o.assistant?.dispose();
      for (const t of timers) clearTimeout(t);
      timers.clear();
      for (const s of stalled) s.drop();
      stalled.clear();
    },
  };
}
