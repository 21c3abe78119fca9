// The offline shell: start-up in order, the lock, the views, opening copies
// and models, the probe and the departures to the platform. Every effect comes
// in through `ShellEnv`, so the whole shell runs under tests.

import { arDateTime } from "../common/arabic";
import type { Plugin } from "../common/native";
import type { KeyValueStore } from "../common/storage";
import { BACK, decideBack, exitApp, listenBackButton } from "./back-button";
import { copyOf, displayName, modelLesson, sectionParts } from "./catalogue";
import { createCatalogueStore } from "./catalogue-store";
import type { Timers } from "./clock";
import { foldsFromState, stateWithFolds } from "./grouping";
import { authenticate, decideLock, LOCK } from "./lock";
import { lessonAddress, readerAddress, readerFragment, returnPath, sectionAddress } from "./navigation";
import { createDeparture, platformAddress } from "./online";
import { type PageReaderFactory, unavailablePageReader } from "./page-reader";
import { quietCall } from "./plugin-call";
import { createProbe, PROBE } from "./probe";
import { renderAccount } from "./screens/account";
import type { ScreenContext, ViewName } from "./screens/context";
import { createFrame, TABS } from "./screens/frame";
import { createHome } from "./screens/home";
import { renderLibrary, resolvePlace } from "./screens/library";
import { createLockScreen } from "./screens/lock-screen";
import { renderModels } from "./screens/models";
import { renderNotifications } from "./screens/notifications";
import { platformNotice } from "./screens/platform-notice";
import { createSearch } from "./screens/search";
import { chooseStartPath, isIphoneFlavour, KEYS, readTry, routeStartPath } from "./startup";
import { applyTheme, syncStatusBar, type ThemeHost } from "./theme";
import { createToast } from "./toast";
import type { Copy } from "./types";
import type { Vault } from "./vault";

export const SHELL_TEXT = {
  needsNet: "هالشي بدو إنترنت. اتصل بالنت وجرّب مرة تانية.",
  backOnline: "رجع الاتصال. سكّر الملف لترجع للمنصة.",
  stamp: "آخر تحديث للمعلومات: ",
} as const;

export const EVENTS = { netValidated: "zq-net-validated" } as const;

/** The page around the shell: its address, network, visibility and dialogs. */
export interface PageHost {
  href(): string;
  /**
   * Read once at creation to choose the start path; the shell then clears the fragment when it
   * applies that path.
   */
  hash(): string;
  /** Replaces the page (no history entry). */
  replace(url: string): void;
  /** Goes to another page, leaving a history entry to come back to. */
  assign(url: string): void;
  /** Rewrites the page's own fragment without a history entry; "" removes it. */
  rewriteFragment(fragment: string): void;
  /** The state kept with the page's history entry, which comes back with the entry. */
  historyState(): unknown;
  setHistoryState(state: unknown): void;
  stopLoading(): void;
  /**
   * True says nothing about the platform itself: `start` takes true at load as a sign that the
   * platform is slow or down.
   */
  isOnline(): boolean;
  isVisible(): boolean;
  fetch(url: string, init: RequestInit): Promise<unknown>;
  confirm(question: string): boolean | Promise<boolean>;
  scrollToTop(): void;
  /**
   * Optional. The theme host gets the member only when the page has it, so its absence can be
   * tested for.
   */
  matchMedia?(query: string): { matches: boolean };
  /** Where "online" and the native side's events arrive (the window). */
  readonly events: EventTarget;
  /** Where visibility changes arrive (the document). */
  readonly visibility: EventTarget;
}

export interface ShellPlugins {
  readonly appLock: Plugin | null;
  readonly app: Plugin | null;
  readonly splash: Plugin | null;
  readonly statusBar: Plugin | null;
}

