// What the dock says about saving, from the store's state.

import { arDigits } from "../../common/arabic";
import type { SaveStatus } from "../store/store";

/**
 * The entries that show a count are functions taking it as text already in its display digits, so
 * the caller formats the number first.
 */
export const STATUS_TEXT = {
  full: "ممتلئ",
  fullTitle: "وصلت إلى الحد الأقصى للملاحظات على هذا الملف — امسح بعض الرسومات لتضيف غيرها",
  saving: "جارٍ الرفع…",
  onDevice: (n: string) => `على الجهاز (${n})`,
  onDeviceTitle: "تحديداتك محفوظة على هالجهاز وبتنرفع لما يرجع النت",
  upload: (n: string) => `رفع التحديدات (${n})`,
  uploadTitle: "تحديداتك محفوظة على هالجهاز. اكبس لترفعها على حسابك هلق (بتنرفع لحالها لما تسكّر الملف).",
  saved: "محفوظ",
  offline: "غير متصل — سيُحفظ لاحقًا",
  error: "تعذّر الحفظ — إعادة المحاولة",
} as const;

/**
 * Null means there is nothing to say, as for an idle store with no pending changes. Only some
 * kinds carry a title, so narrow on kind before reading it.
 */
export type DockStatus =
  | { readonly kind: "full"; readonly text: string; readonly title: string }
  | { readonly kind: "saving"; readonly text: string }
  | { readonly kind: "pending-offline"; readonly text: string; readonly title: string }
  | { readonly kind: "upload"; readonly text: string; readonly title: string }
  | { readonly kind: "saved"; readonly text: string }
  | { readonly kind: "offline"; readonly text: string }
  | { readonly kind: "error"; readonly text: string; readonly title: string }
  | null;

/**
 * The first matching case wins, so the order is the priority: a full file hides even a running
 * save.
 */
export function dockStatus(o: {
  full: boolean;
  saveStatus: SaveStatus;
  pendingCount: number;
  saveError: string | null;
}): DockStatus {
  const t = STATUS_TEXT;
  if (o.full) return { kind: "full", text: t.full, title: t.fullTitle };
  if (o.saveStatus === "saving") return { kind: "saving", text: t.saving };
  // An error skips this branch and reaches its own text below, however many changes wait. With 3
  // pending, "offline" gives the on-device text, while "saved" or an idle status gives the upload
  // text.
  if (o.pendingCount > 0 && o.saveStatus !== "error") {
    const n = arDigits(o.pendingCount);
    return o.saveStatus === "offline"
      ? { kind: "pending-offline", text: t.onDevice(n), title: t.onDeviceTitle }
      : { kind: "upload", text: t.upload(n), title: t.uploadTitle };
  }
  // Reached only with nothing pending, so "saved" is not claimed while changes still wait.
  if (o.saveStatus === "saved") return { kind: "saved", text: t.saved };
  if (o.saveStatus === "offline") return { kind: "offline", text: t.offline };
  if (o.saveStatus === "error") return { kind: "error", text: t.error, title: o.saveError ?? "" };
  return null;
}
