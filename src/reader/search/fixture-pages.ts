// Test support: the fixture lectures' page texts as the PDF library extracts
// them, and the text each slide was printed from.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { LECTURES } from "../../../fixtures/lectures";
import { deckHtml } from "../../../fixtures/slides";
import { joinTextItems, type PageText } from "../data/page-text";

const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..", "fixtures");

export async function lecturePages(id: string, first = 1, last = Infinity): Promise<PageText[]> {
  const data = new Uint8Array(readFileSync(join(FIXTURES, "lectures", `${id}.pdf`)));
  const doc = await getDocument({ data, verbosity: 0 }).promise;
  try {
    const pages: PageText[] = [];
    for (let n = first; n <= Math.min(last, doc.numPages); n++) {
      const content = await (await doc.getPage(n)).getTextContent();
      pages.push(joinTextItems(content.items));
    }
    return pages;
  } finally {
    await doc.destroy();
  }
}

const ENTITIES: Record<string, string> = { "&amp;": "&", "&lt;": "<", "&gt;": ">", "&quot;": '"' };

/** The printed text of every slide of a deck, tags turned into spaces. */
export function slideTexts(id: string): string[] {
  const lecture = LECTURES.find((l) => l.deck.id === id);
  if (!lecture) throw new Error(`no lecture ${id}`);
  const html = deckHtml(lecture.deck);
  const body = html.slice(html.indexOf("<body>"));
  return body
    .split(/<section class="slide[^"]*">/)
    .slice(1)
    .map((slide) =>
      slide
        .replace(/<svg[\s\S]*?<\/svg>/g, " ")
        .replace(/<[^>]+>/g, " ")
        .replace(/&(amp|lt|gt|quot);/g, (e) => ENTITIES[e] ?? e),
    );
}

/** The Arabic words of a text (letters with their marks). */
export function arabicWords(text: string): string[] {
  return text.match(/[\u0621-\u065f\u0670-\u06d3\u06d5-\u06ed]+/g) ?? [];
}
