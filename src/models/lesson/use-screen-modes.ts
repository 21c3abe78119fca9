// Fullscreen and the landscape lock bound to the page: the screen's root, the
// platform's fullscreen and orientation services or the host's `AppScreen`,
// the page's own scrolling off while pseudo-fullscreen, the lock released on close.
import type { RefObject } from "preact";
import { useEffect, useMemo } from "preact/hooks";
import { findPlugin, pluginOp } from "../../common/native";
import { useChanges } from "../../common/use-changes";
import { type Orientation, realFullscreenUsable, ScreenModes, type ScreenPlatform } from "./screen-modes";

/**
 * Both methods are optional because browsers differ in what they offer; callers check before use.
 */
interface LockableOrientation {
  lock?(o: string): Promise<void>;
  unlock?(): void;
}

function browserPlatform(root: () => HTMLElement | null): ScreenPlatform {
  // Looked up once, when the platform object is built; without the plugin operation `appLock` is
  // null.
  const lock = pluginOp(findPlugin("AppScreen"), "lock");
  const orientation = () => (screen as { orientation?: LockableOrientation }).orientation;
  return {
    realFullscreen: () =>
      realFullscreenUsable(
        navigator.userAgent,
        navigator.maxTouchPoints ?? 0,
        document.fullscreenEnabled === true && typeof root()?.requestFullscreen === "function",
      ),
    fullscreenActive: () => document.fullscreenElement != null,
    requestFullscreen: async () => {
      const target = root();
      // Thrown inside an async function, so a missing root reaches the caller as a rejected
      // promise, just as a refusal by the browser does.
      if (!target) throw new Error("no root");
      await target.requestFullscreen();
    },
    exitFullscreen: () => document.exitFullscreen(),
    appLock: lock ? (arg: { orientation: Orientation }) => lock(arg) : null,
    lockOrientation: async () => {
      const o = orientation();
      if (!o?.lock) throw new Error("no orientation lock");
      await o.lock("landscape");
    },
    unlockOrientation: () => orientation()?.unlock?.(),
  };
}

export function useScreenModes(root: RefObject<HTMLElement>): ScreenModes {
  // One instance per root ref, kept across renders because it holds the mode state. The root
  // element is read through the closure at call time, since it is not mounted yet on the first
  // render.
  const modes = useMemo(() => new ScreenModes(browserPlatform(() => root.current)), [root]);
  useChanges(modes);
  useEffect(() => {
    const signal = new AbortController();
    // The browser can leave fullscreen by itself, for instance on Escape, so the state follows
    // this event and not just our own calls.
    document.addEventListener("fullscreenchange", () => modes.syncReal(), { signal: signal.signal });
    return () => {
      // Listening stops before closing, so a fullscreen change that arrives afterwards no longer
      // reaches `syncReal`.
      signal.abort();
      modes.close();
    };
  }, [modes]);
  const pseudo = modes.snapshot.pseudo;
  useEffect(() => {
    if (!pseudo) return;
    const page = [document.documentElement, document.body];
    // The inline values are kept by position, `html` then `body`, and the cleanup puts each back:
    // a body set to "scroll" is hidden during pseudo-fullscreen and returns to "scroll".
    const before = page.map((el) => el.style.overflow);
    for (const el of page) el.style.overflow = "hidden";
    return () => {
      page.forEach((el, k) => {
        el.style.overflow = before[k] ?? "";
      });
    };
  }, [pseudo]);
  return modes;
}
