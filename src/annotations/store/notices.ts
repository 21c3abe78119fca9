// The store's notices, with their texts, through the reader's notice service.
// Most show once per store; the full and limit notices at most once per 4000 ms.
//
//   createStoreNotices(service, clock, iosApp) → one method per notice

import { arDigits } from "../../common/arabic";
import type { NoticeService, NoticeVariant } from "../../common/notice";
import { AnnotationLimits } from "../model";
import type { Clock } from "./environment";

/**
 * Texts that hold a number are split into pieces, because the number is put between them when the
 * notice is built.
 */
export const NOTICE_TEXTS = {
  firstChange: {
    title: "تحديداتك محفوظة على هالجهاز",
    description:
      "بتنرفع على حسابك لحالها لما تسكّر الملف أو تطلع من التطبيق. إذا بدك ترفعها هلق اكبس «رفع» بشريط الأدوات.",
  },
  manyPending: {
    title: "تغييرات كثيرة لم تُحفظ بعد على هذا الجهاز",
    description: "كلها محفوظة على الجهاز وتُرفع عند الاتصال — اتصل بالإنترنت قريبًا.",
  },
  writeFailed: {
    title: "تعذّر حفظ رسوماتك على هذا الجهاز",
    description: "ابقَ متصلًا وأبقِ الصفحة مفتوحة حتى يظهر «محفوظ»، وإلا قد تضيع آخر التغييرات.",
  },
  full: {
    title: "ممتلئ: وصلت إلى الحد الأقصى للملاحظات على هذا الملف",
    description:
      "لن تُضاف ملاحظات جديدة. ملاحظاتك المحفوظة باقية كما هي — امسح بعض الرسومات كاملة لتضيف غيرها.",
  },
  limit: {
    titlePrefix: "ممتلئ: ",
    descriptionStart: "آخر ",
    descriptionMiddle: " من رسوماتك لم تُحفظ. ",
    descriptionEnd: "ملاحظاتك المحفوظة باقية كما هي. امسح بعض التحديدات لتضيف غيرها.",
  },
  offline: {
    title: "بلا نت: فيك تكتب وترسم عادي",
    description:
      "اللي بترسمه بينحفظ على جهازك وبينرفع لحاله لما يرجع النت، ووقتها بتبين تحديداتك القديمة كمان.",
  },
  conflicts: {
    title: "تغيّرت بعض ملاحظاتك من جهاز آخر",
    description: "لم يُحذف شيء: احتفظنا بالنسختين على الصفحة، فاحذف ما لا تحتاجه.",
  },
  kindsUnavailable: { title: "هذه الأداة تحتاج تحديث قاعدة البيانات" },
  account: {
    session: "لم تُحفظ رسوماتك بعد — انتهت جلستك على هذا الجهاز.",
    iosApp: "لم تُحفظ رسوماتك بعد — حسابك غير مفعّل على هذا المحتوى حاليًا.",
    other: "لم تُحفظ رسوماتك بعد — حسابك أو اشتراكك غير مفعّل حاليًا.",
    description: "رسوماتك باقية على هذا الجهاز، وتُرفع وحدها عندما تسجّل الدخول أو يعود حسابك.",
  },
  invalid: { sentence: "تعذّر حفظ بعض التغييرات — رفضها الخادم فأُزيلت." },
  nearLimit: { title: "اقتربت من الحد الأقصى للملاحظات على هذا الملف", between: " من " },
  /** saveError when the server cannot be reached. */
  unreachable: "تعذّر الاتصال بالخادم.",
} as const;

export const NOTICE_TIMING = { fullEveryMs: 4000 } as const;

/**
 * Callers may report a condition every time they meet it: repeats are held back inside, except for
 * `offline`, which shows on each call.
 */
export interface StoreNotices {
  firstChange(): void;
  manyPending(): void;
  writeFailed(): void;
  full(): void;
  limit(message: string | undefined, rejected: number): void;
  offline(): void;
  conflicts(): void;
  kindsUnavailable(): void;
  account(code: string): void;
  invalid(error: string | undefined): void;
  nearLimit(count: number): void;
}

