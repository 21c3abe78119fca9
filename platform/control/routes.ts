// The control API under /__dev/ on the platform origin: GET reads, POST with a
// JSON body changes. Only the demo's own callers reach it (see http/guard.ts).
import type { IncomingMessage, ServerResponse } from "node:http";
import { trustedCaller } from "../http/guard";
import { HttpError, readJsonBody, sendJson } from "../http/json";
import {
  applyVaultChange,
  type Parsed,
  parseDocumentChange,
  parseLockChange,
  parseNetworkChange,
  parsePluginChange,
  parseVaultChange,
} from "./parsers";
import type { Control } from "./state";

/** Vault bodies carry page images as base64. */
export const CONTROL_BODY_BYTES = 64 * 1024 * 1024;

/**
 * Has no trailing slash: isControlPath adds one for its prefix test, and handleControl strips
 * whatever slashes follow it.
 */
export const CONTROL_PREFIX = "/__dev";

/**
 * The prefix must be the whole path or be followed by a slash, so "/__dev" and "/__dev/lock" match
 * while "/__device" does not.
 */
export const isControlPath = (pathname: string): boolean =>
  pathname === CONTROL_PREFIX || pathname.startsWith(`${CONTROL_PREFIX}/`);

/**
 * Reports each entry by its length in bytes instead of its content, so page images do not travel
 * back: an entry holding "page one" shows as 8. An item without saved edits gets null.
 */
function vaultSummary(control: Control) {
  const vault = control.vault();
  return {
    generation: control.generation,
    items: vault.items.map((i) => ({
      id: i.id,
      meta: i.meta,
      entries: Object.fromEntries([...i.entries].map(([n, b]) => [n, b.length])),
      edits: vault.edits.get(i.id) ?? null,
    })),
    snapshot: vault.snapshot,
  };
}

/**
 * boot() also carries the generation and the lock; they are left out here because stateSummary
 * gives them under keys of their own.
 */
const pluginSummary = (control: Control) => {
  const { unavailable, faults } = control.boot();
  return { unavailable, faults };
};

const networkSummary = (control: Control) => ({ down: control.down, faults: control.network.list() });

const documentSummary = (control: Control) => ({
  refuseTiles: control.tilesRefused(),
  manifest: control.manifestOverrides(),
});

/**
 * Reads everything in one go without awaiting, so no other request can change the control between
 * two parts of the answer. For the request log it gives the last number only; the entries come
 * from the "requests" call.
 */
function stateSummary(control: Control) {
  return {
    generation: control.generation,
    lock: control.lock(),
    plugins: pluginSummary(control),
    network: networkSummary(control),
    documents: documentSummary(control),
    vault: vaultSummary(control),
    requests: { last: control.requests.last },
  };
}

/**
 * What a handler returns becomes the JSON body of a 200 answer, and a thrown HttpError becomes any
 * other status. handleControl does not await the result, so a handler must return the finished
 * value and not a promise.
 */
type Route = (control: Control, body: unknown, url: URL) => unknown;

/**
 * Unwraps a parser's result, or throws its message as a 400 that handleControl turns into the
 * answer. Because it throws, a handler that calls it before changing anything leaves the control
 * as it was on bad input.
 */
const need = <T>(parsed: Parsed<T>): T => {
  if (!parsed.ok) throw new HttpError(400, parsed.error);
  return parsed.value;
};

const GET_ROUTES: Record<string, Route> = {
  state: (c) => stateSummary(c),
  vault: (c) => vaultSummary(c),
  lock: (c) => c.lock(),
  screen: (c) => ({ locks: c.screenLocks() }),
  plugins: (c) => pluginSummary(c),
  network: (c) => networkSummary(c),
  documents: (c) => documentSummary(c),
  annotations: (c) => c.annotations.state(),
  study: (c) => c.study.state(),
  models(c) {
    // The call exists but this platform was created without model documents, hence 409 and not
    // 404.
    if (!c.models) throw new HttpError(409, "no model documents");
    return c.models.state();
  },
  "annotations/records"(c, _body, url) {
    // The annotation server signals a bad query by returning a message string; any other result is
    // the answer itself.
    const listed = c.annotations.records(url);
    if (typeof listed === "string") throw new HttpError(400, listed);
    return listed;
  },
  requests(c, _body, url) {
    // Numbering starts at 1, so the default of 0 asks for every entry still kept.
    const raw = url.searchParams.get("since") ?? "0";
    const since = Number(raw);
    // Number() gives NaN for text such as "abc", which fails the integer test along with 1.5;
    // negative numbers are refused separately.
    if (!Number.isInteger(since) || since < 0) throw new HttpError(400, "since must be a request number");
    // A caller can pass `last` as its next `since`. With entries 1 to 5 kept, since=3 returns 4
    // and 5 with last 5, and since=5 then returns nothing until a sixth request arrives.
    return { requests: c.requests.since(since), last: c.requests.last };
  },
};

