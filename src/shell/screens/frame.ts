// The frame around every screen: header with the offline pill and the bell,
// the notices, the views, the footer stamp and the tabs (a bottom bar, or a
// side rail on large screens).

import { Bell, Box, House, type IconNode, Library, Search, User, WifiOff } from "lucide";
import { appIcon, wordmark } from "./brand";
import type { ViewName } from "./context";
import { h, icon } from "./dom";

/**
 * manyUnread has to match BADGE_MAX: raising one without the other would make the badge state a
 * wrong limit.
 */
export const FRAME_TEXT = {
  offline: "بلا نت",
  bell: "الإشعارات",
  tabs: "أقسام التطبيق",
  manyUnread: "9+",
} as const;

/** Above this the badge reads "9+". */
const BADGE_MAX = 9;

/**
 * path identifies the tab on its button as data-path, while view keys the section and button maps
 * in createFrame, so each view may appear once only.
 */
export interface Tab {
  readonly path: string;
  readonly view: ViewName;
  readonly label: string;
  readonly icon: IconNode;
}

/**
 * The order here is the order of the buttons in the bar and of the sections in the page.
 */
export const TABS: readonly Tab[] = [
  { path: "/dashboard", view: "home", label: "الرئيسية", icon: House },
  { path: "/materials", view: "library", label: "المكتبة", icon: Library },
  { path: "/materials/models", view: "models", label: "المجسمات", icon: Box },
  { path: "/materials/search", view: "search", label: "البحث", icon: Search },
  { path: "/account/notifications", view: "notifications", label: "الإشعارات", icon: Bell },
  { path: "/account", view: "account", label: "حسابي", icon: User },
];

/**
 * Derived from TABS, so every tab has a section to show.
 */
export const VIEWS: readonly ViewName[] = TABS.map((t) => t.view);

/**
 * 9 reads "9" and 10 reads "9+". Zero would read "0", but setUnread hides the badge then.
 */
export function badgeText(unread: number): string {
  return unread > BADGE_MAX ? FRAME_TEXT.manyUnread : String(unread);
}

/** The bell's accessible name carries the count it shows, so what is heard matches what is seen. */
export function bellName(unread: number): string {
  return unread > 0 ? `${FRAME_TEXT.bell} ${badgeText(unread)}` : FRAME_TEXT.bell;
}

export interface Frame {
  readonly element: HTMLElement;
  readonly notices: HTMLElement;
  view(name: ViewName): HTMLElement;
  setCurrent(name: ViewName): void;
  setUnread(n: number): void;
  setStamp(text: string): void;
}

/**
 * Builds the whole frame once; the returned methods then change those same nodes. Callers fill the
 * notices element and the sections they get from view(), and presses go out through onTab and
 * onBell without switching the view here, so the caller has to call setCurrent.
 */
export function createFrame(o: { onTab(tab: Tab): void; onBell(): void }): Frame {
  // Makes a new element per call, because a DOM node can sit in only one place and both the bell
  // and the notifications tab need one.
  const badge = () => h("span", { class: "zq-count", attrs: { "aria-hidden": "true" } });
  const bellBadge = badge();
  const bell = h(
    "button",
    {
      class: "zq-bell",
      attrs: { type: "button", "aria-label": FRAME_TEXT.bell },
      on: { click: () => o.onBell() },
    },
    icon(Bell),
    bellBadge,
  );
  const header = h(
    "header",
    { class: "zq-header" },
    h("div", { class: "zq-brand" }, appIcon(), wordmark()),
    h(
      "div",
      { class: "zq-header__end" },
      h("span", { class: "zq-pill" }, icon(WifiOff), h("span", { text: FRAME_TEXT.offline })),
      bell,
    ),
  );
  const notices = h("div", { class: "zq-notices" });
  const views = new Map<ViewName, HTMLElement>();
  const main = h("main", { class: "zq-main" });
  for (const name of VIEWS) {
    const section = h("section", { class: "zq-view", attrs: { "data-view": name } });
    section.hidden = name !== "home";
    views.set(name, section);
    main.append(section);
  }
  // A footer, so the stamp sits in the page's content-info landmark.
  const stamp = h("footer", { class: "zq-stamp" });
  stamp.hidden = true;

  const tabButtons = new Map<ViewName, HTMLButtonElement>();
  // Collected so that setUnread can update them together with the bell's badge.
  const tabBadges: HTMLElement[] = [];
  const tabs = h("nav", { class: "zq-tabs", attrs: { "aria-label": FRAME_TEXT.tabs } }, appIcon("large"));
  for (const tab of TABS) {
    const b = h(
      "button",
      {
        class: "zq-tab",
        attrs: { type: "button", "data-path": tab.path },
        on: { click: () => o.onTab(tab) },
      },
      h("span", { class: "zq-tab__icon" }, icon(tab.icon)),
      h("span", { class: "zq-tab__label", text: tab.label }),
    );
    if (tab.view === "notifications") {
      const tb = badge();
      tabBadges.push(tb);
      b.querySelector(".zq-tab__icon")?.append(tb);
    }
    tabButtons.set(tab.view, b);
    tabs.append(b);
  }

  const element = h("div", { class: "zq-shell" }, header, notices, main, stamp, tabs);

  const frame: Frame = {
    element,
    notices,
    // The cast holds because TABS covers every ViewName. A name added to that type needs a tab
    // too, or this returns undefined.
    view: (name) => views.get(name) as HTMLElement,
    setCurrent(name) {
      // Sections are hidden, not removed, so their content stays in place while another view is
      // shown.
      for (const [view, section] of views) section.hidden = view !== name;
      for (const [view, b] of tabButtons) {
        if (view === name) b.setAttribute("aria-current", "page");
        else b.removeAttribute("aria-current");
      }
    },
    // For 12 the bell's label ends in "9+" and both badges show "9+". For 0 the label is the plain
    // word and both badges are hidden.
    setUnread(n) {
      bell.setAttribute("aria-label", bellName(n));
      for (const el of [bellBadge, ...tabBadges]) {
        el.textContent = badgeText(n);
        el.hidden = n <= 0;
      }
    },
    setStamp(text) {
      stamp.textContent = text;
      // An empty text hides the footer instead of leaving a blank strip.
      stamp.hidden = !text;
    },
  };
  // Both setters run once so that labels, badges and the current tab are consistent before the
  // caller sets anything.
  frame.setCurrent("home");
  frame.setUnread(0);
  return frame;
}
