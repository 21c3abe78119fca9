// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import {
  arDateTime,
  arDigits,
  displayNameRuns,
  fileNameNode,
  isolateLatinTail,
  isolateNodes,
  splitLatinTail,
  titleRuns,
  toAsciiDigits,
} from "./arabic";

describe("Arabic text helpers", () => {
  it("writes counts in Arabic-Indic digits with the Arabic group separator", () => {
    expect(arDigits(20000)).toBe("٢٠٬٠٠٠");
    expect(arDigits(7)).toBe("٧");
  });

  // Safe integers are written by hand and the rest, −0 included, go through Intl, so this keeps
  // both paths alike. MAX_SAFE_INTEGER is the last number on the first path and 2 ** 53 falls on
  // the second.
  it("writes every number as the Arabic number format does", () => {
    const format = new Intl.NumberFormat("ar-u-nu-arab");
    const numbers = [0, -0, 7, 10, 99, 100, 999, 1000, 12345, 123456, 1234567, -5, -1000, -123456];
    const others = [Number.MAX_SAFE_INTEGER, 2 ** 53, 1e21, 0.5, 1.0005, -1234.5, Number.NaN, Infinity];
    for (const n of [...numbers, ...others]) expect(arDigits(n), String(n)).toBe(format.format(n));
  });

  it("turns both Arabic-Indic digit sets into ASCII", () => {
    expect(toAsciiDigits("٤٥")).toBe("45");
    expect(toAsciiDigits("۱۲x3")).toBe("12x3");
  });

  it("writes dates with Arabic words and Latin digits", () => {
    // Months count from 0, so 11 is December. The 23rd keeps the year 2026 in every time zone, and
    // the loose patterns allow for wording that differs with locale data.
    const text = arDateTime(Date.UTC(2026, 11, 23, 10, 30));
    expect(text).toMatch(/2026/);
    expect(text).toMatch(/[\u0600-\u06ff]/);
    expect(text).not.toMatch(/[\u0660-\u0669]/);
    expect(arDateTime(Number.NaN)).toBe("");
  });

  // A tail must begin with a Latin letter or digit, so the dot in "القلب.pdf" and the hyphen in
  // "ملخص - " stay with the head.
  it.each([
    ["المحاضرة 3.pdf", "المحاضرة ", "3.pdf"],
    ["lecture_02-final.PDF", "", "lecture_02-final.PDF"],
    ["المحاضرة 5 - Cardiac Cycle.pdf", "المحاضرة ", "5 - Cardiac Cycle.pdf"],
    ["ملخص - Epithelium.pdf", "ملخص - ", "Epithelium.pdf"],
    ["القلب.pdf", "القلب.", "pdf"],
    ["ملخص", "ملخص", ""],
    ["", "", ""],
  ])("splits %s at its Latin tail", (name, head, tail) => {
    expect(splitLatinTail(name)).toEqual({ head, tail });
  });

  it("isolates the Latin tail in text and in the DOM", () => {
    expect(isolateLatinTail("المحاضرة 3.pdf")).toBe("المحاضرة \u20663.pdf\u2069");
    const host = document.createElement("span");
    host.append(fileNameNode(document, "المحاضرة 3.pdf"));
    // Document order puts the outer isolate of the whole name first and the nested Latin tail
    // second.
    const [name, tail] = host.querySelectorAll("bdi");
    expect(name?.getAttribute("dir")).toBe("auto");
    expect(tail?.getAttribute("dir")).toBe("ltr");
    expect(tail?.textContent).toBe("3.pdf");
    expect(host.textContent).toBe("المحاضرة 3.pdf");
  });

  it("puts a title and its file name each in its own isolate", () => {
    const html = (runs: ReturnType<typeof titleRuns>) => {
      const host = document.createElement("span");
      host.append(isolateNodes(document, runs));
      // The class is stripped so the expected strings show only nesting and direction.
      return host.innerHTML.replaceAll(' class="zq-stored"', "");
    };
    // The override character stays in the text, and its effect ends with the enclosing isolate. An
    // all-Latin name has no head, so its two isolates nest directly.
    expect(html(titleRuns("ملخص\u202e", "Cardiac Cycle.pdf"))).toBe(
      '<bdi dir="auto">ملخص\u202e</bdi> · <bdi dir="auto"><bdi dir="ltr">Cardiac Cycle.pdf</bdi></bdi>',
    );
    expect(html(titleRuns("عنوان"))).toBe('<bdi dir="auto">عنوان</bdi>');
    // The reader's display name splits back at its last separator.
    expect(displayNameRuns("أ · ب · المحاضرة 2.pdf")).toEqual(titleRuns("أ · ب", "المحاضرة 2.pdf"));
    // An empty title adds neither a run nor a separator, leaving the file name alone.
    expect(displayNameRuns("المحاضرة 2.pdf")).toEqual(titleRuns("", "المحاضرة 2.pdf"));
  });
});
