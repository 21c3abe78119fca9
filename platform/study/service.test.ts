/*
 * Runs the study service behind a real HTTP server on a free local port and checks its answers
 * through `fetch`. Both tests share one service, so state carries over from call to call: the
 * first resets it to off, the second switches it on with room for one bookmark. Later expectations
 * build on the calls before them, down to the call log at the end, so their order matters.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createStudyService } from "./service";

const service = createStudyService();
let server: Server;
let base = "";

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    // A false result means nothing was answered, so the 404 is sent here.
    void service.handle(req, res, url).then((handled) => {
      if (!handled) res.writeHead(404).end();
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/study`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

const post = (path: string, body: unknown) =>
  fetch(`${base}${path}?contentItemId=ci-1`, { method: "POST", body: JSON.stringify(body) }).then((r) =>
    r.json(),
  );

describe("demo study-state service", () => {
  it("drops every call while off", async () => {
    service.reset();
    await expect(fetch(`${base}/as-1?contentItemId=ci-1`)).rejects.toThrow();
  });

  it("keeps pages and bookmarks per file, with its limit and its unsupported answer", async () => {
    expect(service.control({ enabled: true, maxBookmarks: 1 })).toMatchObject({ enabled: true });
    expect(await post("/as-1/pages", { pages: [3, 1, 3] })).toEqual({ ok: true });
    expect(await post("/as-1/bookmarks", { page: 4, on: true })).toEqual({ ok: true, bookmarks: [4] });
    // Page 4 already fills the limit of 1.
    expect(await post("/as-1/bookmarks", { page: 5, on: true })).toEqual({ ok: false, limit: true });
    expect(await (await fetch(`${base}/as-1?contentItemId=ci-1`)).json()).toEqual({
      supported: true,
      bookmarks: [4],
      pagesSeen: [1, 3],
    });
    // `../x` fails the id pattern before the call is logged, which is why the log below has five
    // entries and not six.
    expect((await fetch(`${base}/as-1?contentItemId=../x`)).status).toBe(400);
    service.control({ supported: false });
    expect(await post("/as-1/bookmarks", { page: 4, on: false })).toEqual({ ok: false, unsupported: true });
    expect(service.control({ enabled: "yes" })).toBe("enabled must be true or false");
    expect(service.state().calls.map((c) => c.op)).toEqual([
      "pages",
      "bookmarks",
      "bookmarks",
      "load",
      "bookmarks",
    ]);
  });
});
