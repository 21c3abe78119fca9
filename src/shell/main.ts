// Offline shell entry: the theme first, then the shell over the real page.

import "./screens/base.css";
import "./screens/frame.css";
import "./screens/home.css";
import "./screens/library.css";
import "./screens/cards.css";
import "./screens/lock-screen.css";
import "./strip/page-reader.css";

import { findPlugin } from "../common/native";
import { PLATFORM_ORIGIN } from "../common/platform-origin";
import { kv, launchStore } from "../common/storage";
import { createShell } from "./app";
import { createTimers } from "./clock";
import { createPageReader } from "./strip/page-reader";
import { bootTheme } from "./theme";
import { findVault } from "./vault";

bootTheme(document.documentElement, kv);

const mount = document.getElementById("app");
if (mount) {
  const timers = createTimers();
  const shell = createShell({
    mount,
    themeRoot: document.documentElement,
    timers,
    store: kv,
    launch: launchStore,
    vault: findVault(timers),
    plugins: {
      appLock: findPlugin("AppLock"),
      app: findPlugin("App"),
      splash: findPlugin("SplashScreen"),
      statusBar: findPlugin("StatusBar"),
    },
    platformOrigin: PLATFORM_ORIGIN,
    pageReader: createPageReader,
    userAgent: navigator.userAgent,
    page: {
      href: () => location.href,
      hash: () => location.hash,
      replace: (url) => location.replace(url),
      assign: (url) => location.assign(url),
      rewriteFragment: (fragment) => {
        const base = location.pathname + location.search;
        history.replaceState(history.state, "", fragment ? `${base}#${fragment}` : base);
      },
      historyState: () => history.state,
      setHistoryState: (state) => history.replaceState(state, "", location.href),
      stopLoading: () => window.stop(),
      isOnline: () => navigator.onLine,
      isVisible: () => document.visibilityState === "visible",
      fetch: (url, init) => fetch(url, init),
      confirm: (question) => window.confirm(question),
      scrollToTop: () => window.scrollTo(0, 0),
      matchMedia: (query) => window.matchMedia(query),
      events: window,
      visibility: document,
    },
  });
  void shell.start();
  // Marks the page once the screens are filled, for the host and for browser tests.
  void shell.started.then(() => {
    mount.dataset.ready = "1";
  });
  window.addEventListener("pagehide", (e) => {
    if (!e.persisted) shell.dispose();
  });
  // A page restored from the back-forward cache starts over, so the lock and the
  // return fragment apply as on a fresh start.
  window.addEventListener("pageshow", (e) => {
    if (e.persisted) location.reload();
  });
}
