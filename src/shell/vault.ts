// Access to the OfflineVault: finding it, retrying the reads the shell cannot
// start without, and validating what comes back. Operations are tested one by
// one because older builds lack some.

import { failureReason, findPlugin, type Plugin, pluginOp } from "../common/native";
import type { Timers } from "./clock";
import { asRecord } from "./fields";
import { parseItems } from "./meta";
import type { Copy } from "./types";

/** Waits before each of the five attempts of `list` and `loadState`. */
export const VAULT_RETRY_DELAYS_MS = [0, 300, 700, 1500, 3000] as const;

export const NO_VAULT = "no-vault";

export type VaultOp = "list" | "read" | "loadState" | "loadEdits" | "saveEdits" | "remove";

/** A failed vault call; `reason` is the error's code, else its message, else "error". */
export class VaultError extends Error {
  override readonly name = "VaultError";
  constructor(readonly reason: string) {
    super(reason);
  }
}

export class AbortedError extends Error {
  override readonly name = "AbortError";
}

function sleep(timers: Timers, ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new AbortedError("aborted"));
    const t = timers.set(() => {
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      timers.clear(t);
      reject(new AbortedError("aborted"));
    };
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}

/** Runs `attempt` after each delay in turn until it succeeds; the last failure's reason wins. */
export async function withRetries<T>(
  attempt: () => Promise<T>,
  timers: Timers,
  signal?: AbortSignal,
  delays: readonly number[] = VAULT_RETRY_DELAYS_MS,
): Promise<T> {
  let reason = "error";
  for (const delay of delays) {
    if (delay > 0) await sleep(timers, delay, signal);
    if (signal?.aborted) throw new AbortedError("aborted");
    try {
      return await attempt();
    } catch (error) {
      reason = failureReason(error);
    }
  }
  throw new VaultError(reason);
}

export interface Vault {
  has(op: VaultOp): boolean;
  /** The validated items; retried. Rejects with VaultError. */
  list(signal?: AbortSignal): Promise<Copy[]>;
  /** The snapshot's JSON text; retried. Rejects with VaultError. */
  loadState(signal?: AbortSignal): Promise<unknown>;
  /** The copy's edits document, parsed; null when it has none or it cannot be read. */
  loadEdits(id: string): Promise<unknown>;
  /** The copy's edits document as stored; null when it has none. Rejects with VaultError. */
  readEdits(id: string): Promise<string | null>;
  /** Writes the copy's whole edits document. Rejects with VaultError. */
  saveEdits(id: string, text: string): Promise<void>;
  /** An entry of a copy as base64 text. Rejects with VaultError. */
  read(id: string, name: string): Promise<string>;
  /** Rejects with VaultError. */
  remove(id: string): Promise<void>;
}

function data(answer: unknown): unknown {
  return asRecord(answer)?.data;
}

export function createVault(plugin: Plugin, timers: Timers): Vault {
  const op = (name: VaultOp) => pluginOp(plugin, name);
  const must = (name: VaultOp) => {
    const fn = op(name);
    if (!fn) throw new VaultError("unavailable");
    return fn;
  };
  return {
    has: (name) => op(name) !== null,
    async list(signal) {
      const fn = must("list");
      const answer = await withRetries(() => Promise.resolve().then(() => fn()), timers, signal);
      return parseItems(answer);
    },
    async loadState(signal) {
      const fn = must("loadState");
      return data(await withRetries(() => Promise.resolve().then(() => fn()), timers, signal));
    },
    async loadEdits(id) {
      const fn = op("loadEdits");
      if (!fn) return null;
      try {
        const text = data(await fn({ id }));
        return typeof text === "string" && text ? (JSON.parse(text) as unknown) : null;
      } catch {
        return null;
      }
    },
    async readEdits(id) {
      const fn = must("loadEdits");
      try {
        const text = data(await fn({ id }));
        return typeof text === "string" && text ? text : null;
      } catch (error) {
        throw new VaultError(failureReason(error));
      }
    },
    async saveEdits(id, text) {
      const fn = must("saveEdits");
      try {
        await fn({ id, data: text });
      } catch (error) {
        throw new VaultError(failureReason(error));
      }
    },
    async read(id, name) {
      const fn = must("read");
      let answer: unknown;
      try {
        answer = await fn({ id, name });
      } catch (error) {
        throw new VaultError(failureReason(error));
      }
      const text = data(answer);
      if (typeof text !== "string") throw new VaultError("no-data");
      return text;
    },
    async remove(id) {
      const fn = must("remove");
      try {
        await fn({ id });
      } catch (error) {
        throw new VaultError(failureReason(error));
      }
    },
  };
}

/** The vault of this host, or null when the bridge has none. */
export function findVault(timers: Timers): Vault | null {
  const plugin = findPlugin("OfflineVault");
  return plugin ? createVault(plugin, timers) : null;
}

/** Drawings are pending when the edits document still holds upserts or deletes. */
export function hasPendingEdits(edits: unknown): boolean {
  const r = asRecord(edits);
  const nonEmpty = (v: unknown) => Array.isArray(v) && v.length > 0;
  return !!r && (nonEmpty(r.upserts) || nonEmpty(r.deletes));
}