export interface ShellEnv {
  readonly mount: HTMLElement;
  /** The element carrying the theme attribute. */
  readonly themeRoot: HTMLElement;
  readonly timers: Timers;
  readonly store: KeyValueStore;
  /**
   * Holds the time of the last unlock, apart from `store`, which keeps the try record and the
   * rest.
   */
  readonly launch: KeyValueStore;
  /**
   * Null turns removal off and makes the list load fail with the reason "no-vault".
   */
  readonly vault: Vault | null;
  readonly plugins: ShellPlugins;
  readonly platformOrigin: string;
  readonly userAgent: string;
  readonly page: PageHost;
  /**
   * Shows copies that have no asset id. Without it, opening such a copy says that the network is
   * needed.
   */
  readonly pageReader?: PageReaderFactory;
}

/**
 * Wait on `started`, not on `start()`, to know that the screens are ready: `start()` also resolves
 * while the lock screen waits. `started` stays pending if the shell is disposed first.
 */
export interface Shell {
  /** Runs the start-up; resolves once the screens show or the lock screen waits. */
  start(): Promise<void>;
  showView(name: ViewName): void;
  toast(text: string): void;
  goOnline(path: string): void;
  cancelPlatformTry(): void;
  needsNet(): void;
  readonly reading: boolean;
  readonly backOnline: boolean;
  /**
   * The platform path a departure goes to. It begins as the start path, and a tab press empties
   * it, which leads to the dashboard.
   */
  readonly requestedPath: string;
  readonly currentView: ViewName;
  /** Resolves when the snapshot and copies are loaded and the start path applied. */
  readonly started: Promise<void>;
  dispose(): void;
}

/**
 * Builds and mounts the screens at once and uses up the try record, but listeners, probing, the
 * lock and loading wait for `start()`.
 */
