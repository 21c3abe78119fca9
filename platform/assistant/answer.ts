// The demo assistant's answers, made from the lecture's own text: the page's lines in
// reading order, the lines inside a circled region, or the lines that best match a question,
// always with their page. Deterministic: the same text and request give the same answer.
import { joinLine, type TextRun, textRuns } from "../../src/study/outline/page-title";

export interface PageSize {
  width: number;
  height: number;
}

/** A line (or a table cell) of a page with its box as fractions of the page from its top left. */
export interface PageLine {
  page: number;
  /** Cells of one table row share their row number. */
  row: number;
  text: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
  /** Font size as a fraction of the page's height. */
  size: number;
}

export const ANSWER = {
  lineTolerance: 0.5,
  /** A gap wider than this many font sizes splits a line into cells. */
  cellGap: 1.5,
  maxQuoted: 3,
  maxPageLines: 12,
} as const;

/** The lines of one page from its text items, top to bottom. */
export function pageLines(page: number, items: readonly unknown[], pageSize: PageSize): PageLine[] {
  const runs = textRuns(items).filter((r) => r.text.trim() || r.width > 0);
  const rows: TextRun[][] = [];
  for (const run of [...runs].sort((a, b) => b.y - a.y)) {
    const row = rows.find(
      (l) => Math.abs(l[0]!.y - run.y) <= ANSWER.lineTolerance * Math.max(run.size, l[0]!.size),
    );
    if (row) row.push(run);
    else rows.push([run]);
  }
  const lines: PageLine[] = [];
  for (const [rowNumber, row] of rows.entries()) {
    const sorted = [...row].sort((a, b) => a.x - b.x);
    const cells: TextRun[][] = [];
    for (const run of sorted) {
      const cell = cells.at(-1);
      const last = cell?.at(-1);
      if (cell && last && run.x - (last.x + last.width) <= ANSWER.cellGap * run.size) cell.push(run);
      else cells.push([run]);
    }
    // Right to left: the rightmost cell is read first.
    for (const cell of cells.reverse()) {
      const text = joinLine(cell).normalize("NFKC").replace(CONTROL, "").replace(/\s+/g, " ").trim();
      if (!/\p{L}|\p{N}/u.test(text)) continue;
      const size = Math.max(...cell.map((r) => r.size));
      const left = Math.min(...cell.map((r) => r.x));
      const right = Math.max(...cell.map((r) => r.x + r.width));
      const baseline = cell[0]!.y;
      lines.push({
        page,
        row: rowNumber,
        size: size / pageSize.height,
        text,
        left: left / pageSize.width,
        right: right / pageSize.width,
        top: (pageSize.height - baseline - size) / pageSize.height,
        bottom: (pageSize.height - baseline + 0.25 * size) / pageSize.height,
      });
    }
  }
  return joinWrapped(lines);
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this removes
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;
const ENDS_SENTENCE = /[.!?؟:؛]$/;

/** A sentence wrapped onto the next line of the same column joins it. */
function joinWrapped(lines: PageLine[]): PageLine[] {
  const out: PageLine[] = [];
  for (const line of lines) {
    const before = out.at(-1);
    const alone = (l: PageLine) => lines.filter((o) => o.row === l.row).length === 1;
    // A Latin tail comes with its full stop first (visual order): it ends the sentence too.
    const ended = (t: string) => ENDS_SENTENCE.test(t) || /(^|\s)\.\p{Script=Latin}[^.]*$/u.test(t);
    if (
      before &&
      alone(before) &&
      alone(line) &&
      !ended(before.text) &&
      Math.abs(before.right - line.right) < 0.02 &&
      Math.abs(before.size - line.size) < 0.002 &&
      line.top - before.bottom < before.bottom - before.top
    ) {
      out[out.length - 1] = {
        ...before,
        text: `${before.text} ${line.text}`,
        left: Math.min(before.left, line.left),
        bottom: line.bottom,
      };
    } else out.push(line);
  }
  return out;
}

/** Page furniture: the footer band and lines that are only a number. */
const isFurniture = (l: PageLine) => l.top > 0.9 || !/\p{L}/u.test(l.text);

const STOP = new Set(
  "شو شي هو هي هم في فيه فيها من عن على علي ما ماذا مع او أو و يا اي أي هل كيف ليش لماذا متى وين اين بين هاد هذا هذه هاي هيك يلي اللي الذي التي الى إلى لل عم رح كان بدي بدك اشرح اشرحلي معنى".split(
    " ",
  ),
);

/** Words without diacritics, tatweel or letter variants, with the article and leading "و" off. */
export function stems(text: string): string[] {
  const plain = text
    .normalize("NFKC")
    .replace(/[\p{M}\u0640]/gu, "")
    .replace(/[أإآٱ]/g, "ا")
    .replace(/ة/g, "ه")
    .replace(/ى/g, "ي")
    .toLowerCase();
  const words = plain.split(/[^\p{L}\p{N}]+/u).filter(Boolean);
  const out: string[] = [];
  for (const w of words) {
    if (STOP.has(w)) continue;
    let s = w;
    if (s.length > 3 && s.startsWith("و")) s = s.slice(1);
    for (const prefix of ["بال", "فال", "كال", "وال", "لل", "ال"]) {
      if (s.length - prefix.length >= 2 && s.startsWith(prefix)) {
        s = s.slice(prefix.length);
        break;
      }
    }
    if (s.length >= 2 && !STOP.has(s)) out.push(s);
  }
  return out;
}

const matches = (a: string, b: string) =>
  a === b || (a.length >= 4 && b.length >= 4 && (a.startsWith(b) || b.startsWith(a)));

export function score(question: readonly string[], line: string): number {
  const words = stems(line);
  return new Set(question.filter((q) => words.some((w) => matches(q, w)))).size;
}

/** The best matching lines, at most three, in the order of the lecture. */
export function bestLines(question: string, lines: readonly PageLine[]): PageLine[] {
  const asked = [...new Set(stems(question))];
  if (asked.length === 0) return [];
  const scored = lines
    .filter((l) => !isFurniture(l))
    .map((line, order) => ({ line, order, score: score(asked, line.text) }))
    .filter((s) => s.score > 0)
    .sort((a, b) => b.score - a.score || a.order - b.order)
    .slice(0, ANSWER.maxQuoted);
  return scored.sort((a, b) => a.order - b.order).map((s) => s.line);
}

/** Lines whose middle lies inside the region (fractions of the page). */
export function linesInRegion(
  lines: readonly PageLine[],
  r: { x: number; y: number; width: number; height: number },
): PageLine[] {
  return lines.filter((l) => {
    const cx = (l.left + l.right) / 2;
    const cy = (l.top + l.bottom) / 2;
    return cx >= r.x && cx <= r.x + r.width && cy >= r.y && cy <= r.y + r.height;
  });
}

/** The lines nearest to the region's middle, nearest first. */
export function nearestLines(
  lines: readonly PageLine[],
  r: { x: number; y: number; width: number; height: number },
  count: number,
): PageLine[] {
  const cx = r.x + r.width / 2;
  const cy = r.y + r.height / 2;
  const distance = (l: PageLine) => Math.hypot((l.left + l.right) / 2 - cx, (l.top + l.bottom) / 2 - cy);
  return [...lines].sort((a, b) => distance(a) - distance(b)).slice(0, count);
}

export const ANSWER_TEXT = {
  found: "هاد يلي لقيته بالمحاضرة عن سؤالك:",
  check: "ارجع للصفحات المذكورة لتتأكّد من التفاصيل.",
  notFound:
    "ما لقيت بالمحاضرة شي بيجاوب عن سؤالك بشكل واضح. جرّب تكتب السؤال بكلمات من الشرائح، أو اسأل أستاذ المادة.",
  contactLabel: "اسأل أستاذ المادة عالمنصّة",
  pageTitle: (page: number) => `شرح الصفحة ${page}:`,
  pageTail: "هاد ملخّص من نص الصفحة نفسها.",
  pageEmpty: (page: number) =>
    `الصفحة ${page} ما فيها نص، فيها رسمة بس. حوّط على الرسمة واسأل عنها، أو ارجع لشرح الأستاذ.`,
  region: (page: number) => `يلي حوّطت عليه بالصفحة ${page}:`,
  regionEmpty: (page: number) => `الجزء يلي حوّطت عليه بالصفحة ${page} ما فيه نص، رسمة على الأغلب.`,
  regionNear: "هاد أقرب شي مكتوب حوله:",
  pageOf: (page: number) => `(صفحة ${page})`,
  noFile: "ما لقينا هالملف عند المساعد.",
  noPage: (page: number) => `الملف ما فيه صفحة ${page}.`,
} as const;

const quote = (l: PageLine) => `«${l.text}» ${ANSWER_TEXT.pageOf(l.page)}`;

export function questionAnswer(lines: readonly PageLine[]): { content: string; found: boolean } {
  if (lines.length === 0) return { content: ANSWER_TEXT.notFound, found: false };
  return {
    content: [ANSWER_TEXT.found, "", ...lines.map(quote), "", ANSWER_TEXT.check].join("\n"),
    found: true,
  };
}

/** A table row's cells read as one line. */
export function rowLines(lines: readonly PageLine[]): PageLine[] {
  const rows: PageLine[] = [];
  for (const l of lines) {
    const last = rows.at(-1);
    if (last && last.page === l.page && last.row === l.row)
      rows[rows.length - 1] = {
        ...last,
        text: `${last.text} — ${l.text}`,
        left: Math.min(last.left, l.left),
        right: Math.max(last.right, l.right),
      };
    else rows.push(l);
  }
  return rows;
}

export function pageAnswer(page: number, lines: readonly PageLine[]): string {
  const rows = rowLines(lines.filter((l) => !isFurniture(l)))
    .slice(0, ANSWER.maxPageLines)
    .map((l) => l.text);
  if (rows.length === 0) return ANSWER_TEXT.pageEmpty(page);
  const [head, ...rest] = rows;
  return [
    ANSWER_TEXT.pageTitle(page),
    "",
    head!,
    ...rest.map((l) => `• ${l}`),
    "",
    ANSWER_TEXT.pageTail,
  ].join("\n");
}

export function regionAnswer(page: number, inside: readonly PageLine[], near: readonly PageLine[]): string {
  if (inside.length > 0)
    return [ANSWER_TEXT.region(page), "", ...inside.map((l) => `«${l.text}»`)].join("\n");
  const head = ANSWER_TEXT.regionEmpty(page);
  return near.length > 0
    ? [head, ANSWER_TEXT.regionNear, "", ...near.map((l) => `«${l.text}»`)].join("\n")
    : head;
}
