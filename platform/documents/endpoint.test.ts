/*
 * Tests the document endpoint end to end: each `serve` call starts an endpoint behind its own HTTP
 * server, and the tests fetch manifests, images, tiles, text and outlines from it. Expected values
 * come from reading the same PDFs directly with pdf.js, so they follow the fixtures and are not
 * written down here. Most tests share one server; those that count renders or watch the queue
 * start their own with a fresh cache folder, because earlier requests would spoil the numbers.
 * Cache folders are collected in one list and removed after the last test.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type * as NapiCanvas from "@napi-rs/canvas";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDocumentEndpoint, type DocumentEndpoint } from "./endpoint";
import { PDFJS_ROOT } from "./pdf-library";
import { imageSize } from "./raster";

// The canvas package pdf.js itself loads, to read pixels back.
const canvasPackage = createRequire(`${PDFJS_ROOT}package.json`)("@napi-rs/canvas") as typeof NapiCanvas;

const FIXTURES = fileURLToPath(new URL("../../fixtures/", import.meta.url));

interface Lecture {
  id: string;
  file: string;
  numPages: number;
  hasOutline: boolean;
}
/**
 * Read while the module loads and not in beforeAll, because the it.each table below needs the page
 * count when the tests are being collected.
 */
const LECTURES = (JSON.parse(readFileSync(join(FIXTURES, "catalog.json"), "utf8")) as { lectures: Lecture[] })
  .lectures;
/**
 * Sorts a copy, since sort works in place. The lecture with the fewest pages keeps the tests that
 * read every page short, and a catalogue without a match stops the run with a clear message.
 */
const smallest = (list: Lecture[]): Lecture => {
  const [first] = [...list].sort((a, b) => a.numPages - b.numPages);
  if (!first) throw new Error("the fixture catalogue lacks a lecture for these tests");
  return first;
};
/**
 * The tests ask for pages up to 5 of this lecture, so the shortest outlined one in the catalogue
 * must have at least that many.
 */
const OUTLINED_LECTURE = smallest(LECTURES.filter((l) => l.hasOutline));
const PLAIN_LECTURE = smallest(LECTURES.filter((l) => !l.hasOutline));
const OUTLINED = OUTLINED_LECTURE.id;
const PLAIN = PLAIN_LECTURE.id;

interface Served {
  endpoint: DocumentEndpoint;
  get(query: string, docId?: string, headers?: Record<string, string>): Promise<Response>;
  close(): Promise<void>;
}

/**
 * Removed only after all tests, because a restart test opens the same folder twice.
 */
const temporaryDirs: string[] = [];
function freshCacheDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "zq-doc-cache-"));
  temporaryDirs.push(dir);
  return dir;
}

/**
 * Starts a separate endpoint and server on the given cache folder. Calling it twice with one
 * folder plays a restart; a concurrency of 1 leaves a single drawing slot, which makes the queue's
 * order visible. The caller must close what it gets, or the server keeps its port.
 */
