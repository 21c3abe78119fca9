// The page-number field: what typing leaves in it and where Enter or leaving it goes.

import { toAsciiDigits } from "../../common/arabic";

export const PAGE_FIELD_TEXT = {
  label: "الانتقال إلى صفحة",
} as const;

/** Arabic-Indic and Extended Arabic-Indic digits become ASCII; everything else but digits goes. */
export function pageFieldText(typed: string): string {
  return toAsciiDigits(typed).replace(/[^0-9]/g, "");
}

export type PageFieldCommit = { kind: "go"; page: number } | { kind: "restore"; text: string };

/** The typed page clamped to 1..count, or the current page back when the text is no number. */
export function commitPageField(typed: string, current: number, count: number): PageFieldCommit {
  const digits = pageFieldText(typed);
  if (digits === "" || !(count >= 1)) return { kind: "restore", text: String(current) };
  const page = Math.min(count, Math.max(1, Number(digits)));
  return { kind: "go", page };
}
