// Calls into native plugins that never throw synchronously and never reject:
// for the calls whose failure the shell ignores (status bar, splash, exit).

import { type Plugin, pluginOp } from "../common/native";

/** Resolves with the operation's answer, or undefined when it is missing or fails. */
export function quietCall(plugin: Plugin | null, op: string, arg?: unknown): Promise<unknown> {
  const fn = pluginOp(plugin, op);
  if (!fn) return Promise.resolve(undefined);
  return Promise.resolve()
    .then(() => fn(arg))
    .catch(() => undefined);
}

/** Calls an operation that must exist; rejects when it is missing or fails. */
export function call(plugin: Plugin | null, op: string, arg?: unknown): Promise<unknown> {
  const fn = pluginOp(plugin, op);
  if (!fn) return Promise.reject(Object.assign(new Error(`missing ${op}`), { code: "unavailable" }));
  return Promise.resolve().then(() => fn(arg));
}
