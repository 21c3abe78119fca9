// The bridge's copy of the control state: taken from bridge.js when the page
// loads, refreshed from /__bridge/state before the page's first plugin call
// when the vault database holds another generation (it is reseeded then), and the
// plugin faults that decide whether a call fails.
import {
  BRIDGE_PATHS,
  type BridgeBoot,
  DEFAULT_LOCK,
  type FaultTicket,
  type LockState,
  type PluginFault,
  type PluginName,
  readBridgeState,
} from "./protocol";
import type { VaultDb } from "./vault-db";

export interface PluginError extends Error {
  readonly code: string;
}

export function pluginError(code: string, message: string): PluginError {
  return Object.assign(new Error(message), { code });
}

export interface BridgeRuntime {
  /** State as it was when the page loaded: plugin availability and missing operations. */
  readonly boot: BridgeBoot;
  lock(): LockState;
  /** Resolves once this page has synced (only the first call waits). */
  ready(): Promise<void>;
  /** Syncs again now (tests call it after changing the control state of a loaded page). */
  sync(): Promise<void>;
  /** Rejects with the fault's code when a fault set for this operation fires. */
  checkFault(plugin: PluginName, op: string): Promise<void>;
  setLockEnabled(enabled: boolean): Promise<void>;
  /** Tells the platform of an `AppScreen.lock` call; a platform that does not answer is ignored. */
  recordScreenLock(orientation: string): Promise<void>;
}

export interface RuntimeDeps {
  readonly db: VaultDb;
  readonly fetch: typeof fetch;
}

const EMPTY_BOOT: BridgeBoot = { generation: 0, lock: DEFAULT_LOCK, unavailable: [], faults: [] };

async function postJson(f: typeof fetch, path: string, body: unknown): Promise<unknown> {
  const res = await f(path, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
    cache: "no-store",
  });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return res.json() as Promise<unknown>;
}

function readTicket(v: unknown): FaultTicket | null {
  if (typeof v !== "object" || v === null) return null;
  const { fire, code } = v as { fire?: unknown; code?: unknown };
  return typeof fire === "boolean" ? { fire, code: typeof code === "string" ? code : "error" } : null;
}

export function createRuntime(rawBoot: unknown, deps: RuntimeDeps): BridgeRuntime {
  const booted = readBridgeState(rawBoot);
  const boot: BridgeBoot = booted ?? EMPTY_BOOT;
  let lock = boot.lock;
  let faults: PluginFault[] = [...boot.faults];
  let synced: Promise<void> | null = null;

  const sync = async (first: boolean) => {
    let stored: number | null = null;
    try {
      stored = await deps.db.generation();
    } catch {
      // an unusable database surfaces in the operations themselves
    }
    // The boot state came with the page: while the database holds its generation, the
    // page's first sync has nothing to ask the platform for.
    if (first && booted && stored === boot.generation) return;
    try {
      const res = await deps.fetch(`${BRIDGE_PATHS.state}?since=${stored ?? ""}`, { cache: "no-store" });
      const state = res.ok ? readBridgeState(await res.json()) : null;
      if (!state) return;
      lock = state.lock;
      faults = [...state.faults];
      if (state.vault && state.generation !== stored) await deps.db.replace(state.generation, state.vault);
    } catch {
      // the platform is unreachable: the page keeps what it loaded with and what the database holds
    }
  };

  const take = async (fault: PluginFault): Promise<boolean> => {
    if (fault.remaining === null) return true;
    if (fault.remaining <= 0) return false;
    const local = () => {
      faults = faults.map((f) =>
        f.id === fault.id ? { ...f, remaining: Math.max(0, fault.remaining! - 1) } : f,
      );
    };
    try {
      // The platform counts, so that "the next N calls" spans pages and reloads.
      const ticket = readTicket(await postJson(deps.fetch, BRIDGE_PATHS.fault, { id: fault.id }));
      if (!ticket) throw new Error("bad ticket");
      if (ticket.fire) local();
      else faults = faults.map((f) => (f.id === fault.id ? { ...f, remaining: 0 } : f));
      return ticket.fire;
    } catch {
      local();
      return true;
    }
  };

  return {
    boot,
    lock: () => lock,
    ready() {
      synced ??= sync(true);
      return synced;
    },
    sync() {
      synced = sync(false);
      return synced;
    },
    async checkFault(plugin, op) {
      for (const f of faults) {
        if (f.plugin !== plugin || f.op !== op || f.kind !== "fail") continue;
        if (await take(f))
          throw pluginError(f.code, `${plugin}.${op} failed (${f.code}, set through the control API)`);
      }
    },
    async recordScreenLock(orientation) {
      try {
        await postJson(deps.fetch, BRIDGE_PATHS.screen, { orientation });
      } catch {
        // the call itself succeeded on the device
      }
    },
    async setLockEnabled(enabled) {
      lock = { ...lock, enabled };
      try {
        await postJson(deps.fetch, BRIDGE_PATHS.lock, { enabled });
      } catch {
        // the page's own state already changed; the platform learns it on the next change
      }
    },
  };
}
