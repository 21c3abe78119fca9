// Shapes and checks shared by the demo platform's server and its web bridge.
// The server is the authority on this state; bridges copy it when a page loads.

export const PLUGIN_OPS = {
  OfflineVault: ["list", "read", "loadState", "loadEdits", "saveEdits", "remove"],
  AppLock: ["isEnabled", "authenticate", "isAvailable", "setEnabled"],
  AppScreen: ["lock"],
  App: ["addListener", "exitApp"],
  SplashScreen: ["hide"],
  StatusBar: ["setStyle", "setBackgroundColor"],
  Haptics: ["notification"],
} as const satisfies Record<string, readonly string[]>;

export type PluginName = keyof typeof PLUGIN_OPS;
export const PLUGIN_NAMES = Object.keys(PLUGIN_OPS) as PluginName[];

export const LIMITS = {
  idChars: 200,
  entryNameChars: 128,
  codeChars: 64,
  /** Largest edits document a page may save, in characters. */
  editsChars: 32 * 1024 * 1024,
} as const;

/** Vault ids: the key of every other operation. */
export const VAULT_ID = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,199}$/;
/** Entry names: p1, a3, m0, picture file names. Never a path. */
export const ENTRY_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
/** Failure codes set through the control API. */
export const FAULT_CODE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
export const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function isPluginName(value: unknown): value is PluginName {
  return typeof value === "string" && Object.hasOwn(PLUGIN_OPS, value);
}

export function isPluginOp(plugin: PluginName, op: unknown): boolean {
  return typeof op === "string" && (PLUGIN_OPS[plugin] as readonly string[]).includes(op);
}

/** One operation made to fail (`fail` = its code) or to be missing from the plugin object. */
export interface PluginFault {
  readonly id: number;
  readonly plugin: PluginName;
  readonly op: string;
  readonly kind: "fail" | "absent";
  readonly code: string;
  /** Calls left to fail; null fails every call. */
  readonly remaining: number | null;
}

export interface LockState {
  readonly enabled: boolean;
  readonly available: boolean;
  readonly authenticate: "succeed" | "fail";
  /** The failure code of `authenticate` when it fails. */
  readonly code: string;
}

export const DEFAULT_LOCK: LockState = {
  enabled: false,
  available: true,
  authenticate: "succeed",
  code: "cancelled",
};

/** What a bridge needs synchronously when its page loads (embedded in bridge.js). */
export interface BridgeBoot {
  readonly generation: number;
  readonly lock: LockState;
  readonly unavailable: readonly PluginName[];
  readonly faults: readonly PluginFault[];
  /** Where the host uploads older copies' edits (only in bridge.js); "" when unknown. */
  readonly platformOrigin?: string;
}

/**
 * The platform document an older copy (one without an asset id) was saved from,
 * as the native host remembers it from the download: where its edits go.
 */
export interface CopyOrigin {
  readonly assetId: string;
  readonly contentItemId: string;
}

/** One vault item as the bridge stores it: meta text, base64 entries and, for an older copy, its origin. */
export interface WireVaultItem {
  readonly id: string;
  readonly meta: string;
  readonly entries: Readonly<Record<string, string>>;
  readonly origin?: CopyOrigin;
}

export interface WireVault {
  readonly items: readonly WireVaultItem[];
  readonly snapshot: string | null;
  readonly edits: Readonly<Record<string, string>>;
}

/** Answer of /__bridge/state: the boot state, plus the vault when the caller's generation is older. */
export interface BridgeState extends BridgeBoot {
  readonly vault?: WireVault;
}

/** Answer of /__bridge/fault: whether a counted fault fires for this call. */
export interface FaultTicket {
  readonly fire: boolean;
  readonly code: string;
}

export const BRIDGE_PATHS = {
  script: "/__bridge/bridge.js",
  /** An empty page of the app origin that loads only the bridge (for tests of the bridge itself). */
  blank: "/__bridge/blank.html",
  state: "/__bridge/state",
  fault: "/__bridge/fault",
  lock: "/__bridge/lock",
  /** Each `AppScreen.lock` call, so that tests read it through the control API across pages. */
  screen: "/__bridge/screen",
} as const;

