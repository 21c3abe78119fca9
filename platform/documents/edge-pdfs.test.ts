/*
 * Runs the document endpoint on PDFs made to be awkward, over a real HTTP server on a local port.
 * One group checks a PDF without embedded fonts: the page image is read back pixel by pixel to see
 * that different characters give different shapes, and the text is read through the character
 * maps. The other group checks a PDF with one unreadable page, which must fail alone while the
 * rest are served. Server, endpoint and cache folder are shared by the whole file and taken down
 * together at the end.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type * as NapiCanvas from "@napi-rs/canvas";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FONTS_PAGE } from "../../fixtures/make-edge-pdfs";
import { createDocumentEndpoint, type DocumentEndpoint, withStandIns } from "./endpoint";
import { PDFJS_ROOT } from "./pdf-library";
import { fallbackFonts } from "./raster";

/**
 * Resolved from the pdf.js folder, so the pixels are read back with the canvas package found from
 * there and not with one found from this test.
 */
const canvasPackage = createRequire(`${PDFJS_ROOT}package.json`)("@napi-rs/canvas") as typeof NapiCanvas;
const EDGE = fileURLToPath(new URL("../../fixtures/edge/", import.meta.url));
/**
 * Used both in the page request and when turning PDF units into image pixels; the two must agree
 * or inkOf looks at the wrong rows.
 */
const SCALE = 2;

let endpoint: DocumentEndpoint;
let server: Server;
let cacheDir: string;
let origin: string;

