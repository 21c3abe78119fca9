// The viewer's keys: the reading keys on the frame (and on the viewer's own buttons outside
// it), Escape for the open panels, and Ctrl/Meta + F for search. Listeners go with one abort.
import type { RefObject } from "preact";
import { useEffect, useRef } from "preact/hooks";
import {
  FRAME_PASSING_SELECTOR,
  frameKeyAction,
  isFindShortcut,
  type KeyPlace,
  type NavigationAction,
  ROOT_BLOCKING_SELECTOR,
} from "./keyboard";

export interface ViewerKeyHandlers {
  /** Runs a reading key's action on the frame. */
  navigate(action: NavigationAction, frame: HTMLElement): void;
  /** Escape: closes what is open first; whether anything was. */
  escape(): boolean;
  findContext(): { ready: boolean; fullscreen: boolean };
  find(): void;
}

/** Where a key was pressed, for the frame's reading keys. */
export function keyPlace(target: EventTarget | null, root: HTMLElement, frame: HTMLElement | null): KeyPlace {
  const el = target as Element | null;
  if (!el || !root.contains(el)) return "elsewhere";
  if (frame?.contains(el)) {
    if (el === frame) return "frame";
    const passing = el.closest(FRAME_PASSING_SELECTOR);
    return passing && frame.contains(passing) ? "frame-passing" : "frame";
  }
  const blocking = el.closest(ROOT_BLOCKING_SELECTOR);
  if (blocking && root.contains(blocking)) return "elsewhere";
  return el === root || el.tagName === "BUTTON" ? "root" : "elsewhere";
}

export function useViewerKeys(
  root: RefObject<HTMLElement>,
  frame: RefObject<HTMLElement>,
  handlers: ViewerKeyHandlers,
): void {
  const latest = useRef(handlers);
  latest.current = handlers;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the keys are bound once to the viewer's root; handlers are read through a ref
  useEffect(() => {
    const rootEl = root.current;
    if (!rootEl) return;
    const listening = new AbortController();
    rootEl.addEventListener(
      "keydown",
      (e) => {
        const el = frame.current;
        if (e.defaultPrevented || !el) return;
        const handled = frameKeyAction(e, keyPlace(e.target, rootEl, el), {
          frameHeight: el.clientHeight,
          // The scrollable width: the content and its insets, or the frame when it does not overflow.
          contentWidth: el.scrollWidth,
          frameWidth: el.clientWidth,
        });
        if (!handled) return;
        e.preventDefault();
        latest.current.navigate(handled.action, el);
        if (handled.focusFrame) el.focus({ preventScroll: true });
      },
      { signal: listening.signal },
    );
    document.addEventListener(
      "keydown",
      (e) => {
        if (e.key === "Escape") {
          if (latest.current.escape()) e.preventDefault();
          return;
        }
        const focus = document.activeElement;
        const context = latest.current.findContext();
        const find = isFindShortcut(e, {
          ...context,
          focusNowhere: !focus || focus === document.body,
          focusInViewer: !!focus && rootEl.contains(focus),
        });
        if (!find) return;
        e.preventDefault();
        latest.current.find();
      },
      { signal: listening.signal },
    );
    return () => listening.abort();
  }, []);
}
