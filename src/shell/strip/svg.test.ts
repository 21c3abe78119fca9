// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { imageType } from "./image";
import { cleanSvg } from "./svg";

describe("cleanSvg", () => {
  it("keeps drawing elements and presentation attributes, and loses exactly the rest", () => {
    const svg = cleanSvg(
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10" onload="alert(1)">
        <g transform="translate(1 1)"><path d="M0 0L5 5" stroke="red" stroke-width="2"/></g>
        <circle cx="5" cy="5" r="2"/>
        <script>alert(1)</script>
        <rect x="1" y="1" width="2" height="2" fill="url (#p)" style="fill: red"/>
        <foreignObject><p>hi</p></foreignObject>
        <text x="1" y="9" font-size="3">ملاحظة</text>
        <line x1="0" y1="0" x2="1" y2="1" style="background: URL(http://x)" href="javascript:alert(1)"/>
      </svg>`,
    );
    expect(svg).not.toBeNull();
    const names = [...svg!.querySelectorAll("*")].map((e) => e.localName);
    expect(names).toEqual(["g", "path", "rect", "text", "line"]);
    expect(svg!.hasAttribute("onload")).toBe(false);
    expect(svg!.getAttribute("viewBox")).toBe("0 0 10 10");
    const rect = svg!.querySelector("rect")!;
    expect(rect.hasAttribute("fill")).toBe(false);
    expect(rect.getAttribute("style")).toBe("fill: red");
    const line = svg!.querySelector("line")!;
    expect(line.hasAttribute("style")).toBe(false);
    expect(line.hasAttribute("href")).toBe(false);
    expect(svg!.querySelector("text")?.textContent).toBe("ملاحظة");
  });

  it.each([
    ["not SVG", "<html><body>x</body></html>"],
    ["broken", "<svg><g></svg"],
  ])("shows nothing for %s", (_name, text) => {
    expect(cleanSvg(text)).toBeNull();
  });
});

describe("imageType", () => {
  it.each([
    [[0x89, 0x50, 0x4e], "image/png"],
    [[0xff, 0xd8, 0xff], "image/jpeg"],
    [[0x52, 0x49, 0x46], "image/webp"],
    [[], "image/webp"],
  ])("reads %j as %s", (bytes, type) => {
    expect(imageType(new Uint8Array(bytes))).toBe(type);
  });
});
