// A whole shell environment made of fakes: a vault over plain records, the
// lock and app plugins, and a page that records where it was sent.

import { vi } from "vitest";
import type { Plugin } from "../../common/native";
import type { PageHost, ShellEnv } from "../app";
import { createTimers } from "../clock";
import type { PageReaderFactory } from "../page-reader";
import { createVault } from "../vault";
import { memoryStore } from "./builders";

export const SHELL_HREF = "https://app.example/offline/index.html";
export const PLATFORM = "https://platform.example";

export interface FakeOptions {
  items?: Array<{ id: string; meta: unknown }>;
  snapshot?: unknown;
  listFails?: string;
  hash?: string;
  online?: boolean;
  appLock?: Plugin | null;
  userAgent?: string;
  pageReader?: PageReaderFactory;
  noVault?: boolean;
  historyState?: unknown;
}

export function fakeEnv(o: FakeOptions = {}) {
  const timers = createTimers();
  const store = memoryStore();
  const launch = memoryStore();
  const events = new EventTarget();
  const visibility = new EventTarget();
  let online = o.online ?? false;
  let hash = o.hash ?? "";
  let historyState: unknown = o.historyState ?? null;
  const list = vi.fn(async () => {
    if (o.listFails) throw Object.assign(new Error("failed"), { code: o.listFails });
    return { items: (o.items ?? []).map((i) => ({ id: i.id, meta: JSON.stringify(i.meta) })) };
  });
  const vaultPlugin = {
    list,
    loadState: async () => ({ data: o.snapshot === undefined ? "" : JSON.stringify(o.snapshot) }),
    loadEdits: async () => ({}),
    remove: vi.fn(async () => {}),
  };
  const exitApp = vi.fn(async () => {});
  let backHandler: (() => void) | null = null;
  const app = {
    addListener: (_e: string, cb: () => void) => {
      backHandler = cb;
      return { remove: () => {} };
    },
    exitApp,
  };
  const fetch = vi.fn(
    (_url: string, _init: RequestInit): Promise<unknown> => Promise.reject(new TypeError("down")),
  );
  const page = {
    href: () => SHELL_HREF + (hash ? `#${hash}` : ""),
    hash: () => (hash ? `#${hash}` : ""),
    replace: vi.fn(),
    assign: vi.fn(),
    rewriteFragment: vi.fn((f: string) => {
      hash = f;
    }),
    historyState: () => historyState,
    setHistoryState: vi.fn((state: unknown) => {
      historyState = state;
    }),
    stopLoading: vi.fn(),
    isOnline: () => online,
    isVisible: () => true,
    fetch,
    confirm: vi.fn(() => true),
    scrollToTop: () => {},
    events,
    visibility,
  } satisfies PageHost;
  const mount = document.createElement("div");
  document.body.replaceChildren(mount);
  const env: ShellEnv = {
    mount,
    themeRoot: document.documentElement,
    timers,
    store,
    launch,
    vault: o.noVault ? null : createVault(vaultPlugin as unknown as Plugin, timers),
    plugins: { appLock: o.appLock ?? null, app: app as unknown as Plugin, splash: null, statusBar: null },
    platformOrigin: PLATFORM,
    userAgent: o.userAgent ?? "Mozilla/5.0 (Linux; Android 14)",
    page,
    ...(o.pageReader ? { pageReader: o.pageReader } : {}),
  };
  return {
    env,
    page,
    store,
    launch,
    list,
    exitApp,
    mount,
    events,
    setOnline: (v: boolean) => {
      online = v;
    },
    pressBack: () => backHandler?.(),
    text: () => mount.textContent ?? "",
    visibleView: () => mount.querySelector<HTMLElement>(".zq-view:not([hidden])"),
  };
}

/** The saved library of the tests: one year, two materials. */
export const SNAPSHOT = {
  v: 1,
  savedAt: Date.UTC(2026, 0, 5, 9, 30),
  userId: "u1",
  account: { name: "  ليلى حسن " },
  library: [
    {
      id: "y1",
      name: "السنة الثالثة",
      materials: [
        {
          id: "m1",
          name: "علم الأدوية",
          sections: [{ id: "s1", name: "الحرائك", items: [{ id: "c1", title: "الامتصاص", type: "pdf" }] }],
        },
        { id: "m2", name: "التشريح", sections: [{ id: "s2", name: "العظام", items: [] }] },
      ],
    },
  ],
  notifications: [{ title: "تذكير", read: false }],
};
