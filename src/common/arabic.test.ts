// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import {
  arDateTime,
  arDigits,
  fileNameNode,
  isolateLatinTail,
  splitLatinTail,
  toAsciiDigits,
} from "./arabic";

describe("Arabic text helpers", () => {
  it("writes counts in Arabic-Indic digits with the Arabic group separator", () => {
    expect(arDigits(20000)).toBe("٢٠٬٠٠٠");
    expect(arDigits(7)).toBe("٧");
  });

  it("turns both Arabic-Indic digit sets into ASCII", () => {
    expect(toAsciiDigits("٤٥")).toBe("45");
    expect(toAsciiDigits("۱۲x3")).toBe("12x3");
  });

  it("writes dates with Arabic words and Latin digits", () => {
    const text = arDateTime(Date.UTC(2026, 11, 23, 10, 30));
    expect(text).toMatch(/2026/);
    expect(text).toMatch(/[\u0600-\u06ff]/);
    expect(text).not.toMatch(/[\u0660-\u0669]/);
    expect(arDateTime(Number.NaN)).toBe("");
  });

  it.each([
    ["المحاضرة 3.pdf", "المحاضرة ", "3.pdf"],
    ["lecture_02-final.PDF", "", "lecture_02-final.PDF"],
    ["ملخص", "ملخص", ""],
    ["", "", ""],
  ])("splits %s at its Latin tail", (name, head, tail) => {
    expect(splitLatinTail(name)).toEqual({ head, tail });
  });

  it("isolates the Latin tail in text and in the DOM", () => {
    expect(isolateLatinTail("المحاضرة 3.pdf")).toBe("المحاضرة \u20663.pdf\u2069");
    const host = document.createElement("span");
    host.append(fileNameNode(document, "المحاضرة 3.pdf"));
    const bdi = host.querySelector("bdi");
    expect(bdi?.getAttribute("dir")).toBe("ltr");
    expect(bdi?.textContent).toBe("3.pdf");
    expect(host.textContent).toBe("المحاضرة 3.pdf");
  });
});