const POST_ROUTES: Record<string, Route> = {
  reset(c) {
    c.reset();
    return { ok: true, generation: c.generation };
  },
  vault(c, body) {
    // Two steps can fail: reading the body's shape, then applying the change to the current vault.
    // Both run before setVault, so a refused change neither touches the vault nor raises the
    // generation.
    const next = need(applyVaultChange(c.vault(), need(parseVaultChange(body))));
    c.setVault(next);
    return vaultSummary(c);
  },
  lock: (c, body) => c.setLock(need(parseLockChange(body))),
  plugins(c, body) {
    c.setPlugins(need(parsePluginChange(body)));
    return pluginSummary(c);
  },
  network(c, body) {
    c.setNetwork(need(parseNetworkChange(body)));
    return networkSummary(c);
  },
  documents(c, body) {
    // The body is parsed first, so a malformed one gets 400 even on a platform without a document
    // endpoint.
    if (!c.changeDocuments(need(parseDocumentChange(body)))) throw new HttpError(409, "no document endpoint");
    return documentSummary(c);
  },
  annotations(c, body) {
    const state = c.annotations.control(body);
    if (typeof state === "string") throw new HttpError(400, state);
    return state;
  },
  study(c, body) {
    const state = c.study.control(body);
    if (typeof state === "string") throw new HttpError(400, state);
    return state;
  },
  models(c, body) {
    if (!c.models) throw new HttpError(409, "no model documents");
    const state = c.models.control(body);
    if (typeof state === "string") throw new HttpError(400, state);
    return state;
  },
  "requests/clear"(c) {
    // Empties the entries but keeps the numbering, so a `last` that a caller noted earlier stays
    // usable as `since`.
    c.requests.clear();
    return { ok: true, last: c.requests.last };
  },
};

/**
 * Built from the two tables when the module loads, so a route added to either one shows up in the
 * listing by itself.
 */
const ROUTE_LIST = {
  GET: Object.keys(GET_ROUTES).map((r) => `${CONTROL_PREFIX}/${r}`),
  POST: Object.keys(POST_ROUTES).map((r) => `${CONTROL_PREFIX}/${r}`),
};

/**
 * Answers one /__dev/ request; every failure becomes a JSON error answer.
 * `origins` are the demo's own origins, whose pages may call it.
 */
export async function handleControl(
  control: Control,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  origins: readonly string[],
): Promise<void> {
  try {
    if (!trustedCaller(req, origins))
      throw new HttpError(403, "control calls come from the demo's origins only");
    // Strips slashes at both ends only: "/__dev/annotations/records/" becomes
    // "annotations/records", whose inner slash is part of the route's name.
    const name = url.pathname.slice(CONTROL_PREFIX.length).replace(/^\/+|\/+$/g, "");
    const method = req.method ?? "GET";
    if (name === "" && (method === "GET" || method === "HEAD")) {
      sendJson(res, 200, { calls: ROUTE_LIST });
      return;
    }
    // Any other method gets an empty table, so a known name finds no route in it and ends as 405
    // below.
    const table = method === "GET" || method === "HEAD" ? GET_ROUTES : method === "POST" ? POST_ROUTES : {};
    // The own-property check keeps inherited names such as "constructor" from being taken for
    // routes.
    const route = Object.hasOwn(table, name) ? table[name] : undefined;
    // A name in neither table is unknown whatever the method, so this 404 has to come before the
    // 405 for a known name with the wrong method.
    if (!Object.hasOwn(GET_ROUTES, name) && !Object.hasOwn(POST_ROUTES, name)) {
      throw new HttpError(404, `no control call ${url.pathname}; see platform/README.md`);
    }
    if (!route) {
      res.setHeader("allow", Object.hasOwn(POST_ROUTES, name) ? "POST" : "GET, HEAD");
      throw new HttpError(405, `${method} is not allowed on ${url.pathname}`);
    }
    // Read only once the route is known, so a call that is going to be refused does not first take
    // in a large body.
    const body = method === "POST" ? await readJsonBody(req, CONTROL_BODY_BYTES) : undefined;
    sendJson(res, 200, route(control, body, url));
  } catch (err) {
    if (err instanceof HttpError) sendJson(res, err.status, { error: err.message });
    else sendJson(res, 500, { error: err instanceof Error ? err.message : "control call failed" });
  }
}
