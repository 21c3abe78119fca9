// The native plugins as the web bridge plays them. Every operation takes one
// object argument, checks it and answers with a promise; failures carry a code.
import type { PassReport } from "./edits-upload";
import { ENTRY_NAME, LIMITS, type PluginName, SCREEN_ORIENTATIONS, VAULT_ID } from "./protocol";
import { type BridgeRuntime, pluginError } from "./runtime";
import type { VaultDb } from "./vault-db";

export type PluginOp = (arg?: unknown) => Promise<unknown>;
export type PluginImpl = Record<string, PluginOp>;

/** What tests read and drive through window.__zqDemo. */
export interface DemoHooks {
  calls: Array<{ plugin: string; op: string; arg: unknown; at: number }>;
  exited: boolean;
  statusBar: { style: string | null; color: string | null };
  orientation: string | null;
  splashHidden: boolean;
  haptics: string[];
  pressBack(): void;
  sync(): Promise<void>;
  /** The student the demo platform's session stands for (the annotation server's account). */
  account: string;
  /** Runs the host's upload of older copies' edits now; resolves with whether the platform answered. */
  uploadEdits(): Promise<boolean>;
  /** What the last of those passes did. */
  lastUpload: PassReport | null;
}

export interface PluginDeps {
  readonly runtime: BridgeRuntime;
  readonly db: VaultDb;
  readonly demo: DemoHooks;
  /** Listeners of the hardware back button. */
  readonly back: Set<(e: { canGoBack: boolean }) => void>;
  readonly exit: () => void;
}

const STYLES = ["dark", "light"] as const;
const HAPTIC_TYPES = ["success", "error"] as const;
const COLOR = /^#[0-9a-fA-F]{6}(?:[0-9a-fA-F]{2})?$/;

/**
 * Only builds the error; every caller has to throw it.
 */
const invalid = (op: string, message: string) => pluginError("invalid-argument", `${op}: ${message}`);

/**
 * Null and arrays are refused by name because typeof reports both as "object". With `optional`,
 * only a missing argument turns into {}; an explicit null still fails as invalid-argument.
 */
function objectArg(op: string, arg: unknown, optional = false): Record<string, unknown> {
  if (arg === undefined && optional) return {};
  if (typeof arg !== "object" || arg === null || Array.isArray(arg))
    throw invalid(op, "expects one object argument");
  return arg as Record<string, unknown>;
}

/**
 * Takes the record objectArg has already checked, so callers nest or sequence the two. The id must
 * be a string of 1 to 200 characters that starts with a letter or digit.
 */
function idArg(op: string, arg: Record<string, unknown>): string {
  const { id } = arg;
  if (typeof id !== "string" || !VAULT_ID.test(id)) throw invalid(op, "id must be a vault id");
  return id;
}

/**
 * The list is widened to plain strings so that `includes` accepts an unchecked value; the cast at
 * the end holds only because of that test.
 */
function oneOf<T extends string>(op: string, field: string, v: unknown, allowed: readonly T[]): T {
  if (typeof v !== "string" || !(allowed as readonly string[]).includes(v)) {
    throw invalid(op, `${field} must be one of ${allowed.join(", ")}`);
  }
  return v as T;
}

/**
 * Returns a catch handler that always throws, so a rejected database call never turns into an
 * undefined result. The operations below rely on this: an undefined or false answer after the
 * catch comes from the database itself and can be read as "nothing there".
 */
const storage = (op: string) => (err: unknown) => {
  throw pluginError("storage-error", `${op}: ${err instanceof Error ? err.message : "database failed"}`);
};

/**
 * Each operation checks its argument before it touches the database, and database rejections leave
 * as storage-error. An unknown item or entry is a not-found failure, while a missing snapshot or
 * missing edits is a normal empty answer.
 */
function vault(db: VaultDb): PluginImpl {
  const notFound = (op: string, what: string) => pluginError("not-found", `${op}: no ${what}`);
  return {
    async list(arg) {
      objectArg("list", arg, true);
      return { items: await db.list().catch(storage("list")) };
    },
    async read(arg) {
      const a = objectArg("read", arg);
      const id = idArg("read", a);
      if (typeof a.name !== "string" || !ENTRY_NAME.test(a.name))
        throw invalid("read", "name must be an entry name");
      const data = await db.read(id, a.name).catch(storage("read"));
      // Compared with undefined rather than tested for truth, so an entry holding an empty string
      // is still returned.
      if (data === undefined) throw notFound("read", `entry ${a.name} of ${id}`);
      return { data };
    },
    async loadState(arg) {
      objectArg("loadState", arg, true);
      const data = await db.snapshot().catch(storage("loadState"));
      return data === undefined ? {} : { data };
    },
    async loadEdits(arg) {
      const id = idArg("loadEdits", objectArg("loadEdits", arg));
      const found = await db.loadEdits(id).catch(storage("loadEdits"));
      if (!found) throw notFound("loadEdits", `item ${id}`);
      // Two different absences: no record at all has failed above, whereas an item without saved
      // edits answers {} with no `data` key.
      return found.data === undefined ? {} : { data: found.data };
    },
    async saveEdits(arg) {
      const a = objectArg("saveEdits", arg);
      const id = idArg("saveEdits", a);
      if (typeof a.data !== "string") throw invalid("saveEdits", "data must be the document's text");
      // Counts UTF-16 units, not bytes: the limit is 32 * 1024 * 1024 = 33554432, and a text of
      // exactly that length still passes.
      if (a.data.length > LIMITS.editsChars) throw invalid("saveEdits", "data is too large");
      if (!(await db.saveEdits(id, a.data).catch(storage("saveEdits"))))
        throw notFound("saveEdits", `item ${id}`);
      return {};
    },
    async remove(arg) {
      const id = idArg("remove", objectArg("remove", arg));
      if (!(await db.remove(id).catch(storage("remove")))) throw notFound("remove", `item ${id}`);
      return {};
    },
  };
}

