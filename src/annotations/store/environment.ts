// The web host as the annotation store sees it: a clock with timers, whether
// it is online or hidden, and its visibility, page-hide, online, offline and
// reachability events. Tests pass their own; the defaults read the page.
//
//   browserClock, browserHost(win?)

import { type Clock, systemClock } from "../../common/timers";

export type { Clock };

export interface HostHandlers {
  visibility?(hidden: boolean): void;
  pageHide?(): void;
  online?(): void;
  offline?(): void;
  /** The native side says the platform answers again. */
  reachable?(): void;
}

export interface Host {
  online(): boolean;
  hidden(): boolean;
  /** Listens until the signal aborts. */
  listen(handlers: HostHandlers, signal: AbortSignal): void;
}

export const HOST_EVENTS = { reachable: "zq-reachable" } as const;

// Read the globals at call time so that fake timers installed later apply.
export const browserClock: Clock = systemClock;

export function browserHost(win: Window | undefined = globalThis.window): Host {
  return {
    online: () => win?.navigator.onLine !== false,
    hidden: () => win?.document.visibilityState === "hidden",
    listen(h, signal) {
      if (!win) return;
      const opts = { signal } as const;
      if (h.visibility) {
        const visibility = h.visibility;
        win.document.addEventListener(
          "visibilitychange",
          () => visibility(win.document.visibilityState === "hidden"),
          opts,
        );
      }
      if (h.pageHide) win.addEventListener("pagehide", h.pageHide, opts);
      if (h.online) win.addEventListener("online", h.online, opts);
      if (h.offline) win.addEventListener("offline", h.offline, opts);
      if (h.reachable) win.addEventListener(HOST_EVENTS.reachable, h.reachable, opts);
    },
  };
}
