// The hardware back button of the native app plugin: one listener owner for every page
// (the shell's screens, the reader's overlays).

import type { Plugin } from "./native";

interface ListenerHandle {
  remove(): unknown;
}

function isHandle(value: unknown): value is ListenerHandle {
  return !!value && typeof (value as ListenerHandle).remove === "function";
}

function drop(handle: ListenerHandle): void {
  try {
    void Promise.resolve(handle.remove()).catch(() => {});
  } catch {
    // the host already dropped it
  }
}

type AddListener = (event: string, cb: () => void) => unknown;

/**
 * Listens to the app plugin's back button; `dispose` removes the listener,
 * also when the plugin hands its handle over only later.
 */
export function listenBackButton(app: Plugin | null, onPress: () => void): { dispose(): void } {
  let disposed = false;
  let handle: ListenerHandle | null = null;
  const keep = (h: unknown) => {
    if (!isHandle(h)) return;
    if (disposed) drop(h);
    else handle = h;
  };
  const add = app?.addListener as AddListener | undefined;
  if (typeof add === "function") {
    try {
      const result = add.call(app, "backButton", () => {
        if (!disposed) onPress();
      });
      if (result instanceof Promise) result.then(keep, () => {});
      else keep(result);
    } catch {
      // a host without a back button
    }
  }
  return {
    dispose() {
      disposed = true;
      if (handle) drop(handle);
      handle = null;
    },
  };
}
