// The fixture lectures as plain PDF files, for the reader's `file` delivery:
// GET /api/files/<docId>.pdf. Only ids of the fixture catalogue are served
// (the file's path always comes from the catalogue, never from the request),
// with single byte ranges so the PDF library can read large files in parts.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createFixtureCatalog } from "./documents/fixture-catalog";
import { sendJson } from "./http/json";

export const FILE_ROUTE = {
  prefix: "/api/files/",
  path: /^\/api\/files\/([^/]+)\.pdf$/,
  maxAgeSeconds: 3600,
  /** Headers the PDF library reads to decide on range requests, beyond those the platform exposes. */
  exposed: ["Accept-Ranges", "Content-Range", "Content-Encoding", "Content-Length"],
} as const;

export interface FileRoute {
  /** False for paths outside /api/files/. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
}

export type ByteRange = { start: number; end: number };

/**
 * One byte range of a file of `size` bytes: null to send the whole file (no header, or a form
 * this route does not serve, such as several ranges), "unsatisfiable" when it lies outside.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | "unsatisfiable" | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return null;
  const [, from = "", to = ""] = m;
  if (from === "" && to === "") return null;
  if (from === "") {
    const suffix = Number(to);
    if (suffix === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  const end = to === "" ? size - 1 : Math.min(Number(to), size - 1);
  if (start >= size || end < start) return "unsatisfiable";
  return { start, end };
}

function exposeMore(res: ServerResponse): void {
  const current = res.getHeader("access-control-expose-headers");
  if (typeof current !== "string" || !current) return;
  const have = new Set(current.split(",").map((h) => h.trim().toLowerCase()));
  const extra = FILE_ROUTE.exposed.filter((h) => !have.has(h.toLowerCase()));
  if (extra.length) res.setHeader("access-control-expose-headers", [current, ...extra].join(", "));
}

export function createFileRoute(o: { fixturesDir: string; warn?: (message: string) => void }): FileRoute {
  const catalog = createFixtureCatalog(o.fixturesDir, o.warn ?? (() => {}));
  return {
    async handle(req, res, url) {
      if (!url.pathname.startsWith(FILE_ROUTE.prefix)) return false;
      if (req.method !== "GET" && req.method !== "HEAD") {
        res.setHeader("allow", "GET, HEAD");
        sendJson(res, 405, { error: "method-not-allowed" });
        return true;
      }
      const id = FILE_ROUTE.path.exec(url.pathname)?.[1];
      const lecture = id ? await catalog.lookup(id) : null;
      if (!lecture) {
        sendJson(res, 404, { error: "not-found" });
        return true;
      }
      const info = await stat(lecture.path);
      const etag = `"${await catalog.versionOf(lecture)}"`;
      exposeMore(res);
      res.setHeader("content-type", "application/pdf");
      res.setHeader("accept-ranges", "bytes");
      res.setHeader("cache-control", `private, max-age=${FILE_ROUTE.maxAgeSeconds}`);
      res.setHeader("etag", etag);
      res.setHeader("last-modified", info.mtime.toUTCString());
      if (req.headers["if-none-match"] === etag) {
        res.writeHead(304);
        res.end();
        return true;
      }
      const range = parseRange(req.headers.range, info.size);
      if (range === "unsatisfiable") {
        res.writeHead(416, { "content-range": `bytes */${info.size}` });
        res.end();
        return true;
      }
      const { start, end } = range ?? { start: 0, end: info.size - 1 };
      const length = Math.max(0, end - start + 1);
      if (range) res.setHeader("content-range", `bytes ${start}-${end}/${info.size}`);
      res.writeHead(range ? 206 : 200, { "content-length": length });
      if (req.method === "HEAD" || length === 0) {
        res.end();
        return true;
      }
      await new Promise<void>((done) => {
        const stream = createReadStream(lecture.path, { start, end });
        stream.on("error", () => {
          res.destroy();
          done();
        });
        res.on("close", () => {
          stream.destroy();
          done();
        });
        stream.pipe(res);
      });
      return true;
    },
  };
}