/**
 * Keys of the notices shown once. `offline`, `full` and `limit` have none, since they don't go
 * through `once`.
 */
type OnceName =
  "firstChange" | "manyPending" | "writeFailed" | "conflicts" | "kinds" | "invalid" | "account" | "near";

export function createStoreNotices(service: NoticeService, clock: Clock, iosApp: boolean): StoreNotices {
  // Held by this one call of createStoreNotices, so a new set of notices starts with nothing
  // shown.
  const shown = new Set<OnceName>();
  // Minus infinity lets the first notice through whatever the clock reads.
  let lastFullAt = Number.NEGATIVE_INFINITY;
  const show = (variant: NoticeVariant, title: string, description?: string) => {
    // Without a description the key is left out altogether, not passed as undefined.
    service.show(description === undefined ? { variant, title } : { variant, title, description });
  };
  // The name is marked before `run`, so it counts as shown from the first call on, whatever
  // arguments later calls bring.
  const once = (name: OnceName, run: () => void) => {
    if (shown.has(name)) return;
    shown.add(name);
    run();
  };
  // `full` and `limit` share this one time, so either holds back the other. After a notice at
  // 1000, a call at 4999 is dropped (3999 < 4000) and one at 5000 shows. Dropped calls are not
  // kept for later and don't move the time, so steady calls still show a notice about every 4000
  // ms.
  const rateLimited = (run: () => void) => {
    const now = clock.now();
    if (now - lastFullAt < NOTICE_TIMING.fullEveryMs) return;
    lastFullAt = now;
    run();
  };
  const t = NOTICE_TEXTS;
  return {
    firstChange: () =>
      once("firstChange", () => show("info", t.firstChange.title, t.firstChange.description)),
    manyPending: () =>
      once("manyPending", () => show("info", t.manyPending.title, t.manyPending.description)),
    writeFailed: () =>
      once("writeFailed", () => show("danger", t.writeFailed.title, t.writeFailed.description)),
    full: () =>
      rateLimited(() =>
        show("danger", t.full.title, `${t.full.description} (${arDigits(AnnotationLimits.maxPerAsset)})`),
      ),
    // Without a message the title falls back to that of the `full` notice; the description gives
    // the number of rejected drawings either way.
    limit: (message, rejected) =>
      rateLimited(() =>
        show(
          "danger",
          message ? t.limit.titlePrefix + message : t.full.title,
          t.limit.descriptionStart + arDigits(rejected) + t.limit.descriptionMiddle + t.limit.descriptionEnd,
        ),
      ),
    // Has no guard of its own. The loader calls it when the first load can't reach the server, not
    // on its later retries.
    offline: () => show("info", t.offline.title, t.offline.description),
    // One load can find conflicts twice, when the local set is shown and again when the server's
    // records arrive; the user is told once.
    conflicts: () => once("conflicts", () => show("info", t.conflicts.title, t.conflicts.description)),
    kindsUnavailable: () => once("kinds", () => show("info", t.kindsUnavailable.title)),
    // "session" is tested first, so it has the same text in the iOS app; any other code is worded
    // by `iosApp`. All codes share one key: after a notice for "session", another code shows
    // nothing.
    account: (code) =>
      once("account", () =>
        show(
          "danger",
          code === "session" ? t.account.session : iosApp ? t.account.iosApp : t.account.other,
          t.account.description,
        ),
      ),
    // A given error becomes the title with the fixed sentence below it; without one the sentence
    // is the title and there is no description.
    invalid: (error) =>
      once("invalid", () =>
        error ? show("danger", error, t.invalid.sentence) : show("danger", t.invalid.sentence),
      ),
    // The count shown is that of the first call; later, higher counts don't show again.
    nearLimit: (count) =>
      once("near", () =>
        show(
          "info",
          t.nearLimit.title,
          arDigits(count) + t.nearLimit.between + arDigits(AnnotationLimits.maxPerAsset),
        ),
      ),
  };
}
