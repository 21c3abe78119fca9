// The account as last saved, its subscriptions, and what the copies take up.

import { CloudOff, CreditCard, HardDrive, User } from "lucide";
import { arDate } from "../../common/arabic";
import { type Catalogue, storageUse } from "../catalogue";
import { arCount } from "../count";
import type { PlatformSnapshot, Subscription } from "../types";
import { h, icon, ltr, stored } from "./dom";
import { heading } from "./parts";

/**
 * Pieces that begin or end with a space are joined to others in code, so those spaces have to
 * stay. The files array holds the one, two and plural forms in the order arCount takes them.
 * plainPlan is also compared with saved subscription names, so changing it changes what
 * subscriptionName replaces.
 */
export const ACCOUNT_TEXT = {
  title: "حسابي",
  lineStart: "معلومات حسابك في ",
  product: "Zarqel",
  lineEnd: "، كما انحفظت آخر مرة.",
  name: "الاسم الكامل",
  email: "البريد الإلكتروني",
  phone: "رقم الهاتف",
  studentNumber: "الرقم الجامعي",
  subsTitle: "اشتراكاتي",
  subsSub: "الباقات وتفاصيلها",
  subsTitleIphone: "صلاحية حسابك",
  subsSubIphone: "المحتوى المفعّل على حسابك ومدته",
  subsEmpty: "ما عندك اشتراكات فعّالة هلق.",
  subsEmptyIphone: "ما في محتوى مفعّل على حسابك هلق.",
  unnamedIphone: "محتوى مفعّل",
  plainPlan: "باقة",
  until: "حتى ",
  active: "فعّال",
  expired: "منتهي",
  storageTitle: "الملفات المحفوظة على الجهاز",
  files: ["ملف", "ملفين", "ملفات"],
  sizeSeparator: " · ",
  sizeEnd: " ميغا من 2 غيغا",
  storageNote:
    "لما توصل للحد، بتنحذف أول شي الملفات يلي انحفظت لحالها وصرلك أطول وقت ما فتحتها، وبعدين يلي نزّلتها إنت.",
  netTitle: "بدها إنترنت",
  netBody: "تسجيل الدخول والخروج، تعديل الحساب، الطلبات، فتح ملف لأول مرة، والفيديوهات.",
} as const;

/**
 * Joins the counted files, the separator, the size from storageUse and the fixed ending. The 2 GB
 * limit is part of that ending's text and is not taken from the catalogue.
 */
export function storageLine(cat: Catalogue): string {
  const use = storageUse(cat);
  const [one, two, plural] = ACCOUNT_TEXT.files;
  return arCount(use.files, one, two, plural) + ACCOUNT_TEXT.sizeSeparator + use.mib + ACCOUNT_TEXT.sizeEnd;
}

export function subscriptionName(s: Subscription, iphone: boolean): string {
  // On iPhone a missing or empty name and the bare plan word both become the neutral wording.
  // Elsewhere the plan word stays as saved and a missing name gives an empty string.
  if (iphone && (!s.name || s.name === ACCOUNT_TEXT.plainPlan)) return ACCOUNT_TEXT.unnamedIphone;
  return s.name ?? "";
}

function cardHead(node: Parameters<typeof icon>[0], title: string, sub?: string): HTMLElement {
  return h(
    "div",
    { class: "zq-card__head" },
    h("span", { class: "zq-tile" }, icon(node)),
    h(
      "div",
      {},
      h("h2", { class: "zq-card__title", text: title }),
      sub ? h("p", { class: "zq-card__sub", text: sub }) : null,
    ),
  );
}

/**
 * Returns null when the account has no value to show, so renderAccount adds no empty card.
 */
function infoCard(snapshot: PlatformSnapshot): HTMLElement | null {
  const a = snapshot.account;
  // The third entry is true for values that must read left to right inside the Arabic page, such
  // as the email and phone number; the name goes through stored() instead.
  const rows: Array<[string, string | undefined, boolean]> = [
    [ACCOUNT_TEXT.name, a.name, false],
    [ACCOUNT_TEXT.email, a.email, true],
    [ACCOUNT_TEXT.phone, a.phone, true],
    [ACCOUNT_TEXT.studentNumber, a.studentNumber, true],
  ];
  const list = h("dl", { class: "zq-info" });
  for (const [label, value, leftToRight] of rows) {
    // Skips undefined and empty strings alike, so no label stands without a value.
    if (!value) continue;
    list.append(
      h(
        "div",
        { class: "zq-info__row" },
        h("dt", { text: label }),
        h("dd", {}, leftToRight ? ltr(value) : stored(value)),
      ),
    );
  }
  if (!list.childElementCount) return null;
  return h("section", { class: "zq-card zq-card--info" }, h("span", { class: "zq-tile" }, icon(User)), list);
}