beforeAll(async () => {
  cacheDir = mkdtempSync(join(tmpdir(), "zq-edge-cache-"));
  endpoint = createDocumentEndpoint({ fixturesDir: EDGE, cacheDir, warn: () => {} });
  server = createServer((req, res) => {
    void endpoint.handle(req, res, new URL(req.url ?? "/", "http://127.0.0.1"));
  });
  // Port 0 lets the system choose a free one, which is read back on the next line.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});

afterAll(async () => {
  // The endpoint closes first, then the server, and the cache folder goes last, once both have
  // finished.
  await endpoint.close();
  await new Promise((done) => server.close(done));
  rmSync(cacheDir, { recursive: true, force: true });
});

const get = (docId: string, query: string) => fetch(`${origin}/api/documents/${docId}?${query}`);

/** Which pixels of a line's band carry ink. */
async function inkOf(image: Buffer, y: number): Promise<boolean[]> {
  const picture = await canvasPackage.loadImage(image);
  const canvas = canvasPackage.createCanvas(picture.width, picture.height);
  const ctx = canvas.getContext("2d");
  ctx.drawImage(picture, 0, 0);
  const { fontSize, size } = FONTS_PAGE;
  // The band from the baseline up one font size, in image pixels (PDF y runs upwards).
  const top = Math.round((size[1] - y - fontSize) * SCALE);
  // The band is 1.25 font sizes high and starts one size above the baseline, so a quarter lies
  // below it for descenders. At scale 2 a font size of 20 gives 50 rows: 40 above and 10 below.
  const { data } = ctx.getImageData(0, top, picture.width, Math.round(fontSize * 1.25 * SCALE));
  const ink: boolean[] = [];
  // Steps over RGBA groups of four bytes and looks at red only: below 128 is ink, and a missing
  // value counts as blank.
  for (let i = 0; i < data.length; i += 4) ink.push((data[i] ?? 255) < 128);
  return ink;
}

/** The share of inked pixels that differ between two bands. */
function difference(a: boolean[], b: boolean[]): number {
  // Pixels blank in both bands are not counted, since the empty background would otherwise hide
  // the difference. With two pixels inked in one band and only the first of them in the other,
  // `either` is 2 and `one` is 1, giving 0.5; two empty bands give 0.
  let either = 0;
  let one = 0;
  a.forEach((x, i) => {
    if (x || b[i]) either += 1;
    if (x !== b[i]) one += 1;
  });
  return either === 0 ? 0 : one / either;
}

describe("fonts a PDF does not embed", () => {
  it("finds Debian's Noto families for Latin, Arabic and CJK", () => {
    expect(fallbackFonts(() => {}).families).toEqual([
      "zq-fallback-latin-serif",
      "zq-fallback-latin-sans",
      "zq-fallback-arabic-serif",
      "zq-fallback-arabic-sans",
      "zq-fallback-cjk-serif",
      "zq-fallback-cjk-sans",
    ]);
    // The requested list stays in front, and its closing "serif" selects the serif fallback of
    // each script; the sans ones are not added.
    expect(fallbackFonts().extend('bold 16px "g_d0_f2", serif')).toBe(
      'bold 16px "g_d0_f2", serif, "zq-fallback-latin-serif", "zq-fallback-arabic-serif", "zq-fallback-cjk-serif"',
    );
  });

  it("draws every glyph, not one empty box for all: lines of different characters differ", async () => {
    const res = await get("fonts-not-embedded", `part=page&n=1&s=${SCALE}`);
    expect(res.status).toBe(200);
    const image = Buffer.from(await res.arrayBuffer());
    const { lines } = FONTS_PAGE;
    const bands = Object.fromEntries(
      await Promise.all(
        Object.entries(lines).map(async ([name, l]) => [name, await inkOf(image, l.y)] as const),
      ),
    );
    for (const [name, band] of Object.entries(bands)) {
      // The line's name is compared along with the result so that a failure says which line has
      // too little ink.
      expect([name, band.filter(Boolean).length > 200]).toEqual([name, true]);
    }
    // If missing glyphs were all drawn as the same box, two lines of different characters would
    // look nearly alike and the share would be close to 0.
    expect(difference(bands.japaneseA!, bands.japaneseB!)).toBeGreaterThan(0.5);
    expect(difference(bands.arabicA!, bands.arabicB!)).toBeGreaterThan(0.5);
  });

  it("reads the text through the character maps", async () => {
    const { items } = await (await get("fonts-not-embedded", "part=text&n=1")).json();
    const texts = items.map((i: { str: string }) => i.str);
    // arrayContaining accepts other items and any order; only the presence of these four strings
    // matters.
    expect(texts).toEqual(expect.arrayContaining(["Cardiac Cycle", "日本語", "心電図", "心脏周期"]));
  });
});

describe("a document with one broken page", () => {
  it("lists every page and serves all but the broken one, which alone fails", async () => {
    const manifest = await (await get("broken-page", "part=manifest")).json();
    expect(manifest.numPages).toBe(3);
    // Page 2 cannot be measured, so the manifest lists it with the size of page 1.
    expect(manifest.pages[1]).toEqual(manifest.pages[0]);
    // The `broken` mark that withStandIns sets is for the endpoint's own use and must not appear
    // in the manifest.
    expect(manifest.pages.every((p: object) => !("broken" in p))).toBe(true);
    const answers = await Promise.all(
      [
        "part=page&n=1&s=1",
        "part=page&n=2&s=1",
        "part=page&n=3&s=1",
        "part=text&n=2",
        "part=tile&n=2&z=4&x=0&y=0",
      ].map(async (q) => [q, (await get("broken-page", q)).status] as const),
    );
    // In the order asked: pages 1 and 3 are drawn, while the image, text and tile of page 2 each
    // fail.
    expect(answers.map(([, status]) => status)).toEqual([200, 500, 200, 500, 500]);
    expect((await (await get("broken-page", "part=page&n=2&s=1")).json()).error).toBe("page_broken");
    // Unlike the single-page call, the text of all pages still succeeds and gives the broken page
    // an empty text.
    const all = await (await get("broken-page", "part=text-all")).json();
    const joined = (t: { items: Array<{ str: string }> }) =>
      t.items
        .map((i) => i.str)
        .join("")
        .trim();
    expect(
      all.pages.map((p: { n: number; text: { items: Array<{ str: string }> } }) => [p.n, joined(p.text)]),
    ).toEqual([
      [1, "One"],
      [2, ""],
      [3, "Three"],
    ]);
  });

  // Each letter is a sound page of its own size and null a broken one. In the first case page 3
  // lies equally far from "a" and "b" and takes the earlier one; page 1 has only a later neighbour
  // and page 5 only an earlier one.
  it.each([
    [
      [null, "a", null, "b", null],
      ["a", "a", "a", "b", "b"],
    ],
    [["a"], ["a"]],
  ])("stands broken pages in with the size of their nearest sound neighbour: %j", (found, sizes) => {
    const page = (w: string | null) =>
      w === null
        ? null
        : {
            width: w.charCodeAt(0),
            height: 1,
            rotation: 0,
            rawDims: { pageWidth: 1, pageHeight: 1, pageX: 0, pageY: 0 },
          };
    const listed = withStandIns(found.map(page));
    expect(listed.map((p) => String.fromCharCode(p.width))).toEqual(sizes);
    expect(listed.map((p) => p.broken === true)).toEqual(found.map((f) => f === null));
    // With no sound page there is no size to borrow, so it throws.
    expect(() => withStandIns([null, null])).toThrow(/no page/);
  });
});
