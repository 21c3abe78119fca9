// Arabic text helpers shared by the shell and the reader.

/** Made on first use: a formatter loads its locale data, a long task on a slow phone at page start. */
function onFirstUse<T>(make: () => T): () => T {
  let made: T | undefined;
  return () => (made ??= make());
}

// Newer locale data gives "ar" Latin digits by default; the Arabic numbering system is asked for by name.
const arNumber = onFirstUse(() => new Intl.NumberFormat("ar-u-nu-arab"));
const dateFormat = onFirstUse(
  () => new Intl.DateTimeFormat("ar-SY-u-nu-latn", { dateStyle: "medium", timeStyle: "short" }),
);
const dayFormat = onFirstUse(() => new Intl.DateTimeFormat("ar-SY-u-nu-latn", { dateStyle: "medium" }));

const ARABIC_ZERO = 0x0660;
const GROUP_SEPARATOR = "\u066c";
/** The Arabic letter mark and a hyphen-minus: how the Arabic number format writes a minus. */
const MINUS = "\u061c-";

/**
 * A number in Arabic-Indic digits with the Arabic group separator (٢٠٬٠٠٠). Whole numbers, which
 * is what the screens count, are written here: making the number format costs a long task on a
 * slow phone at the reader's first paint. Anything else goes through the format itself.
 */
export function arDigits(n: number): string {
  if (!Number.isSafeInteger(n) || Object.is(n, -0)) return arNumber().format(n);
  const digits = String(Math.abs(n));
  let out = "";
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += GROUP_SEPARATOR;
    out += String.fromCharCode(ARABIC_ZERO + digits.charCodeAt(i) - 48);
  }
  return n < 0 ? MINUS + out : out;
}

/** Medium date and short time, Arabic words with Latin digits. */
export function arDateTime(epochMs: number): string {
  return Number.isFinite(epochMs) ? dateFormat().format(epochMs) : "";
}

/** Medium date only, Arabic words with Latin digits. */
export function arDate(epochMs: number): string {
  return Number.isFinite(epochMs) ? dayFormat().format(epochMs) : "";
}

const ARABIC_INDIC = /[\u0660-\u0669\u06f0-\u06f9]/g;

/** Turns Arabic-Indic and Extended Arabic-Indic digits into ASCII digits. */
export function toAsciiDigits(text: string): string {
  return text.replace(ARABIC_INDIC, (d) => {
    const c = d.charCodeAt(0);
    return String(c >= 0x06f0 ? c - 0x06f0 : c - 0x0660);
  });
}

// The trailing left-to-right run of a file name: Latin words, spaces, digits, dots, underscores and
// hyphens, starting at a letter or digit so that a separator before it stays with the Arabic head.
const LATIN_TAIL = /[A-Za-z0-9][A-Za-z0-9 ._-]*$/;

/** A file name split at its trailing Latin run ("المحاضرة 5 - Cardiac Cycle.pdf" → "المحاضرة ", "5 - Cardiac Cycle.pdf"). */
export function splitLatinTail(name: string): { head: string; tail: string } {
  const m = LATIN_TAIL.exec(name);
  if (!m) return { head: name, tail: "" };
  return { head: name.slice(0, m.index), tail: m[0] };
}

const LRI = "\u2066";
const FSI = "\u2068";
const PDI = "\u2069";

/** Plain-text form: the Latin tail wrapped in a left-to-right isolate. */
export function isolateLatinTail(name: string): string {
  const { head, tail } = splitLatinTail(name);
  return tail ? `${head}${LRI}${tail}${PDI}` : head;
}

/** Plain-text form of a stored text inside a sentence (a dialog's question): in its own isolate. */
export function isolateText(text: string): string {
  return `${FSI}${text}${PDI}`;
}

/**
 * A piece of text in its own bidirectional isolate: "auto" takes its direction from its first
 * strong letter (every stored text), "ltr" is a left-to-right run (a Latin tail, a code). Whatever
 * bidirectional controls a stored text carries end with its isolate.
 */
export interface Isolate {
  readonly dir: "auto" | "ltr";
  readonly parts: ReadonlyArray<string | Isolate>;
}

export const storedRun = (text: string): Isolate => ({ dir: "auto", parts: [text] });

/** A file name in its own isolate, its Latin tail in a left-to-right one inside. */
export function fileNameRun(name: string): Isolate {
  const { head, tail } = splitLatinTail(name);
  const parts: Array<string | Isolate> = [];
  if (head) parts.push(head);
  if (tail) parts.push({ dir: "ltr", parts: [tail] });
  return { dir: "auto", parts };
}

export const TITLE_SEPARATOR = " · ";

/** A copy's title, then " · " and its file name, each in its own isolate. */
export function titleRuns(title: string, fileName?: string): Array<string | Isolate> {
  const runs: Array<string | Isolate> = [];
  if (title) runs.push(storedRun(title));
  if (fileName) runs.push(...(title ? [TITLE_SEPARATOR] : []), fileNameRun(fileName));
  return runs;
}

/**
 * A display name built as title " · " file name (the reader's fragment), split back at its last
 * separator; a name without one is a file name alone, whose Latin tail still keeps its order.
 */
export function displayNameRuns(name: string): Array<string | Isolate> {
  const at = name.lastIndexOf(TITLE_SEPARATOR);
  if (at < 0) return [fileNameRun(name)];
  return titleRuns(name.slice(0, at), name.slice(at + TITLE_SEPARATOR.length));
}

/** Class of every element holding a stored text, so long words wrap instead of widening the page. */
export const STORED_TEXT_CLASS = "zq-stored";

/** DOM form of isolates: each one a <bdi> with its direction. */
export function isolateNodes(doc: Document, runs: ReadonlyArray<string | Isolate>): DocumentFragment {
  const frag = doc.createDocumentFragment();
  for (const run of runs) {
    if (typeof run === "string") {
      frag.append(doc.createTextNode(run));
      continue;
    }
    const bdi = doc.createElement("bdi");
    bdi.dir = run.dir;
    bdi.className = STORED_TEXT_CLASS;
    bdi.append(isolateNodes(doc, run.parts));
    frag.append(bdi);
  }
  return frag;
}

/** DOM form: a file name whose Latin tail keeps its side of the number. */
export function fileNameNode(doc: Document, name: string): DocumentFragment {
  return isolateNodes(doc, [fileNameRun(name)]);
}