function subscriptionsCard(snapshot: PlatformSnapshot, iphone: boolean): HTMLElement {
  const card = h(
    "section",
    { class: "zq-card" },
    cardHead(
      CreditCard,
      iphone ? ACCOUNT_TEXT.subsTitleIphone : ACCOUNT_TEXT.subsTitle,
      iphone ? ACCOUNT_TEXT.subsSubIphone : ACCOUNT_TEXT.subsSub,
    ),
  );
  // Without subscriptions the card still appears, with a note in place of the list.
  if (!snapshot.subscriptions.length) {
    card.append(
      h("p", { class: "zq-note", text: iphone ? ACCOUNT_TEXT.subsEmptyIphone : ACCOUNT_TEXT.subsEmpty }),
    );
    return card;
  }
  const list = h("ul", { class: "zq-subs" });
  for (const s of snapshot.subscriptions) {
    // Only an active subscription gets an end date. An expired one, or an empty result from
    // arDate, leaves the date line out.
    const until = s.active ? arDate(s.expiresAt) : "";
    list.append(
      h(
        "li",
        { class: "zq-subs__row" },
        h(
          "div",
          {},
          h("p", { class: "zq-subs__name" }, stored(subscriptionName(s, iphone))),
          until ? h("p", { class: "zq-subs__until", text: ACCOUNT_TEXT.until + until }) : null,
        ),
        h("span", {
          class: s.active ? "zq-badge zq-badge--success" : "zq-badge",
          text: s.active ? ACCOUNT_TEXT.active : ACCOUNT_TEXT.expired,
        }),
      ),
    );
  }
  card.append(list);
  return card;
}

function storageCard(cat: Catalogue): HTMLElement {
  const use = storageUse(cat);
  // The same percentage sets the bar's width and aria-valuenow, so the drawn and the announced
  // value agree; 40 gives a width of "40%" and a value of "40".
  const width = `${use.percent}%`;
  const fill = h("span", { class: "zq-meter__fill" });
  fill.style.inlineSize = width;
  return h(
    "section",
    { class: "zq-card" },
    cardHead(HardDrive, ACCOUNT_TEXT.storageTitle, storageLine(cat)),
    h(
      "div",
      {
        class: "zq-meter",
        attrs: {
          role: "progressbar",
          "aria-valuemin": "0",
          "aria-valuemax": "100",
          "aria-valuenow": String(use.percent),
          "aria-label": ACCOUNT_TEXT.storageTitle,
        },
      },
      fill,
    ),
    h("p", { class: "zq-note", text: ACCOUNT_TEXT.storageNote }),
  );
}

/**
 * Builds a new element on each call and updates nothing in place, so the caller has to render
 * again after the data changes. With a null snapshot the account and subscription cards are left
 * out, while the heading, storage card and network card remain, since those need only the
 * catalogue and fixed texts.
 */
export function renderAccount(
  snapshot: PlatformSnapshot | null,
  cat: Catalogue,
  iphone: boolean,
): HTMLElement {
  const line = ACCOUNT_TEXT.lineStart + ACCOUNT_TEXT.product + ACCOUNT_TEXT.lineEnd;
  const el = h("div", { class: "zq-account" }, heading(ACCOUNT_TEXT.title, line));
  if (snapshot) {
    // infoCard may give null here, but the subscriptions card is added for every snapshot.
    const info = infoCard(snapshot);
    if (info) el.append(info);
    el.append(subscriptionsCard(snapshot, iphone));
  }
  el.append(
    storageCard(cat),
    h("section", { class: "zq-card" }, cardHead(CloudOff, ACCOUNT_TEXT.netTitle, ACCOUNT_TEXT.netBody)),
  );
  return el;
}
