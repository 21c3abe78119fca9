// What the search bar says: its fixed texts, the counter, the progress and the
// status line for scanned files and pages whose text did not arrive.
import { arDigits } from "../../common/arabic";
import type { SearchState } from "./run";

export const SEARCH_TEXT = {
  placeholder: "ابحث في المستند...",
  label: "البحث في المستند",
  previous: "النتيجة السابقة",
  next: "النتيجة التالية",
  close: "إغلاق البحث",
  searching: "جارٍ البحث ",
  pending: "…",
  scanned: "هذا الملف صفحات مصوَّرة (ممسوحة ضوئيًا) بلا نص، لذلك لا يمكن البحث فيه.",
  noResults: "لا نتائج. ",
  textlessTail: " من صفحات الملف صور بلا نص ولا يمكن البحث فيها.",
  oneFailed: "صفحة وحدة ما انبحثت (النت ضعيف). جرّب البحث مرة تانية.",
  manyFailedTail: " صفحات ما انبحثت (النت ضعيف). جرّب البحث مرة تانية.",
} as const;

/** After this many text-less pages (or all, when fewer) a scanned file is called so. */
export const SCANNED_AFTER_PAGES = 3;

const blank = (query: string) => query.trim() === "";

/** "جارٍ البحث 12/339", while searching a document of more than one page. */
export function progressText(s: SearchState): string | null {
  if (s.status !== "searching" || s.progress.total <= 1) return null;
  return `${SEARCH_TEXT.searching}${arDigits(s.progress.done)}/${arDigits(s.progress.total)}`;
}

/** The counter, read left to right: "3 / 17", "… / 17…", "0 / 0" or "…". */
export function counterText(s: SearchState): string {
  const searching = s.status === "searching";
  if (s.hits.length > 0) {
    const active = s.active >= 0 ? arDigits(s.active + 1) : SEARCH_TEXT.pending;
    return `${active} / ${arDigits(s.hits.length)}${searching ? SEARCH_TEXT.pending : ""}`;
  }
  if (searching) return SEARCH_TEXT.pending;
  return blank(s.query) ? "" : `${arDigits(0)} / ${arDigits(0)}`;
}

export function statusLine(s: SearchState): string {
  const parts: string[] = [];
  const { pages, of } = s.textless;
  if (!blank(s.query) && s.hits.length === 0 && pages > 0) {
    const finished = s.status === "done";
    const enough = of >= Math.min(SCANNED_AFTER_PAGES, s.progress.total);
    if (pages === of && (finished || enough)) parts.push(SEARCH_TEXT.scanned);
    else if (finished) parts.push(`${SEARCH_TEXT.noResults}${arDigits(pages)}${SEARCH_TEXT.textlessTail}`);
  }
  if (s.status === "done" && s.failed > 0 && !blank(s.query)) {
    parts.push(s.failed === 1 ? SEARCH_TEXT.oneFailed : `${arDigits(s.failed)}${SEARCH_TEXT.manyFailedTail}`);
  }
  return parts.join(" ");
}