export const SCREEN_ORIENTATIONS = ["landscape", "any"] as const;

export const BOOT_GLOBAL = "__zqBridgeBoot";

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

function readLock(v: unknown): LockState {
  if (!isRecord(v)) return DEFAULT_LOCK;
  return {
    enabled: v.enabled === true,
    available: v.available !== false,
    authenticate: v.authenticate === "fail" ? "fail" : "succeed",
    code: typeof v.code === "string" && FAULT_CODE.test(v.code) ? v.code : DEFAULT_LOCK.code,
  };
}

function readFault(v: unknown): PluginFault | null {
  if (!isRecord(v) || !isPluginName(v.plugin) || !isPluginOp(v.plugin, v.op)) return null;
  if (typeof v.id !== "number" || (v.kind !== "fail" && v.kind !== "absent")) return null;
  const remaining = typeof v.remaining === "number" && v.remaining >= 0 ? Math.floor(v.remaining) : null;
  const code = typeof v.code === "string" && FAULT_CODE.test(v.code) ? v.code : "error";
  return { id: v.id, plugin: v.plugin, op: v.op as string, kind: v.kind, code, remaining };
}

const HTTP_ORIGIN = /^https?:\/\/[A-Za-z0-9.[\]:-]+$/;

/** Asset and content item ids: short texts without spaces or control characters. */
const ORIGIN_ID = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,199}$/;

export function readOrigin(v: unknown): CopyOrigin | null {
  if (!isRecord(v) || typeof v.assetId !== "string" || typeof v.contentItemId !== "string") return null;
  return ORIGIN_ID.test(v.assetId) && ORIGIN_ID.test(v.contentItemId)
    ? { assetId: v.assetId, contentItemId: v.contentItemId }
    : null;
}

function readItem(v: unknown): WireVaultItem | null {
  if (!isRecord(v) || typeof v.id !== "string" || !VAULT_ID.test(v.id) || typeof v.meta !== "string") {
    return null;
  }
  const entries: Record<string, string> = {};
  if (isRecord(v.entries)) {
    for (const [name, data] of Object.entries(v.entries)) {
      if (ENTRY_NAME.test(name) && typeof data === "string") entries[name] = data;
    }
  }
  const origin = readOrigin(v.origin);
  return origin ? { id: v.id, meta: v.meta, entries, origin } : { id: v.id, meta: v.meta, entries };
}

function readVault(v: unknown): WireVault | undefined {
  if (!isRecord(v) || !Array.isArray(v.items)) return undefined;
  const items: WireVaultItem[] = [];
  const seen = new Set<string>();
  for (const raw of v.items) {
    const item = readItem(raw);
    if (item && !seen.has(item.id)) {
      seen.add(item.id);
      items.push(item);
    }
  }
  const edits: Record<string, string> = {};
  if (isRecord(v.edits)) {
    for (const [id, text] of Object.entries(v.edits)) {
      if (seen.has(id) && typeof text === "string") edits[id] = text;
    }
  }
  return { items, snapshot: typeof v.snapshot === "string" ? v.snapshot : null, edits };
}

/** Reads a bridge state record, dropping what does not fit; null when it is not one at all. */
export function readBridgeState(v: unknown): BridgeState | null {
  if (!isRecord(v) || typeof v.generation !== "number" || !Number.isFinite(v.generation)) return null;
  const unavailable = Array.isArray(v.unavailable) ? v.unavailable.filter(isPluginName) : [];
  const faults = Array.isArray(v.faults)
    ? v.faults.map(readFault).filter((f): f is PluginFault => f !== null)
    : [];
  const vault = readVault(v.vault);
  const origin =
    typeof v.platformOrigin === "string" && HTTP_ORIGIN.test(v.platformOrigin) ? v.platformOrigin : null;
  const base = {
    generation: v.generation,
    lock: readLock(v.lock),
    unavailable,
    faults,
    ...(origin ? { platformOrigin: origin } : {}),
  };
  return vault ? { ...base, vault } : base;
}