export function createShell(env: ShellEnv): Shell {
  const { timers, page, plugins } = env;
  const iphone = isIphoneFlavour(env.userAgent);
  // One signal for the shell's life. It removes the page listeners, and the code after an await
  // checks it so that nothing is drawn after `dispose`.
  const life = new AbortController();
  const themeHost: ThemeHost = {
    root: env.themeRoot,
    store: env.store,
    statusBar: plugins.statusBar,
    userAgent: env.userAgent,
    ...(page.matchMedia ? { matchMedia: (q: string) => page.matchMedia!(q) } : {}),
  };

  // Try bookkeeping: a shell reopened soon after leaving counts a failure.
  const outcome = readTry(env.store.getJson(KEYS.platformTry), timers.now());
  // Removed right after reading; left in place, the same try would be judged again on the next
  // load.
  env.store.remove(KEYS.platformTry);
  let startPath = chooseStartPath(page.hash(), outcome);
  // Two copies with different lives: `startPath` is used up by `applyStartPath`, while
  // `requestedPath` stays as the target of later departures.
  let requestedPath = startPath;

  let reading = false;
  let backOnline = false;
  // Set in `start` when there is a network although the shell is showing, and not reset. While it
  // is true, tabs open local screens instead of leaving.
  let serverDown = false;
  let currentView: ViewName = "home";
  let libPath: readonly string[] = [];
  // When back was last pressed on home, or null if it was not. The next press is measured against
  // it.
  let armedAt: number | null = null;
  let startedOnce = false;
  let unlocking = false;
  // The promise's executor runs synchronously, so the real resolver is in place before anything
  // can call this; the empty function only satisfies the type.
  let resolveStarted: () => void = () => {};
  const started = new Promise<void>((resolve) => {
    resolveStarted = resolve;
  });

  const data = createCatalogueStore(env.vault, env.store);
  const departure = createDeparture(
    {
      timers,
      store: env.store,
      origin: env.platformOrigin,
      replace: (url) => page.replace(url),
      stopLoading: () => page.stopLoading(),
    },
    { fails: outcome.fails, loadedAt: timers.now() },
  );
  const toastBox = createToast(timers);
  const toast = (text: string) => toastBox.show(text);
  const needsNet = () => toast(SHELL_TEXT.needsNet);
  const goOnline = (path: string) => departure.goOnline(path);

  const reader = (env.pageReader ?? unavailablePageReader)({
    cancelPlatformTry: () => departure.cancelPlatformTry(),
    setReading: (on) => {
      reading = on;
    },
    // While a file is open the shell only notes that the platform is back; the departure waits
    // until here. The network is asked again because it may have dropped since that note.
    onClosed: () => {
      if (backOnline && page.isOnline()) goOnline(requestedPath);
    },
    toast,
    liftToast: (px) => toastBox.lift(px),
    needsNet,
    mount: env.mount,
    timers,
    store: env.store,
    vault: env.vault,
  });

  // `assign` comes last, because the unlock time, the folds and the place must be saved before the
  // page is left. The folds and the fragment belong to the current history entry, the one the
  // student returns to.
  const leaveTo = (url: string) => {
    env.launch.set(KEYS.unlockedAt, String(timers.now()));
    // The folds come back with this history entry when the student returns.
    page.setHistoryState(stateWithFolds(page.historyState(), openFolds));
    page.rewriteFragment(returnPath(currentView, libPath));
    page.assign(url);
  };

  const openCopy = (copy: Copy) => {
    // A second tap must not open another file over the one being read, so either sign of an open
    // reader is enough to stop.
    if (reading || reader.isOpen) return;
    const { assetId } = copy.meta;
    if (assetId === undefined) {
      reader.open(copy);
      return;
    }
    // A missing content item id becomes an empty middle part, so the name keeps its position in
    // the fragment.
    const fragment = readerFragment(assetId, copy.meta.contentItemId ?? "", displayName(copy.meta));
    leaveTo(readerAddress(page.href(), fragment));
  };

  const openModel = (contentItemId: string) => {
    // A model opens only when the catalogue has its lesson on the device; otherwise the address
    // would lead to nothing.
    if (!modelLesson(data.catalogue, contentItemId)) return needsNet();
    leaveTo(lessonAddress(page.href(), contentItemId));
  };

  const openSection = (sectionId: string) => {
    if (!sectionParts(data.catalogue, sectionId).length) return needsNet();
    leaveTo(sectionAddress(page.href(), sectionId));
  };

  const ctx: ScreenContext = {
    iphone,
    canRemove: env.vault?.has("remove") ?? false,
    // Handed out as a function because loading changes the catalogue; a value taken here would
    // stay as it was before loading.
    catalogue: () => data.catalogue,
    snapshot: () => data.snapshot,
    openCopy,
    openModel,
    openSection,
    needsNet,
    removeCopy: (copy) => void removeCopy(copy),
    // Looks up the tab to get its platform path. A view that has no tab is ignored.
    pressTab: (view) => {
      const tab = TABS.find((t) => t.view === view);
      if (tab) pressTab(tab.path, tab.view);
    },
    libPath: () => libPath,
    // Copied, so a caller that changes its array later does not move the library. Showing the view
    // redraws it at the new place.
    setLibPath: (path) => {
      libPath = [...path];
      showView("library");
    },
  };

  const frame = createFrame({
    onTab: (tab) => pressTab(tab.path, tab.view),
    onBell: () => ctx.pressTab("notifications"),
  });
  // The same object goes to home and is saved by `leaveTo`, so home must change it in place for
  // opened folds to be kept. `leaveTo` is defined above but runs only after this line.
  const openFolds = foldsFromState(page.historyState());
  const home = createHome(ctx, { retry: () => goOnline(requestedPath), openFolds });
  const search = createSearch(ctx);
  const lockScreen = createLockScreen(() => void unlock());
  frame.view("home").append(home.element);
  env.mount.replaceChildren(frame.element, toastBox.element, lockScreen.element);

  // Choosing a tab gives up the place asked for at start, so the path is cleared even when the tab
  // opens locally. Online from the start: the local screen. Offline at start and online now: the
  // platform's page.
  function pressTab(path: string, view: ViewName) {
    requestedPath = "";
    if (page.isOnline() && !serverDown) goOnline(path);
    else showView(view);
  }

  // The library, search, notifications and account are built again from the current data on each
  // showing. Home and models are not, as `drawListing` keeps them up to date.
  function showView(name: ViewName) {
    currentView = name;
    const section = frame.view(name);
    if (name === "library") section.replaceChildren(renderLibrary(ctx));
    else if (name === "search") section.replaceChildren(search.render());
    else if (name === "notifications") section.replaceChildren(renderNotifications(data.snapshot, iphone));
    else if (name === "account")
      section.replaceChildren(renderAccount(data.snapshot, data.catalogue, iphone));
    frame.setCurrent(name);
    page.scrollToTop();
  }

  // Home and models are drawn directly. The view in sight is shown again only if it is another
  // one, since `showView` also scrolls to the top.
  const drawListing = () => {
    home.update();
    frame.view("models").replaceChildren(renderModels(ctx));
    if (currentView !== "home" && currentView !== "models") showView(currentView);
  };

  async function loadList() {
    const ok = await data.loadList(life.signal);
    if (life.signal.aborted) return;
    // An empty string clears the message of an earlier failure, so a later good load takes it
    // away.
    home.showVaultError(ok ? "" : data.vaultError);
    drawListing();
  }

  // The list is read again only after a real removal; any other result leaves the screens as they
  // are.
  async function removeCopy(copy: Copy) {
    const result = await data.removeCopy(copy, { confirm: (q) => page.confirm(q), toast });
    if (result === "removed" && !life.signal.aborted) await loadList();
  }

  const applySnapshot = () => {
    const s = data.snapshot;
    if (!s) return;
    // A save time that is not a finite number gives an empty stamp instead of a broken date.
    frame.setStamp(Number.isFinite(s.savedAt) ? SHELL_TEXT.stamp + arDateTime(s.savedAt) : "");
    applyTheme(themeHost, s.theme);
    home.setGreeting(s.account.name);
    frame.setUnread(s.notifications.filter((n) => !n.read).length);
  };

  // Needs the snapshot and the copies loaded, since it looks up places and files in them. The path
  // and the fragment are cleared first; opening a file below writes a fragment again through
  // `leaveTo`.
  function applyStartPath() {
    const path = startPath;
    startPath = "";
    page.rewriteFragment("");
    const route = routeStartPath(path, data.snapshot !== null);
    switch (route.kind) {
      case "home":
        return;
      case "view":
        return showView(route.view);
      case "models":
        showView("models");
        if (route.sectionId !== undefined) openSection(route.sectionId);
        return;
      case "library": {
        // The resolved path is kept, not the raw segments, and without a snapshot it is resolved
        // against an empty library.
        libPath = resolvePlace(data.snapshot?.library ?? [], route.segments).path;
        showView("library");
        if (route.contentItemId === undefined) return;
        // A stored copy is preferred, then a model's lesson; if neither is on the device, the
        // library stays in view with the toast.
        const copy = copyOf(data.catalogue, route.contentItemId);
        if (copy) openCopy(copy);
        else if (modelLesson(data.catalogue, route.contentItemId)) openModel(route.contentItemId);
        else needsNet();
      }
    }
  }

  async function startShell() {
    if (startedOnce) return;
    // Set before the first await, so a second call from `start` or `unlock` cannot load twice.
    startedOnce = true;
    try {
      // The state is loaded before the list so that the first listing is drawn with the snapshot's
      // names and places.
      await data.loadState(life.signal);
      if (life.signal.aborted) return;
      applySnapshot();
      await loadList();
    } catch {
      // a failing load still applies the start path
    }
    // Repeated after the catch because disposal may have come during the list load. Returning here
    // leaves `started` pending.
    if (life.signal.aborted) return;
    applyStartPath();
    resolveStarted();
  }

  // Runs once by itself when the lock shows and again from the lock screen's button. `unlocking`
  // stops a second prompt while one is open, and `startedOnce` stops one after the shell has
  // opened.
  async function unlock() {
    if (unlocking || startedOnce) return;
    unlocking = true;
    const result = await authenticate(plugins.appLock);
    unlocking = false;
    // On "locked" the lock screen stays up, and the cleared flag lets its button try again.
    if (life.signal.aborted || result === "locked") return;
    // Only a real proof is stamped; a lock that was turned off opens the shell without a new
    // unlock time.
    if (result === "unlocked") env.launch.set(KEYS.unlockedAt, String(timers.now()));
    lockScreen.hide();
    // Started but not yet awaited, so the notice about the lock shows at once instead of after the
    // loads.
    const starting = startShell();
    if (result === "turned-off") toast(LOCK.TURNED_OFF);
    await starting;
  }

  const onBack = () => {
    // The path is resolved against the snapshot again, so the depth counts levels that are really
    // there.
    const place = currentView === "library" ? resolvePlace(data.snapshot?.library ?? [], libPath) : null;
    const action = decideBack({
      jumpSheetOpen: reader.jumpSheetOpen,
      notesSheetOpen: reader.notesSheetOpen,
      readerOpen: reader.isOpen,
      libraryDepth: place ? place.path.length : 0,
      onHome: currentView === "home",
      armedAt,
      now: timers.now(),
    });
    switch (action) {
      case "close-jump-sheet":
        return reader.closeJumpSheet();
      case "close-notes-sheet":
        return reader.closeNotesSheet();
      case "close-reader":
        return reader.close();
      case "library-up":
        // One level up: ["y1", "m1"] becomes ["y1"], and ["y1"] becomes the list of years.
        return ctx.setLibPath((place?.path ?? []).slice(0, -1));
      case "home":
        return showView("home");
      case "arm-exit":
        armedAt = timers.now();
        return toast(BACK.EXIT_HINT);
      case "exit":
        return exitApp(plugins.app);
    }
  };

  const probe = createProbe({
    timers,
    url: platformAddress(env.platformOrigin, PROBE.PATH),
    fetch: (url, init) => page.fetch(url, init),
    isVisible: () => page.isVisible(),
    departure,
    // Outside reading, an answer leaves for the platform at once. During reading the flag is set
    // after the check, so the first answer shows the toast and later ones are silent.
    onAnswer: () => {
      if (!reading) return goOnline(requestedPath);
      if (!backOnline) toast(SHELL_TEXT.backOnline);
      backOnline = true;
    },
  });
  // Null until `start` has run, so disposing a shell that was not started has nothing to remove.
  let backButton: { dispose(): void } | null = null;

  return {
    // Listeners, the back button and the probe are set up before the lock is decided, so a
    // returning network can leave for the platform even while the lock screen waits.
    async start() {
      const on = { signal: life.signal };
      page.events.addEventListener(
        "online",
        () => {
          if (!reading) return goOnline(requestedPath);
          backOnline = true;
          toast(SHELL_TEXT.backOnline);
        },
        on,
      );
      syncStatusBar(themeHost);
      backButton = listenBackButton(plugins.app, onBack);
      void quietCall(plugins.splash, "hide");
      // The shell is showing although there is a network, so the platform is taken as slow: tabs
      // stay local, and a notice offers to try again.
      if (page.isOnline()) {
        serverDown = true;
        frame.notices.append(platformNotice(() => goOnline(requestedPath)));
      }
      probe.start();
      page.visibility.addEventListener(
        "visibilitychange",
        () => {
          // Coming back into view probes at once instead of waiting out the current delay.
          if (page.isVisible()) probe.probe(true);
        },
        on,
      );
      page.events.addEventListener(EVENTS.netValidated, () => probe.probe(true), on);

      const decision = await decideLock(plugins.appLock, env.launch.get(KEYS.unlockedAt), timers.now());
      if (life.signal.aborted) return;
      if (decision === "lock") {
        lockScreen.show();
        // Not awaited, so `start()` resolves while the lock waits for an answer; `started` tells
        // when the screens are ready.
        void unlock();
        return;
      }
      await startShell();
    },
    showView,
    toast,
    goOnline,
    cancelPlatformTry: () => departure.cancelPlatformTry(),
    needsNet,
    get reading() {
      return reading;
    },
    get backOnline() {
      return backOnline;
    },
    get requestedPath() {
      return requestedPath;
    },
    get currentView() {
      return currentView;
    },
    started,
    dispose() {
      // The signal is aborted first, so steps still waiting on a load stop at their next check.
      // The timers go last, after the parts that use them.
      life.abort();
      probe.dispose();
      departure.dispose();
      backButton?.dispose();
      toastBox.dispose();
      reader.dispose();
      timers.dispose();
    },
  };
}
