// A tiny static server for the peer page. PDF files are passed through from
// the demo platform's file route (same bytes, ranges and ETag as the reader
// gets), so the peer reads them from its own origin.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { extname } from "node:path";
import { resolveStatic } from "../../platform/app-server";

/**
 * Module scripts are refused by browsers without a JavaScript type, and streaming WebAssembly
 * compilation needs `application/wasm`. Extensions not listed get `BINARY`.
 */
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".wasm": "application/wasm",
};
const BINARY = "application/octet-stream";
const PASSED_THROUGH = "/api/files/";
/** Request headers the file route understands. */
const FORWARDED = ["range", "if-none-match", "if-range", "if-modified-since"] as const;

export interface PeerServer {
  origin: string;
  close(): Promise<void>;
}

/**
 * Resolves once the server listens. Paths under `PASSED_THROUGH` go to the platform; the others
 * are read from `dir`.
 */
export async function startPeerServer(o: { dir: string; platformOrigin: string }): Promise<PeerServer> {
  const platform = new URL(o.platformOrigin);
  const server = createServer((req, res) => {
    // `req.url` holds just a path and query, so `URL` needs a base; the host name is never
    // contacted.
    const url = new URL(req.url ?? "/", "http://peer.invalid");
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { allow: "GET, HEAD" }).end();
      return;
    }
    if (url.pathname.startsWith(PASSED_THROUGH)) {
      // Only the listed headers travel on, and absent ones are left out. A `range` request can
      // thus come back as 206, and `if-none-match` as 304.
      const headers: Record<string, string> = {};
      for (const name of FORWARDED) {
        const value = req.headers[name];
        if (typeof value === "string") headers[name] = value;
      }
      // Only the path is sent on, without the query. Status and headers return as the platform
      // gave them, and piping avoids holding a whole PDF in memory.
      const upstream = request(
        { host: platform.hostname, port: platform.port, method: req.method, path: url.pathname, headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      // The answer's headers may already be out, so a failure is shown by cutting the connection,
      // not by a new status.
      upstream.on("error", () => res.destroy());
      // When the browser drops a request, the platform's side is ended too, so it doesn't go on
      // sending a file nobody reads.
      res.on("close", () => upstream.destroy());
      upstream.end();
      return;
    }
    const file = resolveStatic(o.dir, url.pathname);
    if (!file) {
      res.writeHead(400).end();
      return;
    }
    // A failed `stat` takes the second callback and answers 404, the same as a path that is not a
    // regular file.
    stat(file).then(
      (info) => {
        if (!info.isFile()) {
          res.writeHead(404).end();
          return;
        }
        res.writeHead(200, {
          "content-type": CONTENT_TYPES[extname(file).toLowerCase()] ?? BINARY,
          "content-length": info.size,
          "cache-control": "no-cache",
        });
        // HEAD gets the same headers, length included, but no body. A read error after this point
        // can only break the connection, since the 200 is already written.
        if (req.method === "HEAD") res.end();
        else
          createReadStream(file)
            .on("error", () => res.destroy())
            .pipe(res);
      },
      () => res.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free one, which is why the origin is known only after listening.
  // A failed listen rejects through the error handler.
  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => done());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        // `server.close` waits for open connections to end, and one still busy with a transfer
        // would hold it up, so they are all cut first.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
