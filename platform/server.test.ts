/*
 * Tests the demo's two servers, the app and the platform. The bridge insertion and the static path
 * mapping are called directly as functions; the rest goes over real HTTP to one instance started
 * on free ports with a small built site in a temporary folder. That instance and its control state
 * are shared by the tests in the last group, so each test begins with a reset through the control
 * API. Ordinary requests use fetch, and Node's own client is used where the path or the Host
 * header must arrive exactly as given.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { get, type IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { BRIDGE_TAG, injectBridge, resolveStatic } from "./app-server";
import { type Demo, startDemo } from "./server";

describe("injectBridge", () => {
  // The cases cover a head tag with attributes, upper-case tags, a page without a head, where one
  // is created, and a <header> element that must not be taken for <head>.
  it.each([
    [
      '<html><head lang="x"><title>t</title></head></html>',
      `<html><head lang="x">${BRIDGE_TAG}<title>t</title></head></html>`,
    ],
    ["<HTML><HEAD><meta></HEAD></HTML>", `<HTML><HEAD>${BRIDGE_TAG}<meta></HEAD></HTML>`],
    [
      '<html dir="rtl"><body></body></html>',
      `<html dir="rtl"><head>${BRIDGE_TAG}</head><body></body></html>`,
    ],
    ["<header></header><head></head>", `<header></header><head>${BRIDGE_TAG}</head>`],
  ])("puts the bridge first in <head>: %s", (html, expected) => {
    expect(injectBridge(html)).toBe(expected);
  });
});

describe("resolveStatic", () => {
  // The first two cases show a folder mapped to its index.html and a decoded space. The rest must
  // give null: parent steps written plainly or percent-encoded, a NUL character, an encoded
  // backslash and a percent sequence that cannot be decoded.
  it.each([
    ["/offline/", "/dist/offline/index.html"],
    ["/assets/a%20b.js", "/dist/assets/a b.js"],
    ["/../etc/passwd", null],
    ["/%2e%2e/etc/passwd", null],
    ["/a/..%2f..%2fetc", null],
    ["/a%00.html", null],
    ["/a%5c..%5cb", null],
    ["/%E0%A4%A", null],
  ])("%s → %s", (path, expected) => {
    expect(resolveStatic("/dist/", path)).toBe(expected);
  });
});

/** A GET whose path goes out exactly as written (fetch would normalise it). */
function rawAnswer(
  origin: string,
  path: string,
  headers?: Record<string, string>,
): Promise<{ status: number | undefined; headers: IncomingHttpHeaders }> {
  return new Promise((done, failed) => {
    // Only the origin goes through URL parsing. Parsing the path with it would resolve its ".."
    // steps before they were sent.
    const { hostname, port } = new URL(origin);
    get({ hostname, port, path, ...(headers ? { headers } : {}) }, (res) => {
      // The body is not needed, but it has to be drained or the response would stay open and hold
      // its socket.
      res.resume();
      done({ status: res.statusCode, headers: res.headers });
    }).on("error", failed);
  });
}

/**
 * Also serves the tests that send a foreign Host header, which fetch does not reliably let a
 * caller set.
 */
const rawStatus = async (origin: string, path: string, headers?: Record<string, string>) =>
  (await rawAnswer(origin, path, headers)).status;

