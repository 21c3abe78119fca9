// The demo platform's web bridge: installs window.ZqNative (the native plugins
// for a desktop browser) synchronously, before the app's own scripts run, and
// window.__zqDemo, the hooks through which tests drive and watch it.
import { systemTimers } from "../../src/common/timers";
import { DEMO_SESSION, sessionFetch } from "./demo-session";
import { uploadOlderCopies } from "./edits-upload";
import { createPlugins, type DemoHooks, type PluginOp } from "./plugins";
import { BOOT_GLOBAL, isPluginName, PLUGIN_NAMES, PLUGIN_OPS, type PluginName } from "./protocol";
import { createRuntime, pluginError } from "./runtime";
import { createUploadSchedule } from "./upload-schedule";
import { createVaultDb } from "./vault-db";

/**
 * Text of the cover shown after the app exits; the second line names the call behind it.
 */
const TEXTS = { closed: "التطبيق مسكّر", closedNote: "exitApp" } as const;
const BACK_KEY = { key: "Backspace", altKey: true } as const;
const MAX_CALLS = 5000;

type BackListener = (e: { canGoBack: boolean }) => void;

const globals = window as unknown as Record<string, unknown>;
/**
 * One vault for both the plugins and the upload pass, so each sees the copies and edits the other
 * stores.
 */
const db = createVaultDb();
/**
 * The arrow looks fetch up at each call, so requests made after window.fetch is replaced below go
 * through the session wrapper. Passing fetch itself would keep the unwrapped one.
 */
const runtime = createRuntime(globals[BOOT_GLOBAL], { db, fetch: (...a) => fetch(...a) });
const back = new Set<BackListener>();

/**
 * Makes the loggable form of a call's argument. Only the top level is treated: { id: "a", data:
 * "abcd" } becomes { id: "a", dataLength: 4 }, functions are dropped, and nested objects are kept
 * by reference. Primitives and arrays pass through as they are.
 */
function scrub(arg: unknown): unknown {
  if (typeof arg !== "object" || arg === null || Array.isArray(arg)) return arg;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(arg)) {
    // Payloads stay out of the log: only their size is kept.
    if (key === "data") out.dataLength = typeof value === "string" ? value.length : null;
    else if (typeof value !== "function") out[key] = value;
  }
  return out;
}

function showClosed(): void {
  const cover = document.createElement("div");
  cover.dataset.zqDemo = "exited";
  cover.setAttribute("role", "status");
  cover.lang = "ar";
  cover.dir = "rtl";
  cover.style.cssText =
    "position:fixed;inset:0;z-index:2147483647;display:grid;place-content:center;gap:8px;text-align:center;" +
    "background:#101114;color:#f2f3f5;font:600 22px/1.5 system-ui,sans-serif;";
  const line = document.createElement("div");
  line.textContent = TEXTS.closed;
  const note = document.createElement("div");
  note.textContent = TEXTS.closedNote;
  note.style.cssText = "font:400 13px/1.4 monospace;opacity:.6";
  cover.append(line, note);
  (document.body ?? document.documentElement).append(cover);
}

/**
 * Runs once: the exited flag is set before anything is drawn, so a repeated exit adds no second
 * cover and pressBack ignores later presses. While the document is still loading the cover waits
 * for DOMContentLoaded.
 */
function exit(): void {
  if (demo.exited) return;
  demo.exited = true;
  if (document.readyState === "loading")
    document.addEventListener("DOMContentLoaded", showClosed, { once: true });
  else showClosed();
}

function pressBack(): void {
  if (demo.exited) return;
  const canGoBack = history.length > 1;
  if (back.size === 0) {
    // Without a listener the host does what a phone does: back in history, else leave.
    if (canGoBack) history.back();
    else exit();
    return;
  }
  // Iterates over a copy, so a listener that removes itself or adds another while handling the
  // press doesn't change who is called for this press.
  for (const listener of [...back]) listener({ canGoBack });
}

/**
 * Shared mutable state: the plugins receive this same object, and tests read and change it through
 * the window. It must stay unfrozen, because account, exited and lastUpload are assigned later.
 */
const demo: DemoHooks = {
  calls: [],
  exited: false,
  statusBar: { style: null, color: null },
  orientation: null,
  splashHidden: false,
  haptics: [],
  pressBack,
  sync: () => runtime.sync(),
  account: DEMO_SESSION.account,
  // The arrow defers the lookup of uploads, which is declared further down; reading it directly
  // here would throw while the module loads.
  uploadEdits: () => uploads.now(),
  lastUpload: null,
};

// The platform's session, played by the bridge: the app's own requests carry no account.
window.fetch = sessionFetch(window.fetch.bind(window), () => demo.account, location);

// As the native host does: older copies' edits go up once the platform answers again.
const uploads = createUploadSchedule({
  timers: systemTimers,
  // One upload attempt. It waits for the runtime first, publishes the report for tests, and
  // returns whether the platform answered, which is what the schedule learns from a pass.
  async pass() {
    await runtime.ready();
    const report = await uploadOlderCopies({
      listCopies: () => db.listWithOrigins(),
      loadEdits: async (id) => (await db.loadEdits(id))?.data,
      updateEdits: (id, change) => db.updateEdits(id, change),
      // Must be the wrapped window.fetch: it adds the owner header that tells the annotation
      // server whose records these are.
      fetch: (...a) => window.fetch(...a),
      platformOrigin: runtime.boot.platformOrigin ?? "",
      // Read at each use, so a test that assigns another account to the hooks affects later copies
      // and requests.
      account: () => demo.account,
      now: () => Date.now(),
    });
    demo.lastUpload = report;
    return report.reachable;
  },
});
// Without a platform origin nothing is scheduled automatically; the uploadEdits hook still exists.
if (runtime.boot.platformOrigin) {
  // Once the document is complete the load event may already have fired, and a listener added then
  // would wait forever.
  if (document.readyState === "complete") uploads.soon();
  else window.addEventListener("load", () => uploads.soon(), { once: true });
  window.addEventListener("online", () => uploads.soon());
}

