// Arabic text helpers shared by the shell and the reader.

// Newer locale data gives "ar" Latin digits by default; the Arabic numbering system is asked for by name.
const arNumber = new Intl.NumberFormat("ar-u-nu-arab");
const dateFormat = new Intl.DateTimeFormat("ar-SY-u-nu-latn", { dateStyle: "medium", timeStyle: "short" });
const dayFormat = new Intl.DateTimeFormat("ar-SY-u-nu-latn", { dateStyle: "medium" });

/** A number in Arabic-Indic digits with the Arabic group separator (٢٠٬٠٠٠). */
export function arDigits(n: number): string {
  return arNumber.format(n);
}

/** Medium date and short time, Arabic words with Latin digits. */
export function arDateTime(epochMs: number): string {
  return Number.isFinite(epochMs) ? dateFormat.format(epochMs) : "";
}

/** Medium date only, Arabic words with Latin digits. */
export function arDate(epochMs: number): string {
  return Number.isFinite(epochMs) ? dayFormat.format(epochMs) : "";
}

const ARABIC_INDIC = /[\u0660-\u0669\u06f0-\u06f9]/g;

/** Turns Arabic-Indic and Extended Arabic-Indic digits into ASCII digits. */
export function toAsciiDigits(text: string): string {
  return text.replace(ARABIC_INDIC, (d) => {
    const c = d.charCodeAt(0);
    return String(c >= 0x06f0 ? c - 0x06f0 : c - 0x0660);
  });
}

const LATIN_TAIL = /[A-Za-z0-9._-]+$/;

/** A file name split at its trailing Latin run (letters, digits, dots, underscores, hyphens). */
export function splitLatinTail(name: string): { head: string; tail: string } {
  const m = LATIN_TAIL.exec(name);
  if (!m) return { head: name, tail: "" };
  return { head: name.slice(0, m.index), tail: m[0] };
}

const LRI = "\u2066";
const PDI = "\u2069";

/** Plain-text form: the Latin tail wrapped in a left-to-right isolate. */
export function isolateLatinTail(name: string): string {
  const { head, tail } = splitLatinTail(name);
  return tail ? `${head}${LRI}${tail}${PDI}` : head;
}

/** DOM form: the Latin tail in a <bdi dir="ltr"> so it keeps its side of the number. */
export function fileNameNode(doc: Document, name: string): DocumentFragment {
  const frag = doc.createDocumentFragment();
  const { head, tail } = splitLatinTail(name);
  if (head) frag.append(doc.createTextNode(head));
  if (tail) {
    const bdi = doc.createElement("bdi");
    bdi.dir = "ltr";
    bdi.textContent = tail;
    frag.append(bdi);
  }
  return frag;
}
