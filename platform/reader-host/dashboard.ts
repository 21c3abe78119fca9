// The dashboard's list of the catalogue's lectures, each read online in either delivery on the
// platform's reader page.
import type { Delivery } from "../../src/reader/document/contract";
import { type CatalogueEntry, readerHostLink } from "./query";

/**
 * The satisfies check makes a delivery without a label a compile error.
 */
export const READING_TEXTS = {
  heading: "المحاضرات على المنصة",
  deliveries: { file: "اقرأ الملف", rendered_pages: "اقرأ الصفحات المرسومة" } satisfies Record<
    Delivery,
    string
  >,
} as const;

/**
 * Each character becomes its numeric reference, "<" turning into "&#60;". One pass handles them
 * all, so the ampersands it adds are not escaped again. Quotes are included because results also
 * go into attributes.
 */
const escapeHtml = (s: string): string => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function readingListHtml(lectures: readonly CatalogueEntry[], appOrigin: string): string {
  // Without lectures the heading is left out too, so the dashboard shows no empty section.
  if (lectures.length === 0) return "";
  const rows = lectures.map((lecture) => {
    const links = (["file", "rendered_pages"] as const).map(
      (delivery) =>
        `<a class="reading" data-delivery="${delivery}" href="${escapeHtml(readerHostLink(lecture, delivery, appOrigin))}">${READING_TEXTS.deliveries[delivery]}</a>`,
    );
    return `<li data-lecture="${escapeHtml(lecture.id)}"><bdi>${escapeHtml(lecture.title)}</bdi> ${links.join(" ")}</li>`;
  });
  return `<h2>${READING_TEXTS.heading}</h2>\n<ul id="lectures">\n${rows.join("\n")}\n</ul>`;
}
