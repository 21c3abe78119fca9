// Lookup of the native bridge's plugins. The host (or the demo platform's
// web bridge) installs `window.ZqNative`; everything here survives its absence.

export interface NativeBridge {
  isPluginAvailable(name: string): boolean;
  /** Returns the plugin's proxy; either this or registerPlugin may be offered. */
  getPlugin?(name: string): unknown;
  registerPlugin?(name: string): unknown;
}

export type PluginName =
  "OfflineVault" | "AppLock" | "AppScreen" | "App" | "SplashScreen" | "StatusBar" | "Haptics";

type PluginCall = (arg?: unknown) => Promise<unknown>;

/** A plugin whose operations callers test one by one before use. */
export type Plugin = Readonly<Record<string, PluginCall | undefined>>;

declare global {
  interface Window {
    ZqNative?: NativeBridge;
  }
}

function bridge(): NativeBridge | null {
  try {
    const b = (globalThis as { ZqNative?: unknown }).ZqNative;
    return b && typeof b === "object" ? (b as NativeBridge) : null;
  } catch {
    return null;
  }
}

/** The named plugin, or null when the bridge lacks it or asking throws. */
export function findPlugin(name: PluginName): Plugin | null {
  const b = bridge();
  if (!b) return null;
  try {
    if (typeof b.isPluginAvailable !== "function" || !b.isPluginAvailable(name)) return null;
    const plugin =
      typeof b.getPlugin === "function"
        ? b.getPlugin(name)
        : typeof b.registerPlugin === "function"
          ? b.registerPlugin(name)
          : null;
    return plugin && typeof plugin === "object" ? (plugin as Plugin) : null;
  } catch {
    return null;
  }
}

/** One operation of a plugin, or null when this build of the plugin lacks it. */
export function pluginOp(plugin: Plugin | null, op: string): PluginCall | null {
  if (!plugin) return null;
  try {
    const fn = plugin[op];
    return typeof fn === "function" ? (arg?: unknown) => fn.call(plugin, arg) : null;
  } catch {
    return null;
  }
}

/** The error's `code`, else its message, else "error". */
export function failureReason(error: unknown): string {
  if (error && typeof error === "object") {
    const { code, message } = error as { code?: unknown; message?: unknown };
    if (typeof code === "string" && code) return code;
    if (typeof code === "number") return String(code);
    if (typeof message === "string" && message) return message;
  }
  if (typeof error === "string" && error) return error;
  return "error";
}
