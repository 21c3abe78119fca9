/*
 * Exercises the file route over real HTTP: a temporary directory holds a small catalogue and its
 * files, and a loopback server passes each request to the route. The tests share that server and
 * directory and only read from them. Range parsing is also called directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createFileRoute, parseRange } from "./files";

/**
 * 25 ASCII bytes, so text positions equal byte offsets: 2 to 5 is "DF-1", and the last five are
 * "%%EOF".
 */
const BYTES = Buffer.from("%PDF-1.7 0123456789 %%EOF");
let dir: string;
let server: Server;
let origin: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "zq-files-"));
  mkdirSync(join(dir, "lectures"));
  writeFileSync(join(dir, "lectures", "l1.pdf"), BYTES);
  // On disk but absent from the catalogue, so its 404 shows that lookup goes by listed id, not by
  // file name.
  writeFileSync(join(dir, "secret.pdf"), "not listed");
  writeFileSync(
    join(dir, "catalog.json"),
    JSON.stringify({
      lectures: [
        { id: "l1", file: "lectures/l1.pdf" },
        { id: "escape", file: "../outside.pdf" },
      ],
    }),
  );
  const route = createFileRoute({ fixturesDir: dir });
  server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x.invalid");
    // As the platform does for the app origin, before any route runs.
    res.setHeader("access-control-expose-headers", "Retry-After, Content-Length");
    // The route resolves to false for paths it does not claim; it never sends 418 itself, so
    // unclaimed and refused requests stay distinct.
    route.handle(req, res, url).then((done) => {
      if (!done) res.writeHead(418).end();
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  rmSync(dir, { recursive: true, force: true });
});

const get = (path: string, headers: Record<string, string> = {}, method = "GET") =>
  fetch(origin + path, { headers, method });

describe("file route", () => {
  it("serves a catalogue lecture whole, with what the PDF library needs to ask for ranges", async () => {
    const res = await get("/api/files/l1.pdf");
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(BYTES);
    expect(res.headers.get("content-type")).toBe("application/pdf");
    expect(res.headers.get("accept-ranges")).toBe("bytes");
    // Added by the route to the list the server set beforehand; without that header it adds
    // nothing.
    expect(res.headers.get("access-control-expose-headers")).toContain("Content-Range");
    const again = await get("/api/files/l1.pdf", { "if-none-match": res.headers.get("etag")! });
    expect(again.status).toBe(304);
  });

  // With 25 bytes, "-5" gives 20-24, and a start of 25 is one past the last byte, hence 416.
  it.each([
    ["bytes=2-5", 206, "DF-1", `bytes 2-5/${BYTES.length}`],
    ["bytes=-5", 206, "%%EOF", `bytes ${BYTES.length - 5}-${BYTES.length - 1}/${BYTES.length}`],
    [`bytes=${BYTES.length}-`, 416, "", `bytes */${BYTES.length}`],
  ])("answers the range %s with %i", async (range, status, body, contentRange) => {
    const res = await get("/api/files/l1.pdf", { range });
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(body);
    expect(res.headers.get("content-range")).toBe(contentRange);
  });

  // The slash stays encoded in the pathname, so "..%2Fsecret" is looked up as an id; the last two
  // paths fail the route's pattern.
  it.each([
    "/api/files/secret.pdf",
    "/api/files/escape.pdf",
    "/api/files/..%2Fsecret.pdf",
    "/api/files/lectures/l1.pdf",
    "/api/files/l1",
  ])("refuses %s", async (path) => {
    expect((await get(path)).status).toBe(404);
  });

  it("leaves other paths to the rest of the platform and refuses writes", async () => {
    expect((await get("/api/documents/l1")).status).toBe(418);
    expect((await get("/api/files/l1.pdf", {}, "DELETE")).status).toBe(405);
  });

  it("reads only single ranges", () => {
    // For null the route sends the whole file with 200 instead of an error.
    expect(parseRange("bytes=0-1,4-5", 10)).toBeNull();
    expect(parseRange("bytes=3-99", 10)).toEqual({ start: 3, end: 9 });
    expect(parseRange("items=0-1", 10)).toBeNull();
  });
});