/**
 * Calls runtime.lock() afresh in each operation, because a sync or setLockEnabled replaces the
 * lock object; a copy kept here would go stale.
 */
function appLock(runtime: BridgeRuntime): PluginImpl {
  return {
    async isEnabled(arg) {
      objectArg("isEnabled", arg, true);
      return { enabled: runtime.lock().enabled };
    },
    async authenticate(arg) {
      const a = objectArg("authenticate", arg);
      if (typeof a.reason !== "string" || !a.reason.trim())
        throw invalid("authenticate", "reason must be a text");
      const lock = runtime.lock();
      // Availability is tested first, so a state with available false and authenticate "fail"
      // rejects with not-available, not with lock.code.
      if (!lock.available) throw pluginError("not-available", "authenticate: the device has no screen lock");
      if (lock.authenticate === "fail") throw pluginError(lock.code, `authenticate: ${lock.code}`);
      return {};
    },
    async isAvailable(arg) {
      objectArg("isAvailable", arg, true);
      return { available: runtime.lock().available };
    },
    async setEnabled(arg) {
      const a = objectArg("setEnabled", arg);
      if (typeof a.enabled !== "boolean") throw invalid("setEnabled", "enabled must be true or false");
      // Only switching on needs a screen lock; switching off is accepted without one.
      if (a.enabled && !runtime.lock().available) {
        throw pluginError("not-available", "setEnabled: the device has no screen lock");
      }
      // The runtime changes its own lock state before it posts to the platform and swallows a
      // failed post, so this resolves even when the platform does not answer.
      await runtime.setLockEnabled(a.enabled);
      return {};
    },
  };
}

/**
 * The return type names every plugin except the three excluded ones, so a plugin added to
 * PLUGIN_OPS does not compile until it is built here or excluded.
 */
function device(
  deps: PluginDeps,
): Record<Exclude<PluginName, "OfflineVault" | "AppLock" | "App">, PluginImpl> {
  const { demo } = deps;
  return {
    AppScreen: {
      async lock(arg) {
        const orientation = oneOf(
          "lock",
          "orientation",
          objectArg("lock", arg).orientation,
          SCREEN_ORIENTATIONS,
        );
        // Set only after oneOf has accepted the value, so a refused call leaves the previous
        // orientation in place. The report to the platform follows and cannot fail the call, since
        // recordScreenLock ignores errors.
        demo.orientation = orientation;
        await deps.runtime.recordScreenLock(orientation);
        return {};
      },
    },
    SplashScreen: {
      async hide(arg) {
        objectArg("hide", arg, true);
        demo.splashHidden = true;
        return {};
      },
    },
    StatusBar: {
      async setStyle(arg) {
        // A bad style throws while the right side is evaluated, before the assignment, so the old
        // style stays.
        demo.statusBar.style = oneOf("setStyle", "style", objectArg("setStyle", arg).style, STYLES);
        return {};
      },
      async setBackgroundColor(arg) {
        const { color } = objectArg("setBackgroundColor", arg);
        if (typeof color !== "string" || !COLOR.test(color))
          throw invalid("setBackgroundColor", "color must be #rrggbb");
        demo.statusBar.color = color;
        return {};
      },
    },
    Haptics: {
      async notification(arg) {
        // Appends rather than replaces, so repeated notifications stay in call order.
        demo.haptics.push(oneOf("notification", "type", objectArg("notification", arg).type, HAPTIC_TYPES));
        return {};
      },
    },
  };
}

/** All plugins' operations, before the call log and the faults are wrapped around them. */
export function createPlugins(deps: PluginDeps): Record<Exclude<PluginName, "App">, PluginImpl> & {
  /**
   * Typed apart from the other plugins because PLUGIN_OPS also lists addListener for App, which is
   * not among the operations built here.
   */
  App: { exitApp: PluginOp };
} {
  return {
    OfflineVault: vault(deps.db),
    AppLock: appLock(deps.runtime),
    ...device(deps),
    App: {
      async exitApp(arg) {
        objectArg("exitApp", arg, true);
        deps.exit();
        return {};
      },
    },
  };
}