/**
 * Logs a call before its guard runs, so refused and failing calls show up too. The log keeps the
 * newest 5000 entries: the 5001st push drops the oldest one.
 */
function record(plugin: string, op: string, arg: unknown): void {
  demo.calls.push({ plugin, op, arg: scrub(arg), at: Date.now() });
  if (demo.calls.length > MAX_CALLS) demo.calls.splice(0, demo.calls.length - MAX_CALLS);
}

const unavailable = new Set<PluginName>(runtime.boot.unavailable);
/**
 * Operations to leave out entirely, keyed as "Plugin.op". Callers find no such method, whereas an
 * unavailable plugin keeps its methods and they reject.
 */
const absent = new Set(
  runtime.boot.faults.filter((f) => f.kind === "absent").map((f) => `${f.plugin}.${f.op}`),
);

/** Rejects when the plugin is unavailable or a fault set for this operation fires. */
function guard(plugin: PluginName, op: string): Promise<void> {
  if (unavailable.has(plugin)) {
    return Promise.reject(pluginError("unimplemented", `${plugin} is not available on this device`));
  }
  return runtime.ready().then(() => runtime.checkFault(plugin, op));
}

/**
 * Gives each operation the same order: log synchronously, then pass the guard, then run the
 * implementation. A rejection from the guard means the implementation is never entered.
 */
function wrap(plugin: PluginName, op: string, impl: PluginOp): PluginOp {
  return (arg) => {
    record(plugin, op, arg);
    return guard(plugin, op).then(() => impl(arg));
  };
}

/**
 * Returns a promise of the handle that also carries remove() itself, so a caller may unsubscribe
 * with or without awaiting it. A second remove() does nothing, since the first clears the
 * listener.
 */
function addListener(event: unknown, callback: unknown) {
  record("App", "addListener", { event });
  let listener: BackListener | null = null;
  const handle = {
    async remove() {
      if (listener) back.delete(listener);
      listener = null;
    },
  };
  if (event !== "backButton" || typeof callback !== "function") {
    const err = pluginError("invalid-argument", 'addListener: expects "backButton" and a function');
    return Object.assign(Promise.reject(err), handle);
  }
  const cb = callback as BackListener;
  // A new wrapper for each registration: the same callback added twice gives two entries in the
  // set, and each handle removes only its own.
  listener = (e) => {
    try {
      cb(e);
    } catch (err) {
      // A failing listener must not stop the others; it still surfaces as an uncaught error.
      setTimeout(() => {
        throw err;
      });
    }
  };
  // Registered before the guard settles, so a back press in between is already delivered to it.
  back.add(listener);
  const done = guard("App", "addListener").then(
    () => handle,
    async (err: unknown) => {
      // A refused registration is taken back before the error reaches the caller; otherwise
      // pressBack would still find a listener and skip its default behaviour.
      await handle.remove();
      throw err;
    },
  );
  return Object.assign(done, handle);
}

const impls = createPlugins({ runtime, db, demo, back, exit });

/**
 * Builds the frozen object the app gets for one plugin. Listed operations that are absent or have
 * no implementation are skipped, so they read as undefined.
 */
function buildPlugin(name: PluginName): Readonly<Record<string, unknown>> {
  const plugin: Record<string, unknown> = {};
  const own = impls[name] as Record<string, PluginOp>;
  for (const op of PLUGIN_OPS[name]) {
    if (absent.has(`${name}.${op}`)) continue;
    if (name === "App" && op === "addListener") plugin[op] = addListener;
    else {
      const impl = own[op];
      if (impl) plugin[op] = wrap(name, op, impl);
    }
  }
  return Object.freeze(plugin);
}

const plugins = new Map<PluginName, Readonly<Record<string, unknown>>>(
  PLUGIN_NAMES.map((name) => [name, buildPlugin(name)]),
);

// Listens in the capture phase, so the shortcut is seen before handlers deeper in the page can
// stop it. Combinations with Ctrl or Meta are left to the page.
window.addEventListener(
  "keydown",
  (e) => {
    if (e.key === BACK_KEY.key && e.altKey === BACK_KEY.altKey && !e.ctrlKey && !e.metaKey) {
      e.preventDefault();
      pressBack();
    }
  },
  true,
);

// Published last, once the plugins are built, so a script that finds these globals can use them at
// once.
globals.__zqDemo = demo;
globals.ZqNative = Object.freeze({
  isPluginAvailable: (name: unknown): boolean => isPluginName(name) && !unavailable.has(name),
  // An unavailable plugin is still returned here; its calls reject with "unimplemented", while
  // isPluginAvailable answers false.
  getPlugin: (name: unknown): unknown => (isPluginName(name) ? plugins.get(name) : undefined),
});
