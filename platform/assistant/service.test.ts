// The demo assistant over HTTP against a tiny two-page lecture: answers from its lines,
// the request checks, and the faults set through the control calls.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { bestLines, pageLines, stems } from "./answer";
import { createAssistantService, type LectureTexts } from "./service";

// Items as pdf.js gives them for a right-to-left slide: one run per word, in visual order.
const run = (str: string, x: number, y: number, size = 20) => ({
  str,
  dir: "rtl",
  transform: [size, 0, 0, size, x, y],
  width: str.length * size * 0.5,
  height: size,
});
/**
 * The runs carry the layout the tests rely on. On page 1 the size 33 run is expected as a plain
 * first line, and the two size 20 runs sharing y 400 as one bullet below it. On page 2 the last
 * two runs lie 20 units apart (130 to 150) and join into one cell, while gaps of 250 and more keep
 * the cells separate.
 */
const PAGES: Record<number, unknown[]> = {
  1: [run("الترقوة", 700, 480, 33), run("عظم", 700, 400), run("طويل.", 630, 400)],
  // A table row: three cells far apart on one line.
  2: [run("الحديبة", 800, 300), run("Conoid", 450, 300), run("مرتكز", 150, 300), run("الرباط.", 60, 300)],
};
/**
 * Any asset id but as-1 resolves to null, which is how the case with as-9 reaches the 404 for an
 * unknown lecture.
 */
const texts: LectureTexts = {
  lecture: async (assetId) => (assetId === "as-1" ? { docId: "doc-1", numPages: 2 } : null),
  pageItems: async (_doc, page) => PAGES[page] ?? [],
  pageSize: async () => ({ width: 960, height: 540 }),
};

const service = createAssistantService({ texts, contactHref: () => "http://platform.test/dashboard" });
let server: Server;
let url = "";

// Port 0 lets the system pick a free port, so the address can be read only once the server is
// listening. A false result from handle means the path is not the assistant's, and the server
// answers 404 itself.
beforeAll(async () => {
  server = createServer((req, res) => {
    void service.handle(req, res, new URL(req.url ?? "/", "http://x")).then((handled) => {
      if (!handled) res.writeHead(404).end();
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/assistant/ask`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
// One service serves all the tests, so a delay, failure, script or recorded call left by one would
// change the next.
beforeEach(() => service.reset());

const ask = (request: unknown, files = ["as-1"], signal?: AbortSignal) =>
  fetch(url, { method: "POST", body: JSON.stringify({ request, files }), signal });

describe("answers from the lecture", () => {
  it("reads a page's lines right to left and splits table cells", () => {
    const lines = pageLines(2, PAGES[2]!, { width: 960, height: 540 });
    expect(lines.map((l) => l.text)).toEqual(["الحديبة", "Conoid", "مرتكز الرباط."]);
    // The three cells share one row, which lets a match on one cell be answered with the whole
    // row.
    expect(new Set(lines.map((l) => l.row)).size).toBe(1);
    // The expected stems show the joined prefix and the article dropped, the shadda removed and
    // the final letter folded, so differently written forms of a word can meet.
    expect(stems("وبالحديبة المخروطيّة؟")).toEqual(["حديبه", "مخروطيه"]);
    expect(bestLines("شو هي الحديبة؟", lines).map((l) => l.text)).toEqual(["الحديبة"]);
  });

  // The page case with a null assetId falls back to the first of the files. The region spans x 0
  // to 0.3, that is 0 to 288 of 960 units, so it takes in the cell at 60 to 200 and leaves out the
  // one starting at 450.
  it.each([
    [{ kind: "question", text: "شو هي الحديبة؟" }, 200, "«الحديبة — Conoid — مرتكز الرباط.» (صفحة 2)"],
    [{ kind: "page", page: 1, assetId: null }, 200, "شرح الصفحة 1:\n\nالترقوة\n• عظم طويل."],
    [
      { kind: "region", region: { assetId: "as-1", page: 2, x: 0, y: 0.4, width: 0.3, height: 0.2 } },
      200,
      "يلي حوّطت عليه بالصفحة 2:\n\n«مرتكز الرباط.»",
    ],
    [{ kind: "page", page: 3, assetId: "as-1" }, 404, "الملف ما فيه صفحة 3."],
    [{ kind: "page", page: 1, assetId: "as-9" }, 404, "ما لقينا هالملف عند المساعد."],
  ])("answers %j", async (request, status, text) => {
    const response = await ask(request);
    expect(response.status).toBe(status);
    const body = (await response.json()) as { content?: string; message?: string };
    expect(body.content ?? body.message).toContain(text);
  });

  it("points to the platform when nothing matches", async () => {
    const body = await (await ask({ kind: "question", text: "قلب" })).json();
    expect(body.contact).toEqual({
      href: "http://platform.test/dashboard",
      label: "اسأل أستاذ المادة عالمنصّة",
    });
  });

  it.each([
    [{ kind: "question", text: "x".repeat(1001) }],
    [{ kind: "page", page: 0 }],
    [{ kind: "region", region: { assetId: "as-1", page: 1, x: 0.8, y: 0, width: 0.3, height: 0.1 } }],
    [{ kind: "other" }],
  ])("refuses %j", async (request) => {
    expect((await ask(request)).status).toBe(400);
    // A malformed request is turned away before it is recorded, so the call list stays empty.
    expect(service.state().calls).toEqual([]);
  });
});

describe("faults", () => {
  it("fails with the given status and message, and gives scripted answers as they stand", async () => {
    service.control({ fail: { status: 503, message: "مشغول" } });
    const failed = await ask({ kind: "question", text: "الحديبة" });
    expect([failed.status, await failed.json()]).toEqual([503, { message: "مشغول" }]);
    // The failure has to be lifted with null first, because it is looked at before the script.
    service.control({
      fail: null,
      script: [{ content: "<b>x</b>", contact: { href: "javascript:1", label: "y" } }],
    });
    expect(await (await ask({ kind: "question", text: "الحديبة" })).json()).toEqual({
      content: "<b>x</b>",
      contact: { href: "javascript:1", label: "y" },
    });
    expect(service.state().calls.map((c) => c.outcome)).toEqual(["failed", "answered"]);
  });

  it("notes a request the reader cancelled while slow, and one the service cancels itself", async () => {
    // A minute's delay outlasts the test, so the request can end only by the abort.
    service.control({ delayMs: 60_000 });
    const leaving = new AbortController();
    const pending = ask({ kind: "question", text: "الحديبة" }, ["as-1"], leaving.signal).catch(
      () => "aborted",
    );
    // Aborting before the service has recorded the call could leave nothing to look at, so the
    // test waits for the entry first.
    await expect.poll(() => service.state().calls.length).toBe(1);
    leaving.abort();
    expect(await pending).toBe("aborted");
    // The server learns of the closed connection a little after the client gives up, hence the
    // polling.
    await expect.poll(() => service.state().calls[0]?.outcome).toBe("cancelled");

    service.control({ delayMs: 0, cancel: true });
    await expect(ask({ kind: "question", text: "الحديبة" })).rejects.toThrow();
    expect(service.state().calls[1]?.outcome).toBe("cancelled");
  });

  // A refused change comes back as a text and an accepted one as the state object, so the type
  // alone tells them apart.
  it.each([[{ delayMs: -1 }], [{ fail: { status: 200, message: "x" } }], [{ nope: 1 }], [{ script: [{}] }]])(
    "refuses the control change %j",
    (body) => {
      expect(typeof service.control(body)).toBe("string");
    },
  );
});