describe("demo servers", () => {
  let root: string;
  let demo: Demo;

  // These helpers read demo when they are called, not when they are defined, because it is
  // assigned later in beforeAll.
  const app = (path: string, init?: RequestInit) => fetch(new URL(path, demo.appOrigin), init);
  const platform = (path: string, init?: RequestInit) => fetch(new URL(path, demo.platformOrigin), init);
  // Sends JSON with its content type because the control API answers 415 to a POST without it.
  const dev = async (path: string, body: unknown) =>
    (
      await platform(`/__dev/${path}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      })
    ).json();

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), "zq-demo-"));
    const dist = join(root, "dist");
    mkdirSync(join(dist, "offline"), { recursive: true });
    writeFileSync(join(dist, "index.html"), "<!doctype html><html><head><title>Zarqel</title></head></html>");
    writeFileSync(join(dist, "offline", "index.html"), "<html><head></head><body>shell</body></html>");
    writeFileSync(join(dist, "app.js"), "export {};");
    mkdirSync(join(root, "fixtures"));
    // Port 0 lets the system pick free ports, so the tests take the real addresses from the
    // returned demo. The fixtures folder stays empty, which is why the vault seen later has no
    // items.
    demo = await startDemo({
      appPort: 0,
      platformPort: 0,
      distDir: dist,
      dataDir: join(root, "data"),
      fixturesDir: join(root, "fixtures"),
      cacheDir: join(root, "cache"),
      quiet: true,
    });
  });

  afterAll(async () => {
    // The optional call covers a failed start, where demo was never assigned and would otherwise
    // hide the first error. The servers are closed before their folders are removed.
    await demo?.close();
    rmSync(root, { recursive: true, force: true });
  });

  // Locks, network faults and recorded calls live in the shared servers, so without this a
  // platform taken down by one test would stay down for the next.
  beforeEach(async () => {
    await dev("reset", {});
  });

  it("serves the built pages with the bridge, folders by their index.html, and files with their type", async () => {
    const shell = await app("/offline/");
    expect(await shell.text()).toBe(`<html><head>${BRIDGE_TAG}</head><body>shell</body></html>`);
    // Following the redirect would hide the 301. The trailing slash matters because relative links
    // in the folder's page would otherwise resolve one level too high, and the query has to be
    // carried along.
    const folder = await app("/offline?x=1", { redirect: "manual" });
    expect([folder.status, folder.headers.get("location")]).toEqual([301, "/offline/?x=1"]);
    expect((await app("/app.js")).headers.get("content-type")).toMatch(/^text\/javascript/);
    expect((await app("/missing.js")).status).toBe(404);
    expect(await rawStatus(demo.appOrigin, "/..%2f..%2f..%2fetc/passwd")).toBe(400);
    expect(await rawStatus(demo.appOrigin, "/../../etc/passwd")).toBe(404);
  });

  // A Location that starts with two slashes is read by browsers as a host name, so "//offline"
  // sent back as it came would lead to a host called offline. Each case must collapse to a single
  // leading slash.
  it.each([
    ["/.//offline", "/offline/"],
    ["//offline", "/offline/"],
    ["///offline?a=1", "/offline/?a=1"],
    ["/.//x/../offline", "/offline/"],
  ])("never redirects %s to another host", async (path, location) => {
    const answer = await rawAnswer(demo.appOrigin, path);
    expect([answer.status, answer.headers.location]).toEqual([301, location]);
  });

  it("embeds the current control state in bridge.js and sends the vault only to older generations", async () => {
    // The lock is set first so that the script's embedded state can be seen to hold the current
    // value rather than a default.
    await dev("lock", { enabled: true });
    const script = await (await app("/__bridge/bridge.js")).text();
    expect(script).toMatch(/^window\.__zqBridgeBoot=\{"generation":\d+,"lock":\{"enabled":true/);
    expect(script).toContain("ZqNative");

    const fresh = await (await app("/__bridge/state?since=")).json();
    expect(fresh.vault).toEqual({ items: [], snapshot: null, edits: {} });
    // A caller that already has the current generation gets the state without the vault, so
    // polling does not transfer the vault again.
    const current = await (await app(`/__bridge/state?since=${fresh.generation}`)).json();
    expect(current).not.toHaveProperty("vault");
    expect(current.generation).toBe(fresh.generation);
  });

  it("opens the platform to the app origin with credentials, and to nobody else", async () => {
    const fromApp = await platform("/manifest.webmanifest", { headers: { origin: demo.appOrigin } });
    // With credentials, browsers refuse a wildcard here, so the header has to name the exact
    // origin.
    expect(fromApp.headers.get("access-control-allow-origin")).toBe(demo.appOrigin);
    expect(fromApp.headers.get("access-control-allow-credentials")).toBe("true");
    // Scripts on another origin can read Retry-After only when it is listed in this header.
    expect(fromApp.headers.get("access-control-expose-headers")).toContain("Retry-After");
    const manifest = await fromApp.json();
    expect(manifest).toMatchObject({ name: "Zarqel", dir: "rtl", lang: "ar", start_url: "/dashboard" });

    const elsewhere = await platform("/manifest.webmanifest", { headers: { origin: "http://evil.test" } });
    expect(elsewhere.headers.get("access-control-allow-origin")).toBeNull();

    // The custom x-zq-account header makes a browser ask first, and the preflight has to name that
    // header before the real request is sent.
    const preflight = await platform("/api/documents/x", {
      method: "OPTIONS",
      headers: {
        origin: demo.appOrigin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "x-zq-account",
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-headers")).toBe("x-zq-account");
  });

  it("refuses control and bridge calls from other sites and other host names", async () => {
    const foreign = { origin: "http://evil.test", "content-type": "application/json" };
    expect((await platform("/__dev/reset", { method: "POST", headers: foreign })).status).toBe(403);
    expect((await app("/__bridge/lock", { method: "POST", headers: foreign, body: "{}" })).status).toBe(403);
    // The socket reaches the platform but the Host header names something else, so this shows that
    // the name itself is checked.
    expect(await rawStatus(demo.platformOrigin, "/__dev/state", { host: "rebound.example:80" })).toBe(403);
    // The app's own origin is accepted, although it differs from the platform's by port.
    const fromApp = await platform("/__dev/lock", { headers: { origin: demo.appOrigin } });
    expect(fromApp.status).toBe(200);
  });

  it("changes state only on POST with a JSON body, and never for a request marked cross-site", async () => {
    const json = { "content-type": "application/json" };
    // Each entry is a path, the request options and the expected status. Browsers can send
    // text/plain and form bodies to another site without asking first, while a JSON content type
    // forces a preflight, so the two simple types must be refused.
    const calls: Array<[string, RequestInit, number]> = [
      ["/__dev/reset", {}, 405],
      ["/__dev/reset", { method: "POST" }, 415],
      ["/__dev/reset", { method: "POST", headers: { "content-type": "text/plain" }, body: "{}" }, 415],
      [
        "/__dev/lock",
        { method: "POST", headers: { "content-type": "application/x-www-form-urlencoded" } },
        415,
      ],
      ["/__dev/reset", { method: "POST", headers: { ...json, "sec-fetch-site": "cross-site" } }, 403],
      ["/__dev/reset", { method: "POST", headers: { ...json, "sec-fetch-site": "same-site" } }, 200],
      ["/__dev/reset", { method: "POST", headers: json }, 200],
    ];
    for (const [path, init, status] of calls) {
      // Comparing the path and options along with the status makes a failure show which entry of
      // the table broke.
      expect([path, init, (await platform(path, init)).status]).toEqual([path, init, status]);
    }
    // The body is valid JSON, but fetch labels a string body text/plain when no type is given, so
    // the type alone decides the refusal.
    expect((await app("/__bridge/lock", { method: "POST", body: '{"enabled":true}' })).status).toBe(415);
  });

  // The list mixes data routes with a control route, so the Host and cross-site checks are shown
  // to cover both.
  it.each([
    "/api/annotations/as-1?contentItemId=c",
    "/api/documents/anatomy-01?part=manifest",
    "/api/files/anatomy-01.pdf",
    "/__dev/state",
  ])("gives a rebound host name or another site nothing on %s", async (path) => {
    expect(await rawStatus(demo.platformOrigin, path, { host: "rebound.example" })).toBe(403);
    expect(await rawStatus(demo.platformOrigin, path, { "sec-fetch-site": "cross-site" })).toBe(403);
  });

  it("keeps each AppScreen.lock call a page made for the control API, until reset", async () => {
    const json = { "content-type": "application/json" };
    const post = (body: string) => app("/__bridge/screen", { method: "POST", headers: json, body });
    expect((await post('{"orientation":"landscape"}')).status).toBe(200);
    expect((await post('{"orientation":"any"}')).status).toBe(200);
    // An orientation outside the accepted values is answered with 400 and is not recorded: the
    // list read below holds the first two calls only.
    expect((await post('{"orientation":"portrait"}')).status).toBe(400);
    const read = async () =>
      ((await (await platform("/__dev/screen")).json()) as { locks: Array<{ orientation: string }> }).locks;
    expect((await read()).map((l) => l.orientation)).toEqual(["landscape", "any"]);
    await dev("reset", {});
    expect(await read()).toEqual([]);
  });

  it("takes the whole platform down with one switch, except the control API", async () => {
    await dev("network", { down: true });
    // A platform that is down gives no HTTP answer, so fetch rejects instead of resolving with an
    // error status.
    await expect(platform("/manifest.webmanifest")).rejects.toThrow();
    await expect(platform("/account/notifications")).rejects.toThrow();
    await expect(platform("/api/annotations/a?contentItemId=c")).rejects.toThrow();
    // The control API still answers, since it is the way to bring the platform back. The switch is
    // separate from the fault list, which stays empty.
    expect(await (await platform("/__dev/network")).json()).toEqual({ down: true, faults: [] });
    await dev("network", { down: false });
    expect((await platform("/manifest.webmanifest")).status).toBe(200);
  });

  // The last case has no name of its own and gets the general page title. The two paths under
  // /materials show that models are told apart from the rest of the library.
  it.each([
    ["/account/notifications", "الإشعارات"],
    ["/materials/models/sec-1", "المجسمات"],
    ["/materials/y1/m2/s3/item-9", "المكتبة"],
    ["/account", "حسابي"],
    ["/somewhere_else", "صفحة من المنصة"],
  ])("answers the return path %s with a small Arabic page named %s", async (path, name) => {
    const res = await platform(path);
    expect([res.status, res.headers.get("content-type")]).toEqual([200, "text/html; charset=utf-8"]);
    const html = await res.text();
    expect(html).toContain('<html lang="ar" dir="rtl">');
    expect(html).toContain(`<h1>${name}</h1>`);
    expect(html).toContain('<a id="back-to-dashboard" href="/dashboard">');
  });

  it("keeps JSON misses for data routes and refuses paths the shell would not accept", async () => {
    expect((await platform("/api/nothing")).status).toBe(404);
    // A dot in the path is enough to get a 404 here instead of one of the small pages.
    expect((await platform("/account/a.b")).status).toBe(404);
  });

  it("drops the socket of an offline route, but never the control API's", async () => {
    // The fault is set on "/" yet affects /dashboard, so a fault's path also matches the paths
    // below it. The control API is exempt, or the fault could not be cleared.
    await dev("network", { faults: [{ path: "/", offline: true }] });
    await expect(platform("/dashboard")).rejects.toThrow();
    expect((await platform("/__dev/state")).status).toBe(200);
  });

  it("releases a stalled head when its fault is cleared", async () => {
    await dev("network", { faults: [{ path: "/dashboard", stall: true }] });
    let answered = false;
    // Deliberately not awaited: the answer cannot arrive until the fault is cleared further down,
    // so waiting here would hang the test.
    const stalled = platform("/dashboard").then((res) => {
      answered = true;
      return res;
    });
    const stalledInLog = async () => {
      const { requests } = await (await platform("/__dev/requests")).json();
      return requests.some(
        (r: { path: string; fault?: string }) => r.path === "/dashboard" && r.fault === "stall",
      );
    };
    // Waiting for the log entry proves that the request has reached the server and is being held.
    // Without it, answered could be false merely because the request was still on its way.
    await expect.poll(stalledInLog).toBe(true);
    expect(answered).toBe(false);
    // An empty list replaces the earlier faults, and the request already held must then complete
    // normally without being sent again.
    await dev("network", { faults: [] });
    expect((await stalled).status).toBe(200);
  });
});