async function serve(cacheDir: string, concurrency?: number): Promise<Served> {
  const endpoint = createDocumentEndpoint({ fixturesDir: FIXTURES, cacheDir, concurrency, warn: () => {} });
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    // handle() resolves to false for a path that is not the endpoint's. Answering 418 then lets a
    // test tell "left alone" from the endpoint's own 404.
    void endpoint.handle(req, res, url).then((mine) => {
      if (!mine) res.writeHead(418).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  return {
    endpoint,
    // The id goes into the address exactly as given, so a test can pass an already encoded or
    // nested path.
    get: (query, docId = OUTLINED, headers = {}) =>
      fetch(`http://127.0.0.1:${port}/api/documents/${docId}?${query}`, { headers }),
    async close() {
      await endpoint.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** What pdf.js itself reads from a lecture's file, to compare the endpoint with. */
async function readPdf(lecture: Lecture) {
  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
  // pdf.js refuses a Node Buffer, so the bytes are copied into a plain Uint8Array.
  const data = new Uint8Array(readFileSync(join(FIXTURES, lecture.file)));
  const doc = await pdfjs.getDocument({ data, verbosity: 0 }).promise;
  const sizes: Array<{ width: number; height: number }> = [];
  // pdf.js numbers pages from 1, so the loop runs up to and including numPages, and sizes[0]
  // belongs to page 1.
  for (let n = 1; n <= doc.numPages; n += 1) {
    // Scale 1 gives the size in PDF units, the unit the manifest uses too.
    const { width, height } = (await doc.getPage(n)).getViewport({ scale: 1 });
    sizes.push({ width, height });
  }
  // Takes the top level only, without child nodes; getOutline gives null for a PDF without an
  // outline, which becomes an empty list.
  const outline = ((await doc.getOutline()) ?? []).map((node) => node.title.trim());
  await doc.destroy();
  return { sizes, outline };
}

const imageOf = async (res: Response) => imageSize(Buffer.from(await res.arrayBuffer()));
/**
 * Halves round up, so 612.5 becomes 613. Expected image sizes must be rounded just as the endpoint
 * rounds them, or they would be off by one pixel.
 */
const round = (v: number) => Math.floor(v + 0.5);

/**
 * Serves the tests that do not depend on how many images were drawn before them. A test that
 * changes a switch on it has to set it back.
 */
let shared: Served;
beforeAll(async () => {
  shared = await serve(freshCacheDir());
});
afterAll(async () => {
  await shared.close();
  for (const dir of temporaryDirs) rmSync(dir, { recursive: true, force: true });
});

describe("manifest", () => {
  it("describes every page of the PDF, with a stable version and a fresh session", async () => {
    const expected = (await readPdf(OUTLINED_LECTURE)).sizes;
    const first = await shared.get("part=manifest");
    expect(first.status).toBe(200);
    expect(first.headers.get("content-type")).toMatch(/^application\/json/);
    expect(first.headers.get("cache-control")).toMatch(/^private, max-age=/);
    const a = await first.json();
    const b = await (await shared.get("part=manifest")).json();
    expect(a.numPages).toBe(expected.length);
    expect(a.pages).toHaveLength(expected.length);
    a.pages.forEach((page: Record<string, unknown>, i: number) => {
      // A page missing from the expected list is compared with 0 and so fails, instead of being
      // skipped.
      expect(page.width).toBeCloseTo(expected[i]?.width ?? 0, 6);
      expect(page.height).toBeCloseTo(expected[i]?.height ?? 0, 6);
      expect(page.rotation).toBe(0);
      // Holds for this lecture because its pages are not rotated and start at the origin, so the
      // raw size equals the shown one.
      expect(page.rawDims).toEqual({ pageWidth: page.width, pageHeight: page.height, pageX: 0, pageY: 0 });
    });
    expect(a.scales).toEqual([0.3, 1, 1.5, 2, 3, 4]);
    expect(a.version).toMatch(/^[0-9a-f]{16}$/);
    // The version is the same on both requests, while each manifest gets a session id of its own.
    expect(b.version).toBe(a.version);
    expect(a.sessionId).not.toBe(b.sessionId);
    // Without an account the member is absent altogether, not null or empty.
    expect(a).not.toHaveProperty("cacheOwner");
  });

  it.each([
    ["the query", "part=manifest&account=student-7", {}],
    ["the header", "part=manifest", { "X-Zq-Account": "student-7" }],
  ])("names the cache owner from %s", async (_from, query, headers) => {
    const manifest = await (await shared.get(query, OUTLINED, headers)).json();
    expect(manifest.cacheOwner).toBe("student-7");
  });

  it("gives sizes to callers inside the platform", async () => {
    // Called directly on the endpoint without HTTP. Both sides are rounded, so only whole units
    // are compared.
    const sizes = await shared.endpoint.pageSizes(PLAIN);
    const expected = (await readPdf(PLAIN_LECTURE)).sizes;
    expect(sizes.map((s) => [round(s.width), round(s.height)])).toEqual(
      expected.map((s) => [round(s.width), round(s.height)]),
    );
  });
});

describe("page images and tiles", () => {
  it("draws a page at the bucket's size, as WebP with an ETag", async () => {
    const { pages } = await (await shared.get("part=manifest")).json();
    const res = await shared.get("part=page&n=2&s=1");
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/webp");
    expect(res.headers.get("cache-control")).toMatch(/^private, max-age=\d+$/);
    const etag = res.headers.get("etag");
    expect(etag).toMatch(/^".+"$/);
    // At s=1 one PDF unit is one pixel, so the image has the page's rounded size.
    expect(await imageOf(res)).toEqual({ width: round(pages[1].width), height: round(pages[1].height) });

    const small = await imageOf(await shared.get("part=page&n=2&s=0.3&bg=1"));
    // The scale is applied before rounding: a page 720 units wide gives 216 pixels.
    expect(small).toEqual({ width: round(pages[1].width * 0.3), height: round(pages[1].height * 0.3) });

    // Sending the ETag back for the same image must give 304.
    const again = await shared.get("part=page&n=2&s=1", OUTLINED, { "If-None-Match": etag ?? "" });
    expect(again.status).toBe(304);
  });

  it("cuts 512-pixel tiles, clipped at the page's far edges", async () => {
    const { pages } = await (await shared.get("part=manifest")).json();
    // The tile grid is laid over the page drawn at z=4. A page 595 units wide gives 2380 pixels,
    // so 5 columns, and the last one is 2380 - 4 * 512 = 332 pixels wide.
    const width = round(pages[0].width * 4);
    const height = round(pages[0].height * 4);
    const columns = Math.ceil(width / 512);
    const rows = Math.ceil(height / 512);
    expect(await imageOf(await shared.get("part=tile&n=1&z=4&x=0&y=0"))).toEqual({ width: 512, height: 512 });
    const corner = await imageOf(await shared.get(`part=tile&n=1&z=4&x=${columns - 1}&y=${rows - 1}`));
    expect(corner).toEqual({ width: width - 512 * (columns - 1), height: height - 512 * (rows - 1) });
    // Columns and rows count from 0, so an index equal to their number is the first one past the
    // edge.
    expect((await shared.get(`part=tile&n=1&z=4&x=${columns}&y=0`)).status).toBe(404);
    expect((await shared.get(`part=tile&n=1&z=4&x=0&y=${rows}`)).status).toBe(404);
  });

  it("draws a tile's edge like its inside, so neighbouring tiles meet without a seam", async () => {
    // The title slide's background is a smooth shading: a seam shows as a jump near the edge.
    const column = async (x: number, at: number) => {
      const image = await canvasPackage.loadImage(
        Buffer.from(await (await shared.get(`part=tile&n=1&z=4&x=${x}&y=0`)).arrayBuffer()),
      );
      const canvas = canvasPackage.createCanvas(image.width, image.height);
      const ctx = canvas.getContext("2d");
      ctx.drawImage(image, 0, 0);
      // Reads the one pixel at column `at` of row 300 and drops its alpha value.
      return [...ctx.getImageData(at, 300, 1, 1).data].slice(0, 3);
    };
    // The largest difference in a single colour channel, so a shift in just one of them is
    // noticed.
    const jump = (a: number[], b: number[]) => Math.max(...a.map((v, i) => Math.abs(v - (b[i] ?? 0))));
    // Compares the last column of tile 0 with one six pixels further in, and then the first column
    // of tile 1 in the same way. The shading itself changes a little over six pixels, hence a
    // tolerance of 3 and not equality.
    expect(jump(await column(0, 511), await column(0, 505))).toBeLessThanOrEqual(3);
    expect(jump(await column(1, 0), await column(1, 6))).toBeLessThanOrEqual(3);
  });

  it("refuses tiles of one document while told to", async () => {
    // The switch concerns the tiles of one document: its page images and the other document's
    // tiles keep working.
    shared.endpoint.refuseTiles(PLAIN, true);
    expect((await shared.get("part=tile&n=1&z=4&x=0&y=0", PLAIN)).status).toBe(404);
    expect((await shared.get("part=tile&n=1&z=4&x=0&y=0", OUTLINED)).status).toBe(200);
    expect((await shared.get("part=page&n=1&s=0.3", PLAIN)).status).toBe(200);
    // Turned off again here because the endpoint is shared with the tests that follow.
    shared.endpoint.refuseTiles(PLAIN, false);
    expect((await shared.get("part=tile&n=1&z=4&x=0&y=0", PLAIN)).status).toBe(200);
  });
});

describe("text and outline", () => {
  it("gives the Arabic text items of a page with their styles", async () => {
    const res = await shared.get("part=text&n=1");
    expect(res.status).toBe(200);
    const content = await res.json();
    expect(content.items.length).toBeGreaterThan(0);
    const item = content.items[0];
    // Compares the full sorted key list, so an added or a lost member fails the test.
    expect(Object.keys(item).sort()).toEqual([
      "dir",
      "fontName",
      "hasEOL",
      "height",
      "str",
      "transform",
      "width",
    ]);
    expect(item.transform).toHaveLength(6);
    // Accepts the Arabic block as well as the presentation forms, since a PDF may map its glyphs
    // to either.
    expect(content.items.map((i: { str: string }) => i.str).join("")).toMatch(/[\u0600-\u06ff\ufb50-\ufeff]/);
    // Each item names its font by a key that must be present in `styles`, or a reader could not
    // look up the style.
    for (const i of content.items) expect(content.styles).toHaveProperty(i.fontName);
  });

  it("gives the text items of all pages at once, as one page's text gives them", async () => {
    const all = await (await shared.get("part=text-all")).json();
    // One entry per page, numbered from 1 and in order.
    expect(all.pages.map((p: { n: number }) => p.n)).toEqual(
      Array.from({ length: OUTLINED_LECTURE.numPages }, (_, i) => i + 1),
    );
    const page1 = await (await shared.get("part=text&n=1")).json();
    const items = all.pages[0].text.items;
    // Text and line ends are compared with the single-page answer, so both calls must split a page
    // into the same items.
    expect(items.map((i: { str: string }) => i.str)).toEqual(page1.items.map((i: { str: string }) => i.str));
    expect(items.map((i: { hasEOL: boolean }) => i.hasEOL)).toEqual(
      page1.items.map((i: { hasEOL: boolean }) => i.hasEOL),
    );
    expect(items[0].transform).toHaveLength(6);
  });

  it("gives the outline of an outlined lecture, nested and in document order", async () => {
    const { outline } = await readPdf(OUTLINED_LECTURE);
    const answer = await (await shared.get("part=outline")).json();
    expect(answer.source).toBe("outline");
    const entries: Array<{ title: string; page: number; level: number }> = answer.entries;
    // pdf.js gives the top-level titles; the level 0 entries must match them in the same order.
    expect(entries.filter((e) => e.level === 0).map((e) => e.title)).toEqual(outline);
    expect(entries.some((e) => e.level > 0)).toBe(true);
    for (const [i, e] of entries.entries()) {
      expect(e.title).not.toBe("");
      expect(e.level).toBeGreaterThanOrEqual(0);
      expect(e.level).toBeLessThanOrEqual(3);
      // Each page number is at least that of the entry before it; the first entry has none before
      // it and is compared with 1.
      expect(e.page).toBeGreaterThanOrEqual(entries[i - 1]?.page ?? 1);
      expect(e.page).toBeLessThanOrEqual(OUTLINED_LECTURE.numPages);
    }
  });

  it("gives an empty outline for a lecture without one", async () => {
    expect(await (await shared.get("part=outline", PLAIN)).json()).toEqual({ source: "none", entries: [] });
  });
});

describe("refused requests", () => {
  // Each row is a name, a query, a document id and the status. Malformed input gets 400, while a
  // well-formed request for something that does not exist gets 404. The dots and slash in
  // "%2E%2E%2Fx" are encoded so that fetch sends them on; a plain "../x" would be resolved away
  // before it left.
  it.each([
    ["n=0", "part=page&n=0&s=1", OUTLINED, 400],
    ["a page beyond the last", `part=page&n=${OUTLINED_LECTURE.numPages + 1}&s=1`, OUTLINED, 404],
    ["s=5", "part=page&n=1&s=5", OUTLINED, 400],
    ["a fractional page", "part=text&n=1.5", OUTLINED, 400],
    ["a signed page", "part=text&n=+1", OUTLINED, 400],
    ["z=5", "part=tile&n=1&z=5&x=0&y=0", OUTLINED, 400],
    ["a negative column", "part=tile&n=1&z=4&x=-1&y=0", OUTLINED, 400],
    ["a repeated key", "part=page&n=1&n=2&s=1", OUTLINED, 400],
    ["no part", "n=1", OUTLINED, 400],
    ["an unknown part", "part=pdf", OUTLINED, 400],
    ["a malformed account", "part=manifest&account=a%2Fb", OUTLINED, 400],
    ["a path as the id", "part=manifest", "%2E%2E%2Fx", 404],
    ["a nested path", "part=manifest", `${PLAIN}/x`, 404],
    ["an id outside the catalogue", "part=manifest", "lectures", 404],
  ])("refuses %s", async (_name, query, docId, status) => {
    const res = await shared.get(query, docId);
    expect(res.status).toBe(status);
    // Refusals are JSON with a message too, so a caller can read every answer in one way.
    expect(res.headers.get("content-type")).toMatch(/^application\/json/);
    expect(typeof (await res.json()).message).toBe("string");
  });

  it("answers only GET and HEAD, and leaves other paths alone", async () => {
    // Served does not give its port, so it is taken from the address of an answer.
    const { port } = new URL((await shared.get("part=manifest")).url);
    const base = `http://127.0.0.1:${port}`;
    const post = await fetch(`${base}/api/documents/${OUTLINED}?part=manifest`, { method: "POST" });
    expect(post.status).toBe(405);
    expect(post.headers.get("allow")).toBe("GET, HEAD");
    // The 418 comes from the fallback in `serve`, which shows that the endpoint did not claim this
    // path.
    expect((await fetch(`${base}/api/other?part=manifest`)).status).toBe(418);
  });
});

describe("disk cache and priorities", () => {
  it("serves a second request for an image from the disk cache, across restarts", async () => {
    // Kept in a variable so that the second endpoint can open the folder the first one filled.
    const cacheDir = freshCacheDir();
    const first = await serve(cacheDir);
    const bytes = Buffer.from(await (await first.get("part=page&n=3&s=1.5")).arrayBuffer());
    // Noted after the first request; an unchanged count after the second one shows that nothing
    // was drawn again.
    const afterFirst = first.endpoint.stats().renders;
    const second = Buffer.from(await (await first.get("part=page&n=3&s=1.5")).arrayBuffer());
    expect(first.endpoint.stats().renders).toBe(afterFirst);
    expect(second.equals(bytes)).toBe(true);
    await first.close();

    const restarted = await serve(cacheDir);
    const third = Buffer.from(await (await restarted.get("part=page&n=3&s=1.5")).arrayBuffer());
    expect(third.equals(bytes)).toBe(true);
    // The new endpoint drew nothing itself, so its identical bytes can only have come from the
    // folder.
    expect(restarted.endpoint.stats().renders).toBe(0);
    await restarted.close();
  });

  it("draws one image once for callers that ask at the same time", async () => {
    const served = await serve(freshCacheDir());
    await served.get("part=manifest");
    const answers = await Promise.all([1, 2, 3].map(() => served.get("part=page&n=1&s=2")));
    expect(answers.map((r) => r.status)).toEqual([200, 200, 200]);
    // Three answers from one render: callers that ask for an image still being made share its job.
    expect(served.endpoint.stats().renders).toBe(1);
    await served.close();
  });

  it("drops the waiting job of a client that went away", async () => {
    // With one slot, page 4 occupies it and page 5 has to wait, which is the state this test
    // needs.
    const served = await serve(freshCacheDir(), 1);
    await served.get("part=manifest");
    const drawing = served.get("part=page&n=4&s=4");
    const leaving = new AbortController();
    // `get` takes no abort signal, so fetch is called directly; a relative address of only a query
    // keeps the path of the manifest's address. The catch turns the rejection caused by the abort
    // into null, so awaiting it below does not fail the test.
    const gone = fetch(new URL("?part=page&n=5&s=4", (await served.get("part=manifest")).url), {
      signal: leaving.signal,
    }).catch(() => null);
    // Page 5 waits behind page 4 on the one drawing slot.
    await expect.poll(() => served.endpoint.stats().queued).toBe(1);
    leaving.abort();
    await gone;
    // The client that left must not disturb the drawing that was already under way.
    expect((await drawing).status).toBe(200);
    // Waits until the slot is free, so that a wrongly kept job for page 5 would have had its
    // chance to start before the counts are read.
    await expect.poll(() => served.endpoint.stats().running).toBe(0);
    // One render in total means page 5 was dropped from the queue and not drawn for nobody.
    expect(served.endpoint.stats()).toMatchObject({ renders: 1, queued: 0 });
    await served.close();
  });

  it("lets a foreground request overtake waiting background ones", async () => {
    const served = await serve(freshCacheDir(), 1);
    await served.get("part=manifest");
    const finished: string[] = [];
    // Notes a label once the whole body has arrived, so `finished` holds the order in which
    // answers were completed.
    const track = (label: string, query: string) =>
      served.get(query).then(async (res) => {
        await res.arrayBuffer();
        finished.push(label);
      });
    // bg=1 marks a request as background. Three different pages make three separate jobs, so they
    // cannot share one drawing.
    const background = [1, 2, 3].map((n) => track(`bg${n}`, `part=page&n=${n}&s=3&bg=1`));
    // Sent last on purpose: if jobs ran in order of arrival it would finish fourth, at index 3.
    const foreground = track("fg", "part=page&n=1&s=0.3");
    await Promise.all([...background, foreground]);
    // One background image may already be drawing when the foreground one arrives; no more.
    expect(finished.indexOf("fg")).toBeLessThanOrEqual(1);
    await served.close();
  });
});
