// Notifications as the platform last saved them.

import { Bell, Inbox } from "lucide";
import { arDateTime } from "../../common/arabic";
import type { PlatformSnapshot, SnapshotNotification } from "../types";
import { h, icon, stored } from "./dom";
import { emptyCard, heading, noSnapshotCard } from "./parts";

/**
 * The two lines differ in one point: the iPhone one leaves out subscriptions, in keeping with the
 * replaced wording below.
 */
export const NOTIFICATIONS_TEXT = {
  title: "الإشعارات",
  line: "التنبيهات المتعلقة بحسابك واشتراكاتك وطلباتك، كما انحفظت آخر مرة.",
  lineIphone: "التنبيهات المتعلقة بحسابك وطلباتك، كما انحفظت آخر مرة.",
  none: "ما في إشعارات",
  unread: "غير مقروء",
  meta: "إشعار",
  separator: " · ",
  iphoneTitle: "تحديث على صلاحية حسابك",
  iphoneBody: "التفاصيل في «صلاحية حسابك».",
} as const;

/** Words that speak of paid access, which the iPhone flavour does not show. */
const PAID_WORDS = ["اشتراك", "باقة"] as const;

/** The notification as shown; on the iPhone flavour paid-access wording is replaced. */
export function shownNotification(
  n: SnapshotNotification,
  iphone: boolean,
): { title: string; body?: string } {
  // Matching is by substring, so "اشتراك" is also found inside "الاشتراك". A hit in either the
  // title or the body is enough, and a missing body is searched as empty text.
  const paid = PAID_WORDS.some((w) => n.title.includes(w) || (n.body ?? "").includes(w));
  // Title and body are replaced together, even if only one matched, so the other cannot carry the
  // original wording through.
  if (iphone && paid) return { title: NOTIFICATIONS_TEXT.iphoneTitle, body: NOTIFICATIONS_TEXT.iphoneBody };
  // An empty body is dropped like a missing one, which spares the card an empty paragraph.
  return n.body ? { title: n.title, body: n.body } : { title: n.title };
}

export function notificationsLine(iphone: boolean): string {
  return iphone ? NOTIFICATIONS_TEXT.lineIphone : NOTIFICATIONS_TEXT.line;
}

/**
 * Takes plain values instead of the screen context, as it has nothing to open. Cards keep the
 * order of the snapshot; no sorting happens here.
 */
export function renderNotifications(snapshot: PlatformSnapshot | null, iphone: boolean): HTMLElement {
  const el = h(
    "div",
    { class: "zq-notifications" },
    heading(NOTIFICATIONS_TEXT.title, notificationsLine(iphone)),
  );
  // Null means nothing was ever saved and asks the user to go online once; an empty list below
  // means the saved data held no notifications.
  if (!snapshot) {
    el.append(noSnapshotCard());
    return el;
  }
  if (!snapshot.notifications.length) {
    el.append(emptyCard(Inbox, NOTIFICATIONS_TEXT.none));
    return el;
  }
  const list = h("ul", { class: "zq-list zq-notes-list" });
  for (const n of snapshot.notifications) {
    // Only the wording passes through shownNotification. Date and read state are taken from n
    // itself, so a reworded notification keeps both.
    const shown = shownNotification(n, iphone);
    // If no date text comes back, the meta line is just "إشعار", without a dangling separator.
    const when = arDateTime(n.createdAt);
    list.append(
      h(
        "li",
        { class: n.read ? "zq-card zq-notice-card" : "zq-card zq-notice-card zq-notice-card--unread" },
        h("span", { class: "zq-tile" }, icon(Bell)),
        h(
          "div",
          { class: "zq-notice-card__text" },
          h("p", { class: "zq-notice-card__title" }, stored(shown.title)),
          shown.body ? h("p", { class: "zq-notice-card__body" }, stored(shown.body)) : null,
          h("p", {
            class: "zq-notice-card__meta",
            text: when
              ? NOTIFICATIONS_TEXT.meta + NOTIFICATIONS_TEXT.separator + when
              : NOTIFICATIONS_TEXT.meta,
          }),
        ),
        n.read
          ? null
          : h("span", {
              class: "zq-dot",
              attrs: {
                role: "img",
                "aria-label": NOTIFICATIONS_TEXT.unread,
                title: NOTIFICATIONS_TEXT.unread,
              },
            }),
      ),
    );
  }
  el.append(list);
  return el;
}
